import {
  currentUserID,
  IdentityError,
  NoSignedInUserError,
  platform,
  TooManyRequestsError,
  UnreachableError,
} from '../platform';
import {
  courseAlias,
  coursesWithPostsDocument,
  coursesWithPostsVariables,
  everythingDocument,
  postAlias,
  postAliasById,
  postIdVariable,
  postsByIdDocument,
} from './bulk_documents';
import { BulkLoadError } from './bulk_load_error';
import { type OperationName, operationDocument } from './catalogue';
import {
  APART_PATHS,
  type Everything,
  type LoadedStartup,
  readEverythingStaged,
  type StagedEverything,
  type WholeStartup,
  withDirectory,
} from './everything';
import { type GraphQLAnswer, GraphQLClient, type Variables } from './graphql_client';
import { flag, type JsonObject, list, optional, text } from './records/codec';
import { Comment, Course, Post, User, type VoteType } from './records/records';
import { RefusedError } from './refused_error';
import { byId, namespaceField } from './results';
import {
  type KeptParts,
  type KeptStart,
  mergeAnswer,
  type StartupExtension,
  sinceOf,
  startupExtension,
} from './startup_delta';

// Within the request limits on aliases and operations.
const POSTS_PER_REQUEST = 200;
/** Variables of "CreateComment": the four optional ones are left out when they have no value. */
export function createCommentVariables(
  postId: string,
  content: string,
  isAnonymous: boolean,
  parentCommentId: string | null,
  fileUrl: string | null,
  fileWidth: number | null,
  fileHeight: number | null,
): Variables {
  const entries: [string, unknown][] = [
    ['postId', postId],
    ['content', content],
    ['parentCommentId', parentCommentId],
    ['isAnonymous', isAnonymous],
    ['fileUrl', fileUrl],
    ['fileWidth', fileWidth],
    ['fileHeight', fileHeight],
  ];
  return Object.fromEntries(entries.filter(([, value]) => value !== null && value !== undefined));
}

async function readOrNull(data: JsonObject): Promise<StagedEverything | null> {
  try {
    return await readEverythingStaged(data);
  } catch {
    return null;
  }
}

/** The whole answer of `staged`; a failure to read the rest of it is an unreadable answer. */
const wholeOf = (staged: StagedEverything): Promise<Everything> =>
  staged.whole.catch((error: unknown) => {
    throw new BulkLoadError('unreadable', String(error));
  });

const loadedOf = (
  staged: StagedEverything,
  data: JsonObject,
  versions: string | null,
): LoadedStartup => ({
  everything: staged.first,
  whole: wholeOf(staged).then((everything) => ({ everything, data, versions })),
});

/** The data of an answer; fails when it did not reach the server or the server refused it. */
function dataOf(name: string, answer: GraphQLAnswer): JsonObject {
  if (answer.kind === 'unreachable') throw new UnreachableError();
  if (answer.kind === 'refused') {
    throw new RefusedError(answer.messages[0] || `${name} was refused`, answer.codes);
  }
  if (answer.kind !== 'data') throw new Error(`${name} was refused`);
  return answer.data;
}

/**
 * The app's only door to its backend: one method per server operation. Stateless; every call
 * fetches the ID token and builds its own client.
 */
export class Warp {
  private get config() {
    return platform().config;
  }

  /**
   * A client authenticated as the signed-in user, with a renewed token when `forceRefresh` is
   * set; fails, sending nothing, without one.
   */
  async client(forceRefresh = false): Promise<GraphQLClient> {
    const { identity, http, json } = platform();
    const token = await identity.getIdToken(forceRefresh);
    return new GraphQLClient(http, `${this.config.backendBaseUrl}/graphql`, token, json);
  }

  /**
   * Sends one operation as the signed-in user. A token the server refuses (one issued before
   * an upgrade, say) is renewed through the refresh token and the operation sent once more, as
   * nothing of a refused one was done; only a refused refresh ends the session.
   */
  protected async answer(
    name: string,
    document: string,
    variables: Variables,
    extensions?: JsonObject,
  ): Promise<GraphQLAnswer> {
    const answer = await (await this.client()).answer(name, document, variables, extensions);
    if (answer.kind !== 'refused' || !answer.codes.includes('UNAUTHENTICATED')) return answer;
    return (await this.client(true)).answer(name, document, variables, extensions);
  }

