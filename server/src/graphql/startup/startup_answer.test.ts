/*
 * Compares, string for string, the start-up answer of two server instances on one database with
 * plain execution of the same document. Most tests follow one path: write something, ask for the
 * document under its own operation name, then ask for it under another name and expect the same
 * body. Tests about cost also spy on the pool and inspect the SQL text that one request caused.
 * The database and students are set up once and shared, so the tests run in order and each starts
 * from what earlier ones wrote.
 */
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { everythingDocument } from '../../../../app/src/warp/bulk_documents';
import { Harness, type Student } from '../testing/harness';

/**
 * The start-up answer keeps the lists every student sees alike between requests. Whatever is
 * written, every instance must then answer exactly what plain execution of the document gives.
 */
let h: Harness;
/**
 * Shares the database with `h.fastify` but has services of its own, so it must notice writes that
 * were made through the first instance.
 */
let second: FastifyInstance;
/**
 * Vera is in one course, Vic in both and Val in none, so the per-viewer part differs between them
 * while the shared lists stay the same.
 */
let viewers: Student[];
let writer: Student;
let partner: Student;
let course: string;
let otherCourse: string;
let post: string;

// The same document under another operation name: the server executes it plainly.
const plainDocument = everythingDocument().replace('query Everything(', 'query PlainEverything(');

/**
 * Returns the raw body instead of parsed JSON, so that comparisons also catch a different key
 * order or spacing. The hook serves kept lists only when `userId` is the signed-in student's own
 * id, hence the default; passing another id forces plain execution.
 */
async function answer(
  app: FastifyInstance,
  student: Student,
  document: string,
  operationName: string,
  userId = student.uid,
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/graphql',
    headers: { auth: student.idToken },
    payload: { query: document, operationName, variables: { userId } },
  });
  // GraphQL errors that come with status 200 pass through here and end up in the compared text.
  if (response.statusCode !== 200) throw new Error(`${response.statusCode}: ${response.body}`);
  return response.body;
}

const served = (app: FastifyInstance, student: Student, userId?: string) =>
  answer(app, student, everythingDocument(), 'Everything', userId);
const plain = (student: Student, userId?: string) =>
  answer(h.fastify, student, plainDocument, 'PlainEverything', userId);

// The order matters: courses exist before students join them, and the post exists before it is
// commented and voted on. The anonymous post and comment and the downvote give the first
// comparison some data that depends on who is looking.
beforeAll(async () => {
  h = await Harness.start();
  second = await h.secondInstance();
  course = await h.course();
  otherCourse = await h.course();
  viewers = [
    await h.student('Vera', [course]),
    await h.student('Vic', [course, otherCourse]),
    await h.student('Val'),
  ];
  writer = await h.student('Wren', [course]);
  partner = await h.student('Pat', [course]);
  post = await h.post(partner, course, { title: 'Seeded' });
  await h.post(writer, course, { isAnonymous: true });
  await h.comment(viewers[0] as Student, post, { isAnonymous: true });
  await h.op(writer, 'VotePost', { postId: post, voteType: 'DOWNVOTE' });
  await h.op(partner, 'SetMajor', { major: 'computer-science' });
});
afterAll(() => h.close());

/**
 * Plain execution runs first for each student and sets the expected text for both instances. The
 * writer is not in the loop because the last row of the write table deletes that account.
 */
async function expectPlainEverywhere(): Promise<void> {
  for (const viewer of [...viewers, partner]) {
    const expected = await plain(viewer);
    expect(await served(h.fastify, viewer)).toBe(expected);
    expect(await served(second, viewer)).toBe(expected);
  }
}

