/*
 * Checks which posts a student gets at start-up and how older posts of a course are paged. One
 * harness runs with small limits, and posts are written straight into its database with chosen
 * ages, so the expected lists can be worked out by hand. The start-up tests compare the feed with
 * those ages; the paging tests read a course in one large page and hold smaller pages against that
 * list. The reader's feed is compared before a later test adds a post to one of its courses, so
 * the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness, type Student } from '../testing/harness';

// Small bounds, so that one more post than each bound is cheap to write.
const DAYS = 10;
const PER_COURSE = 3;
const TOTAL = 5;

let h: Harness;
let reader: Student;
let busy: string;
let quiet: string;
let old: string;

/** Posts written `ages` days ago, straight into the table; answers their ids in that order. */
async function postsAged(courseId: string, ages: number[], tag: string): Promise<string[]> {
  // The tag must differ between calls, since the ids are built from it and the position alone:
  // 'busy' with five ages gives busy-0 to busy-4. unnest pairs ids with ages by position, and
  // now() is fixed within the statement, so equal ages get exactly equal times.
  const ids = ages.map((_, i) => `${tag}-${i}`);
  await h.db.pool.query(
    `INSERT INTO posts (id, author_id, course_id, title, content, content_quill, is_anonymous,
       flairs, files, documents, created_at)
     SELECT id, $2, $3, 'Aged', 'Body', '[]', false, '{}', '[]', '[]',
       now() - make_interval(secs => age * 86400)
     FROM unnest($1::text[], $4::float8[]) AS aged(id, age)`,
    [ids, reader.uid, courseId, ages],
  );
  return ids;
}

const ids = (posts: { id: string }[]) => posts.map((post) => post.id);

async function feed(student: Student): Promise<string[]> {
  const answer = await h.request(student.idToken, 'query { post { getPostsOfMyCourses { id } } }');
  return ids(answer.data.post.getPostsOfMyCourses);
}

beforeAll(async () => {
  h = await Harness.start({
    STARTUP_POST_DAYS: String(DAYS),
    STARTUP_POSTS_PER_COURSE: String(PER_COURSE),
    STARTUP_POSTS: String(TOTAL),
  });
  [busy, quiet, old] = [await h.course(), await h.course(), await h.course()];
  reader = await h.student('Rae', [busy, quiet, old]);
});
afterAll(() => h.close());

describe("the start-up's window of posts", () => {
  it('holds the newest posts of each course within the days, and the bound in all', async () => {
    // One more than the per-course bound in each busy course, and one just past the days.
    const [b0, b1, b2] = await postsAged(busy, [1, 2, 3, 4, DAYS + 1], 'busy');
    // The post of 3.5 days is the sixth in the window, so the total of five drops it; the busy
    // post of 4 days already fell to the bound of three per course.
    const [q0, q1] = await postsAged(quiet, [1.5, 2.5, 3.5, DAYS + 1], 'quiet');
    await postsAged(old, [DAYS + 1, 400, 900], 'old');
    // Six posts are in the window of their courses: the newest five of them in all.
    expect(await feed(reader)).toEqual([b0, q0, b1, q1, b2]);
  });

  it('stays bounded however much one course holds', async () => {
    const crowd = await h.course();
    const writer = await h.student('Wyn', [crowd]);
    await postsAged(
      crowd,
      Array.from({ length: 300 }, () => 0),
      'crowd',
    );
    // A single course can fill only three of the five places, so here the per-course bound decides
    // and not the total.
    expect(await feed(writer)).toHaveLength(PER_COURSE);
  });
});

describe('older posts of a course, a page at a time', () => {
  let course: string;
  let all: string[];
  const page = (before: string | null, first?: number) =>
    h.request(
      reader.idToken,
      `query Page($courseId: String!, $before: String, $first: Int) {
         post { getPostsOfCourse(courseId: $courseId, before: $before, first: $first) { id } } }`,
      { courseId: course, before, first },
    );

  beforeAll(async () => {
    course = await h.course();
    // Posts of the same moment too: the pages follow the feed's order through them.
    await postsAged(course, [0, 1, 1, 1, 2, 3, 5, 8], 'page');
    all = ids((await page(null, 100)).data.post.getPostsOfCourse);
  });

  it('walks the whole course without losing or repeating a post', async () => {
    expect(all).toHaveLength(8);
    const walked: string[] = [];
    // The pages hold 3, 3, 2 and then 0 posts, and the empty one ends the walk. The first page
    // stops among the three posts of the same age, so a cursor that compared times alone would
    // lose or repeat some of them.
    let answer = await page(null, 3);
    for (;;) {
      const got = ids(answer.data.post.getPostsOfCourse);
      if (got.length === 0) break;
      walked.push(...got);
      answer = await page(got[got.length - 1] as string, 3);
    }
    expect(walked).toEqual(all);
  });

  it('serves the app its reload and its pages of older posts as many as the start-up', async () => {
    const reload = await h.op(reader, 'CourseWithPosts', { courseId: course });
    expect(ids(reload.data.post.getPostsOfCourse)).toEqual(all.slice(0, PER_COURSE));
    // The post named by the cursor is itself left out: paging from all[1] gives all[2] to all[4].
    const older = await h.op(reader, 'OlderPostsOfCourse', { courseId: course, before: all[1] });
    expect(ids(older.data.post.getPostsOfCourse)).toEqual(all.slice(2, 2 + PER_COURSE));
  });

  it.each([
    ['no posts', 0, 'BAD_USER_INPUT'],
    ['one more than the most', 101, 'BAD_USER_INPUT'],
  ])('refuses a page of %s', async (_case, first, code) => {
    const answer = await page(null, first);
    expect(answer.errors?.[0]?.extensions?.code).toBe(code);
  });

  it('gives the most a page may hold', async () => {
    expect((await page(null, 100)).errors).toBeUndefined();
  });

  // The cursors are functions because this table is built before beforeAll has made the harness
  // and the courses.
  it.each([
    ['a post that does not exist', () => 'nope'],
    ['a post of another course', async () => (await postsAged(quiet, [1], 'elsewhere'))[0]],
  ])('refuses to page from %s rather than answer "nothing older"', async (_case, cursor) => {
    const answer = await page((await cursor()) as string);
    expect(answer.errors?.[0]?.extensions?.code).toBe('NOT_FOUND');
  });
});
