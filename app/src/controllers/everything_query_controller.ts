import { platform } from '../platform';
import { ChangeNotifier } from '../toolkit/change_notifier';
import type { Everything } from '../warp/everything';
import { Warp } from '../warp/warp';

/** Waits between attempts after failures: 1 s, 2 s, 4 s, … up to 30 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
}

/**
 * How the bulk load is going, apart from the result itself, so that waiting screens can say that
 * the server cannot be reached. Kept separate from `EverythingQueryController` so that its own
 * listeners hear exactly one notification: the result.
 */
export class BulkLoadStatus extends ChangeNotifier {
  /** Failed attempts since the last success; 0 while the first attempt runs. */
  failures = 0;

  get unreachable(): boolean {
    return this.failures > 0;
  }
}

interface EverythingSource {
  everythingQuery(): Promise<Everything>;
}

/**
 * Runs the start-up bulk query once per process and announces its result. A failed load is
 * tried again with growing pauses until it succeeds; while nobody is signed in it waits for a
 * sign-in instead of failing.
 */
export class EverythingQueryController extends ChangeNotifier {
  everything: Everything | null = null;
  readonly status = new BulkLoadStatus();
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _stopWaitingForUser: (() => void) | null = null;
  private _stopped = false;

  private _started = false;

  constructor(private readonly warp: EverythingSource = new Warp()) {
    super();
  }

  /** Starts the bulk load; the controller tree calls it once, right after making the controller. */
  start(): void {
    if (this._started) return;
    this._started = true;
    void this._load();
  }

  private async _load(): Promise<void> {
    if (this._stopped) return;
    if (platform().identity.currentUser === null) {
      this._waitForUser();
      return;
    }
    try {
      const everything = await this.warp.everythingQuery();
      if (this._stopped) return;
      this.everything = everything;
      console.debug('Loaded');
      this.notifyListeners();
      if (this.status.failures > 0) {
        this.status.failures = 0;
        this.status.notifyListeners();
      }
    } catch {
      if (this._stopped) return;
      this.status.failures++;
      this.status.notifyListeners();
      this._retryTimer = setTimeout(() => {
        this._retryTimer = null;
        void this._load();
      }, retryDelayMs(this.status.failures));
    }
  }

  private _waitForUser(): void {
    let signedIn = false;
    this._stopWaitingForUser = platform().identity.authStateChanges((user) => {
      if (user === null || signedIn) return;
      signedIn = true;
      // Deferred: the stream may answer before `authStateChanges` has returned its stopper.
      queueMicrotask(() => {
        this._stopWaitingForUser?.();
        this._stopWaitingForUser = null;
        void this._load();
      });
    });
  }

  /** Stops retrying and waiting; used when a test ends. */
  override dispose(): void {
    this._stopped = true;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._stopWaitingForUser?.();
    this.status.dispose();
    super.dispose();
  }
}
