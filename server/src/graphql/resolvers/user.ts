/*
 * Serves the User type of the GraphQL API: it reads student records, registers accounts, changes
 * profiles and saved posts, and resolves the lists that hang off a record. Rows pass through one
 * mapping that hides other students' e-mail addresses, and the longer lists are fetched later,
 * through batch loaders, when a query selects them. The viewer in the request context decides what
 * is private, so registration and deletion update it for the fields resolved after them. Most
 * changes take from a per-student limit before they touch the database.
 */
import type { GraphQLResolveInfo } from 'graphql';
import { wipeStudent } from '../../accounts/wipe_student';
import type { Queryable } from '../../db/queryable';
import { inTransaction } from '../../db/transaction';
import { addPushSubscription, removePushSubscription } from '../../push/subscriptions';
import { isSchoolEmail } from '../../school_email';
import type { AuthUser, Services } from '../../services';
import { storedReference } from '../../storage/issued_urls';
import { removeStoredObject } from '../../storage/remove_object';
import { BatchLoader } from '../batch';
import { invalid } from '../errors';
import type { ListOrder } from '../list_order';
import { isOwnProfilePicture } from '../rules/attachments';
import { LIMITS, validName } from '../rules/input';
import { VISIBLE_STUDENT } from '../rules/listed';
import { loadAllSelected } from '../selection';
import { idListsByKey, isoText, listsByKey } from '../sql';
import type { Context, Viewer } from '../types';
import { downloadUrlField } from './attachment_urls';
import type { LastReadView, MessageGroupView, OwnVotes, UserView } from './views';

/** Drops the student's photo and removes its file, so its address stops working. */
async function removeProfilePicture(services: Services, userId: string): Promise<void> {
  // The reference goes before the file: if removing the file fails, the record no longer points to
  // it, whereas the other order could leave a record showing a photo that is gone.
  await services.db.pool.query('UPDATE users SET profile_picture_url = NULL WHERE id = $1', [
    userId,
  ]);
  await removeStoredObject(services.settings, services.db, `profile/${userId}`);
}

/**
 * A users row as USER_COLUMNS selects it. The two must be changed together, because the compiler
 * cannot check the SQL text against this type.
 */
interface UserRow {
  id: string;
  first_name: string;
  last_name: string;
  school_email: string;
  /**
   * A stored reference without the server's public address, not a complete URL; null when there is
   * no photo.
   */
  profile_picture_url: string | null;
  avatar_string: string | null;
  major: string | null;
  year: string | null;
  is_admin: boolean;
  is_deleted: boolean;
  /**
   * Text and not a Date, since the column is formatted within the query.
   */
  created_at: string;
}

/**
 * Shared by the SELECT of selectUsers and the RETURNING of registerUser, so both give rows that
 * toUserView can map.
 */
const USER_COLUMNS = `id, first_name, last_name, school_email, profile_picture_url, avatar_string,
  major, year, is_admin, is_deleted, ${isoText('created_at')} AS created_at`;

/** Another student's e-mail address is never shown. */
function toUserView(row: UserRow, viewerId: string): UserView {
  // The address is blanked here, in the one place where rows become views, so no query can forget
  // it. The photo is passed on as stored and is turned into an address only by the field resolver.
  return {
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    schoolEmail: row.id === viewerId ? row.school_email : '',
    profilePictureUrl: row.profile_picture_url,
    avatarString: row.avatar_string,
    createdTimestamp: row.created_at,
    isAdmin: row.is_admin,
    isDeleted: row.is_deleted,
    major: row.major,
    year: row.year,
  };
}

/** The order of the directory: who joined first. */
const ALL_USERS_ORDER = 'created_at, id';

/** The directory (getAllUsers) as an ordered list of records. */
export const DIRECTORY_ORDER: ListOrder = {
  from: `users WHERE ${VISIBLE_STUDENT('id')}`,
  order: ALL_USERS_ORDER,
  key: 'created_at::text',
};

/** Users matching `where`, as the viewer sees them. */
export async function selectUsers(
  db: Queryable,
  viewer: Viewer,
  where: string,
  order: string,
  params: unknown[],
) {
  // `where` and `order` become part of the SQL text, so they must be fixed strings from the code;
  // anything a client sends belongs in `params`.
  const { rows } = await db.query<UserRow>(
    `SELECT ${USER_COLUMNS} FROM users ${where} ORDER BY ${order}`,
    params,
  );
  return rows.map((row) => toUserView(row, viewer.id));
}

