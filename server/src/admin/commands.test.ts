import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { createTestDatabase } from '../db/testing';
import { createCourse, createGroup, importCourses, listCourses, makeAdmin } from './commands';
import { parseCsv } from './csv';
import { loadDemo } from './demo';

let db: Database;
beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(() => db.close());

const count = async (sql: string) => Number((await db.pool.query(sql)).rows[0]?.count);

describe('the seed data', () => {
  it('holds the help course, sample courses, fifteen majors and the next four years', async () => {
    const courses = await listCourses(db.pool);
    expect(courses).toContainEqual({
      id: 'help',
      code: 'HELP',
      name: 'Help & Feedback',
      adminsOnly: false,
    });
    expect(courses.length).toBeGreaterThanOrEqual(20);
    expect(await count("SELECT count(*) FROM groups WHERE group_type = 'MAJOR'")).toBe(15);
    const now = new Date();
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
    expect(parseCsv(text)).toEqual(rows);
  });
});

describe('courses and groups', () => {
  it('imports new codes, keeps existing ones and skips the header', async () => {
    await createCourse(db.pool, 'IMP 1', 'Imported once');
    const result = await importCourses(
      db.pool,
      'code,name\nIMP 1,Again\nIMP 2,Second\n"IMP 3","Third, with comma"\n',
    );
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
    await expect(importCourses(db.pool, 'BAD 1,Fine\nBAD 2\n')).rejects.toThrow(/Line 2/);
    expect(await count('SELECT count(*) FROM courses')).toBe(before);
  });

  it('creates groups with slug ids and a known type only', async () => {
    await createGroup(db.pool, 'chess-club', 'Chess Club', 'OTHER', 'Weekly games');
    await expect(createGroup(db.pool, 'Chess Club', 'x', 'OTHER')).rejects.toThrow(/slug/);
    await expect(createGroup(db.pool, 'go-club', 'Go', 'CLUB')).rejects.toThrow(/type/);
  });

  it('makes a registered student an admin', async () => {
    await db.pool.query(
      "INSERT INTO users (id, first_name, last_name, school_email) VALUES ('u-admin', 'A', 'B', 'boss@uni.edu')",
    );
    await makeAdmin(db.pool, 'Boss@uni.edu');
    expect(await count("SELECT count(*) FROM users WHERE id = 'u-admin' AND is_admin")).toBe(1);
    await expect(makeAdmin(db.pool, 'nobody@uni.edu')).rejects.toThrow(/No registered student/);
  });
});

describe('demo content', () => {
  it('loads students, posts, comments and votes once', async () => {
    expect(await loadDemo(db.pool)).toBe(true);
    const counts = [
      await count("SELECT count(*) FROM users WHERE school_email LIKE '%@demo.sablefen.edu'"),
      await count('SELECT count(*) FROM posts'),
      await count('SELECT count(*) FROM comments'),
      await count('SELECT count(*) FROM post_votes'),
    ];
    expect(counts.every((n) => n > 0)).toBe(true);
    expect(await loadDemo(db.pool)).toBe(false);
    expect(await count('SELECT count(*) FROM posts')).toBe(counts[1]);
  });
});
