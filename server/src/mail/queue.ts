import type pg from 'pg';
import type { Queryable } from '../db/queryable';
import { type Mail, type MailRow, mailOfRow } from './mail';

export interface QueuedMail extends Mail {
  id: string;
  /** Attempts made before this one. */
  attempts: number;
}

/** Keeps a mail for sending until `lifetimeSeconds` from now, when its link runs out. */
export async function enqueueMail(
  db: Queryable,
  mail: Mail,
  lifetimeSeconds: number,
): Promise<void> {
  await db.query(
    `INSERT INTO mail_queue (to_address, subject, text, link, expires_at)
     VALUES ($1, $2, $3, $4, now() + make_interval(secs => $5))`,
    [mail.to, mail.subject, mail.text, mail.link, lifetimeSeconds],
  );
}

/**
 * Takes up to `limit` mails that are due, for this sender alone for `leaseSeconds` (other
 * senders skip them; a sender that dies leaves them to be tried again once the lease is over).
 */
export async function claimDueMail(
  db: Queryable,
  limit: number,
  leaseSeconds: number,
): Promise<QueuedMail[]> {
  const { rows } = await db.query<MailRow & { id: string; attempts: number }>(
    `UPDATE mail_queue SET next_attempt_at = now() + make_interval(secs => $2)
     WHERE id IN (
       SELECT id FROM mail_queue WHERE next_attempt_at <= now() AND expires_at > now()
       ORDER BY id LIMIT $1 FOR UPDATE SKIP LOCKED
     )
     RETURNING id, to_address, subject, text, link, attempts`,
    [limit, leaseSeconds],
  );
  return rows.map((row) => ({ ...mailOfRow(row), id: row.id, attempts: row.attempts }));
}

export async function forgetSentMail(db: Queryable, id: string): Promise<void> {
  await db.query('DELETE FROM mail_queue WHERE id = $1', [id]);
}

/** Counts a failed attempt; the mail is due again in `retrySeconds`. */
export async function recordFailedAttempt(
  db: Queryable,
  id: string,
  error: string,
  retrySeconds: number,
): Promise<void> {
  await db.query(
    `UPDATE mail_queue
     SET attempts = attempts + 1, last_error = $2,
         next_attempt_at = now() + make_interval(secs => $3)
     WHERE id = $1`,
    [id, error.slice(0, 500), retrySeconds],
  );
}

export interface DroppedMail {
  id: string;
  attempts: number;
  lastError: string | null;
}

/** Removes the mails whose link has run out before they could be sent. */
export async function dropExpiredMail(db: Queryable): Promise<DroppedMail[]> {
  const { rows } = await db.query<{ id: string; attempts: number; last_error: string | null }>(
    'DELETE FROM mail_queue WHERE expires_at <= now() RETURNING id, attempts, last_error',
  );
  return rows.map((row) => ({ id: row.id, attempts: row.attempts, lastError: row.last_error }));
}

export interface MailQueueStatus {
  /** Mails waiting to be sent. */
  waiting: number;
  /** Of them, those that failed at least once. */
  failing: number;
  /** Seconds the oldest one has waited, or 0. */
  oldestSeconds: number;
  /** The latest failure's reason. */
  lastError: string | null;
}

export async function mailQueueStatus(db: pg.Pool): Promise<MailQueueStatus> {
  const { rows } = await db.query<{
    waiting: number;
    failing: number;
    oldest_seconds: number;
    last_error: string | null;
  }>(
    `SELECT count(*)::int AS waiting,
            count(*) FILTER (WHERE attempts > 0)::int AS failing,
            coalesce(floor(extract(epoch FROM now() - min(queued_at))), 0)::int AS oldest_seconds,
            (SELECT last_error FROM mail_queue WHERE last_error IS NOT NULL
             ORDER BY next_attempt_at DESC LIMIT 1) AS last_error
     FROM mail_queue`,
  );
  const row = rows[0];
  return {
    waiting: row?.waiting ?? 0,
    failing: row?.failing ?? 0,
    oldestSeconds: row?.oldest_seconds ?? 0,
    lastError: row?.last_error ?? null,
  };
}
