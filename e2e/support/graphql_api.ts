/*
 * Sets up and reads server state over HTTP on behalf of a student, so that a test can prepare what
 * it needs without clicking through the app. The GraphQL helpers all go through `graphql`, which
 * sends the session's `idToken` and throws on a failed answer, so they can unwrap the payload
 * without checking it again. Nothing is kept between calls: the caller carries the session and the
 * ids from one helper to the next. Courses are joined and posted in by id, not by code, so
 * `courseId` comes before `joinCourse` or `createPost`.
 */
import { createVerifiedStudent, type Session } from './identity_api';

/** Runs one GraphQL document as the student, failing on any error. */
export async function graphql<T>(
  baseUrl: string,
  session: Session,
  query: string,
  variables: Record<string, unknown> = {},
): Promise<T> {
  const response = await fetch(`${baseUrl}/graphql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', auth: session.idToken },
    body: JSON.stringify({ query, variables }),
  });
  // The body is parsed before the status is looked at, so an answer that isn't JSON rejects here
  // with a parse error instead of the message below. `T` is the caller's claim about the shape;
  // nothing checks it at run time.
  const body = (await response.json()) as { data?: T; errors?: unknown[] };
  // GraphQL can report errors with status 200, even beside partial data, so the status alone
  // proves nothing. An empty `errors` list passes, but a missing or null `data` throws.
  if (!response.ok || body.errors?.length || !body.data) {
    throw new Error(`GraphQL answered ${response.status}: ${JSON.stringify(body.errors)}`);
  }
  return body.data;
}

/** The id of the course with this code. */
export async function courseId(baseUrl: string, session: Session, code: string): Promise<string> {
  const data = await graphql<{ course: { getAllCourses: { id: string; code: string }[] } }>(
    baseUrl,
    session,
    '{ course { getAllCourses { id code } } }',
  );
  // The match is exact, case and spacing included: "ME 230" is found, "me230" throws.
  const found = data.course.getAllCourses.find((course) => course.code === code);
  if (!found) throw new Error(`No course ${code}`);
  return found.id;
}

/** The id of the first year group. */
export async function firstYear(baseUrl: string, session: Session): Promise<string> {
  const data = await graphql<{ group: { getGroups: { id: string; groupType: string }[] } }>(
    baseUrl,
    session,
    '{ group { getGroups { id groupType } } }',
  );
  // First in the order the server lists the groups; nothing is sorted here.
  const year = data.group.getGroups.find((group) => group.groupType === 'YEAR');
  if (!year) throw new Error('No year group');
  return year.id;
}

/** Joins the course and sets the year, as onboarding would. */
export async function enrol(
  baseUrl: string,
  session: Session,
  course: string,
  year: string,
): Promise<void> {
  // Both changes travel in one request, and GraphQL runs a mutation's top-level fields in the
  // order written: the join, then the year. If the year fails, this throws although the join may
  // already have taken effect.
  await graphql(
    baseUrl,
    session,
    'mutation ($course: String!, $year: String!) { course { joinCourse(courseId: $course) } user { setYear(year: $year) } }',
    { course, year },
  );
}

/** The ids of the student's private conversations with `otherId`. */
export async function conversationsWith(
  baseUrl: string,
  session: Session,
  otherId: string,
): Promise<string[]> {
  const data = await graphql<{
    user: { getUser: { messageGroups: { id: string; userIds: string[] }[] } };
  }>(
    baseUrl,
    session,
    'query ($id: String!) { user { getUser(userId: $id) { messageGroups { id userIds } } } }',
    {
      id: session.user.uid,
    },
  );
  // The groups come from the student's own record, so two members including `otherId` means just
  // this pair. For student a and other b, [a, b] is kept while [a, b, c] and [a, c] are dropped.
  // No match gives an empty list, not an error.
  return data.user.getUser.messageGroups
    .filter((group) => group.userIds.length === 2 && group.userIds.includes(otherId))
    .map((group) => group.id);
}

/** Starts (or finds) the private conversation of the student and `otherId`; its id. */
export async function createMessageGroup(
  baseUrl: string,
  session: Session,
  otherId: string,
): Promise<string> {
  const data = await graphql<{ user: { createMessageGroup: string } }>(
    baseUrl,
    session,
    'mutation ($ids: [String!]!) { user { createMessageGroup(userIds: $ids) } }',
    { ids: [session.user.uid, otherId] },
  );
  return data.user.createMessageGroup;
}

/**
 * Unlike `enrol`, this leaves the student's year untouched.
 */
export async function joinCourse(baseUrl: string, session: Session, courseId: string) {
  await graphql(
    baseUrl,
    session,
    'mutation($id: String!) { course { joinCourse(courseId: $id) } }',
    {
      id: courseId,
    },
  );
}

/**
 * Only the course and the title are required; `createPost` replaces each field left out with an
 * empty string, false or an empty list.
 */
export interface NewPost {
  courseId: string;
  title: string;
  content?: string;
  contentQuill?: string;
  isAnonymous?: boolean;
  flairs?: string[];
  documents?: { url: string; name: string; extension: string }[];
  files?: { url: string; width: number; height: number }[];
}

/** Creates a post as the student; answers its id. */
export async function createPost(
  baseUrl: string,
  session: Session,
  post: NewPost,
): Promise<string> {
  // The mutation takes parallel lists instead of objects, so entry i of each list must describe
  // the same file. Files of 100x50 and 30x40 become widths [100, 30] and heights [50, 40]. Mapping
  // every list from the same array keeps them aligned.
  const files = post.files ?? [];
  const documents = post.documents ?? [];
  const data = await graphql<{ post: { createPost: string } }>(
    baseUrl,
    session,
    `mutation($courseId: String!, $title: String!, $content: String!, $contentQuill: String!,
      $isAnonymous: Boolean!, $flairs: [String!], $fileUrls: [String!], $fileWidths: [Int!],
      $fileHeights: [Int!], $documentUrls: [String!], $documentNames: [String!],
      $documentExtensions: [String!]) {
      post { createPost(courseId: $courseId, title: $title, content: $content,
        contentQuill: $contentQuill, isAnonymous: $isAnonymous, flairs: $flairs,
        fileUrls: $fileUrls, fileWidths: $fileWidths, fileHeights: $fileHeights,
        documentUrls: $documentUrls, documentNames: $documentNames,
        documentExtensions: $documentExtensions) } }`,
    {
      courseId: post.courseId,
      title: post.title,
      content: post.content ?? '',
      contentQuill: post.contentQuill ?? '',
      isAnonymous: post.isAnonymous ?? false,
      flairs: post.flairs ?? [],
      fileUrls: files.map((f) => f.url),
      fileWidths: files.map((f) => f.width),
      fileHeights: files.map((f) => f.height),
      documentUrls: documents.map((d) => d.url),
      documentNames: documents.map((d) => d.name),
      documentExtensions: documents.map((d) => d.extension),
    },
  );
  return data.post.createPost;
}

/**
 * With `parentCommentId` left at null the comment hangs on the post itself; with an id it replies
 * to that comment. It is never anonymous, as the mutation fixes that to false.
 */
export async function createComment(
  baseUrl: string,
  session: Session,
  postId: string,
  content: string,
  parentCommentId: string | null = null,
): Promise<string> {
  const data = await graphql<{ comment: { createComment: string } }>(
    baseUrl,
    session,
    `mutation($postId: String!, $content: String!, $parent: String) {
      comment { createComment(postId: $postId, content: $content, parentCommentId: $parent,
        isAnonymous: false) } }`,
    { postId, content, parent: parentCommentId },
  );
  return data.comment.createComment;
}

export async function votePost(
  baseUrl: string,
  session: Session,
  postId: string,
  voteType: 'UPVOTE' | 'DOWNVOTE',
) {
  await graphql(
    baseUrl,
    session,
    'mutation($id: String!, $type: VoteType!) { post { votePost(postId: $id, voteType: $type) } }',
    { id: postId, type: voteType },
  );
}

/** Uploads bytes to a "test/" path as the student; answers the download URL. */
export async function upload(
  baseUrl: string,
  session: Session,
  extension: string,
  bytes: Buffer,
): Promise<string> {
  // Paths are named by the millisecond, so tests uploading at once can pick the same one, which
  // the server answers with 409. Adding `attempt` moves the name on even when the clock hasn't: a
  // try at 1000 that is refused within the same millisecond goes on to 1001.
  for (let attempt = 0; attempt < 20; attempt++) {
    const path = `test/${Date.now() + attempt}.${extension}`;
    // Encoding turns the slash into %2F, so the whole path stays one URL segment, such as
    // test%2F1000.png.
    const response = await fetch(`${baseUrl}/storage/o/${encodeURIComponent(path)}`, {
      method: 'PUT',
      headers: { auth: session.idToken },
      body: new Uint8Array(bytes),
    });
    if (response.status === 409) continue;
    // Only a taken path is worth another try; any other status but 201 ends the upload at once.
    if (response.status !== 201) throw new Error(`Upload answered ${response.status}`);
    return ((await response.json()) as { downloadUrl: string }).downloadUrl;
  }
  throw new Error('Every upload path was taken');
}

/** The id of the student's major group, as the server holds it. */
export async function majorOf(baseUrl: string, session: Session): Promise<string> {
  const data = await graphql<{ user: { getUser: { major: string | null } } }>(
    baseUrl,
    session,
    'query ($id: String!) { user { getUser(userId: $id) { major } } }',
    { id: session.user.uid },
  );
  // A student without a major gives an empty string, so callers never handle null.
  return data.user.getUser.major ?? '';
}

/**
 * A verified student who has joined a course, as onboarding leaves them. By default a course
 * that no journey's feed is read in, so their posts appear in nobody else's.
 */
export async function createEnrolledStudent(
  baseUrl: string,
  names?: [string, string],
  courseCode = 'ME 230',
): Promise<Session & { password: string; courseId: string }> {
  // When `names` is undefined, the default pair of `createVerifiedStudent` applies.
  const session = await createVerifiedStudent(baseUrl, names);
  const id = await courseId(baseUrl, session, courseCode);
  await joinCourse(baseUrl, session, id);
  return { ...session, courseId: id };
}
