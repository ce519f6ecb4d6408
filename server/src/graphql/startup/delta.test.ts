/*
 * Checks over injected GraphQL requests that a kept answer merged with the delta sent for it
 * equals a full start-up at the same moment, and that the server falls back to a full answer when
 * it cannot tell the changes. `startup` returns merged data together with the new versions, in the
 * shape the next call takes as kept, while `full` fetches the answer to compare with. All tests
 * write to one database seeded once, and their writes stay for later cases, so each test takes its
 * own start-up before it writes.
 */
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { everythingDocument } from '../../../../app/src/warp/bulk_documents';
import type { JsonObject } from '../../../../app/src/warp/records/codec';
import {
  mergeAnswer,
  type StartupExtension,
  type StartupSince,
  sinceOf,
} from '../../../../app/src/warp/startup_delta';
import { Harness, type Student } from '../testing/harness';

/**
 * A returning app sends the versions of the answer it kept and gets the changes since; merged
 * into the kept answer, they must give exactly what a full start-up gives at that moment.
 */
let h: Harness;
/**
 * Another app instance that sees the same writes, for sending it versions that `h.fastify` gave
 * out.
 */
let second: FastifyInstance;
let viewer: Student;
let classmate: Student;
/**
 * Starts outside `course`, so that joining and leaving it are changes the viewer can see.
 */
let stranger: Student;
let course: string;
let otherCourse: string;
let post: string;
/**
 * Exists only to be deleted by one case, which leaves `post` in place for the vote and the
 * comment.
 */
let doomed: string;

/**
 * The two belong together: `versions` tells the server which state `data` was taken from, so tests
 * that alter one keep the other as it was.
 */
interface Kept {
  data: JsonObject;
  versions: string;
}

/**
 * The same selection under another operation name. If the text to replace were not found, the
 * document would stay as it is and requests naming `PlainEverything` would ask for an operation it
 * lacks.
 */
const plainDocument = everythingDocument().replace('query Everything(', 'query PlainEverything(');

async function send(
  app: FastifyInstance,
  student: Student,
  query: string,
  operationName: string,
  since?: StartupSince,
) {
  // `inject` hands back the body still compressed, so it is unpacked below according to its
  // content-encoding, and `wireBytes` counts the bytes before that.
  const response = await app.inject({
    method: 'POST',
    url: '/graphql',
    headers: { auth: student.idToken, 'accept-encoding': 'br, gzip' },
    payload: {
      query,
      operationName,
      variables: { userId: student.uid },
      ...(since ? { extensions: { startup: since } } : {}),
    },
  });
  if (response.statusCode !== 200) throw new Error(`${response.statusCode}: ${response.body}`);
  const raw = response.rawPayload;
  const encoding = response.headers['content-encoding'];
  const text = (
    encoding === 'br'
      ? zlib.brotliDecompressSync(raw)
      : encoding === 'gzip'
        ? zlib.gunzipSync(raw)
        : raw
  ).toString();
  return {
    body: JSON.parse(text) as { data: JsonObject; extensions?: { startup?: StartupExtension } },
    wireBytes: raw.length,
  };
}

/** What a full start-up gives the student now. */
const full = async (student: Student) =>
  (await send(h.fastify, student, plainDocument, 'PlainEverything')).body.data;

/** A start-up of an app that kept `kept` (nothing when null), as the app merges it. */
async function startup(student: Student, kept: Kept | null, app = h.fastify) {
  const { body, wireBytes } = await send(
    app,
    student,
    everythingDocument(),
    'Everything',
    sinceOf(kept),
  );
  const extension = body.extensions?.startup;
  if (!extension) throw new Error('the answer carries no versions');
  const delta = extension.delta;
  // Without a delta the body is already the whole answer and replaces what was kept. With one, the
  // body holds only part of it, and a null from `mergeAnswer` means the parts do not fit; throwing
  // then makes the test fail at the cause instead of at a later comparison.
  const data = delta && kept ? mergeAnswer(kept.data, body.data, delta) : body.data;
  if (data === null) throw new Error('the delta does not merge');
  // The versions are those of the new answer, not the kept ones, so they match the merged data.
  return {
    kept: { data, versions: extension.versions },
    delta: delta !== undefined,
    groups: delta?.['group.getGroups'],
    wireBytes,
  };
}

beforeAll(async () => {
  h = await Harness.start();
  second = await h.secondInstance();
  course = await h.course('BIO 101');
  otherCourse = await h.course('CHEM 101');
  viewer = await h.student('Vera', [course]);
  classmate = await h.student('Cal', [course]);
  stranger = await h.student('Sam', [otherCourse]);
  post = await h.post(classmate, course, { title: 'Seeded' });
  doomed = await h.post(classmate, course, { title: 'Doomed' });
  await h.post(viewer, course, { isAnonymous: true });
  await h.op(classmate, 'SetMajor', { major: 'computer-science' });
});
afterAll(() => h.close());

