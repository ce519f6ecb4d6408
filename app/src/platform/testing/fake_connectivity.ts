/*
 * Holds an online flag that a test flips; set stores it before telling the listeners, so one that
 * reads it back sees the new value.
 */
import type { Connectivity } from '../connectivity';

/** A network that a test switches off and on. */
export class FakeConnectivity implements Connectivity {
  private readonly _listeners = new Set<(online: boolean) => void>();
  online = true;

  listen(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of [...this._listeners]) listener(online);
  }
}
