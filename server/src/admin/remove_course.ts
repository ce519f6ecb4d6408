import type pg from 'pg';
import { inTransaction } from '../db/transaction';

export interface RemovedCourse {
  id: string;
  code: string;
  posts: number;
  chatMessages: number;
  members: number;
}

/**
 * Removes a course (by id, or by a code only one course has) with its memberships. What
 * students wrote there (posts with their comments, the course chat) goes only when
 * `withContent` says so; otherwise a course that holds any refuses, saying how much.
 */
export async function removeCourse(
  pool: pg.Pool,
  idOrCode: string,
  withContent: boolean,
): Promise<RemovedCourse> {
  return inTransaction(pool, async (client) => {
    const { rows } = await client.query<RemovedCourse>(
      `SELECT c.id, c.code,
         (SELECT count(*)::int FROM posts p WHERE p.course_id = c.id) AS posts,
         (SELECT count(*)::int FROM chat_messages m WHERE m.conversation_id = c.id) AS "chatMessages",
         (SELECT count(*)::int FROM course_members m WHERE m.course_id = c.id) AS members
       FROM courses c WHERE c.id = $1 OR c.code = $1 ORDER BY c.id = $1 DESC
       FOR UPDATE OF c`,
      [idOrCode],
    );
    const course = rows.find((row) => row.id === idOrCode) ?? (rows.length === 1 ? rows[0] : null);
    if (rows.length === 0) throw new Error(`No course has the id or code ${idOrCode}`);
    if (!course) {
      throw new Error(
        `${rows.length} courses have the code ${idOrCode}: name one by its id (${rows.map((row) => row.id).join(', ')})`,
      );
    }
    if (course.id === 'help') throw new Error('The help course stays: the app relies on it');
    if (!withContent && (course.posts > 0 || course.chatMessages > 0)) {
      throw new Error(
        `${course.code} holds ${course.posts} posts and ${course.chatMessages} chat messages: add --with-content to remove them with it`,
      );
    }
    await client.query('DELETE FROM chat_messages WHERE conversation_id = $1', [course.id]);
    await client.query('DELETE FROM courses WHERE id = $1', [course.id]);
    return course;
  });
}