describe('a returning start-up', () => {
  it('is a full answer with its versions when nothing is kept, a delta when something is', async () => {
    const first = await startup(viewer, null);
    expect(first.delta).toBe(false);
    expect(first.kept.data).toEqual(await full(viewer));
    // Nothing is written between the two start-ups, so the delta has next to nothing to carry and
    // must take fewer bytes on the wire.
    const again = await startup(viewer, first.kept);
    expect(again.delta).toBe(true);
    expect(again.kept.data).toEqual(await full(viewer));
    expect(again.wireBytes).toBeLessThan(first.wireBytes);
  });

  // The cases run in order and build on each other: the stranger can leave the course because the
  // case before made them join, and likewise for the viewer. The rename goes straight to the
  // table, so the change must be noticed without any mutation.
  it.each<[string, () => Promise<unknown>]>([
    ['new student', () => h.student('Nia', [course])],
    [
      'renamed student',
      () =>
        h.db.pool.query("UPDATE users SET first_name = 'Callum' WHERE id = $1", [classmate.uid]),
    ],
    ['deleted student', async () => h.op(await h.student('Dee', [course]), 'DeleteUser')],
    ['joined course', () => h.op(stranger, 'JoinCourse', { courseId: course })],
    ['left course', () => h.op(stranger, 'LeaveCourse', { courseId: course })],
    ['the viewer joins a course', () => h.op(viewer, 'JoinCourse', { courseId: otherCourse })],
    ['the viewer leaves it', () => h.op(viewer, 'LeaveCourse', { courseId: otherCourse })],
    ['new post', () => h.post(classmate, course, { title: 'Fresh' })],
    ['new anonymous post', () => h.post(classmate, course, { isAnonymous: true })],
    ['deleted post', () => h.op(classmate, 'DeletePost', { postId: doomed })],
    [
      'vote and comment',
      async () => {
        // The stranger left the course in an earlier case and joins again here, so this one write
        // changes a membership, a vote and a comment.
        await h.op(stranger, 'JoinCourse', { courseId: course });
        await h.op(stranger, 'VotePost', { postId: post, voteType: 'UPVOTE' });
        await h.comment(stranger, post);
      },
    ],
    ['changed group', () => h.op(classmate, 'SetMajor', { major: 'chemistry' })],
    // Codes sort the catalogue: a new course lands between kept ones.
    ['new course', () => h.course('BIO 150')],
    ['own profile change', () => h.op(viewer, 'SetYear', { year: '2028' })],
  ])('merges into the full answer after this write: %s', async (_kind, write) => {
    const before = await startup(viewer, null);
    await write();
    const after = await full(viewer);
    // Guards the case itself: if the write changed nothing the viewer sees, an empty delta would
    // pass the checks below too.
    expect(after).not.toEqual(before.kept.data);
    // The kept answer came from one instance; the next start-up may reach another.
    for (const app of [h.fastify, second]) {
      // Both instances get the same `before.kept`, not the first one's result, so each has to
      // bridge the whole write.
      const returning = await startup(viewer, before.kept, app);
      expect(returning.delta).toBe(true);
      expect(returning.kept.data).toEqual(after);
    }
  });

  it('brings another student’s record as others see it, and the own record as its owner does', async () => {
    const before = await startup(viewer, null);
    await h.op(classmate, 'SetAvatarString', { avatarString: 'newface' });
    await h.op(viewer, 'SetAvatarString', { avatarString: 'myface' });
    const returning = await startup(viewer, before.kept);
    expect(returning.delta).toBe(true);
    expect(returning.kept.data).toEqual(await full(viewer));
    const users = (returning.kept.data.user as JsonObject).getAllUsers as JsonObject[];
    const byId = new Map(users.map((user) => [user.id, user]));
    // Comparing with the full answer would miss a rule broken alike in both, so the values are
    // named: another student's email is blank, while the viewer's own record keeps it.
    expect(byId.get(classmate.uid)).toMatchObject({ avatarString: 'newface', schoolEmail: '' });
    expect(byId.get(viewer.uid)).toMatchObject({
      avatarString: 'myface',
      schoolEmail: viewer.email,
    });
  });

  it('merges after the kept lists are built anew, as after a restart', async () => {
    const before = await startup(viewer, null);
    await h.op(classmate, 'SetYear', { year: '2026' });
    await h.post(classmate, course, { title: 'While away' });
    // Started after the writes, this instance did not see them happen and must work out the
    // changes from what the database holds.
    const restarted = await h.secondInstance();
    const returning = await startup(viewer, before.kept, restarted);
    expect(returning.delta).toBe(true);
    expect(returning.kept.data).toEqual(await full(viewer));
  });

  // Each case spoils one piece of the dot-separated versions. Taking `db.doc.3.7` as an example,
  // the second case gives `db.olddocument.3.7`, the third `db.doc.3.999999999` and the fifth
  // `db.doc.3`.
  it.each<[string, (versions: string) => string]>([
    ['of another database', (v) => v.replace(/^[^.]+/, 'another-database')],
    ['of another document', (v) => v.replace(/^([^.]+)\.[^.]+/, '$1.olddocument')],
    ['from the future', (v) => v.replace(/\d+$/, '999999999')],
    ['not a number', (v) => v.replace(/\d+$/, 'x')],
    ['cut short', (v) => v.split('.').slice(0, 3).join('.')],
    ['empty', () => ''],
  ])('is a full answer for versions %s', async (_case, forge) => {
    const before = await startup(viewer, null);
    const returning = await startup(viewer, {
      ...before.kept,
      versions: forge(before.kept.versions),
    });
    expect(returning.delta).toBe(false);
    expect(returning.kept.data).toEqual(await full(viewer));
  });

  // The last two cases insert their rows at the current version plus one before raising the
  // counter to it: from 7, the rows get 8 and the counter then becomes 8. With the statements
  // swapped, the rows would stand at 9, past the counter.
  it.each<[string, string]>([
    ['forgotten', 'UPDATE startup_versions SET users_forgotten = users'],
    [
      'emptied',
      "INSERT INTO startup_changes (list, version, record_id) SELECT 'users', users + 1, '*' FROM startup_versions; UPDATE startup_versions SET users = users + 1",
    ],
    [
      'too many',
      `INSERT INTO startup_changes (list, version, record_id)
       SELECT 'courses', courses + 1, 'gone-' || i FROM startup_versions, generate_series(1, 1001) i;
       UPDATE startup_versions SET courses = courses + 1`,
    ],
  ])('is a full answer when the changes since are %s', async (_case, sql) => {
    const before = await startup(viewer, null);
    // A real change first moves the users' version past the kept one, so that marking everything
    // up to the current version as forgotten covers a change the app has not seen.
    await h.op(classmate, 'SetYear', { year: '2030' });
    await h.db.pool.query(sql);
    const returning = await startup(viewer, before.kept);
    expect(returning.delta).toBe(false);
    expect(returning.kept.data).toEqual(await full(viewer));
  });

  it('sends the records again whose kept copy differs or stands out of order', async () => {
    const before = await startup(viewer, null);
    const posts = (before.kept.data.post as JsonObject).getPostsOfMyCourses as JsonObject[];
    // Reversing a single post would change nothing, so the test needs at least two.
    expect(posts.length).toBeGreaterThan(1);
    // A deep copy, since the edits below would otherwise reach into `before.kept` as well.
    const tampered = structuredClone(before.kept.data);
    const tamperedPosts = (tampered.post as JsonObject).getPostsOfMyCourses as JsonObject[];
    (tamperedPosts[0] as JsonObject).title = 'Not what the server said';
    tamperedPosts.reverse();
    // The versions are the true ones and nothing was written, so only the digests sent along can
    // show that the kept copy differs.
    const returning = await startup(viewer, { data: tampered, versions: before.kept.versions });
    expect(returning.delta).toBe(true);
    expect(returning.kept.data).toEqual(await full(viewer));
  });

  it('is a full answer when the app names more records than an answer holds', async () => {
    const before = await startup(viewer, null);
    const since = sinceOf(before.kept);
    // Makes `n` pairs with ids `p0`, `p1` and so on, which stand for no real post; only their
    // number matters here.
    const names = (n: number) =>
      Array.from({ length: n }, (_, i): [string, string] => [`p${i}`, 'x']);
    const answerWith = async (n: number) => {
      const digests = { ...since.digests, 'post.getPostsOfMyCourses': names(n) };
      const { body } = await send(h.fastify, viewer, everythingDocument(), 'Everything', {
        ...since,
        digests,
      });
      return body.extensions?.startup?.delta !== undefined;
    };
    // The limit is inclusive: 5000 named records still get a delta, and one more turns the answer
    // into a full one.
    expect(await answerWith(5000)).toBe(true);
    expect(await answerWith(5001)).toBe(false);
  });
});

