/*
 * Lets a test fire the new-version signal by hand; reload only adds to a count, so the listeners
 * stay registered afterwards.
 */
import type { AppUpdates } from '../app_updates';

/** New versions that a test announces. */
export class FakeAppUpdates implements AppUpdates {
  private readonly _listeners = new Set<() => void>();
  reloads = 0;

  reload(): void {
    this.reloads++;
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  announce(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
