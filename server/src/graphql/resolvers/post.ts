import type { Queryable } from '../../db/queryable';
import { shownTo, stateSql, storeOrHold } from '../../moderation/states';
import type { Services } from '../../services';
import { storedReference } from '../../storage/issued_urls';
import { randomId } from '../../tokens';
import { BatchLoader } from '../batch';
import { forbidden, invalid, notFound } from '../errors';
import { checkIssuedUrls } from '../rules/attachments';
import { checkFlairs, checkImageSide, checkLength, checkQuillDelta, LIMITS } from '../rules/input';
import { authorAsSeen, fakeNames } from '../rules/privacy';
import { castVote, splitVotes, type VoteType, votesSql, withdrawVote } from '../rules/votes';
import { isoText } from '../sql';
import type { Context, Viewer } from '../types';
import type { DocumentView, FileView, PostView } from './views';

interface PostRow {
  id: string;
  author_id: string;
  course_id: string;
  title: string;
  content: string;
  content_quill: string;
  is_anonymous: boolean;
  flairs: string[];
  file_url: string | null;
  file_width: number | null;
  file_height: number | null;
  files: FileView[];
  documents: DocumentView[];
  created_at: string;
  comment_ids: string | null;
  votes: string | null;
  moderation_state: string | null;
}

// The lists come with the post: the app always selects them, and a second round of statements
// would wait for the first.
export const POST_COLUMNS = `p.id, p.author_id, p.course_id, p.title, p.content, p.content_quill,
  p.is_anonymous, p.flairs, p.file_url, p.file_width, p.file_height, p.files, p.documents,
  ${isoText('p.created_at')} AS created_at,
  (SELECT string_agg(c.id, ',' ORDER BY c.created_at, c.id) FROM comments c
   WHERE c.post_id = p.id AND c.parent_id IS NULL) AS comment_ids,
  ${votesSql('post', 'p.id')} AS votes, ${stateSql('POST', 'p.id')} AS moderation_state`;

export function toPostView(row: PostRow, viewerId: string, secret: string): PostView {
  const shown = shownTo(row.moderation_state, row.author_id, viewerId);
  return {
    id: row.id,
    authorUserId: authorAsSeen(row.author_id, row.is_anonymous, viewerId),
    courseId: row.course_id,
    // A post kept from the viewer keeps its place in the feed but none of its words or files.
    title: shown ? row.title : '',
    content: shown ? row.content : '',
    contentQuill: shown ? row.content_quill : '',
    timestamp: row.created_at,
    isAnonymous: row.is_anonymous,
    flairs: row.flairs,
    fileUrl: shown ? row.file_url : null,
    fileWidth: shown ? row.file_width : null,
    fileHeight: shown ? row.file_height : null,
    files: shown ? row.files : [],
    documents: shown ? row.documents : [],
    ...fakeNames(secret, row.id, row.author_id, row.is_anonymous),
    moderationState: row.moderation_state,
    commentIds: row.comment_ids === null ? [] : row.comment_ids.split(','),
    ...splitVotes(row.votes, viewerId),
  };
}

/** Posts matching `where` (on alias p), newest first, as the viewer sees them. */
export async function selectPosts(
  services: Services,
  viewer: Pick<Viewer, 'id'>,
  where: string,
  params: unknown[],
): Promise<PostView[]> {
  const { rows } = await services.db.pool.query<PostRow>(
    `SELECT ${POST_COLUMNS} FROM posts p ${where} ORDER BY p.created_at DESC, p.id`,
    params,
  );
  const secret = services.settings.pseudonymSecret;
  return rows.map((row) => toPostView(row, viewer.id, secret));
}

/**
 * The start-up's window of the viewer's joined courses, newest first: of each course its newest
 * posts of the last days, and a bound in all, so that no course history or number of joined
 * courses can make the answer too large to build. Older posts come a page at a time.
 */
export function selectPostsOfMyCourses(services: Services, viewer: Pick<Viewer, 'id'>) {
  const { days, perCourse, total } = services.settings.startupPosts;
  return selectPosts(
    services,
    viewer,
    `WHERE p.id IN (
       SELECT recent.id FROM course_members m CROSS JOIN LATERAL (
         SELECT r.id, r.created_at FROM posts r
         WHERE r.course_id = m.course_id AND r.created_at > now() - make_interval(days => $2)
         ORDER BY r.created_at DESC, r.id LIMIT $3) recent
       WHERE m.user_id = $1 ORDER BY recent.created_at DESC, recent.id LIMIT $4)`,
    [viewer.id, days, perCourse, total],
  );
}

/** The most posts of a course one request may ask for. */
export const MAX_COURSE_PAGE = 100;

/**
 * The ids of the newest `first` posts of each course, older than the post `before` when given
 * (in the feeds' order: newest first, then by id).
 */
