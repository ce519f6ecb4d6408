/*
 * Writes and reads the moderation log. Lines go in through the handle the caller passes, so with a
 * transaction's client a line stands or falls with the action it records. The moderator's name is
 * stored as text beside the id, so reading needs no join and a later change of name leaves old
 * lines alone.
 */
import type { Queryable } from '../db/queryable';

export interface LogEntry {
  moderator: { id: string; firstName: string; lastName: string } | null;
  action: string;
  kind?: string;
  itemId?: string;
  reason?: string;
}

/** Adds one line to the log; the table refuses every change after that. */
export async function logAction(db: Queryable, entry: LogEntry): Promise<void> {
  const name = entry.moderator
    ? `${entry.moderator.firstName} ${entry.moderator.lastName}`
    : 'admin command';
  await db.query(
    `INSERT INTO moderation_log (moderator_id, moderator_name, action, kind, item_id, reason)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    [
      entry.moderator?.id ?? null,
      name,
      entry.action,
      entry.kind ?? null,
      entry.itemId ?? null,
      entry.reason ?? '',
    ],
  );
}

export interface LoggedAction {
  at: string;
  moderator: string;
  action: string;
  item: string;
  reason: string;
}

/** The newest `limit` lines, newest first. */
export async function readLog(db: Queryable, limit: number): Promise<LoggedAction[]> {
  // Joining with a null gives null, so a line lacking kind or item_id shows an empty item; 'POST'
  // and '17' show as "POST 17".
  const { rows } = await db.query<LoggedAction>(
    `SELECT to_char(at AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS') AS at,
       moderator_name AS moderator, action,
       coalesce(kind || ' ' || item_id, '') AS item, reason
     FROM moderation_log ORDER BY id DESC LIMIT $1`,
    [limit],
  );
  return rows;
}