/**
 * Each loader turns a batch of user ids into one query grouped by user. A student without entries
 * gets no row from GROUP BY, which is why each loader also has a function for the empty value. The
 * loaders named own... are reached through ownOnly and so are asked for the viewer's id alone.
 */
export function userLoaders({ db }: Services) {
  const { pool } = db;
  // Asked only for the viewer's own record: nobody can list another student's posting history.
  const authored = (table: 'posts' | 'comments') =>
    new BatchLoader<string[]>(
      (ids) =>
        idListsByKey(
          pool,
          `SELECT author_id AS key, string_agg(id, ',' ORDER BY created_at DESC, id) AS ids
           FROM ${table} WHERE author_id = ANY($1) GROUP BY author_id`,
          [ids],
        ),
      () => [],
    );
  // The common start of two queries: one adds a WHERE for the ids asked for, the other reads the
  // memberships of all students at once for the directory. Each has to add its own GROUP BY.
  const joined = `SELECT user_id AS key, string_agg(course_id, ',' ORDER BY joined_at, course_id) AS ids
    FROM course_members`;
  return {
    ownPostIds: authored('posts'),
    ownCommentIds: authored('comments'),
    userCourseIds: new BatchLoader<string[]>(
      (ids) => idListsByKey(pool, `${joined} WHERE user_id = ANY($1) GROUP BY user_id`, [ids]),
      () => [],
      () => idListsByKey(pool, `${joined} GROUP BY user_id`, []),
    ),
    ownSavedPostIds: new BatchLoader<string[]>(
      (ids) =>
        idListsByKey(
          pool,
          `SELECT user_id AS key, string_agg(post_id, ',' ORDER BY saved_at, post_id) AS ids
           FROM saved_posts WHERE user_id = ANY($1) GROUP BY user_id`,
          [ids],
        ),
      () => [],
    ),
    ownVotes: new BatchLoader<OwnVotes>(
      async ([id]) => {
        // Only the first id of the batch is used, which is enough because ownOnly lets just the
        // viewer's id through; a second id would wrongly get the empty lists. json_agg gives NULL
        // over no rows, so coalesce turns that into an empty list.
        const { rows } = await pool.query<OwnVotes>(
          `SELECT
             coalesce((SELECT json_agg(post_id ORDER BY voted_at) FROM post_votes
                       WHERE user_id = $1 AND vote_type = 'UPVOTE'), '[]') AS "upvotedPostIds",
             coalesce((SELECT json_agg(comment_id ORDER BY voted_at) FROM comment_votes
                       WHERE user_id = $1 AND vote_type = 'UPVOTE'), '[]') AS "upvotedCommentIds",
             coalesce((SELECT json_agg(post_id ORDER BY voted_at) FROM post_votes
                       WHERE user_id = $1 AND vote_type = 'DOWNVOTE'), '[]') AS "downvotedPostIds",
             coalesce((SELECT json_agg(comment_id ORDER BY voted_at) FROM comment_votes
                       WHERE user_id = $1 AND vote_type = 'DOWNVOTE'), '[]') AS "downvotedCommentIds"`,
          [id],
        );
        // The query has no FROM of its own and so gives one row even for a student without votes;
        // the check on id covers an empty batch.
        return new Map(rows[0] && id !== undefined ? [[id, rows[0]]] : []);
      },
      () => ({
        upvotedPostIds: [],
        upvotedCommentIds: [],
        downvotedPostIds: [],
        downvotedCommentIds: [],
      }),
    ),
    ownMessageGroups: new BatchLoader<MessageGroupView[]>(
      (ids) =>
        listsByKey(
          pool,
          `SELECT mine.user_id AS key, json_agg(json_build_object(
             'id', g.id, 'lastMessageId', g.last_message_id,
             'userIds', (SELECT json_agg(user_id ORDER BY user_id) FROM message_group_members
                         WHERE group_id = g.id)) ORDER BY g.created_at, g.id) AS list
           FROM message_group_members mine JOIN message_groups g ON g.id = mine.group_id
           WHERE mine.user_id = ANY($1) GROUP BY mine.user_id`,
          [ids],
        ),
      () => [],
    ),
    ownLastRead: new BatchLoader<LastReadView[]>(
      (ids) =>
        listsByKey(
          pool,
          `SELECT user_id AS key, json_agg(json_build_object('key', conversation_id,
             'value', message_id) ORDER BY conversation_id) AS list
           FROM last_reads WHERE user_id = ANY($1) GROUP BY user_id`,
          [ids],
        ),
      () => [],
    ),
  };
}

