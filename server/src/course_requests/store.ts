import type { Queryable } from '../db/queryable';

/** One course a student asked for. */
export interface CourseRequest {
  code: string;
  name: string;
  email: string;
}

export interface StoredCourseRequest extends CourseRequest {
  createdAt: string;
}

export async function storeCourseRequest(db: Queryable, request: CourseRequest): Promise<void> {
  await db.query('INSERT INTO course_requests (code, name, email) VALUES ($1, $2, $3)', [
    request.code,
    request.name,
    request.email,
  ]);
}

/** Every request, oldest first. */
export async function listCourseRequests(db: Queryable): Promise<StoredCourseRequest[]> {
  const { rows } = await db.query<StoredCourseRequest>(
    `SELECT code, name, email, to_char(created_at AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI') AS "createdAt"
     FROM course_requests ORDER BY created_at, id`,
  );
  return rows;
}