describe('the start-up answer', () => {
  it('equals plain execution before any write', async () => {
    await expectPlainEverywhere();
    const data = JSON.parse(await served(h.fastify, partner)).data;
    // Three viewers, the writer and the partner make five. The two posts checked next are the
    // seeded one and the writer's anonymous one, both in the partner's course.
    expect(data.user.getAllUsers).toHaveLength(5);
    expect(data.post.getPostsOfMyCourses.length).toBe(2);
  });

  // The rows build on each other and must keep their order: the astronomy group is created, gets a
  // member, is renamed and is then deleted. Account deletion comes last because the earlier rows
  // act as the writer.
  it.each<[string, () => Promise<unknown>]>([
    ['post', () => h.post(writer, course)],
    ['anonymous post', () => h.post(writer, course, { isAnonymous: true })],
    ['comment', () => h.comment(writer, post)],
    ['vote', () => h.op(writer, 'VotePost', { postId: post, voteType: 'UPVOTE' })],
    ['save', () => h.op(writer, 'AddSavedPost', { postId: post })],
    ['join', () => h.op(writer, 'JoinCourse', { courseId: otherCourse })],
    ['leave', () => h.op(writer, 'LeaveCourse', { courseId: course })],
    ['profile change', () => h.op(writer, 'SetMajor', { major: 'chemistry' })],
    [
      'new conversation',
      () => h.op(writer, 'CreateMessageGroup', { userIds: [writer.uid, partner.uid] }),
    ],
    ['new student', () => h.student('Nia', [course])],
    // Codes sort the catalogue: a new course lands between kept ones.
    ['new course', () => h.course('AAA 100')],
    [
      'new group',
      () =>
        h.db.pool.query(
          "INSERT INTO groups (id, name, description, group_type) VALUES ('astronomy', 'Astronomy', 'Majors', 'MAJOR')",
        ),
    ],
    ['a student into the new group', () => h.op(partner, 'SetMajor', { major: 'astronomy' })],
    // Majors sort by name: the renamed group moves past the kept ones, with its members.
    [
      'renamed group',
      () => h.db.pool.query("UPDATE groups SET name = 'Zz Astronomy' WHERE id = 'astronomy'"),
    ],
    ['deleted group', () => h.db.pool.query("DELETE FROM groups WHERE id = 'astronomy'")],
    ['account deletion', () => h.op(writer, 'DeleteUser')],
  ])('equals plain execution on both instances after this write: %s', async (_kind, write) => {
    // What the writer and their partner see, so that each write is seen to change something.
    const seen = async () => `${await plain(partner)}${await plain(writer).catch(() => '')}`;
    // Once the writer's account is gone, plain execution for them may fail; `seen` then counts
    // their view as empty text, which still differs from the text before.
    const before = await seen();
    const written = (await write()) as { errors?: unknown } | string;
    // The helpers that return an id throw on failure and a failed pool query rejects, so a string
    // or a result without `errors` means the write went through.
    expect(typeof written === 'string' || written.errors === undefined).toBe(true);
    // Without this check a write that changed nothing would pass the comparison below and prove
    // nothing.
    expect(await seen()).not.toBe(before);
    await expectPlainEverywhere();
  });

  it('answers a request for another student plainly', async () => {
    const [viewer, other] = viewers as [Student, Student];
    expect(await served(h.fastify, viewer, other.uid)).toBe(await plain(viewer, other.uid));
  });

  it('answers plainly when the versions of the kept lists cannot be read', async () => {
    const [viewer] = viewers as [Student];
    // Renaming the table makes any statement that names it fail. The hook catches such an error,
    // logs it and returns without a reply, which leaves the request to plain execution.
    await h.db.pool.query('ALTER TABLE startup_versions RENAME TO startup_versions_away');
    try {
      expect(await served(h.fastify, viewer)).toBe(await plain(viewer));
    } finally {
      // Restored even when the expectation fails, since the later tests use the same database.
      await h.db.pool.query('ALTER TABLE startup_versions_away RENAME TO startup_versions');
    }
  });

  it('reads a changed student once for start-ups that begin together, and no whole list', async () => {
    // Leaves one changed student pending, so that the three simultaneous requests below all find
    // the kept list out of date.
    await h.op(partner, 'SetYear', { year: '2027' });
    // Spying on the prototype also covers pools that already exist. The spy still calls the real
    // method, so answers stay real while the SQL is recorded.
    const query = vi.spyOn(pg.Pool.prototype, 'query');
    try {
      await Promise.all(viewers.map((viewer) => served(h.fastify, viewer)));
      const statements = query.mock.calls.map(([sql]) => String(sql));
      // Three requests share one read of the changed record; separate refreshes would give three.
      expect(
        statements.filter((sql) => sql.includes('FROM users WHERE id = ANY($1)')),
      ).toHaveLength(1);
      // The whole directory is not read again.
      expect(
        statements.filter((sql) => /FROM users WHERE NOT EXISTS.*ORDER BY/s.test(sql)),
      ).toEqual([]);
    } finally {
      query.mockRestore();
    }
    await expectPlainEverywhere();
  });

  it('reads the versions and the changes of every list in one statement', async () => {
    // Brings the kept lists up to date first, so that the measured request has only the following
    // writes to catch up with.
    await served(h.fastify, partner);
    await h.op(partner, 'SetYear', { year: '2028' });
    await h.op(writer, 'JoinCourse', { courseId: otherCourse });
    const query = vi.spyOn(pg.Pool.prototype, 'query');
    try {
      await served(h.fastify, partner);
      const statements = query.mock.calls.map(([sql]) => String(sql));
      // The pattern matches either table, so a separate statement for the versions, or one for
      // each list, would raise the count above one.
      expect(statements.filter((sql) => /startup_versions|startup_changes/.test(sql))).toHaveLength(
        1,
      );
    } finally {
      query.mockRestore();
    }
    await expectPlainEverywhere();
  });

  it('patches a changed student in place, reading neither the whole order nor every group', async () => {
    await served(h.fastify, partner);
    await h.op(partner, 'SetMajor', { major: 'chemistry' });
    await h.op(viewers[1] as Student, 'SetAvatarString', { avatarString: 'inPlace' });
    const query = vi.spyOn(pg.Pool.prototype, 'query');
    try {
      // The avatar belongs to Vic, not to the partner who asks, so it can reach this answer only
      // through the shared user list.
      expect(await served(h.fastify, partner)).toContain('"avatarString":"inPlace"');
      const statements = query.mock.calls.map(([sql]) => String(sql));
      // Neither the directory's order nor every group's members are read.
      expect(
        statements.filter((sql) => /ORDER BY created_at, id\).*FROM users WHERE/s.test(sql)),
      ).toEqual([]);
      // A statement with ANY is limited to certain groups and is allowed; one without it would
      // read the members of every group.
      expect(
        statements.filter((sql) => /GROUP BY g\.id/.test(sql) && !sql.includes('ANY')),
      ).toEqual([]);
    } finally {
      query.mockRestore();
    }
    await expectPlainEverywhere();
  });

  it.each<[string, string]>([
    [
      'whose changes were forgotten',
      'UPDATE startup_versions SET users_forgotten = users, courses_forgotten = courses, groups_forgotten = groups',
    ],
    [
      'emptied',
      "INSERT INTO startup_changes (list, version, record_id) SELECT 'users', users + 1, '*' FROM startup_versions; UPDATE startup_versions SET users = users + 1",
    ],
  ])('builds a kept list anew when it is %s', async (_case, sql) => {
    // The request between the two major changes leaves a kept list that predates the second one,
    // so the list is behind when the case's SQL runs.
    await h.op(partner, 'SetMajor', { major: 'chemistry' });
    await served(h.fastify, partner);
    await h.op(partner, 'SetMajor', { major: 'computer-science' });
    // Without parameters, one query call may hold several statements. In the second case, with
    // `users` at 7, the insert records '*' under version 8 and the update then moves `users` to 8;
    // in the reverse order the record would carry 9.
    await h.db.pool.query(sql);
    const query = vi.spyOn(pg.Pool.prototype, 'query');
    try {
      await served(h.fastify, partner);
      const statements = query.mock.calls.map(([sql]) => String(sql));
      // The opposite of the patching tests: here the whole directory has to be read, and once is
      // enough.
      expect(
        statements.filter((sql) => /FROM users WHERE NOT EXISTS.*ORDER BY/s.test(sql)),
      ).toHaveLength(1);
    } finally {
      query.mockRestore();
    }
    await expectPlainEverywhere();
  });

  it('patches one record of a list of many chunks, and keeps the answer exact', async () => {
    // About 3,000 records: several chunks, so that the changed record's chunk is not the only one.
    await h.db.pool.query(
      `INSERT INTO users (id, first_name, last_name, school_email, avatar_string, created_at)
       SELECT 'bulk-' || i, 'Bulk', 'Student ' || i, 'bulk' || i || '@uni.edu', repeat('a', 64),
         now() + make_interval(secs => i)
       FROM generate_series(1, 3000) i`,
    );
    // Both instances hold the long list before the change, so each has to patch it instead of
    // building it for the first time.
    await served(h.fastify, partner);
    await served(second, partner);
    // These writes go past the GraphQL API, so the instances can learn of them only from the
    // database. Creation times rise with the number, which puts record 1500 about midway through
    // the bulk rows.
    await h.db.pool.query("UPDATE users SET avatar_string = 'changed' WHERE id = 'bulk-1500'");
    await h.db.pool.query("DELETE FROM users WHERE id = 'bulk-2999'");
    const query = vi.spyOn(pg.Pool.prototype, 'query');
    try {
      const answer = await served(h.fastify, partner);
      expect(answer).toContain('"avatarString":"changed"');
      const statements = query.mock.calls.map(([sql]) => String(sql));
      expect(statements.filter((sql) => sql.includes('FROM users  ORDER BY'))).toEqual([]);
    } finally {
      query.mockRestore();
    }
    await expectPlainEverywhere();
  });

  it('sends a patched list in gzip exactly, and in fewer bytes once compressed again', async () => {
    // The hashed avatars differ from row to row and compress poorly, which gives the byte counts
    // below some weight. Ids compare as text: 'gz-999' comes after 'gz-2000' because 9 sorts after
    // 2.
    await h.db.pool.query(
      `INSERT INTO users (id, first_name, last_name, school_email, avatar_string)
       SELECT 'gz-' || i, 'Zipped', 'Student ' || i, 'gz' || i || '@uni.edu', md5(i::text)
       FROM generate_series(1, 2000) i`,
    );
    // Reads `rawPayload`, because the compressed bytes would not survive being decoded as text,
    // and returns both the unpacked text and the size on the wire.
    const gzipped = async () => {
      const response = await h.fastify.inject({
        method: 'POST',
        url: '/graphql',
        headers: { auth: partner.idToken, 'accept-encoding': 'gzip' },
        payload: {
          query: everythingDocument(),
          operationName: 'Everything',
          variables: { userId: partner.uid },
        },
      });
      expect(response.headers['content-encoding']).toBe('gzip');
      return {
        text: zlib.gunzipSync(response.rawPayload).toString(),
        bytes: response.rawPayload.length,
      };
    };
    // Has the list kept in compressed form before the update, so that the next answer is a patched
    // one.
    await gzipped();
    // The last by id of those created together: in a chunk apart from the viewer's own record.
    await h.db.pool.query("UPDATE users SET avatar_string = 'patched' WHERE id = 'gz-999'");
    const patched = await gzipped();
    expect(patched.text).toContain('"avatarString":"patched"');
    expect(patched.text).toBe(await plain(partner));
    // The smaller form need not be ready for the very next request, so the size is polled until it
    // drops below the first patched answer's.
    await vi.waitFor(async () => expect((await gzipped()).bytes).toBeLessThan(patched.bytes), {
      timeout: 5000,
    });
    // Compressing again must change the size only, so the text is compared once more.
    expect((await gzipped()).text).toBe(await plain(partner));
  });
});
