/*
 * Builds two maps of GraphQL resolvers, one for queries and one for mutations, over the functions
 * in moderation/. Both maps pass through a wrapper that turns a Refusal into the API's UserError.
 * The resolvers add only what belongs to the API: who may ask, which limit a call counts against,
 * and how an item's author is shown. The queries meant for moderators first work out the viewer's
 * courses and pass that scope down to the read.
 */
import { blockedIds, blockStudent, unblockStudent } from '../../moderation/blocks';
import { decisions } from '../../moderation/decisions';
import type { ItemKind } from '../../moderation/items';
import { moderationQueue, type QueuedItem } from '../../moderation/queue';
import { Refusal } from '../../moderation/refusal';
import { myReports, type ReportArgs, reportItem, withdrawReport } from '../../moderation/reports';
import { moderatedCourses } from '../../moderation/roles';
import { standingSuspensions } from '../../moderation/suspensions';
import { markWarningRead, unreadWarnings } from '../../moderation/warnings';
import { forbidden, UserError } from '../errors';
import { fakeNames } from '../rules/privacy';
import type { Context, Viewer } from '../types';

/**
 * The queue as students saw each item: an anonymous one shows its pseudonym (a message: no name)
 * and no author id, whoever asks, moderators and its own author alike.
 */
function asSeen(item: QueuedItem, secret: string) {
  // The author is split off before either branch, so spreading `shown` cannot carry the id or real
  // name along; each branch puts back only what it means to show.
  const { author, ...shown } = item;
  if (!item.isAnonymous) {
    return {
      ...shown,
      authorUserId: author.id,
      authorName: `${author.firstName} ${author.lastName}`,
    };
  }
  const names = fakeNames(secret, item.postId ?? '', author.id, item.kind !== 'MESSAGE');
  const authorName =
    names.fakeFirstName === null ? 'Anonymous' : `${names.fakeFirstName} ${names.fakeLastName}`;
  // The id is blanked rather than left out, so both branches return the same fields.
  return { ...shown, authorUserId: '', authorName };
}

/** The rules' refusals reach the student as the API's own. */
// biome-ignore lint/suspicious/noExplicitAny: each operation declares its own arguments
function answering<T extends Record<string, (...args: any[]) => Promise<unknown>>>(operations: T) {
  // Keys stay as they were, but Object.fromEntries loses each operation's own argument types,
  // hence the cast back to T.
  return Object.fromEntries(
    Object.entries(operations).map(([name, operation]) => [
      name,
      // biome-ignore lint/suspicious/noExplicitAny: passed on unchanged
      async (...args: any[]) => {
        try {
          // The await matters: returning the bare promise would let a rejection pass by this
          // catch.
          return await operation(...args);
        } catch (error) {
          if (error instanceof Refusal) throw new UserError(error.message, error.code);
          throw error;
        }
      },
    ]),
  ) as T;
}

/** The courses the viewer moderates; refused for a student who moderates none. */
async function moderatorCourses(viewer: Viewer, ctx: Context) {
  const courses = await moderatedCourses(ctx.services.db.pool, viewer);
  // 'all' passes even if no course exists yet; a list needs at least one id, so ['7'] is returned
  // and [] is refused.
  if (courses !== 'all' && courses.length === 0) throw forbidden('Only moderators may see this');
  return courses;
}

export const moderationQueries = answering({
  async getStanding(_args: unknown, viewer: Viewer, ctx: Context) {
    const { pool } = ctx.services.db;
    // Asks moderatedCourses directly, since a student who moderates nothing must get a standing
    // here, not a refusal.
    const courses = await moderatedCourses(pool, viewer);
    // The client gets a plain list of ids, so 'all' is expanded into every course there is.
    const moderatedCourseIds =
      courses === 'all'
        ? (await pool.query<{ id: string }>('SELECT id FROM courses ORDER BY id')).rows.map(
            (row) => row.id,
          )
        : courses;
    return {
      suspension: viewer.suspension,
      warnings: await unreadWarnings(pool, viewer.id),
      isModerator: courses === 'all' || courses.length > 0,
      moderatedCourseIds,
    };
  },

  getMyReports: (_args: unknown, viewer: Viewer, ctx: Context) =>
    myReports(ctx.services.db.pool, viewer.id),

  getBlockedUserIds: (_args: unknown, viewer: Viewer, ctx: Context) =>
    blockedIds(ctx.services.db.pool, viewer.id),

  async getQueue(_args: unknown, viewer: Viewer, ctx: Context) {
    const courses = await moderatorCourses(viewer, ctx);
    const queue = await moderationQueue(ctx.services.db.pool, courses);
    return queue.map((item) => asSeen(item, ctx.services.settings.pseudonymSecret));
  },

  async getSuspensions(_args: unknown, viewer: Viewer, ctx: Context) {
    // The argument is awaited first, so a refused viewer never reaches the read.
    return standingSuspensions(ctx.services.db.pool, await moderatorCourses(viewer, ctx));
  },

  /** Admins see every appointment; a moderator only their own. */
  async getCourseModerators(_args: unknown, viewer: Viewer, ctx: Context) {
    // With $1 true every row passes; otherwise $2 keeps the viewer's own rows, and a student
    // without any gets an empty list. The user id comes last in the order to settle namesakes.
    const { rows } = await ctx.services.db.pool.query(
      `SELECT m.user_id AS "userId", m.course_id AS "courseId", u.first_name AS "firstName",
         u.last_name AS "lastName"
       FROM course_moderators m JOIN users u ON u.id = m.user_id
       WHERE $1 OR m.user_id = $2 ORDER BY m.course_id, u.last_name, u.first_name, m.user_id`,
      [viewer.isAdmin, viewer.id],
    );
    return rows;
  },
});

type ItemArgs = { kind: ItemKind; itemId: string };

/**
 * The decisions are spread in last, each under its own key: a new entry there becomes a mutation
 * here, and one sharing a key with a method above would replace it.
 */
export const moderationMutations = answering({
  reportItem: (args: ReportArgs, viewer: Viewer, ctx: Context) =>
    reportItem(ctx.services, viewer.id, args),
  withdrawReport: (args: ItemArgs, viewer: Viewer, ctx: Context) =>
    withdrawReport(ctx.services, viewer.id, args),
  async blockUser({ userId }: { userId: string }, viewer: Viewer, ctx: Context) {
    // Taken before the write, so a refusal by the limit leaves the block unmade. Unblocking draws
    // on the same 'block' limit.
    await ctx.services.limits.take(viewer.id, 'block');
    return blockStudent(ctx.services.db.pool, viewer.id, userId);
  },
  async unblockUser({ userId }: { userId: string }, viewer: Viewer, ctx: Context) {
    await ctx.services.limits.take(viewer.id, 'block');
    return unblockStudent(ctx.services.db.pool, viewer.id, userId);
  },
  async markWarningRead({ warningId }: { warningId: string }, viewer: Viewer, ctx: Context) {
    await ctx.services.limits.take(viewer.id, 'readMarker');
    return markWarningRead(ctx.services.db.pool, viewer.id, warningId);
  },
  ...Object.fromEntries(
    Object.entries(decisions).map(([name, decide]) => [
      name,
      // biome-ignore lint/suspicious/noExplicitAny: each decision declares its own arguments
      (args: any, viewer: Viewer, ctx: Context) => decide(ctx.services, viewer, args),
    ]),
  ),
});
