import { platform } from '../platform';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { ModerationWarp } from '../warp/moderation_warp';
import type {
  CourseModerator,
  GivenSuspension,
  ModeratedKind,
  ModerationWarning,
  QueueItem,
  ReportReason,
  Standing,
} from '../warp/records/moderation_records';

export type ModerationGateway = Pick<
  ModerationWarp,
  | 'standing'
  | 'myReports'
  | 'blockedUserIds'
  | 'report'
  | 'withdrawReport'
  | 'block'
  | 'unblock'
  | 'markWarningRead'
  | 'queue'
  | 'dismissReports'
  | 'removeItem'
  | 'restoreItem'
  | 'warnAuthor'
  | 'suspendAuthor'
  | 'liftSuspension'
  | 'appointModerator'
  | 'courseModerators'
  | 'dismissModerator'
>;

/** The remote config key of the school moderators' address. */
export const MODERATION_CONTACT = 'MODERATION_CONTACT';

/** The school moderators' address from remote config; "" when the school gave none. */
export function moderationContact(): string {
  return platform().remoteConfig.getString(MODERATION_CONTACT);
}

export const NOTE_LENGTH = 500;

const key = (kind: ModeratedKind, itemId: string) => `${kind}:${itemId}`;

/**
 * The student's own side of moderation: what they reported, whom they blocked, whether they are
 * suspended and whether they moderate; and, for a moderator, the queue and its actions.
 */
export class ModerationController extends ChangeNotifier {
  standing: Standing | null = null;
  private reports = new Map<string, ReportReason>();
  blockedIds: ReadonlySet<string> = new Set();
  queue: QueueItem[] | null = null;
  suspensions: GivenSuspension[] = [];
  /** The course moderators an admin appointed; read by `loadQueue`. */
  moderators: CourseModerator[] = [];
  /** Set while an operation runs, so its buttons wait. */
  busy = false;

  constructor(private readonly warp: ModerationGateway = new ModerationWarp()) {
    super();
  }

  /** Reads the standing, the reports and the blocks; a failure leaves the last known ones. */
  async load(): Promise<void> {
    const [standing, reports, blocked] = await Promise.all([
      this.warp.standing(),
      this.warp.myReports(),
      this.warp.blockedUserIds(),
    ]);
    this.standing = standing;
    this.reports = new Map(reports.map((r) => [key(r.kind, r.itemId), r.reason]));
    this.blockedIds = new Set(blocked);
    this.notifyListeners();
  }

  get isModerator(): boolean {
    return this.standing?.isModerator ?? false;
  }

  /** The moderators' unread warnings to the student, newest first. */
  get warnings(): ModerationWarning[] {
    return this.standing?.warnings ?? [];
  }

  /** Why the last dismissal of a warning failed; null after one that worked. */
  warningProblem: string | null = null;

  /** Puts a warning aside once the server has it read; a failure keeps it shown, saying so. */
  async dismissWarning(warningId: string): Promise<void> {
    try {
      await this.running(() => this.warp.markWarningRead(warningId));
    } catch {
      this.warningProblem = 'The warning could not be put aside. Try again.';
      this.notifyListeners();
      return;
    }
    this.warningProblem = null;
    const standing = this.standing;
    if (standing !== null) {
      const warnings = standing.warnings.filter((warning) => warning.id !== warningId);
      this.standing = { ...standing, warnings };
    }
    this.notifyListeners();
  }

  reportOf(kind: ModeratedKind, itemId: string): ReportReason | null {
    return this.reports.get(key(kind, itemId)) ?? null;
  }

  isBlocked(userId: string): boolean {
    return this.blockedIds.has(userId);
  }

  private async running(operation: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.notifyListeners();
    try {
      await operation();
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  report(kind: ModeratedKind, itemId: string, reason: ReportReason, note: string): Promise<void> {
    return this.running(async () => {
      await this.warp.report(kind, itemId, reason, reason === 'OTHER' ? note.trim() : '');
      this.reports.set(key(kind, itemId), reason);
    });
  }

  withdrawReport(kind: ModeratedKind, itemId: string): Promise<void> {
    return this.running(async () => {
      await this.warp.withdrawReport(kind, itemId);
      this.reports.delete(key(kind, itemId));
    });
  }

  block(userId: string): Promise<void> {
    return this.running(async () => {
      await this.warp.block(userId);
      this.blockedIds = new Set([...this.blockedIds, userId]);
    });
  }

  unblock(userId: string): Promise<void> {
    return this.running(async () => {
      await this.warp.unblock(userId);
      this.blockedIds = new Set([...this.blockedIds].filter((id) => id !== userId));
    });
  }

  /** The moderators' queue and the suspensions they gave; kept as it was when it fails. */
  async loadQueue(): Promise<void> {
    const [{ items, suspensions }, moderators] = await Promise.all([
      this.warp.queue(),
      this.warp.courseModerators(),
    ]);
    this.queue = items;
    this.suspensions = suspensions;
    this.moderators = moderators;
    this.notifyListeners();
  }

  /** Runs a moderator's decision, then reads the queue again. */
  decide(decision: (warp: ModerationGateway) => Promise<void>): Promise<void> {
    return this.running(async () => {
      await decision(this.warp);
      await this.loadQueue();
    });
  }
}
