/*
 * Fills a database with sample content inside one transaction. The order follows the references:
 * courses first, then students and their memberships, then posts, then comments and votes. The ids
 * made for students and posts are kept in arrays, and the fixed data points into these by
 * position. A known student address tells whether the content is already there, which makes a
 * second run do nothing.
 */
import type pg from 'pg';
import { inTransaction } from '../db/transaction';
import { randomId } from '../tokens';
import { SAMPLE_COURSES } from './sample_courses';

/**
 * The position in this list is what author means in POSTS and COMMENTS, so inserting a student in
 * the middle shifts the authors. Each major is the id of a group.
 */
const STUDENTS = [
  { first: 'Maya', last: 'Chen', major: 'computer-science' },
  { first: 'Jonas', last: 'Weber', major: 'mathematics' },
  { first: 'Priya', last: 'Nair', major: 'computer-science' },
  { first: 'Diego', last: 'Alvarez', major: 'physics' },
  { first: 'Amara', last: 'Okafor', major: 'economics' },
];

/**
 * course is a code, looked up at insert time; author 0 is Maya. Comments and votes refer to these
 * posts by position, so new ones belong at the end.
 */
const POSTS = [
  {
    course: 'CS 101',
    author: 0,
    title: 'Recursion finally clicked',
    body: 'Drawing the call stack on paper for factorial(4) made it obvious. Try it!',
    flairs: ['advice'],
    anonymous: false,
  },
  {
    course: 'CS 101',
    author: 2,
    title: 'Is lab 3 due Friday?',
    body: 'The syllabus says Friday but the course page says Monday. Anyone know?',
    flairs: ['question', 'homework'],
    anonymous: false,
  },
  {
    course: 'MATH 141',
    author: 1,
    title: 'Midterm study group',
    body: 'Meeting in the library on Thursday at 6pm to go through the practice exam.',
    flairs: ['exam'],
    anonymous: false,
  },
  {
    course: 'MATH 141',
    author: 3,
    title: 'Lost on limits',
    body: 'I do not get epsilon-delta proofs at all. Is it just me?',
    flairs: ['question'],
    anonymous: true,
  },
];

const COMMENTS = [
  { post: 0, author: 2, text: 'Same here, the stack diagram is the trick.' },
  { post: 1, author: 0, text: 'Monday, the professor said so in lecture.' },
  { post: 3, author: 1, text: 'Not just you. Start from the picture, then write it down.' },
  { post: 2, author: 4, text: 'Count me in!' },
];

/**
 * Must equal the address that loadDemo builds for the first student (i = 0). If the two differ,
 * the check never finds the demo content and a second run tries to load it again.
 */
const MARKER = 'demo.student.1@demo.sablefen.edu';

/**
 * A Quill document is a list of insert operations and its text ends with a newline.
 */
const quill = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);

/**
 * The sample courses (those whose code is not taken), and a few students, posts, comments and
 * votes in them, to try Sablefen with; loaded once.
 */
export async function loadDemo(pool: pg.Pool): Promise<boolean> {
  // The students are written in the same transaction as everything else, so finding this one means
  // the whole load was committed.
  const existing = await pool.query('SELECT 1 FROM users WHERE school_email = $1', [MARKER]);
  if (existing.rowCount !== 0) return false;
  return inTransaction(pool, async (client) => {
    // unnest pairs the four arrays by position, so all must have the same length and order. A
    // sample course whose code is taken is left out, and the existing course then receives the
    // demo posts.
    await client.query(
      `INSERT INTO courses (id, code, name, admins_only)
       SELECT id, code, name, admins_only
       FROM unnest($1::text[], $2::text[], $3::text[], $4::boolean[]) AS s (id, code, name, admins_only)
       WHERE NOT EXISTS (SELECT 1 FROM courses c WHERE c.code = s.code)`,
      [
        SAMPLE_COURSES.map(() => randomId()),
        SAMPLE_COURSES.map((course) => course.code),
        SAMPLE_COURSES.map((course) => course.name),
        SAMPLE_COURSES.map((course) => course.adminsOnly ?? false),
      ],
    );
    // Takes the earliest year group; without one the students get a null year.
    const year = (
      await client.query<{ id: string }>(
        "SELECT id FROM groups WHERE group_type = 'YEAR' ORDER BY id LIMIT 1",
      )
    ).rows[0]?.id;
    const studentIds: string[] = [];
    for (const [i, student] of STUDENTS.entries()) {
      const id = randomId();
      studentIds.push(id);
      // The subselect gives a null major when no group has that id.
      await client.query(
        `INSERT INTO users (id, first_name, last_name, school_email, major, year, avatar_string)
         VALUES ($1, $2, $3, $4, (SELECT id FROM groups WHERE id = $5), $6, $7)`,
        [
          id,
          student.first,
          student.last,
          `demo.student.${i + 1}@demo.sablefen.edu`,
          student.major,
          year ?? null,
          student.first,
        ],
      );
      // Adds a membership for every matching course, so the courses must have been inserted by
      // now. A code shared by two courses gives two memberships.
      await client.query(
        `INSERT INTO course_members (course_id, user_id)
         SELECT id, $1 FROM courses WHERE id = 'help' OR code IN ('CS 101', 'MATH 141')`,
        [id],
      );
    }
    const postIds: string[] = [];
    for (const [i, post] of POSTS.entries()) {
      const id = randomId();
      postIds.push(id);
      // Selecting from courses means no post is written when the code is missing, and the lowest
      // id is taken when several share it. Ages fall by 5 hours a post: with four posts the first
      // is 20 hours old and the last 5.
      await client.query(
        `INSERT INTO posts (id, author_id, course_id, title, content, content_quill, is_anonymous,
           flairs, created_at)
         SELECT $1, $2, id, $4, $5, $6, $7, $8, now() - make_interval(hours => $9)
         FROM courses WHERE code = $3 ORDER BY id LIMIT 1`,
        [
          id,
          studentIds[post.author],
          post.course,
          post.title,
          post.body,
          quill(post.body),
          post.anonymous,
          post.flairs,
          (POSTS.length - i) * 5,
        ],
      );
    }
    // postIds also holds ids of posts that found no course, so each comment checks that its post
    // exists.
    for (const comment of COMMENTS) {
      const id = randomId();
      await client.query(
        `INSERT INTO comments (id, post_id, author_id, content) SELECT $1, $2, $3, $4
         WHERE EXISTS (SELECT 1 FROM posts WHERE id = $2)`,
        [id, postIds[comment.post], studentIds[comment.author], comment.text],
      );
    }
    // Everyone up-votes the first two posts; one down-vote for balance.
    await client.query(
      `INSERT INTO post_votes (post_id, user_id, vote_type)
       SELECT p, u, 'UPVOTE' FROM unnest($1::text[]) p, unnest($2::text[]) u
       WHERE EXISTS (SELECT 1 FROM posts WHERE id = p)`,
      [postIds.slice(0, 2), studentIds],
    );
    // The up-votes cover posts 0 and 1 only, ten rows from five students, so this vote on post 3
    // does not clash with them.
    await client.query(
      `INSERT INTO post_votes (post_id, user_id, vote_type) SELECT $1, $2, 'DOWNVOTE'
       WHERE EXISTS (SELECT 1 FROM posts WHERE id = $1) ON CONFLICT DO NOTHING`,
      [postIds[3], studentIds[4]],
    );
    return true;
  });
}