export const userQueries = {
  async getUser({ userId }: { userId: string }, viewer: Viewer, ctx: Context) {
    // The order means nothing for a single row, but selectUsers always writes an ORDER BY. Deleted
    // students are found too, so that their posts can still show an author.
    const [user] = await selectUsers(ctx.services.db.pool, viewer, 'WHERE id = $1', 'id', [userId]);
    return user ?? null;
  },

  /**
   * In the order asked, each once; unknown ids are left out. The bound is the request's, not
   * the call's: aliases repeating one list would multiply the answer.
   */
  getUsers({ userIds }: { userIds: string[] }, viewer: Viewer, ctx: Context) {
    // Added up before the check and before any query, repeated ids included. With lists of 500 and
    // 501 ids the first call passes and the second brings the total to 1,001 and throws.
    ctx.requestedUsers += userIds.length;
    if (ctx.requestedUsers > LIMITS.requestedUsers) {
      throw invalid(`At most ${LIMITS.requestedUsers} users at a time`);
    }
    // ANY matches a row once however often its id is listed, and array_position gives the first
    // place of that id: for [b, nope, a, b] it sorts b at 1 before a at 3.
    return selectUsers(
      ctx.services.db.pool,
      viewer,
      'WHERE id = ANY($1)',
      'array_position($1, id)',
      [userIds],
    );
  },

  async getAllUsers(_args: unknown, viewer: Viewer, ctx: Context, info: GraphQLResolveInfo) {
    const { loaders } = ctx;
    // The memberships are loaded for everyone, when the query selects them, alongside the
    // directory itself. This way they need not wait for the users, nor be asked for with a list of
    // thousands of ids. Only the users are returned; coursesJoinedIds gets its lists from the
    // loader.
    const [users] = await Promise.all([
      selectUsers(
        ctx.services.db.pool,
        viewer,
        `WHERE ${VISIBLE_STUDENT('id')}`,
        ALL_USERS_ORDER,
        [],
      ),
      loadAllSelected(info, { coursesJoinedIds: loaders.userCourseIds }),
    ]);
    return users;
  },
};

/** The one operation open to an account without a record: it makes the record. */
export async function registerUser(
  { firstName, lastName }: { firstName: string; lastName: string },
  auth: AuthUser,
  ctx: Context,
): Promise<UserView> {
  // Names are checked and trimmed before anything is written, and it is the returned values that
  // get stored: '  Mary-Jane ' becomes 'Mary-Jane'.
  const first = validName(firstName, 'First name');
  const last = validName(lastName, 'Last name');
  // The address comes from the signed-in account and is not an argument, so a client cannot
  // register with one of its choosing.
  if (!isSchoolEmail(auth.email, ctx.services.settings)) {
    throw invalid('Must be a valid school email');
  }
  // The record and the membership of the help course are made together or not at all.
  const row = await inTransaction(ctx.services.db.pool, async (client) => {
    const { rows } = await client.query<UserRow>(
      `INSERT INTO users (id, first_name, last_name, school_email) VALUES ($1, $2, $3, $4)
       ON CONFLICT (id) DO NOTHING RETURNING ${USER_COLUMNS}`,
      [auth.uid, first, last, auth.email],
    );
    // DO NOTHING returns no row when the id is taken, so a second registration ends here with the
    // existing record unchanged. Leaving this to the insert, without a SELECT first, also settles
    // two registrations at the same moment.
    if (!rows[0]) throw invalid('This account is already registered');
    // Selecting from courses means that a database without a 'help' course adds no membership, and
    // the registration still succeeds.
    await client.query(
      `INSERT INTO course_members (course_id, user_id) SELECT id, $1 FROM courses WHERE id = 'help'`,
      [auth.uid],
    );
    return rows[0];
  });
  // The answer's fields are resolved for the new student as the viewer.
  ctx.viewer = { id: row.id, firstName: first, lastName: last, isAdmin: false, suspension: null };
  // The new student is also the viewer, so their own school address is included.
  return toUserView(row, row.id);
}

