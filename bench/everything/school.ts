import { fork } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Database, openDatabase } from '../../server/src/db/database';
import { idTokenKey, signIdToken } from '../../server/src/identity/id_tokens';
import { startSession } from '../../server/src/identity/sessions';
import { loopbackEnv, temporaryDataDir } from '../../server/src/loopback_env';
import { ROOMY_LIMITS } from '../../server/src/roomy_limits';
import { loadSettings } from '../../server/src/settings';

export interface SchoolSize {
  students: number;
  courses: number;
  posts: number;
  comments: number;
  groups: number;
  coursesPerStudent: number;
  votesPerPost: number;
}

export const FULL_SCHOOL: SchoolSize = {
  students: 5_000,
  courses: 300,
  posts: 30_000,
  comments: 100_000,
  groups: 60,
  coursesPerStudent: 6,
  votesPerPost: 5,
};

/** A school small enough to seed in seconds, for benchmarks of one operation. */
export const SMALL_SCHOOL: SchoolSize = {
  students: 500,
  courses: 30,
  posts: 3_000,
  comments: 10_000,
  groups: 30,
  coursesPerStudent: 6,
  votesPerPost: 5,
};

/**
 * Fills the database in a few set-based statements. Student "s1" is the one measured; ids are
 * generated text like the real ones, timestamps spread over the past months.
 */
export async function seedSchool(db: Database, size: SchoolSize): Promise<void> {
  const q = (sql: string, params: unknown[] = []) => db.pool.query(sql, params);
  const { students, courses, posts, comments, groups, coursesPerStudent, votesPerPost } = size;
  // The seeded majors and years count towards the groups; the rest are majors and clubs.
  const seeded = (await q('SELECT count(*)::int AS n FROM groups')).rows[0].n as number;
  const majorGroups = Math.floor((groups - seeded) / 2);
  await q(
    `INSERT INTO groups (id, name, description, group_type)
     SELECT 'major-' || i, 'Major ' || i, 'Students of major ' || i, 'MAJOR'
     FROM generate_series(1, $1) i`,
    [majorGroups],
  );
  await q(
    `INSERT INTO groups (id, name, description, group_type)
     SELECT 'club-' || i, 'Club ' || i, 'A club', 'OTHER' FROM generate_series(1, $1) i`,
    [groups - seeded - majorGroups],
  );
  await q(
    `INSERT INTO users (id, first_name, last_name, school_email, major, year, avatar_string, created_at)
     SELECT 's' || i, 'First' || chr(65 + i % 26), 'Last' || chr(65 + i % 23), 's' || i || '@uni.edu',
       'major-' || (1 + i % $2), (SELECT id FROM groups WHERE group_type = 'YEAR' ORDER BY id
         OFFSET i % 4 LIMIT 1),
       'seed' || i, now() - make_interval(secs => $1 - i)
     FROM generate_series(1, $1) i`,
    [students, majorGroups],
  );
  await q(
    `INSERT INTO courses (id, code, name, created_at)
     SELECT 'c' || i, 'BENCH ' || i, 'Bench course ' || i, now() - make_interval(days => 400)
     FROM generate_series(1, $1) i`,
    [courses],
  );
  await q(
    `INSERT INTO course_members (course_id, user_id)
     SELECT 'c' || (1 + (u + k * ($2 / $3)) % $2), 's' || u
     FROM generate_series(1, $1) u, generate_series(0, $3 - 1) k`,
    [students, courses, coursesPerStudent],
  );
  await q(
    `INSERT INTO posts (id, author_id, course_id, title, content, content_quill, is_anonymous,
       flairs, files, created_at)
     SELECT 'p' || i, 's' || (1 + (i * 7) % $2), 'c' || (1 + i % $3), 'Post number ' || i,
       'The body of post ' || i || ', a few sentences long so that it weighs like a real one.',
       '[{"insert":"The body of post ' || i || '\\n"}]', i % 10 = 0,
       CASE WHEN i % 3 = 0 THEN ARRAY['question'] ELSE '{}' END,
       CASE WHEN i % 5 = 0 THEN '[{"url":"https://example.edu/i.png","width":640,"height":480}]'::jsonb
            ELSE '[]'::jsonb END,
       now() - make_interval(secs => i * 60)
     FROM generate_series(1, $1) i`,
    [posts, students, courses],
  );
  await q(
    `INSERT INTO comments (id, post_id, author_id, parent_id, content, is_anonymous, created_at)
     SELECT 'k' || i, 'p' || (1 + i % $2), 's' || (1 + (i * 13) % $3),
       CASE WHEN i > $2 AND i % 3 = 0 THEN 'k' || (i - $2) END,
       'Comment ' || i, i % 8 = 0, now() - make_interval(secs => ($1 - i) * 10)
     FROM generate_series(1, $1) i`,
    [comments, posts, students],
  );
  // Most posts (nine in ten) carry votes; a few comments too.
  await q(
    `INSERT INTO post_votes (post_id, user_id, vote_type)
     SELECT 'p' || p, 's' || (1 + (p * 31 + v * 997) % $2), CASE WHEN v % 4 = 0 THEN 'DOWNVOTE' ELSE 'UPVOTE' END
     FROM generate_series(1, $1) p, generate_series(1, $3) v WHERE p % 10 <> 0
     ON CONFLICT DO NOTHING`,
    [posts, students, votesPerPost],
  );
  await q(
    `INSERT INTO comment_votes (comment_id, user_id, vote_type)
     SELECT 'k' || c, 's' || (1 + (c * 17) % $2), 'UPVOTE' FROM generate_series(1, $1, 2) c`,
    [comments, students],
  );
  await q(
    `INSERT INTO message_groups (id, pair_key, last_message_id)
     SELECT 'm' || i, 's1:s' || (i + 1), '1700000000000' FROM generate_series(1, 20) i`,
  );
  await q(
    `INSERT INTO message_group_members (group_id, user_id)
     SELECT 'm' || i, u FROM generate_series(1, 20) i, LATERAL (VALUES ('s1'), ('s' || (i + 1))) v(u)`,
  );
  await q(
    `INSERT INTO saved_posts (user_id, post_id) SELECT 's1', 'p' || i FROM generate_series(1, 50) i`,
  );
  await q('VACUUM ANALYZE');
}

