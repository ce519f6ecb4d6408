/*
 * Runs the admin commands, the CSV reader, course removal and the demo loader against a real test
 * database. The database is shared by the whole file, so order counts: the seed check compares the
 * full course list and must run before other tests add courses. Later tests use codes of their own
 * or clear what they need first. Results are checked both through the returned values and by
 * counting rows with direct SQL.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { migrationsDir } from '../db/migrate';
import { createTestDatabase } from '../db/testing';
import { createCourse, createGroup, importCourses, listCourses, makeAdmin } from './commands';
import { parseCsv } from './csv';
import { loadDemo } from './demo';
import { removeCourse } from './remove_course';
import { SAMPLE_COURSES } from './sample_courses';

let db: Database;
beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(() => db.close());

/**
 * pg hands back count(*) as a string, hence the Number.
 */
const count = async (sql: string) => Number((await db.pool.query(sql)).rows[0]?.count);

/**
 * Numbers the students across the file, so ids and school addresses stay unique in the shared
 * database.
 */
let students = 0;
async function someStudent(): Promise<string> {
  const id = `student-${++students}`;
  await db.pool.query(
    "INSERT INTO users (id, first_name, last_name, school_email) VALUES ($1, 'Ada', 'L', $2)",
    [id, `${id}@uni.edu`],
  );
  return id;
}

/** WROTE 1 holds a post, a chat message and a member; TWICE 1 is the code of two courses. */
async function coursesToRemove() {
  // Runs once per test case, so the rows of the previous case go first. Otherwise WROTE 1 would
  // also be held by two courses and be refused as ambiguous, and TWICE 1 by four.
  await db.pool.query("DELETE FROM courses WHERE code IN ('WROTE 1', 'TWICE 1')");
  const wrote = await createCourse(db.pool, 'WROTE 1', 'Written in');
  await createCourse(db.pool, 'TWICE 1', 'One');
  await createCourse(db.pool, 'TWICE 1', 'Two');
  const author = await someStudent();
  await db.pool.query('INSERT INTO course_members (course_id, user_id) VALUES ($1, $2)', [
    wrote,
    author,
  ]);
  await db.pool.query(
    `INSERT INTO posts (id, author_id, course_id, title, content, content_quill)
     VALUES ($1, $2, $3, 'Hi', 'Hello', '[]')`,
    [`post-${wrote}`, author, wrote],
  );
  // A course's chat uses the course id as its conversation id.
  await db.pool.query(
    `INSERT INTO chat_messages (conversation_id, message_id, value) VALUES ($1, 1, '{}')`,
    [wrote],
  );
  return { wrote };
}

describe('the seed data', () => {
  it('holds the help course alone, fifteen majors and the next four years', async () => {
    // toEqual on the whole list means one extra course would fail this, so no test that creates
    // courses can stand above it.
    expect(await listCourses(db.pool)).toEqual([
      { id: 'help', code: 'HELP', name: 'Help & Feedback', adminsOnly: false },
    ]);
    expect(await count("SELECT count(*) FROM groups WHERE group_type = 'MAJOR'")).toBe(15);
    const now = new Date();
    // getUTCMonth counts from 0, so 6 is July. In March 2027 the years are 2027 to 2030, in August
    // 2027 they are 2028 to 2031.
    const first = now.getUTCFullYear() + (now.getUTCMonth() >= 6 ? 1 : 0);
    const years = await db.pool.query<{ id: string }>(
      "SELECT id FROM groups WHERE group_type = 'YEAR' ORDER BY id",
    );
    expect(years.rows.map((row) => row.id)).toEqual([0, 1, 2, 3].map((i) => String(first + i)));
  });
});

describe('parseCsv', () => {
  it.each([
    [
      'plain lines',
      'A,B\nC,D\n',
      [
        ['A', 'B'],
        ['C', 'D'],
      ],
    ],
    [
      'CRLF and a missing last newline',
      'A,B\r\nC,D',
      [
        ['A', 'B'],
        ['C', 'D'],
      ],
    ],
    [
      'quoted commas and quotes',
      '"CS, 1","The ""best"" course"\n',
      [['CS, 1', 'The "best" course']],
    ],
    ['blank lines', '\nA,B\n\n', [['A', 'B']]],
  ])('reads %s', (_what, text, rows) => {
    // Neither the empty first line nor the one after the last row yields a row.
    expect(parseCsv(text)).toEqual(rows);
  });
});