export const userMutations = {
  /**
   * Keeps posts and comments (they show "Deleted User") and wipes what identifies the person.
   */
  async deleteUser(_args: unknown, viewer: Viewer, ctx: Context) {
    await wipeStudent(ctx.services.settings, ctx.services.db, viewer.id);
    // Fields resolved later in the same request then find no viewer, and the private lists come
    // back empty. It follows the wipe, so a failed wipe leaves the viewer in place.
    ctx.viewer = null;
    return true;
  },

  /** Only the id of an existing YEAR group. */
  setYear: ({ year }: { year: string }, viewer: Viewer, ctx: Context) =>
    setGroup(ctx, viewer, 'year', 'YEAR', year),

  /** Only the id of an existing MAJOR group. */
  setMajor: ({ major }: { major: string }, viewer: Viewer, ctx: Context) =>
    setGroup(ctx, viewer, 'major', 'MAJOR', major),

  /** Only the download URL of the student's own "profile/" object. */
  async setProfilePictureUrl({ url }: { url: string }, viewer: Viewer, ctx: Context) {
    const { db } = ctx.services;
    // Taken before the URL is checked, so refused addresses count against the limit as well.
    await ctx.services.limits.take(viewer.id, 'profileChange');
    if (!(await isOwnProfilePicture(ctx.services, url, viewer.id))) return false;
    // Stored without the public address, so the reference stays good if that address changes.
    await db.pool.query('UPDATE users SET profile_picture_url = $2 WHERE id = $1', [
      viewer.id,
      storedReference(url),
    ]);
    return true;
  },

  /** The photo and its file go: the avatar, or the initials, show again. */
  async removeProfilePicture(_args: unknown, viewer: Viewer, ctx: Context) {
    await ctx.services.limits.take(viewer.id, 'profileChange');
    await removeProfilePicture(ctx.services, viewer.id);
    return true;
  },

  /** 1 to 64 letters and digits. The avatar chosen last is shown, so a photo goes. */
  async setAvatarString({ avatarString }: { avatarString: string }, viewer: Viewer, ctx: Context) {
    // Checked before the limit is taken, so a malformed string costs the student nothing. An empty
    // string, 'has space' and 65 letters all fail, and nothing is changed.
    if (!/^[A-Za-z0-9]{1,64}$/.test(avatarString)) return false;
    await ctx.services.limits.take(viewer.id, 'profileChange');
    await ctx.services.db.pool.query('UPDATE users SET avatar_string = $2 WHERE id = $1', [
      viewer.id,
      avatarString,
    ]);
    // Comes after the avatar is stored: if that update fails, the photo is still there.
    await removeProfilePicture(ctx.services, viewer.id);
    return true;
  },

  /** True when the post exists (saving twice keeps one entry). */
  async addSavedPost({ postId }: { postId: string }, viewer: Viewer, ctx: Context) {
    await ctx.services.limits.take(viewer.id, 'savedPost');
    // The insert takes its id from the post found, so an unknown id saves nothing. The answer asks
    // whether the post exists and not whether a row was added, which keeps it true on a second
    // save. PostgreSQL runs the insert even though the final SELECT does not read from it.
    const { rows } = await ctx.services.db.pool.query<{ found: boolean }>(
      `WITH post AS (SELECT id FROM posts WHERE id = $2),
       saved AS (INSERT INTO saved_posts (user_id, post_id) SELECT $1, id FROM post
                 ON CONFLICT DO NOTHING)
       SELECT EXISTS (SELECT 1 FROM post) AS found`,
      [viewer.id, postId],
    );
    return rows[0]?.found ?? false;
  },

  /** True when the post exists. */
  async removeSavedPost({ postId }: { postId: string }, viewer: Viewer, ctx: Context) {
    await ctx.services.limits.take(viewer.id, 'savedPost');
    // The answer looks at posts and not at the deleted row, so removing a post that was never
    // saved is also true, while an unknown id is false.
    const { rows } = await ctx.services.db.pool.query<{ found: boolean }>(
      `WITH removed AS (DELETE FROM saved_posts WHERE user_id = $1 AND post_id = $2)
       SELECT EXISTS (SELECT 1 FROM posts WHERE id = $2) AS found`,
      [viewer.id, postId],
    );
    return rows[0]?.found ?? false;
  },

  /** The token is a Web Push subscription (JSON text); false for anything else. */
  async addFcmToken({ token }: { token: string }, viewer: Viewer, ctx: Context) {
    await ctx.services.limits.take(viewer.id, 'pushToken');
    return addPushSubscription(ctx.services.db, viewer.id, token, ctx.services.settings);
  },

  // Draws on the same 'pushToken' limit as adding a subscription, so the two share one allowance.
  async removeFcmToken({ token }: { token: string }, viewer: Viewer, ctx: Context) {
    await ctx.services.limits.take(viewer.id, 'pushToken');
    return removePushSubscription(ctx.services.db, viewer.id, token, ctx.services.settings);
  },
};

