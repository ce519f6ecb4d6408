import { isoText } from '../db/iso_text';
import type { Queryable } from '../db/queryable';

/** How many unread warnings the app is given at once, newest first. */
export const SHOWN_WARNINGS = 20;

export interface Warning {
  id: string;
  text: string;
  createdAt: string;
}

/** Keeps a warning for the student; it names no item, moderator or reporter. */
export async function keepWarning(db: Queryable, userId: string, text: string): Promise<void> {
  await db.query('INSERT INTO moderation_warnings (user_id, text) VALUES ($1, $2)', [userId, text]);
}

export async function unreadWarnings(db: Queryable, userId: string): Promise<Warning[]> {
  const { rows } = await db.query<Warning>(
    `SELECT id::text AS id, text, ${isoText('created_at')} AS "createdAt"
     FROM moderation_warnings WHERE user_id = $1 AND read_at IS NULL
     ORDER BY id DESC LIMIT ${SHOWN_WARNINGS}`,
    [userId],
  );
  return rows;
}

/** Marks the student's own warning read; answers false for another's or an unknown one alike. */
export async function markWarningRead(
  db: Queryable,
  userId: string,
  warningId: string,
): Promise<boolean> {
  if (!/^[1-9]\d{0,17}$/.test(warningId)) return false;
  const { rowCount } = await db.query(
    `UPDATE moderation_warnings SET read_at = clock_timestamp()
     WHERE id = $1::bigint AND user_id = $2 AND read_at IS NULL`,
    [warningId, userId],
  );
  return rowCount === 1;
}
