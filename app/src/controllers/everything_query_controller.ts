import { errorReport } from '../ftt/error_report';
import { FTT } from '../ftt/ftt';
import { platform } from '../platform';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { ignoreFailure } from '../toolkit/ignore_failure';
import { BulkLoadError, type BulkLoadFailure } from '../warp/bulk_load_error';
import type { Everything, LoadedStartup, WholeStartup } from '../warp/everything';
import type { JsonObject } from '../warp/records/codec';
import type { KeptStart } from '../warp/startup_delta';
import { Warp } from '../warp/warp';
import { type KeptAnswer, KeptStartupAnswer } from './kept_startup_answer';
import { forgetRegistrationNames, keptRegistrationNames } from './registration_names';

/** How long after an answer is shown it is kept on the device. */
export const KEEP_AFTER_MS = 300;

/** Waits between attempts after failures: 1 s, 2 s, 4 s, … up to 30 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
}

/** A failure that waiting screens show with a button to try again. */
export type ShownFailure = Extract<BulkLoadFailure, 'unreadable' | 'not_registered'>;

/**
 * How the bulk load is going, apart from the result itself, so that waiting screens can say what
 * went wrong. Kept separate from `EverythingQueryController` so that its own listeners hear
 * exactly one notification: the result.
 */
export class BulkLoadStatus extends ChangeNotifier {
  private _failures = 0;
  private _failure: ShownFailure | null = null;
  private _showingKept = false;

  constructor(private readonly _retry: () => void) {
    super();
  }

  /** Attempts in a row that could not reach the server; 0 while the first attempt runs. */
  get failures(): number {
    return this._failures;
  }

  get unreachable(): boolean {
    return this._failures > 0;
  }

  /** Whether what the app shows is the device's copy of an earlier answer (read-only). */
  get showingKept(): boolean {
    return this._showingKept;
  }

  /** A failure that waits for the student to try again; null otherwise. */
  get failure(): ShownFailure | null {
    return this._failure;
  }

  /** Loads again after a failure that is shown. */
  retry(): void {
    if (this._failure === null) return;
    this._failure = null;
    this.notifyListeners();
    this._retry();
  }

  /** @internal The controller reports each outcome here. */
  _set(failures: number, failure: ShownFailure | null, showingKept = this._showingKept): void {
    if (
      failures === this._failures &&
      failure === this._failure &&
      showingKept === this._showingKept
    ) {
      return;
    }
    this._failures = failures;
    this._failure = failure;
    this._showingKept = showingKept;
    this.notifyListeners();
  }
}

interface EverythingSource {
  everythingQuery(kept: KeptStart | null): Promise<LoadedStartup>;
  register(firstName: string, lastName: string): Promise<void>;
}

/**
 * Runs the start-up bulk query once per process and announces its result. A load that cannot
 * reach the server is tried again with growing pauses; a refused sign-in signs the student out;
 * a student record that never reached the server is registered again with the names kept on the
 * device; an answer that cannot be read is reported and waits for the student to try again.
 * While nobody is signed in it waits for a sign-in instead of failing. Each answer is kept on the
 * device; a start that cannot reach the server shows the kept one until a fresh one arrives, and
 * the network coming back tries again at once. A start that reaches it asks only for what changed
 * since the kept answer.
 */
export class EverythingQueryController extends ChangeNotifier {
  everything: Everything | null = null;
  readonly status = new BulkLoadStatus(() => void this._load());
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _keepTimer: ReturnType<typeof setTimeout> | null = null;
  private _stopWaitingForUser: (() => void) | null = null;
  private _stopListeningForNetwork: (() => void) | null = null;
  private _stopped = false;
  private _started = false;
  /** Whether the last answer failed to read whole: then the kept one is not brought up to date. */
  private _keptFailed = false;

  constructor(
    private readonly warp: EverythingSource = new Warp(),
    private readonly kept = new KeptStartupAnswer(),
  ) {
    super();
  }

