/*
 * Serves the course catalogue, single courses, and joining and leaving them. Post and member ids
 * are loaded in batches, with a second query for when the whole catalogue is asked for. Joining is
 * settled by one insert that also applies the admins-only rule, and a follow-up read tells an
 * existing member from a refused one.
 */
import type { GraphQLResolveInfo } from 'graphql';
import type { Queryable } from '../../db/queryable';
import type { Services } from '../../services';
import { BatchLoader } from '../batch';
import type { ListOrder } from '../list_order';
import { VISIBLE_STUDENT } from '../rules/listed';
import { loadAllSelected } from '../selection';
import { idListsByKey } from '../sql';
import type { Context, Viewer } from '../types';
import type { CourseView } from './views';

const COURSE_COLUMNS = 'id, code, name, admins_only AS "adminsOnly"';

export function courseLoaders({ db }: Services) {
  const posts = `SELECT course_id AS key, string_agg(id, ',' ORDER BY created_at DESC, id) AS ids
    FROM posts`;
  // The visibility filter sits inside a subselect because byCourse appends a WHERE of its own. The
  // alias keeps the outer text working as if it read the plain table.
  const members = `SELECT course_id AS key, string_agg(user_id, ',' ORDER BY joined_at, user_id)
    AS ids FROM (SELECT * FROM course_members WHERE ${VISIBLE_STUDENT('user_id')}) course_members`;
  // Takes a select without WHERE or GROUP BY and gives the loader two ways to run it: for the ids
  // asked, or for all courses. A course with no rows gets an empty list.
  const byCourse = (select: string) =>
    new BatchLoader<string[]>(
      (ids) =>
        idListsByKey(db.pool, `${select} WHERE course_id = ANY($1) GROUP BY course_id`, [ids]),
      () => [],
      () => idListsByKey(db.pool, `${select} GROUP BY course_id`, []),
    );
  return {
    courseById: new BatchLoader<CourseView | null>(
      async (ids) => {
        const { rows } = await db.pool.query<CourseView>(
          `SELECT ${COURSE_COLUMNS} FROM courses WHERE id = ANY($1)`,
          [ids],
        );
        // An unknown id is simply absent from this map, and the loader then answers null for it.
        return new Map(rows.map((row) => [row.id, row]));
      },
      () => null,
    ),
    /** Newest first. */
    coursePostIds: byCourse(posts),
    courseMemberIds: byCourse(members),
  };
}

/**
 * Shared by selectAllCourses and CATALOGUE so that the two cannot drift apart. The id settles the
 * order of courses with equal codes.
 */
const CATALOGUE_ORDER = 'code, id';

/** Every course, in the catalogue's order. */
export async function selectAllCourses(db: Queryable): Promise<CourseView[]> {
  const { rows } = await db.query<CourseView>(
    `SELECT ${COURSE_COLUMNS} FROM courses ORDER BY ${CATALOGUE_ORDER}`,
  );
  return rows;
}

/** The catalogue (getAllCourses) as an ordered list of records. */
export const CATALOGUE: ListOrder = {
  from: 'courses WHERE true',
  order: CATALOGUE_ORDER,
  key: 'code',
};

export async function isCourseMember(db: Queryable, courseId: string, userId: string) {
  const { rowCount } = await db.query(
    'SELECT 1 FROM course_members WHERE course_id = $1 AND user_id = $2',
    [courseId, userId],
  );
  return rowCount === 1;
}

export const courseQueries = {
  getCourse: ({ courseId }: { courseId: string }, _viewer: Viewer, ctx: Context) =>
    ctx.loaders.courseById.load(courseId),

  async getAllCourses(_args: unknown, _viewer: Viewer, ctx: Context, info: GraphQLResolveInfo) {
    const { loaders } = ctx;
    // The list loaders are handed over under the names of the fields they answer, and both steps
    // run side by side. Only the first result is used here.
    const [courses] = await Promise.all([
      selectAllCourses(ctx.services.db.pool),
      loadAllSelected(info, {
        postIds: loaders.coursePostIds,
        joinedUserIds: loaders.courseMemberIds,
      }),
    ]);
    return courses;
  },
};

export const courseMutations = {
  /** False for an unknown course and, unless the student is an admin, an admins-only one. */
  async joinCourse({ courseId }: { courseId: string }, viewer: Viewer, ctx: Context) {
    await ctx.services.limits.take(viewer.id, 'courseChange');
    // Selecting from courses lets one statement check and insert: an unknown course, or an
    // admins-only one for a student, yields no row to insert.
    const { rowCount } = await ctx.services.db.pool.query(
      `INSERT INTO course_members (course_id, user_id)
       SELECT id, $2 FROM courses WHERE id = $1 AND (NOT admins_only OR $3)
       ON CONFLICT DO NOTHING`,
      [courseId, viewer.id, viewer.isAdmin],
    );
    // No inserted row means either a refusal or an earlier membership. A second join inserts 0
    // rows, but the read finds the member and the answer is still true.
    return rowCount === 1 || (await isCourseMember(ctx.services.db.pool, courseId, viewer.id));
  },

  /** False when the student had not joined the course. */
  async leaveCourse({ courseId }: { courseId: string }, viewer: Viewer, ctx: Context) {
    await ctx.services.limits.take(viewer.id, 'courseChange');
    const { rowCount } = await ctx.services.db.pool.query(
      'DELETE FROM course_members WHERE course_id = $1 AND user_id = $2',
      [courseId, viewer.id],
    );
    return rowCount === 1;
  },
};

export const courseFields = {
  Course: {
    postIds: (course: CourseView, _args: unknown, ctx: Context) =>
      ctx.loaders.coursePostIds.load(course.id),
    joinedUserIds: (course: CourseView, _args: unknown, ctx: Context) =>
      ctx.loaders.courseMemberIds.load(course.id),
  },
};