/**
 * Does the work of setYear and setMajor. The column name is written into the SQL text, which the
 * two-value type of `column` keeps to known names; the group id comes from the client and is
 * passed as a parameter.
 */
async function setGroup(
  ctx: Context,
  viewer: Viewer,
  column: 'major' | 'year',
  type: 'MAJOR' | 'YEAR',
  groupId: string,
): Promise<boolean> {
  await ctx.services.limits.take(viewer.id, 'profileChange');
  // Existence and type of the group are tested within the update, so no row changes unless both
  // fit: setYear with 'computer-science' finds a group, but not one of type YEAR.
  const { rowCount } = await ctx.services.db.pool.query(
    `UPDATE users SET ${column} = $2 WHERE id = $1
     AND EXISTS (SELECT 1 FROM groups WHERE id = $2 AND group_type = $3)`,
    [viewer.id, groupId, type],
  );
  // One row means the value was stored, also when it equals the old one; none means the group was
  // refused.
  return rowCount === 1;
}

/**
 * One list shared by all the answers that are empty for privacy, frozen so that nobody can add to
 * it for the others.
 */
const NOTHING: readonly never[] = Object.freeze([]);

/**
 * Lists that only the student themselves may see are empty on anyone else's record. Answered
 * without a promise for the others: a full user list has thousands of them.
 */
function ownOnly<V>(load: (ctx: Context, userId: string) => V | Promise<V>) {
  // The viewer is read when the field is resolved, not when the resolver is built, so it reflects
  // a registration or deletion earlier in the request. Without a viewer the comparison is with
  // undefined, which matches no user.
  return (user: UserView, _args: unknown, ctx: Context) =>
    user.id === ctx.viewer?.id ? load(ctx, user.id) : NOTHING;
}

/**
 * The four vote fields ask one loader for the same id, and each picks its own list out of the
 * result.
 */
const ownVote = (key: keyof OwnVotes) =>
  ownOnly(async (ctx, userId) => (await ctx.loaders.ownVotes.load(userId))[key]);

/**
 * Only fields that need work are listed; GraphQL reads the others, such as firstName, straight
 * from the UserView.
 */
export const userFields = {
  User: {
    profilePictureUrl: downloadUrlField('profilePictureUrl'),
    postIds: ownOnly((ctx, userId) => ctx.loaders.ownPostIds.load(userId)),
    commentIds: ownOnly((ctx, userId) => ctx.loaders.ownCommentIds.load(userId)),
    // Not wrapped in ownOnly: the courses of any student are shown to whoever can read the record.
    // It may therefore be asked for many ids in one request, which its loader answers in one
    // query.
    coursesJoinedIds: (user: UserView, _args: unknown, ctx: Context) =>
      ctx.loaders.userCourseIds.load(user.id),
    savedPostIds: ownOnly((ctx, userId) => ctx.loaders.ownSavedPostIds.load(userId)),
    messageGroups: ownOnly((ctx, userId) => ctx.loaders.ownMessageGroups.load(userId)),
    lastRead: ownOnly((ctx, userId) => ctx.loaders.ownLastRead.load(userId)),
    upvotedPostIds: ownVote('upvotedPostIds'),
    upvotedCommentIds: ownVote('upvotedCommentIds'),
    downvotedPostIds: ownVote('downvotedPostIds'),
    downvotedCommentIds: ownVote('downvotedCommentIds'),
  },
};