  /** The answer's data, or null when none arrived (see `GraphQLClient.run`). */
  private async data(
    name: string,
    document: string,
    variables: Variables,
  ): Promise<JsonObject | null> {
    const answer = await this.answer(name, document, variables);
    return answer.kind === 'data' ? answer.data : null;
  }

  protected run(name: OperationName, variables: Variables = {}): Promise<JsonObject | null> {
    return this.data(name, operationDocument(name), variables);
  }

  /** Runs a mutation whose answer is not examined. */
  private async mutate(name: OperationName, variables: Variables = {}): Promise<void> {
    await this.run(name, variables);
  }

  /**
   * Runs an operation whose failure the student must hear of: fails when it did not reach the
   * server or the server refused it.
   */
  protected async mutateOrFail(name: OperationName, variables: Variables): Promise<JsonObject> {
    return dataOf(name, await this.answer(name, operationDocument(name), variables));
  }

  /** Runs a mutation that answers the new item's id; fails as `mutateOrFail` does. */
  private async mutateId(
    name: OperationName,
    key: string,
    field: string,
    variables: Variables,
  ): Promise<string> {
    const data = await this.mutateOrFail(name, variables);
    return text.read(namespaceField(data, key, field), `${key}.${field}`);
  }

  /** Runs a mutation that answers a flag at `key.field`; fails as `mutateOrFail` does. */
  private async mutateFlag(
    name: OperationName,
    key: string,
    field: string,
    variables: Variables,
  ): Promise<boolean> {
    const data = await this.mutateOrFail(name, variables);
    return flag.read(namespaceField(data, key, field), `${key}.${field}`);
  }

  /**
   * The post, or null when the server has none by that id (never made, or deleted); fails when
   * no answer arrived, so that a thread can tell "gone" from "try again".
   */
  async getPost(postId: string): Promise<Post | null> {
    const data = await this.mutateOrFail('Post', { postId });
    return optional(Post).read(namespaceField(data, 'post', 'getPost'), 'post.getPost');
  }

  /** The course (null when unknown) and its posts; fails when no answer came. */
  async getCourse(courseId: string): Promise<[Course | null, Post[]]> {
    const data = await this.mutateOrFail('CourseWithPosts', { courseId });
    return [
      optional(Course).read(namespaceField(data, 'course', 'getCourse'), 'course.getCourse'),
      list(Post).read(namespaceField(data, 'post', 'getPostsOfCourse'), 'post.getPostsOfCourse'),
    ];
  }

  /**
   * The course's posts written before the post `before` (one page, newest first; empty when
   * there are none), or null when the server no longer has that post.
   */
  async getOlderPosts(courseId: string, before: string): Promise<Post[] | null> {
    const name = 'OlderPostsOfCourse';
    const answer = await this.answer(name, operationDocument(name), { courseId, before });
    if (answer.kind === 'refused' && answer.codes.includes('NOT_FOUND')) return null;
    if (answer.kind !== 'data') throw new Error(`${name} brought no data`);
    const posts = namespaceField(answer.data, 'post', 'getPostsOfCourse');
    return list(Post).read(posts, 'post.getPostsOfCourse');
  }

  /**
   * The posts of these ids that exist, in the order of the ids, a few hundred per request (the
   * profile's own and saved posts that the course store does not hold).
   */
  async getPosts(postIds: readonly string[]): Promise<Post[]> {
    const found: Post[] = [];
    for (let from = 0; from < postIds.length; from += POSTS_PER_REQUEST) {
      const ids = postIds.slice(from, from + POSTS_PER_REQUEST);
      const variables = Object.fromEntries(ids.map((id, i) => [postIdVariable(i), id]));
      const data = await this.data('GetPosts', postsByIdDocument(ids.length), variables);
      if (data === null) throw new Error('GetPosts brought no data');
      for (const i of ids.keys()) {
        const alias = postAliasById(i);
        const post = optional(Post).read(
          namespaceField(data, alias, 'getPost'),
          `${alias}.getPost`,
        );
        if (post) found.push(post);
      }
    }
    return found;
  }