function coursePageIds(before: boolean): string {
  const older = before
    ? `AND (r.created_at < b.created_at OR (r.created_at = b.created_at AND r.id > b.id))`
    : '';
  return `SELECT page.id FROM unnest($1::text[]) AS c(id) CROSS JOIN LATERAL (
      SELECT r.id FROM posts r ${before ? 'JOIN posts b ON b.id = $3' : ''}
      WHERE r.course_id = c.id ${older}
      ORDER BY r.created_at DESC, r.id LIMIT $2) page`;
}

async function selectCoursePages(
  services: Services,
  viewer: Pick<Viewer, 'id'>,
  courseIds: readonly string[],
  first: number,
  before?: string,
): Promise<Map<string, PostView[]>> {
  const posts = await selectPosts(
    services,
    viewer,
    `WHERE p.id IN (${coursePageIds(before !== undefined)})`,
    before === undefined ? [courseIds, first] : [courseIds, first, before],
  );
  const byCourse = new Map<string, PostView[]>();
  for (const post of posts) {
    const list = byCourse.get(post.courseId);
    if (list) list.push(post);
    else byCourse.set(post.courseId, [post]);
  }
  return byCourse;
}

export function postLoaders(services: Services, viewerId: () => string) {
  return {
    /** Each course's newest page of posts, newest first. */
    coursePosts: new BatchLoader<PostView[]>(
      // A feed's reload brings as many of a course's newest posts as the start-up does.
      (courseIds) =>
        selectCoursePages(
          services,
          { id: viewerId() },
          courseIds,
          services.settings.startupPosts.perCourse,
        ),
      () => [],
    ),
  };
}

interface CoursePostsArgs {
  courseId: string;
  /** The id of the oldest post the student has: the page holds the posts written before it. */
  before?: string | null;
  first?: number | null;
}

interface CreatePostArgs {
  courseId: string;
  title: string;
  content: string;
  isAnonymous: boolean;
  contentQuill: string;
  fileUrls?: string[] | null;
  fileHeights?: number[] | null;
  fileWidths?: number[] | null;
  documentUrls?: string[] | null;
  documentNames?: string[] | null;
  documentExtensions?: string[] | null;
  flairs?: string[] | null;
  idempotencyKey?: string | null;
}

function sameLengths(lists: readonly (readonly unknown[])[], what: string): number {
  const length = lists[0]?.length ?? 0;
  if (lists.some((list) => list.length !== length)) {
    throw invalid(`The ${what} lists must have the same length`);
  }
  return length;
}

/** Checks every rule of a new post and answers its attachments. */
async function checkedPost(args: CreatePostArgs, services: Services) {
  checkLength(args.title, 1, LIMITS.titleLength, 'The title');
  checkLength(args.content, 0, LIMITS.postContentLength, 'The body');
  checkQuillDelta(args.contentQuill);
  const flairs = args.flairs ?? [];
  checkFlairs(flairs);

  const urls = args.fileUrls ?? [];
  const widths = args.fileWidths ?? [];
  const heights = args.fileHeights ?? [];
  const imageCount = sameLengths([urls, widths, heights], 'image');
  if (imageCount > LIMITS.images) throw invalid(`At most ${LIMITS.images} images per post`);
  const files: FileView[] = urls.map((url, i) => {
    const width = widths[i] as number;
    const height = heights[i] as number;
    checkImageSide(width, 'An image width');
    checkImageSide(height, 'An image height');
    return { url: storedReference(url), width, height };
  });

  const documentUrls = args.documentUrls ?? [];
  const names = args.documentNames ?? [];
  const extensions = args.documentExtensions ?? [];
  const documentCount = sameLengths([documentUrls, names, extensions], 'document');
  if (documentCount > LIMITS.documents) {
    throw invalid(`At most ${LIMITS.documents} documents per post`);
  }
  const documents: DocumentView[] = documentUrls.map((url, i) => {
    const name = names[i] as string;
    const extension = extensions[i] as string;
    checkLength(name, 1, LIMITS.documentNameLength, 'A document name');
    checkLength(extension, 0, LIMITS.documentExtensionLength, 'A document extension');
    return { url: storedReference(url), name, extension };
  });

  await checkIssuedUrls(services, [...urls, ...documentUrls]);
  return { flairs, files, documents };
}

/** A page cursor names a post of that course; an unknown one must not read as "no older posts". */
async function requirePost(services: Services, postId: string, courseId: string): Promise<void> {
  const { rowCount } = await services.db.pool.query(
    'SELECT 1 FROM posts WHERE id = $1 AND course_id = $2',
    [postId, courseId],
  );
  if (rowCount !== 1) throw notFound('Post');
}

