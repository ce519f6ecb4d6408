import type pg from 'pg';
import { idTokenKey, signIdToken } from '../../server/src/identity/id_tokens';

/**
 * Benchmark students "bench-<n>" (e-mail "bench<n>@school.edu"): verified accounts and user
 * records made in bulk, with ID tokens. `passwordHash` lets them sign in with a password.
 */
export interface Seeded {
  uids: string[];
  tokens: string[];
}

export async function seedUsers(
  pool: pg.Pool,
  count: number,
  tokenSecret: string,
  passwordHash = 'no password: benchmark',
): Promise<Seeded> {
  await pool.query(
    `INSERT INTO accounts (uid, email, password_hash, email_verified)
     SELECT 'bench-' || i, 'bench' || i || '@school.edu', $2, true
     FROM generate_series(1, $1) AS i`,
    [count, passwordHash],
  );
  await pool.query(
    `INSERT INTO users (id, first_name, last_name, school_email)
     SELECT 'bench-' || i, 'Bench', 'Student ' || i, 'bench' || i || '@school.edu'
     FROM generate_series(1, $1) AS i`,
    [count],
  );
  // One session per student, named like the student.
  await pool.query(
    `INSERT INTO sessions (id, uid) SELECT 'bench-' || i, 'bench-' || i FROM generate_series(1, $1) AS i`,
    [count],
  );
  const key = idTokenKey(tokenSecret);
  const uids = Array.from({ length: count }, (_, i) => `bench-${i + 1}`);
  const tokens = await Promise.all(
    uids.map((uid, i) =>
      signIdToken(key, { uid, email: `bench${i + 1}@school.edu`, emailVerified: true }, uid),
    ),
  );
  return { uids, tokens };
}

/** A course with the given members; answers its conversation path. */
export async function seedCourse(pool: pg.Pool, id: string, memberUids: string[]): Promise<string> {
  await pool.query(`INSERT INTO courses (id, code, name) VALUES ($1, 'BENCH', 'Benchmark')`, [id]);
  await pool.query(
    'INSERT INTO course_members (course_id, user_id) SELECT $1, unnest($2::text[])',
    [id, memberUids],
  );
  return `courses/${id}`;
}