  /** Starts the bulk load; the controller tree calls it once, right after making the controller. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._stopListeningForNetwork = platform().connectivity.listen((online) => {
      if (!online || this._retryTimer === null) return;
      clearTimeout(this._retryTimer);
      this._retryTimer = null;
      void this._load();
    });
    void this._load();
  }

  private async _load(registeredAgain = false): Promise<void> {
    if (this._stopped) return;
    if (platform().identity.currentUser === null) {
      this._waitForUser();
      return;
    }
    let whole: Promise<WholeStartup>;
    try {
      const loaded = await this.warp.everythingQuery(
        this._keptFailed ? null : await this._keptStart(),
      );
      whole = loaded.whole;
      if (this._stopped) return void whole.catch(ignoreFailure);
      this._show(loaded.everything);
      this.status._set(0, null, false);
      void forgetRegistrationNames().catch(ignoreFailure);
    } catch (error) {
      if (this._stopped) return;
      await this._recover(error, registeredAgain);
      return;
    }
    try {
      const { everything, data, versions } = await whole;
      if (this._stopped) return;
      if (everything !== this.everything) this._show(everything);
      this._keptFailed = false;
      this._keepLater(everything.user.id, data, versions);
    } catch (error) {
      if (this._stopped) return;
      // The kept answer may be what does not read: the next load asks for a whole one.
      this._keptFailed = true;
      await this._recover(error, registeredAgain);
    }
  }

  private _show(everything: Everything): void {
    this.everything = everything;
    if (everything.directoryComplete) console.debug('Loaded');
    this.notifyListeners();
  }

  /**
   * Keeps the answer once the screens have drawn it: writing a large school's answer holds the
   * page for a while. Not for a student who signed out meanwhile (sign-out cleared the device).
   */
  private _keepLater(studentId: string, data: JsonObject, versions: string | null): void {
    if (this._keepTimer !== null) clearTimeout(this._keepTimer);
    this._keepTimer = setTimeout(() => {
      this._keepTimer = null;
      if (platform().identity.currentUser?.uid === studentId) {
        void this.kept.save(studentId, data, versions).catch(ignoreFailure);
      }
    }, KEEP_AFTER_MS);
  }

  private async _recover(error: unknown, registeredAgain: boolean): Promise<void> {
    const failure = error instanceof BulkLoadError ? error.failure : 'unreadable';
    if (failure === 'unreachable') {
      const failures = this.status.failures + 1;
      const kept = this.everything === null ? await this._keptAnswer() : null;
      if (this._stopped) return;
      if (kept) {
        this._showKept(kept.everything);
        void this._showWhole(kept);
      }
      this.status._set(failures, null, kept !== null || this.status.showingKept);
      this._retryTimer = setTimeout(() => {
        this._retryTimer = null;
        void this._load();
      }, retryDelayMs(failures));
      return;
    }
    if (failure === 'signed_out') {
      // The account was deleted or its sign-in revoked: back to the welcome screen.
      this.status._set(0, null);
      await platform().identity.signOut().catch(ignoreFailure);
      this._waitForUser();
      return;
    }
    if (failure === 'not_registered' && !registeredAgain && (await this._registerAgain())) {
      await this._load(true);
      return;
    }
    if (failure === 'unreadable') void FTT.instance.logError(errorReport(error));
    this.status._set(0, failure === 'not_registered' ? 'not_registered' : 'unreadable');
  }

  private async _keptAnswer(): Promise<KeptAnswer | null> {
    const user = platform().identity.currentUser;
    return user ? await this.kept.load(user.uid).catch(() => null) : null;
  }

  /** The kept answer's whole directory, unless a fresh answer came first; kept as it is if it fails. */
  private async _showWhole(kept: KeptAnswer): Promise<void> {
    const whole = await kept.whole.catch(() => null);
    if (whole !== null && !this._stopped && this.everything === kept.everything) {
      this._showKept(whole);
    }
  }

  private _showKept(everything: Everything): void {
    this.everything = everything;
    this.notifyListeners();
  }

  /** The kept answer to bring up to date, when the server said what it was built from. */
  private async _keptStart(): Promise<KeptStart | null> {
    const user = platform().identity.currentUser;
    return user ? await this.kept.loadStart(user.uid).catch(() => null) : null;
  }

  /** Sends the registration kept on the device once more; false when none is kept. */
  private async _registerAgain(): Promise<boolean> {
    const names = await keptRegistrationNames().catch(() => null);
    if (names === null) return false;
    await this.warp.register(names.firstName, names.lastName);
    return true;
  }

  private _waitForUser(): void {
    let signedIn = false;
    this._stopWaitingForUser?.();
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
    if (this._keepTimer !== null) clearTimeout(this._keepTimer);
    this._stopWaitingForUser?.();
    this._stopListeningForNetwork?.();
    this.status.dispose();
    super.dispose();
  }
}