  /** Several courses with their posts in one request, in the order of the ids. */
  async getCoursesWithPosts(courseIds: readonly string[]): Promise<[Course, Post[]][]> {
    const document = coursesWithPostsDocument(courseIds.length);
    const name = 'GetCoursesWithPosts';
    const answer = await this.answer(name, document, coursesWithPostsVariables(courseIds));
    if (courseIds.length === 0) return [];
    const data = dataOf(name, answer);
    return courseIds.map((_, i) => {
      const course = Course.read(
        namespaceField(data, courseAlias(i), 'getCourse'),
        `${courseAlias(i)}.getCourse`,
      );
      const posts = list(Post).read(
        namespaceField(data, postAlias(i), 'getPostsOfCourse'),
        `${postAlias(i)}.getPostsOfCourse`,
      );
      return [course, posts];
    });
  }

  /**
   * Everything the screens need at start, for the signed-in user; fails as a whole, with a
   * `BulkLoadError` that says why. Given the answer kept from the last start-up, the server may
   * answer only what changed since, which is merged into it; a merge that does not check out, or
   * a kept copy that no longer reads, asks for the whole answer. The request does not wait for
   * the kept copy: only the merge does. The answer comes with the directory read only as far as
   * the home feed needs; `whole` follows, with the data read and the versions to keep with it.
   */
  async everythingQuery(kept: KeptStart | null = null): Promise<LoadedStartup> {
    const answer = await this.startupAnswer(kept);
    const extension = startupExtension(answer.extensions);
    if (extension?.delta) {
      const parts = kept ? await kept.data : null;
      const returning = parts ? await this.returning(parts, answer.data, extension) : null;
      return returning ?? this.everythingQuery(null);
    }
    let staged: StagedEverything;
    try {
      staged = await readEverythingStaged(answer.data);
    } catch (error) {
      throw new BulkLoadError('unreadable', String(error));
    }
    return loadedOf(staged, answer.data, extension?.versions ?? null);
  }

  /**
   * The kept answer brought up to date by the server's changes; null when that does not check
   * out. A directory kept apart is merged after the home feed's part of it, which comes first; a
   * whole merge that then does not check out ends with a full start-up's answer.
   */
  private async returning(
    kept: KeptParts,
    fresh: JsonObject,
    { versions, delta: changes }: StartupExtension,
  ): Promise<LoadedStartup | null> {
    const delta: Readonly<Record<string, unknown>> = changes ?? {};
    const { directory } = kept;
    const first = mergeAnswer(kept.data, fresh, delta, directory ? APART_PATHS : []);
    const staged = first === null ? null : await readOrNull(first);
    if (first === null || staged === null) return null;
    if (directory === null) return loadedOf(staged, first, versions);
    // The whole answer is read below from the whole lists, not from this part of them.
    staged.whole.catch(() => {});
    const whole = async (): Promise<WholeStartup> => {
      const lists = await directory();
      const data = lists && mergeAnswer(withDirectory(kept.data, lists), fresh, delta);
      const read = data === null ? null : await readOrNull(data);
      if (data === null || read === null) return (await this.everythingQuery(null)).whole;
      return { everything: await wholeOf(read), data, versions };
    };
    // A course joined since (on another device) that is not among the kept part: the whole.
    const { user, courses } = staged.first;
    if (user.coursesJoinedIds.some((id) => !courses.has(id))) {
      const wholeStartup = await whole();
      return { everything: wholeStartup.everything, whole: Promise.resolve(wholeStartup) };
    }
    const everything: Everything = {
      ...staged.first,
      directoryComplete: false,
      coursesComplete: false,
    };
    return { everything, whole: whole() };
  }

  /** The start-up answer's data, the kept answer named; fails as `everythingQuery` does. */
  private async startupAnswer(
    kept: KeptStart | null,
  ): Promise<Extract<GraphQLAnswer, { kind: 'data' }>> {
    let answer: GraphQLAnswer;
    try {
      answer = await this.answer(
        'Everything',
        everythingDocument(),
        { userId: currentUserID() },
        {
          startup: (kept?.since ?? sinceOf(null)) as unknown as JsonObject,
        },
      );
    } catch (error) {
      // No token: refused by the identity service, or nobody is signed in any more.
      if (error instanceof IdentityError || error instanceof NoSignedInUserError) {
        throw new BulkLoadError('signed_out', error.message);
      }
      throw new BulkLoadError('unreachable', String(error));
    }
    switch (answer.kind) {
      case 'unreachable':
        throw new BulkLoadError('unreachable', 'The server cannot be reached');
      case 'unreadable':
        throw new BulkLoadError('unreadable', 'The server gave no readable answer');
      case 'refused':
        if (answer.codes.includes('UNAUTHENTICATED')) {
          throw new BulkLoadError('signed_out', 'The server refused the sign-in');
        }
        if (answer.codes.includes('NOT_REGISTERED')) {
          throw new BulkLoadError('not_registered', 'The server has no record of this student');
        }
        throw new BulkLoadError('unreadable', `The server refused: ${answer.codes.join(', ')}`);
    }
    return answer;
  }

