import type { Queryable } from './db/queryable';

/** The writes each account is limited in, each counted on its own. */
export const LIMITED_ACTIONS = [
  'post',
  'comment',
  'chatMessage',
  /** Votes on posts and comments, likes of messages. */
  'reaction',
  /** Joining or leaving a course. */
  'courseChange',
  'upload',
  /** Counted in bytes. */
  'uploadBytes',
  /** Pushes a student asks the server to send to another. */
  'notification',
  'report',
  /** Saving a post for later, or unsaving it. */
  'savedPost',
  /** Profile picture, avatar, year and major changes. */
  'profileChange',
  /** Blocking or unblocking a student. */
  'block',
  /** Where a student has read up to, a conversation's last message, a warning put aside. */
  'readMarker',
  /** Registering or forgetting a device for push. */
  'pushToken',
  /** Deleting a post or a comment, whoever wrote it: the count is of the caller's calls. */
  'deletion',
  /** Starting a conversation; asking again for a pair's existing one is free. */
  'conversation',
  /** Analytics records, in bytes, counted per client address: anyone may send them. */
  'analyticsBytes',
] as const;

export type LimitedAction = (typeof LIMITED_ACTIONS)[number];

/** At most `max` (events, or bytes) in each fixed window of `seconds`. */
export interface LimitWindow {
  max: number;
  seconds: number;
}

export type AccountLimits = Record<LimitedAction, readonly LimitWindow[]>;

/** How long until the account may do it again, said the way a student reads it. */
export function waitText(seconds: number): string {
  if (seconds < 120) return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) return `${minutes} minutes`;
  return `${Math.ceil(minutes / 60)} hours`;
}

/** A write refused because the account has used up one of its limits. */
export class TooFast extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super(`You are posting too fast. Try again in ${waitText(retryAfterSeconds)}.`);
  }
}

/** Refusals remembered in this instance; beyond this many, the ended ones are forgotten. */
const REMEMBERED_REFUSALS = 10_000;

/**
 * The one limiter every write path calls before it writes. Counts live in PostgreSQL, so every
 * instance shares them; a refusal is also remembered here until its window ends, so an account
 * that keeps hammering costs this instance no statement per refused write.
 */
export class AccountLimiter {
  private readonly refusedUntil = new Map<string, number>();

  constructor(
    private readonly db: Queryable,
    private readonly limits: AccountLimits,
  ) {}

  /** Counts `amount` of the action for the account, or throws TooFast and counts nothing. */
  async take(accountId: string, action: LimitedAction, amount = 1): Promise<void> {
    const windows = [...this.limits[action]].sort((a, b) => a.seconds - b.seconds);
    if (windows.length === 0) return;
    const key = `${accountId}\n${action}`;
    const until = this.refusedUntil.get(key);
    const now = Date.now();
    if (until !== undefined && until > now) {
      throw new TooFast(Math.ceil((until - now) / 1000));
    }
    const { rows } = await this.db.query<{ wait: number }>(
      'SELECT take_account_limit($1, $2, $3, $4, $5) AS wait',
      [accountId, action, windows.map((w) => w.seconds), windows.map((w) => w.max), amount],
    );
    const wait = rows[0]?.wait ?? 0;
    if (wait === 0) return;
    // A smaller amount may still fit where this one did not: only single events are remembered.
    if (amount === 1) this.remember(key, now + wait * 1000);
    throw new TooFast(wait);
  }

  private remember(key: string, until: number): void {
    if (this.refusedUntil.size >= REMEMBERED_REFUSALS) {
      const now = Date.now();
      for (const [stale, end] of this.refusedUntil) if (end <= now) this.refusedUntil.delete(stale);
    }
    if (this.refusedUntil.size < REMEMBERED_REFUSALS) this.refusedUntil.set(key, until);
  }
}