export interface RunningSchool {
  baseUrl: string;
  db: Database;
  /** The ID token of student "s1". */
  token: string;
  userId: string;
  /** An ID token for the seeded student `uid` (with an account made for it). */
  signIn(uid: string): Promise<string>;
  stop(): Promise<void>;
}

export interface SchoolOptions {
  /** A module that adds routes to the server before it listens. */
  routes?: string;
  /** The built app for the server to serve (for measuring in a browser). */
  clientDir?: string;
  /**
   * Whether the accounts' limits are the real ones. By default no limit refuses: the writes a
   * benchmark makes come from a handful of students at a steady rate.
   */
  realLimits?: boolean;
}

/**
 * An embedded PostgreSQL in a temporary folder, seeded, and the real server in a child process
 * (so that the measuring client does not share its event loop).
 */
export async function startSchool(
  size: SchoolSize,
  options: SchoolOptions = {},
): Promise<RunningSchool> {
  const dataDir = temporaryDataDir('sablefen-bench-');
  const env = { ...loopbackEnv(dataDir), ...(options.realLimits ? {} : ROOMY_LIMITS) };
  const settings = loadSettings(env);
  const db = await openDatabase(settings);
  const cleanUp = async () => {
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const signIn = async (uid: string) => {
    await db.pool.query(
      `INSERT INTO accounts (uid, email, password_hash, email_verified)
       VALUES ($1, $1 || '@uni.edu', 'not-a-hash', true) ON CONFLICT DO NOTHING`,
      [uid],
    );
    return signIdToken(
      idTokenKey(settings.tokenSecret),
      { uid, email: `${uid}@uni.edu`, emailVerified: true },
      await startSession(db.pool, uid),
    );
  };
  let token: string;
  let server: ReturnType<typeof fork>;
  let exited: Promise<unknown>;
  let baseUrl: string;
  try {
    await seedSchool(db, size);
    token = await signIn('s1');
    server = fork(join(dirname(fileURLToPath(import.meta.url)), 'server.ts'), {
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env,
        ...env,
        DATABASE_URL: db.url,
        ...(options.routes ? { BENCH_ROUTES: options.routes } : {}),
        ...(options.clientDir ? { BENCH_CLIENT_DIR: options.clientDir } : {}),
      },
    });
    const child = server;
    exited = new Promise((resolve) => child.once('exit', resolve));
    baseUrl = await new Promise<string>((resolve, reject) => {
      child.once('message', (message) => resolve((message as { url: string }).url));
      child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    });
  } catch (error) {
    await cleanUp();
    throw error;
  }
  return {
    baseUrl,
    db,
    token,
    userId: 's1',
    signIn,
    async stop() {
      server.kill('SIGTERM');
      await exited;
      await cleanUp();
    },
  };
}

/** Percentile of sorted milliseconds. */
export function percentile(sorted: readonly number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}