  /** True when the server joined the student to the course; fails when it did not answer. */
  async joinCourse(courseId: string): Promise<boolean> {
    const data = await this.mutateOrFail('JoinCourse', { courseId });
    return flag.read(namespaceField(data, 'course', 'joinCourse'), 'course.joinCourse');
  }

  /** Fails when the server did not take it (a limit, or no answer), for the course to return. */
  async leaveCourse(courseId: string): Promise<void> {
    await this.mutateOrFail('LeaveCourse', { courseId });
  }

  // The directory's readers fail when no answer came, so that no screen reads "no one" into it.
  async getAllUsers(): Promise<User[]> {
    const data = await this.mutateOrFail('AllUsers', {});
    return list(User).read(namespaceField(data, 'user', 'getAllUsers'), 'user.getAllUsers');
  }

  async getUsers(userIds: readonly string[]): Promise<User[]> {
    const data = await this.mutateOrFail('Users', { userIds });
    return list(User).read(namespaceField(data, 'user', 'getUsers'), 'user.getUsers');
  }

  /** The user, or null when the server has nobody by that id. */
  async getUser(userId: string): Promise<User | null> {
    const data = await this.mutateOrFail('User', { userId });
    return optional(User).read(namespaceField(data, 'user', 'getUser'), 'user.getUser');
  }

  /**
   * The post's comments keyed by id, in the server's order; fails when no answer arrived, so
   * that a thread keeps the comments it shows rather than reading an empty list.
   */
  async getComments(postId: string): Promise<Map<string, Comment>> {
    const data = await this.mutateOrFail('Comments', { postId });
    const path = 'comment.getCommentsOfPost';
    return byId(list(Comment).read(namespaceField(data, 'comment', 'getCommentsOfPost'), path));
  }

  /** The signed-in user's comments keyed by id; fails as `getComments` does. */
  async getUserComments(): Promise<Map<string, Comment>> {
    const data = await this.mutateOrFail('UserComments', {});
    const path = 'comment.getUserComments';
    return byId(list(Comment).read(namespaceField(data, 'comment', 'getUserComments'), path));
  }

  async createPost(
    courseId: string,
    title: string,
    content: string,
    contentQuill: string,
    isAnonymous: boolean,
    fileUrls: readonly string[],
    fileWidths: readonly number[],
    fileHeights: readonly number[],
    documentUrls: readonly string[],
    documentNames: readonly string[],
    documentExtensions: readonly string[],
    flairs: readonly string[],
    idempotencyKey: string | null = null,
  ): Promise<string> {
    return this.mutateId('CreatePost', 'post', 'createPost', {
      courseId,
      title,
      content,
      contentQuill,
      fileUrls,
      fileHeights,
      fileWidths,
      isAnonymous,
      documentUrls,
      documentNames,
      documentExtensions,
      flairs,
      ...(idempotencyKey === null ? {} : { idempotencyKey }),
    });
  }

  /**
   * Whether the server deleted the post (false: it has no such post of the student's); fails
   * when it did not answer or refused, with the reason for the student.
   */
  deletePost(postId: string): Promise<boolean> {
    return this.mutateFlag('DeletePost', 'post', 'deletePost', { postId });
  }

  // The course store undoes a vote or save on screen when it did not reach the server.
  async votePost(postId: string, voteType: VoteType): Promise<void> {
    await this.mutateOrFail('VotePost', { postId, voteType });
  }

  async unvotePost(postId: string): Promise<void> {
    await this.mutateOrFail('UnvotePost', { postId });
  }

  async savePost(postId: string): Promise<void> {
    await this.mutateOrFail('AddSavedPost', { postId });
  }

  async unsavePost(postId: string): Promise<void> {
    await this.mutateOrFail('RemoveSavedPost', { postId });
  }