export const postQueries = {
  async getPost({ postId }: { postId: string }, viewer: Viewer, ctx: Context) {
    const [post] = await selectPosts(ctx.services, viewer, 'WHERE p.id = $1', [postId]);
    return post ?? null;
  },

  // The bulk course document asks for many courses at once: one statement for all of them.
  async getPostsOfCourse(
    { courseId, before, first }: CoursePostsArgs,
    viewer: Viewer,
    ctx: Context,
  ) {
    if (first != null && (first < 1 || first > MAX_COURSE_PAGE)) {
      throw invalid(`Ask for 1 to ${MAX_COURSE_PAGE} posts at a time`);
    }
    if (before == null && first == null) return ctx.loaders.coursePosts.load(courseId);
    if (before != null) await requirePost(ctx.services, before, courseId);
    const pages = await selectCoursePages(
      ctx.services,
      viewer,
      [courseId],
      first ?? ctx.services.settings.startupPosts.perCourse,
      before ?? undefined,
    );
    return pages.get(courseId) ?? [];
  },

  getPostsOfMyCourses: (_args: unknown, viewer: Viewer, ctx: Context) =>
    selectPostsOfMyCourses(ctx.services, viewer),
};

/** The post a student made of the draft with this key, if any. */
async function postOfDraft(pool: Queryable, authorId: string, createKey: string) {
  const { rows } = await pool.query<{ id: string }>(
    'SELECT id FROM posts WHERE author_id = $1 AND create_key = $2',
    [authorId, createKey],
  );
  return rows[0]?.id ?? null;
}

export const postMutations = {
  async createPost(args: CreatePostArgs, viewer: Viewer, ctx: Context): Promise<string> {
    const { db } = ctx.services;
    const { rows } = await db.pool.query<{ member: boolean }>(
      `SELECT EXISTS (SELECT 1 FROM course_members WHERE course_id = c.id AND user_id = $2) AS member
       FROM courses c WHERE c.id = $1`,
      [args.courseId, viewer.id],
    );
    if (!rows[0]) throw notFound('Course');
    if (!rows[0].member) throw forbidden('Join the course before posting in it');
    const createKey = args.idempotencyKey ?? null;
    if (createKey !== null) checkLength(createKey, 1, LIMITS.createKeyLength, 'The draft key');
    const { flairs, files, documents } = await checkedPost(args, ctx.services);
    // The same draft was created before: its answer may have been lost on the way.
    const earlier = createKey === null ? null : await postOfDraft(db.pool, viewer.id, createKey);
    if (earlier !== null) return earlier;
    await ctx.services.limits.take(viewer.id, 'post');
    const id = randomId();
    const item = { kind: 'POST', itemId: id, courseId: args.courseId } as const;
    let stored = false;
    await storeOrHold(ctx.services, item, [args.title, args.content], async () => {
      const inserted = await db.pool.query(
        `INSERT INTO posts (id, author_id, course_id, title, content, content_quill, is_anonymous,
         flairs, files, documents, create_key)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
       ON CONFLICT (author_id, create_key) WHERE create_key IS NOT NULL DO NOTHING`,
        [
          id,
          viewer.id,
          args.courseId,
          args.title,
          args.content,
          args.contentQuill,
          args.isAnonymous,
          flairs,
          JSON.stringify(files),
          JSON.stringify(documents),
          createKey,
        ],
      );
      stored = inserted.rowCount === 1;
    });
    if (stored || createKey === null) return id;
    // Two creates of one draft at the same moment: the other one stored it.
    const other = await postOfDraft(db.pool, viewer.id, createKey);
    if (other === null) throw new Error('A post create found its key taken and no post with it');
    return other;
  },

  /** By the author or an admin; its comments, votes and saves go with it. */
  async deletePost({ postId }: { postId: string }, viewer: Viewer, ctx: Context) {
    // Counted before the post is looked at, so that a refusal says nothing of who wrote it.
    await ctx.services.limits.take(viewer.id, 'deletion');
    const { rowCount } = await ctx.services.db.pool.query(
      'DELETE FROM posts WHERE id = $1 AND (author_id = $2 OR $3)',
      [postId, viewer.id, viewer.isAdmin],
    );
    return rowCount === 1;
  },

  async votePost(
    { postId, voteType }: { postId: string; voteType: VoteType },
    viewer: Viewer,
    ctx: Context,
  ) {
    await ctx.services.limits.take(viewer.id, 'reaction');
    return castVote(ctx.services.db.pool, 'post', postId, viewer.id, voteType);
  },

  async unvotePost({ postId }: { postId: string }, viewer: Viewer, ctx: Context) {
    await ctx.services.limits.take(viewer.id, 'reaction');
    return withdrawVote(ctx.services.db.pool, 'post', postId, viewer.id);
  },
};
