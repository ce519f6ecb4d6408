import type { Queryable } from '../db/queryable';

/** Who acts: an admin moderates everything, a course moderator the courses appointed. */
export interface Actor {
  id: string;
  isAdmin: boolean;
}

/** A moderator as the audit log names them. */
export interface Moderator extends Actor {
  firstName: string;
  lastName: string;
}

/** The courses the student moderates ("all" for an admin). */
export async function moderatedCourses(db: Queryable, actor: Actor): Promise<'all' | string[]> {
  if (actor.isAdmin) return 'all';
  const { rows } = await db.query<{ course_id: string }>(
    'SELECT course_id FROM course_moderators WHERE user_id = $1 ORDER BY course_id',
    [actor.id],
  );
  return rows.map((row) => row.course_id);
}

/** Whether the student decides on an item of `courseId`; items of no course are the admins'. */
export async function moderates(
  db: Queryable,
  actor: Actor,
  courseId: string | null,
): Promise<boolean> {
  if (actor.isAdmin) return true;
  if (courseId === null) return false;
  const { rows } = await db.query(
    'SELECT 1 FROM course_moderators WHERE user_id = $1 AND course_id = $2',
    [actor.id, courseId],
  );
  return rows.length > 0;
}

/** Everyone who decides on items of the course: its moderators and the admins. */
export async function moderatorsOf(db: Queryable, courseId: string | null): Promise<string[]> {
  const { rows } = await db.query<{ id: string }>(
    `SELECT id FROM users WHERE is_admin AND NOT is_deleted
     UNION SELECT user_id FROM course_moderators WHERE course_id = $1`,
    [courseId],
  );
  return rows.map((row) => row.id);
}
