import { ChatClient } from '../../realtime/testing';
import type { Harness, Student } from './harness';

const addresses = new WeakMap<Harness, Promise<string>>();

/** A signed-in chat socket of the student on the harness's server, on 127.0.0.1 once asked. */
export async function chatOf(h: Harness, student: Student): Promise<ChatClient> {
  const address = addresses.get(h) ?? h.fastify.listen({ host: '127.0.0.1', port: 0 });
  addresses.set(h, address);
  const chat = await ChatClient.open(await address);
  await chat.ok('auth', { token: student.idToken });
  return chat;
}

/** Makes the student a moderator of the course, as `npm run admin -- make-moderator` does. */
export async function appoint(h: Harness, student: Student, courseId: string): Promise<void> {
  await h.db.pool.query('INSERT INTO course_moderators (user_id, course_id) VALUES ($1, $2)', [
    student.uid,
    courseId,
  ]);
}

/** A suspension given directly, for `days` from now (negative: one that has ended). */
export async function suspend(h: Harness, student: Student, days: number | null, reason = 'Spam') {
  const id = `s-${student.uid}-${Math.random().toString(36).slice(2)}`;
  await h.db.pool.query(
    `INSERT INTO suspensions (id, user_id, kind, item_id, reason, ends_at)
     VALUES ($1, $2, 'STUDENT', $2, $3,
       CASE WHEN $4::int IS NULL THEN NULL ELSE now() + make_interval(days => $4::int) END)`,
    [id, student.uid, reason, days],
  );
  return id;
}

/** A registered student whose school address is not verified yet. */
export async function unverifiedStudent(h: Harness, courseIds: string[] = []): Promise<Student> {
  const student = await h.account(undefined, false);
  const answer = await h.op(student, 'RegisterUser', { firstName: 'Uma', lastName: 'Tester' });
  if (answer.errors) throw new Error(answer.errors[0]?.message);
  for (const courseId of courseIds) {
    await h.db.pool.query('INSERT INTO course_members (course_id, user_id) VALUES ($1, $2)', [
      courseId,
      student.uid,
    ]);
  }
  return student;
}

/** Reports the item by each student in turn. */
export async function reportBy(
  h: Harness,
  students: Student[],
  kind: string,
  itemId: string,
  reason = 'SPAM',
): Promise<void> {
  for (const student of students) {
    const answer = await h.op(student, 'ReportItem', { kind, itemId, reason });
    if (answer.errors) throw new Error(answer.errors[0]?.message);
  }
}

export async function stateOf(h: Harness, kind: string, itemId: string): Promise<string | null> {
  const rows = await h.rows<{ state: string | null }>(
    'SELECT state FROM moderation_items WHERE kind = $1 AND item_id = $2',
    [kind, itemId],
  );
  return rows[0]?.state ?? null;
}