describe('a changed group in a returning start-up', () => {
  // Used both as the `major` of users and as the id of the group that gathers them.
  const MAJOR = 'computer-science';
  // `member` leaves the group and comes back, while `leaving` has their account deleted, so the
  // two cannot be one student.
  let member: Student;
  let leaving: Student;

  beforeAll(async () => {
    // A group far larger than the change of one member.
    await h.db.pool.query(
      `INSERT INTO users (id, first_name, last_name, school_email, major)
       SELECT 'member-' || i, 'Member', 'Many', 'member-' || i || '@uni.edu', $1
       FROM generate_series(1, 300) i`,
      [MAJOR],
    );
    member = await h.student('Mo', [course]);
    leaving = await h.student('Lee', [course]);
    for (const student of [member, leaving]) await h.op(student, 'SetMajor', { major: MAJOR });
  });

  // Gives undefined when the answer has no group with this id.
  const groupOf = (data: JsonObject, id: string) =>
    ((data.group as JsonObject).getGroups as JsonObject[]).find((group) => group.id === id);

  // Order matters here too: the member can only come back after the case in which they left. The
  // last two cases change no membership, only one member's position and the group's own name.
  it.each<[string, () => Promise<unknown>]>([
    [
      'a student joins it',
      async () => h.op(await h.student('Jo', [course]), 'SetMajor', { major: MAJOR }),
    ],
    ['a member leaves it', () => h.op(member, 'SetMajor', { major: 'chemistry' })],
    ['a member comes back', () => h.op(member, 'SetMajor', { major: MAJOR })],
    ['a member’s account is deleted', () => h.op(leaving, 'DeleteUser')],
    [
      'a member’s place moves',
      () => h.db.pool.query("UPDATE users SET created_at = now() WHERE id = 'member-7'"),
    ],
    [
      'it is renamed',
      () => h.db.pool.query("UPDATE groups SET name = name || ' (renamed)' WHERE id = $1", [MAJOR]),
    ],
  ])('goes as its members’ changes, and merges into the full answer: %s', async (_case, write) => {
    const before = await startup(viewer, null);
    // The size of the whole group as JSON, the measure for how small its patch must be.
    const wholeBytes = JSON.stringify(groupOf(before.kept.data, MAJOR)).length;
    await write();
    const after = await full(viewer);
    // Makes sure the write reached this very group, not just some other part of the answer.
    expect(groupOf(after, MAJOR)).not.toEqual(groupOf(before.kept.data, MAJOR));
    for (const app of [h.fastify, second]) {
      const returning = await startup(viewer, before.kept, app);
      expect(returning.kept.data).toEqual(after);
      const patch = returning.groups?.patched?.find(([, group]) => group.id === MAJOR);
      // The patch must stay under a quarter of the group, so a whole group of 8000 characters
      // allows fewer than 2000. A missing patch fails here too, as `JSON.stringify(undefined)` has
      // no length.
      expect(JSON.stringify(patch).length).toBeLessThan(wholeBytes / 4);
      // `changed` holds the groups sent whole, and a patched group must not be among them.
      expect(returning.groups?.changed.map(([, group]) => group.id)).not.toContain(MAJOR);
    }
  });

  it('goes whole when more students changed since than the group holds', async () => {
    const before = await startup(viewer, null);
    // `IS DISTINCT FROM` also matches students whose major is null, which `<>` would skip. So many
    // changed students outnumber the few in chemistry, and listing their changes would take more
    // than the group itself.
    await h.db.pool.query(
      "UPDATE users SET last_name = last_name || '.' WHERE major IS DISTINCT FROM $1",
      [MAJOR],
    );
    await h.op(member, 'SetMajor', { major: 'chemistry' });
    const returning = await startup(viewer, before.kept);
    expect(returning.delta).toBe(true);
    expect(returning.kept.data).toEqual(await full(viewer));
    expect(returning.groups?.changed.map(([, group]) => group.id)).toContain('chemistry');
  });

  it('does not merge when the members’ changes do not tell the group (its kind changed)', async () => {
    // A group of no kind with members has none; made a major's again, it has all of them.
    await h.db.pool.query("UPDATE groups SET group_type = 'OTHER' WHERE id = $1", [MAJOR]);
    // Taken while the group has no kind, so the kept copy of it lists no members.
    const before = await startup(viewer, null);
    await h.db.pool.query("UPDATE groups SET group_type = 'MAJOR' WHERE id = $1", [MAJOR]);
    // Uses `send` because `startup` throws when a delta does not merge, which is the very outcome
    // expected here.
    const { body } = await send(
      h.fastify,
      viewer,
      everythingDocument(),
      'Everything',
      sinceOf(before.kept),
    );
    const delta = body.extensions?.startup?.delta;
    // The server still sends a patch, as no member's record changed to tell it otherwise; the
    // mismatch only shows when the app merges.
    expect(delta?.['group.getGroups'].patched?.map(([, group]) => group.id)).toContain(MAJOR);
    // The app then asks for the whole answer.
    expect(mergeAnswer(before.kept.data, body.data, delta ?? {})).toBeNull();
  });
});
