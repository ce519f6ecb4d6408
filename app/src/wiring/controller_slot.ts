import { ChangeNotifier } from '../toolkit/change_notifier';
import { ignoreFailure } from '../toolkit/ignore_failure';

/**
 * Holds the instance of one controller type that screens see. The instance is made when it is
 * first asked for; the slot notifies when the instance is replaced and whenever it notifies, so a
 * screen (or a dependent slot) reacts to both alike.
 */
export class ControllerSlot<T extends ChangeNotifier> extends ChangeNotifier {
  private _instance: T | null = null;
  private _unsubscribe: (() => void) | null = null;
  private readonly _cleanups: (() => void)[] = [];

  constructor(private readonly _create: (slot: ControllerSlot<T>) => T) {
    super();
  }

  get isCreated(): boolean {
    return this._instance !== null;
  }

  /** The instance screens see now; made on first use. */
  get current(): T {
    if (this._instance === null) this._put(this._create(this));
    return this._instance as unknown as T;
  }

  /** Runs `cleanup` when the slot is disposed (a subscription to a source slot, say). */
  onDispose(cleanup: () => void): void {
    this._cleanups.push(cleanup);
  }

  /** Shows `next` from now on; a new instance is announced, the same one is not. */
  replace(next: T): void {
    if (next === this._instance) return;
    this._put(next);
    this.notifyListeners();
  }

  private _put(next: T): void {
    this._unsubscribe?.();
    this._instance = next;
    this._unsubscribe = next.subscribe(() => this.notifyListeners());
  }

  /** Disposes the slot and its current instance. */
  override dispose(): void {
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    this._unsubscribe?.();
    this._instance?.dispose();
    super.dispose();
  }
}

/** A controller made by its constructor, with no source. */
export function independentSlot<T extends ChangeNotifier>(create: () => T): ControllerSlot<T> {
  return new ControllerSlot(create);
}

/**
 * A controller derived from the one in `source`. The create step reads the source once; the
 * update step runs right after it and again every time the source notifies (or is replaced),
 * and returns the instance screens see from then on: a new one (rebuilt) or the previous one
 * (re-linked or unchanged).
 */
export function derivedSlot<S extends ChangeNotifier, T extends ChangeNotifier>(
  source: ControllerSlot<S>,
  create: (source: S) => T,
  update: (source: S, previous: T) => T,
): ControllerSlot<T> {
  return new ControllerSlot<T>((slot) => {
    const first = update(source.current, create(source.current));
    slot.onDispose(source.subscribe(() => slot.replace(update(source.current, slot.current))));
    return first;
  });
}

/** The update step of a controller rebuilt from every new state of its source. */
export const rebuilt =
  <S, T>(create: (source: S) => T) =>
  (source: S): T =>
    create(source);

/** The update step of a controller kept for good and handed each new source. */
export const relinked =
  <S, T extends { setUserController(source: S): unknown }>() =>
  (source: S, previous: T): T => {
    // The controller's own operation deals with its failures; the wiring only hands on the source.
    Promise.resolve(previous.setUserController(source)).catch(ignoreFailure);
    return previous;
  };

/** The update step of a controller that keeps its first source. */
export const unchanged = <S, T>(_source: S, previous: T): T => previous;
