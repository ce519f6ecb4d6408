/*
 * Reads, creates, votes on and deletes the comments of posts, and resolves the comment fields that
 * need a lookup of their own. Both list queries share one select, and its rows are turned into
 * what the particular viewer may see, so hidden text and anonymous authors are handled in one
 * place. A new comment passes the length, membership, parent, photo and limit checks in that order
 * before it is stored, and notes go out only if it was not held. Child ids and vote counts come
 * from batch loaders, which gather the ids of a list instead of querying comment by comment.
 */
import type { Queryable } from '../../db/queryable';
import { inTransaction } from '../../db/transaction';
import { notBlocking } from '../../moderation/blocks';
import { shownTo, stateSql, storeOrHold } from '../../moderation/states';
import { replyNotification } from '../../push/notifications';
import { send } from '../../push/send';
import type { Services } from '../../services';
import { storedReference } from '../../storage/issued_urls';
import { randomId } from '../../tokens';
import { BatchLoader } from '../batch';
import { forbidden, invalid, UserError } from '../errors';
import { checkIssuedUrls } from '../rules/attachments';
import { checkImageSide, checkLength, LIMITS } from '../rules/input';
import { authorAsSeen, fakeNames } from '../rules/privacy';
import { castVote, type VoteType, votesLoader, withdrawVote } from '../rules/votes';
import { idListsByKey, isoText } from '../sql';
import type { Context, Viewer } from '../types';
import { downloadUrlField } from './attachment_urls';
import type { CommentView } from './views';

/**
 * One row as COMMENT_COLUMNS selects it, so the two must change together. The type is only claimed
 * for the query's result, and nothing checks it at run time.
 */
interface CommentRow {
  id: string;
  post_id: string;
  author_id: string;
  parent_id: string | null;
  content: string;
  file_url: string | null;
  file_width: number | null;
  file_height: number | null;
  is_anonymous: boolean;
  created_at: string;
  moderation_state: string | null;
}

/**
 * The state is looked up through comments.id, so a query using these columns must select from
 * comments without an alias.
 */
const COMMENT_COLUMNS = `id, post_id, author_id, parent_id, content, file_url, file_width,
  file_height, is_anonymous, ${isoText('created_at')} AS created_at,
  ${stateSql('COMMENT', 'comments.id')} AS moderation_state`;

/**
 * The state itself goes out even when the content is blanked, which lets a client say why the text
 * is missing. The secret and the post id both feed the fake names, along with the author's id.
 */
function toCommentView(row: CommentRow, viewerId: string, secret: string): CommentView {
  const shown = shownTo(row.moderation_state, row.author_id, viewerId);
  return {
    id: row.id,
    authorUserId: authorAsSeen(row.author_id, row.is_anonymous, viewerId),
    postId: row.post_id,
    parentCommentId: row.parent_id,
    // A comment kept from the viewer keeps its place in the thread, so its replies stay.
    content: shown ? row.content : '',
    timestamp: row.created_at,
    fileUrl: shown ? row.file_url : null,
    fileWidth: shown ? row.file_width : null,
    fileHeight: shown ? row.file_height : null,
    isAnonymous: row.is_anonymous,
    ...fakeNames(secret, row.post_id, row.author_id, row.is_anonymous),
    moderationState: row.moderation_state,
  };
}

/**
 * The where and order texts are spliced into the SQL as they stand, so they must be constants from
 * this code. Values from a request belong in params.
 */
async function selectComments(
  services: Services,
  viewer: Viewer,
  where: string,
  order: string,
  params: unknown[],
): Promise<CommentView[]> {
  const { rows } = await services.db.pool.query<CommentRow>(
    `SELECT ${COMMENT_COLUMNS} FROM comments ${where} ORDER BY ${order}`,
    params,
  );
  const secret = services.settings.pseudonymSecret;
  return rows.map((row) => toCommentView(row, viewer.id, secret));
}

export function commentLoaders({ db }: Services, viewerId: () => string) {
  return {
    /** The direct replies, oldest first. */
    commentChildIds: new BatchLoader<string[]>(
      (ids) =>
        idListsByKey(
          db.pool,
          `SELECT parent_id AS key, string_agg(id, ',' ORDER BY created_at, id) AS ids FROM comments
           WHERE parent_id = ANY($1) GROUP BY parent_id`,
          [ids],
        ),
      () => [],
    ),
    commentVotes: votesLoader(db.pool, 'comment', viewerId),
  };
}