describe('courses and groups', () => {
  it('imports new codes, keeps existing ones and skips the header', async () => {
    // The existing name differs from the one in the CSV, so the name list below shows that the
    // import did not overwrite it.
    await createCourse(db.pool, 'IMP 1', 'Imported once');
    const result = await importCourses(
      db.pool,
      'code,name\nIMP 1,Again\nIMP 2,Second\n"IMP 3","Third, with comma"\n',
    );
    // Three courses follow the header: IMP 1 is taken and counts as skipped, the other two are
    // added. The header counts as neither.
    expect(result).toEqual({ added: 2, skipped: 1 });
    const courses = await listCourses(db.pool);
    expect(courses.filter((c) => c.code.startsWith('IMP')).map((c) => c.name)).toEqual([
      'Imported once',
      'Second',
      'Third, with comma',
    ]);
  });

  it('adds nothing when one line is bad', async () => {
    const before = await count('SELECT count(*) FROM courses');
    // The first line is valid on its own, so an unchanged count shows that it was not inserted
    // before the second one failed.
    await expect(importCourses(db.pool, 'BAD 1,Fine\nBAD 2\n')).rejects.toThrow(/Line 2/);
    expect(await count('SELECT count(*) FROM courses')).toBe(before);
  });

  it('creates groups with slug ids and a known type only', async () => {
    await createGroup(db.pool, 'chess-club', 'Chess Club', 'OTHER', 'Weekly games');
    // Each refusal has a single cause: here the id has capitals and a space with a valid type,
    // below the id is fine and the type is unknown.
    await expect(createGroup(db.pool, 'Chess Club', 'x', 'OTHER')).rejects.toThrow(/slug/);
    await expect(createGroup(db.pool, 'go-club', 'Go', 'CLUB')).rejects.toThrow(/type/);
  });

  it('makes a registered student an admin', async () => {
    await db.pool.query(
      "INSERT INTO users (id, first_name, last_name, school_email) VALUES ('u-admin', 'A', 'B', 'boss@uni.edu')",
    );
    // The capital B differs from the stored address, which checks that case is ignored.
    await makeAdmin(db.pool, 'Boss@uni.edu');
    expect(await count("SELECT count(*) FROM users WHERE id = 'u-admin' AND is_admin")).toBe(1);
    await expect(makeAdmin(db.pool, 'nobody@uni.edu')).rejects.toThrow(/No registered student/);
  });
});

describe('the sample courses of databases made before', () => {
  it('go when nobody used them, and stay where students did', async () => {
    // Three cases for the migration: a course with a member, one without, and one with a name of
    // its own that nobody joined. Only the second may go.
    const used = await createCourse(db.pool, 'CS 101', 'Introduction to Computer Science');
    const unused = await createCourse(db.pool, 'CS 201', 'Data Structures');
    const ours = await createCourse(db.pool, 'CS 341', 'Algorithms of our own');
    const user = await someStudent();
    await db.pool.query('INSERT INTO course_members (course_id, user_id) VALUES ($1, $2)', [
      used,
      user,
    ]);
    // The SQL file is executed directly, so that it acts on the courses inserted just above.
    await db.pool.query(readFileSync(join(migrationsDir, '121_sample_courses.sql'), 'utf8'));
    const ids = (await listCourses(db.pool)).map((course) => course.id);
    expect(ids).toEqual(expect.arrayContaining([used, ours]));
    expect(ids).not.toContain(unused);
    // Clears the shared database for the demo test, since loadDemo inserts no course whose code is
    // taken. Neither course has posts or chat, so false is enough even though one has a member.
    await removeCourse(db.pool, used, false);
    await removeCourse(db.pool, ours, false);
  });
});

describe('removing a course', () => {
  it.each([
    ['an unknown course', 'NOPE 1', false, /^No course has the id or code NOPE 1$/],
    ['the help course', 'help', false, /^The help course stays/],
    [
      'a course with posts',
      'WROTE 1',
      false,
      /^WROTE 1 holds 1 posts and 1 chat messages: add --with-content/,
    ],
    [
      'a code two courses share',
      'TWICE 1',
      false,
      /^2 courses have the code TWICE 1: name one by its id/,
    ],
  ])('refuses %s', async (_case, idOrCode, withContent, refusal) => {
    // Every case gets fresh courses, including those that do not use them, so each can run alone.
    await coursesToRemove();
    await expect(removeCourse(db.pool, idOrCode, withContent)).rejects.toThrow(refusal);
  });

  it('removes a course with its memberships, and its posts and chat only when told', async () => {
    const { wrote } = await coursesToRemove();
    const removed = await removeCourse(db.pool, 'WROTE 1', true);
    // The counts match what coursesToRemove inserted: one post, one chat message and one member.
    expect(removed).toEqual({ id: wrote, code: 'WROTE 1', posts: 1, chatMessages: 1, members: 1 });
    expect(await count(`SELECT count(*) FROM posts WHERE course_id = '${wrote}'`)).toBe(0);
    expect(
      await count(`SELECT count(*) FROM chat_messages WHERE conversation_id = '${wrote}'`),
    ).toBe(0);
    expect((await listCourses(db.pool)).map((course) => course.code)).not.toContain('WROTE 1');
  });
});

describe('demo content', () => {
  it('loads the sample courses, students, posts, comments and votes once', async () => {
    // The first call must find no demo student. The second, further down, must find one and answer
    // false.
    expect(await loadDemo(db.pool)).toBe(true);
    const codes = (await listCourses(db.pool)).map((course) => course.code);
    expect(codes).toEqual(expect.arrayContaining(SAMPLE_COURSES.map((course) => course.code)));
    const counts = [
      await count("SELECT count(*) FROM users WHERE school_email LIKE '%@demo.sablefen.edu'"),
      await count('SELECT count(*) FROM posts'),
      await count('SELECT count(*) FROM comments'),
      await count('SELECT count(*) FROM post_votes'),
    ];
    // Only asks for more than zero, so the demo content can grow without a change here.
    expect(counts.every((n) => n > 0)).toBe(true);
    expect(await loadDemo(db.pool)).toBe(false);
    // counts[1] is the number of posts after the first load; a second load would have raised it.
    expect(await count('SELECT count(*) FROM posts')).toBe(counts[1]);
  });
});