  async createComment(
    postId: string,
    content: string,
    isAnonymous: boolean,
    parentCommentId: string | null = null,
    fileUrl: string | null = null,
    fileWidth: number | null = null,
    fileHeight: number | null = null,
  ): Promise<string> {
    return this.mutateId(
      'CreateComment',
      'comment',
      'createComment',
      createCommentVariables(
        postId,
        content,
        isAnonymous,
        parentCommentId,
        fileUrl,
        fileWidth,
        fileHeight,
      ),
    );
  }

  /** Whether the server deleted the comment; fails as `deletePost` does. */
  deleteComment(commentId: string): Promise<boolean> {
    return this.mutateFlag('DeleteComment', 'comment', 'deleteComment', { commentId });
  }

  async voteComment(commentId: string, voteType: VoteType): Promise<void> {
    await this.mutateOrFail('VoteComment', { commentId, voteType });
  }

  async unvoteComment(commentId: string): Promise<void> {
    await this.mutateOrFail('UnvoteComment', { commentId });
  }

  async register(firstName: string, lastName: string): Promise<void> {
    await this.mutate('RegisterUser', { firstName, lastName });
  }

  /** Fails when the server did not delete the record: the sign-in must not be deleted without it. */
  async deleteUser(): Promise<void> {
    await this.mutateOrFail('DeleteUser', {});
  }

  // The settings screen saves with these: a choice that did not reach the server stays pending.
  async setYear(year: string): Promise<void> {
    await this.mutateOrFail('SetYear', { year });
  }

  async setMajor(major: string): Promise<void> {
    await this.mutateOrFail('SetMajor', { major });
  }

  async setProfilePicture(url: string): Promise<void> {
    await this.mutateOrFail('SetProfilePictureUrl', { url });
  }

  async removeProfilePicture(): Promise<void> {
    await this.mutateOrFail('RemoveProfilePicture', {});
  }

  async setAvatarString(avatarString: string): Promise<void> {
    await this.mutateOrFail('SetAvatarString', { avatarString });
  }

  /** Fails when the server did not start the conversation, for the student to hear why. */
  async createMessageGroup(userIds: readonly string[]): Promise<void> {
    await this.mutateOrFail('CreateMessageGroup', { userIds });
  }

  async setLastRead(groupId: string, messageId: string): Promise<void> {
    await this.mutate('SetLastReadId', { groupId, messageId });
  }

  async setLatMessageId(messageGroupId: string, messageId: string): Promise<void> {
    await this.mutate('SetLastMessageId', { messageGroupId, messageId });
  }

  /** The server pushes the stored text of the message `messageId`, once. */
  async sendPrivateMessageNotification(
    receiverUserId: string,
    message: string,
    messageGroupId: string,
    messageId: string,
  ): Promise<void> {
    await this.mutate('SendPrivateMessageNotification', {
      receiverUserId,
      messageGroupId,
      messageId,
      message,
    });
  }

  async sendMessageLikedNotification(
    receiverUserId: string,
    messageId: string,
    messageGroupId: string,
    message: string,
  ): Promise<void> {
    await this.mutate('SendMessageLikedNotification', {
      receiverUserId,
      messageGroupId,
      messageId,
      message,
    });
  }

  /**
   * Registers this device's push token (its push subscription as JSON text) for the signed-in
   * user. False, sending nothing, when the device has none; otherwise true whatever the answer.
   */
  addFCMToken(deviceToken: string | null): Promise<boolean> {
    return this.sendPushToken('AddFCMToken', deviceToken);
  }

  /** Unregisters this device's push token; false, sending nothing, when there is none. */
  removeFCMToken(deviceToken: string | null): Promise<boolean> {
    return this.sendPushToken('removeFcmToken', deviceToken);
  }

  private async sendPushToken(name: OperationName, token: string | null): Promise<boolean> {
    if (token === null) {
      await this.client(); // fails, as every call does, without a signed-in user
      return false;
    }
    await this.run(name, { token });
    return true;
  }

  /**
   * Whether an account has `email`: a body of "true" means yes, any other answered body no; a
   * refused or failed check fails rather than answer no.
   */
  async doesEmailExist(email: string): Promise<boolean> {
    const url = `${this.config.backendBaseUrl}/user_email_exists?email=${encodeURIComponent(email)}`;
    const response = await platform().http.get(url);
    if (response.status === 429) throw new TooManyRequestsError();
    if (!response.ok) throw new Error(`The e-mail check answered ${response.status}`);
    return response.text === 'true';
  }
}
