import type pg from 'pg';
import type { Queryable } from './db/queryable';
import { inTransaction } from './db/transaction';
import { tokenDigest } from './tokens';

/** At most `max` events in any `windowSeconds`. */
export interface Limit {
  max: number;
  windowSeconds: number;
}

/** No limit counts further back: housekeeping forgets older events. */
export const LONGEST_WINDOW_SECONDS = 24 * 60 * 60;

/** Failed sign-ins; an attempt counts from its start until it succeeds. */
export const SIGN_IN_FAILURES_PER_ACCOUNT: Limit = { max: 10, windowSeconds: 15 * 60 };
export const SIGN_IN_FAILURES_PER_ADDRESS: Limit = { max: 100, windowSeconds: 15 * 60 };
/**
 * Sign-ins that opened a session: each costs a password hash and keeps a session, and an
 * honest student signs in a few times a week.
 */
export const SIGN_INS_PER_ACCOUNT: readonly Limit[] = [
  { max: 30, windowSeconds: 60 * 60 },
  { max: 100, windowSeconds: 24 * 60 * 60 },
];
/** Verification or reset mails (each kind counted on its own). */
export const MAIL_PER_ACCOUNT: readonly Limit[] = [
  { max: 1, windowSeconds: 30 },
  { max: 10, windowSeconds: 24 * 60 * 60 },
];

/** Buckets hold a digest, not the address or e-mail they count. */
export function bucket(kind: string, subject: string): string {
  return `${kind}:${tokenDigest(subject)}`;
}

/**
 * Seconds until the bucket allows one more event under every limit, or 0 when it does now.
 * The clock is the database's, so every instance counts alike.
 */
async function secondsUntilAllowed(
  db: Queryable,
  name: string,
  limits: readonly Limit[],
): Promise<number> {
  let wait = 0;
  for (const { max, windowSeconds } of limits) {
    // The event that must leave the window before another fits: the max-th newest.
    const { rows } = await db.query<{ wait: number }>(
      `SELECT ceil(extract(epoch FROM at + make_interval(secs => $2) - clock_timestamp()))::int AS wait
       FROM rate_limit_hits
       WHERE bucket = $1 AND at > clock_timestamp() - make_interval(secs => $2)
       ORDER BY at DESC OFFSET $3::int - 1 LIMIT 1`,
      [name, windowSeconds, max],
    );
    wait = Math.max(wait, rows[0]?.wait ?? 0);
  }
  return wait;
}

/** Counts one event, forgetting those older than the longest window; answers its time as text. */
export async function recordHit(
  db: Queryable,
  name: string,
  limits: readonly Limit[],
): Promise<string> {
  const longest = Math.max(...limits.map((limit) => limit.windowSeconds));
  if (longest > LONGEST_WINDOW_SECONDS) throw new Error(`a limit's window is over a day`);
  const { rows } = await db.query<{ at: string }>(
    `WITH expired AS (
       DELETE FROM rate_limit_hits
       WHERE bucket = $1 AND at <= clock_timestamp() - make_interval(secs => $2)
     )
     INSERT INTO rate_limit_hits (bucket) VALUES ($1) RETURNING at::text`,
    [name, longest],
  );
  return rows[0]?.at ?? '';
}

export type Taken =
  | {
      allowed: true;
      /** Uncounts the event (it turned out not to count). */
      release(): Promise<void>;
    }
  | { allowed: false; retryAfter: number };

/**
 * Counts one event if every limit allows it, before the work it limits is done, so that
 * requests sent all at once cannot all pass the check. An advisory lock on the bucket keeps
 * two instances from both taking the last place.
 */
export async function takeHit(
  pool: pg.Pool,
  name: string,
  limits: readonly Limit[],
): Promise<Taken> {
  // The seconds to wait, or the time of the event counted.
  const outcome = await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [name]);
    const wait = await secondsUntilAllowed(client, name, limits);
    return wait > 0 ? wait : await recordHit(client, name, limits);
  });
  if (typeof outcome === 'number') return { allowed: false, retryAfter: outcome };
  const at = outcome;
  return {
    allowed: true,
    async release() {
      await pool.query(
        `DELETE FROM rate_limit_hits WHERE ctid = (
           SELECT ctid FROM rate_limit_hits WHERE bucket = $1 AND at = $2::timestamptz LIMIT 1
         )`,
        [name, at],
      );
    },
  };
}