interface CreateCommentArgs {
  postId: string;
  content: string;
  parentCommentId?: string | null;
  fileUrl?: string | null;
  fileWidth?: number | null;
  fileHeight?: number | null;
  isAnonymous: boolean;
}

/**
 * Without a URL any width or height sent along is dropped, so no stored comment has a size but no
 * photo. A photo may come without its sizes, which are then stored as null. What is stored is the
 * reference made from the URL, not the URL as it was sent.
 */
async function checkedPhoto(args: CreateCommentArgs, services: Services) {
  const url = args.fileUrl ?? null;
  if (url === null) return { url: null, width: null, height: null };
  const width = args.fileWidth ?? null;
  const height = args.fileHeight ?? null;
  if (width !== null) checkImageSide(width, 'The photo width');
  if (height !== null) checkImageSide(height, 'The photo height');
  await checkIssuedUrls(services, [url]);
  return { url: storedReference(url), width, height };
}

/** What a student hears when the post went while they wrote (or before). */
const postGone = () => new UserError('This post was deleted', 'NOT_FOUND');

/**
 * PostgreSQL's error code for a row that refers to a missing one.
 */
const FOREIGN_KEY_VIOLATION = '23503';

/** Inserts a comment; the post or the parent deleted since they were checked is said as such. */
async function insertComment(pool: Queryable, values: unknown[]): Promise<void> {
  try {
    await pool.query(
      `INSERT INTO comments (id, post_id, author_id, parent_id, content, file_url, file_width,
         file_height, is_anonymous)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      values,
    );
  } catch (error) {
    const { code, constraint } = error as { code?: unknown; constraint?: unknown };
    // Any other failure goes on unchanged, so only a vanished post or parent is turned into a
    // message for the student.
    if (code !== FOREIGN_KEY_VIOLATION) throw error;
    // These names must match the constraints in the database. If one were renamed there, the
    // student would get the raw database error instead of this answer.
    if (constraint === 'comments_post_id_fkey') throw postGone();
    if (constraint === 'comments_parent_id_fkey') {
      throw new UserError('The comment replied to was deleted', 'NOT_FOUND');
    }
    throw error;
  }
}

export const commentQueries = {
  // The id breaks ties between comments of the same instant, so the order stays the same from one
  // request to the next.
  getCommentsOfPost: ({ postId }: { postId: string }, viewer: Viewer, ctx: Context) =>
    selectComments(ctx.services, viewer, 'WHERE post_id = $1', 'created_at, id', [postId]),

  // The author is taken from the viewer and not from an argument, so nobody can list another
  // student's comments here, anonymous ones included.
  getUserComments: (_args: unknown, viewer: Viewer, ctx: Context) =>
    selectComments(ctx.services, viewer, 'WHERE author_id = $1', 'created_at DESC, id', [
      viewer.id,
    ]),
};

export const commentMutations = {
  /** A comment, or a reply to a comment of the same post, by a member of the post's course. */
  async createComment(args: CreateCommentArgs, viewer: Viewer, ctx: Context): Promise<string> {
    const { services } = ctx;
    const { pool } = services.db;
    checkLength(args.content, 1, LIMITS.commentLength, 'A comment');
    // One query answers both questions: no row means that the post is gone, and a row with member
    // false means that the viewer has not joined its course.
    const { rows } = await pool.query<{ author_id: string; course_id: string; member: boolean }>(
      `SELECT p.author_id, p.course_id, EXISTS (
         SELECT 1 FROM course_members WHERE course_id = p.course_id AND user_id = $2) AS member
       FROM posts p WHERE p.id = $1`,
      [args.postId, viewer.id],
    );
    const post = rows[0];
    if (!post) throw postGone();
    if (!post.member) throw forbidden("Join the post's course before commenting");
    const parentId = args.parentCommentId ?? null;
    let parentAuthor: string | null = null;
    if (parentId !== null) {
      // Asking for the post id as well keeps a thread within one post: a parent that exists under
      // another post is refused just like an unknown one.
      const parent = await pool.query<{ author_id: string }>(
        'SELECT author_id FROM comments WHERE id = $1 AND post_id = $2',
        [parentId, args.postId],
      );
      if (!parent.rows[0]) throw invalid('The comment replied to is not part of this post');
      parentAuthor = parent.rows[0].author_id;
    }
    const photo = await checkedPhoto(args, services);
    // Taken after the checks, so a comment refused for its length, parent or photo does not use up
    // the student's allowance.
    await services.limits.take(viewer.id, 'comment');
    // The id is made before the insert because storeOrHold needs it to name the item, and the note
    // links to it later.
    const id = randomId();
    const item = { kind: 'COMMENT', itemId: id, courseId: post.course_id } as const;
    const held = await storeOrHold(services, item, [args.content], () =>
      insertComment(pool, [
        id,
        args.postId,
        viewer.id,
        parentId,
        args.content,
        photo.url,
        photo.width,
        photo.height,
        args.isAnonymous,
      ]),
    );
    // Nobody hears of a comment that waits for a moderator.
    if (held) return id;
    // Uses the same secret, post and author as toCommentView, so an anonymous author has the same
    // fake name in the note as in the thread.
    const names = fakeNames(services.settings.pseudonymSecret, args.postId, viewer.id, true);
    const shownName = args.isAnonymous
      ? `${names.fakeFirstName} ${names.fakeLastName}`
      : `${viewer.firstName} ${viewer.lastName}`;
    // Drops the missing parent author of a top-level comment and the writer, who needs no note
    // about their own words. A reply to oneself on another's post thus reaches the post's author
    // alone.
    const repliedTo = [post.author_id, parentAuthor].filter(
      (userId): userId is string => userId !== null && userId !== viewer.id,
    );
    // A named reply skips those who blocked its author; an anonymous one reaches everyone, as a
    // missing note would tell the blocker who wrote it.
    const recipients = args.isAnonymous ? repliedTo : await notBlocking(pool, repliedTo, viewer.id);
    // Not awaited, so the student's answer does not wait for the push.
    send(services, recipients, replyNotification(shownName, args.content, args.postId, id));
    return id;
  },

  /** By the author or an admin; its replies move up to its parent so no one else's words go. */
  async deleteComment({ commentId }: { commentId: string }, viewer: Viewer, ctx: Context) {
    // Counted before the comment is looked at, so that a refusal says nothing of who wrote it.
    await ctx.services.limits.take(viewer.id, 'deletion');
    // The row lock makes a reply that arrives meanwhile wait. Once the delete commits, that reply
    // fails on its foreign key, and insertComment reports the parent as deleted.
    return inTransaction(ctx.services.db.pool, async (client) => {
      const { rows } = await client.query<{ parent_id: string | null; author_id: string }>(
        'SELECT parent_id, author_id FROM comments WHERE id = $1 FOR UPDATE',
        [commentId],
      );
      const comment = rows[0];
      // An unknown comment and one the viewer may not delete get the same answer.
      if (!comment || (comment.author_id !== viewer.id && !viewer.isAdmin)) return false;
      // Runs before the delete, while the replies still have a parent to leave. If C answers B and
      // B answers A, deleting B makes C a reply to A; if B was top-level, its parent is null and C
      // becomes top-level too.
      await client.query('UPDATE comments SET parent_id = $2 WHERE parent_id = $1', [
        commentId,
        comment.parent_id,
      ]);
      await client.query('DELETE FROM comments WHERE id = $1', [commentId]);
      return true;
    });
  },

  // Voting and withdrawing a vote draw on the same 'reaction' limit, so switching back and forth
  // counts each time.
  async voteComment(
    { commentId, voteType }: { commentId: string; voteType: VoteType },
    viewer: Viewer,
    ctx: Context,
  ) {
    await ctx.services.limits.take(viewer.id, 'reaction');
    return castVote(ctx.services.db.pool, 'comment', commentId, viewer.id, voteType);
  },

  async unvoteComment({ commentId }: { commentId: string }, viewer: Viewer, ctx: Context) {
    await ctx.services.limits.take(viewer.id, 'reaction');
    return withdrawVote(ctx.services.db.pool, 'comment', commentId, viewer.id);
  },
};

export const commentFields = {
  Comment: {
    fileUrl: downloadUrlField('fileUrl'),
    // The id lists are gathered through the batch loader, and a comment without replies gets an
    // empty list rather than null.
    childCommentIds: (comment: CommentView, _args: unknown, ctx: Context) =>
      ctx.loaders.commentChildIds.load(comment.id),
    upvotes: async (comment: CommentView, _args: unknown, ctx: Context) =>
      (await ctx.loaders.commentVotes.load(comment.id)).upvotes,
    downvotes: async (comment: CommentView, _args: unknown, ctx: Context) =>
      (await ctx.loaders.commentVotes.load(comment.id)).downvotes,
  },
};
