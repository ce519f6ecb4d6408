import { isoText } from '../db/iso_text';
import type { Queryable } from '../db/queryable';
import { randomId } from '../tokens';
import type { LocatedItem } from './items';

/** The lengths a moderator may choose; null is "until lifted". */
export const SUSPENSION_DAYS = [1, 7, 30] as const;

export interface Suspension {
  /** ISO time it ends; null: until a moderator lifts it. */
  endsAt: string | null;
  reason: string;
}

/**
 * The SQL condition that suspension `s` stands now for the student `user` (a column or
 * placeholder): given to their account, or to another account on their mailbox, so deleting
 * the account and signing up again does not end it.
 */
export function standsForSql(user: string): string {
  return `s.lifted_at IS NULL AND (s.ends_at IS NULL OR s.ends_at > now())
    AND (s.user_id = ${user}
      OR s.mailbox = (SELECT sa.mailbox FROM accounts sa WHERE sa.uid = ${user}))`;
}

/**
 * The SQL for a student's standing suspension (the one that ends last), as a JSON object or
 * null; `user` is a column or placeholder.
 */
export function suspensionSql(user: string): string {
  return `(SELECT json_build_object('endsAt', ${isoText('s.ends_at')}, 'reason', s.reason)
    FROM suspensions s
    WHERE ${standsForSql(user)}
    ORDER BY s.ends_at DESC NULLS FIRST LIMIT 1)`;
}

export async function standingSuspension(
  db: Queryable,
  userId: string,
): Promise<Suspension | null> {
  const { rows } = await db.query<{ suspension: Suspension | null }>(
    `SELECT ${suspensionSql('$1')} AS suspension`,
    [userId],
  );
  return rows[0]?.suspension ?? null;
}

export function suspensionMessage(suspension: Suspension): string {
  const until =
    suspension.endsAt === null
      ? 'until a moderator lifts it'
      : `until ${suspension.endsAt.slice(0, 16).replace('T', ' ')} UTC`;
  return `Your account is suspended ${until}: ${suspension.reason}`;
}

/** Suspends the item's author, and their mailbox with them; answers the suspension's id. */
export async function suspendAuthor(
  db: Queryable,
  item: LocatedItem,
  days: number | null,
  reason: string,
): Promise<string> {
  const id = randomId();
  await db.query(
    `INSERT INTO suspensions (id, user_id, mailbox, kind, item_id, course_id, reason, ends_at)
     VALUES ($1, $2, (SELECT mailbox FROM accounts WHERE uid = $2), $3, $4, $5, $6,
       CASE WHEN $7::int IS NULL THEN NULL
       ELSE clock_timestamp() + make_interval(days => $7::int) END)`,
    [id, item.authorId, item.kind, item.itemId, item.courseId, reason, days],
  );
  return id;
}

/** A suspension as moderators see it: by the item it was given for, never by its student. */
export interface SuspensionView {
  id: string;
  kind: string;
  itemId: string;
  courseId: string | null;
  reason: string;
  endsAt: string | null;
  createdAt: string;
}

/** The standing suspensions given in the courses (all for "all"), newest first. */
export async function standingSuspensions(
  db: Queryable,
  courses: 'all' | string[],
): Promise<SuspensionView[]> {
  const { rows } = await db.query<SuspensionView>(
    `SELECT id, kind, item_id AS "itemId", course_id AS "courseId", reason,
       ${isoText('ends_at')} AS "endsAt", ${isoText('created_at')} AS "createdAt"
     FROM suspensions
     WHERE lifted_at IS NULL AND (ends_at IS NULL OR ends_at > now())
       AND ($1 OR course_id = ANY($2))
     ORDER BY created_at DESC, id`,
    [courses === 'all', courses === 'all' ? [] : courses],
  );
  return rows;
}
