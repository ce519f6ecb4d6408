/*
 * Builds the JSON a server would send, one function per record, each with complete defaults that a
 * test overrides field by field. The default ids refer to one another: student u1 wrote post p1 in
 * course c1, joined that course and shares a conversation with u2. One function gathers such
 * records into a whole start-up answer, grouped in namespaces. A fake handler then serves answers
 * like these by operation name, so a change to a default id can affect tests that rely on these
 * links.
 */
import type { HttpResponse } from '../../platform';
import { jsonResponse } from '../../platform/testing';
import type { FakeHandler } from '../../platform/testing/fake_http';

/** JSON as the server sends it, for tests of Warp and of the controllers that read its results. */
type JsonFields = Record<string, unknown>;

export function voteJson(authorUserId = 'u2'): JsonFields {
  return { authorUserId, timestamp: '2026-01-02T03:04:05.000Z', __typename: 'Vote' };
}

/**
 * Overrides are spread last and replace whole fields: a given `files` or `upvotes` array takes the
 * place of the default one and is not merged with it.
 */
export function postJson(overrides: JsonFields = {}): JsonFields {
  return {
    id: 'p1',
    authorUserId: 'u1',
    courseId: 'c1',
    title: 'Exam tips',
    content: 'Read the notes',
    contentQuill: '[{"insert":"Read the notes\\n"}]',
    timestamp: '2026-01-02T03:04:05.000Z',
    commentIds: ['k1', 'k2'],
    isAnonymous: false,
    flairs: ['Exam', 'Help'],
    upvotes: [voteJson()],
    downvotes: [],
    fileUrl: null,
    fileWidth: null,
    fileHeight: null,
    files: [{ url: 'https://x/f.png', width: 10, height: 20, __typename: 'File' }],
    documents: [
      { url: 'https://x/d.pdf', name: 'd.pdf', extension: 'pdf', __typename: 'Document' },
    ],
    fakeFirstName: null,
    fakeLastName: null,
    moderationState: null,
    __typename: 'Post',
    ...overrides,
  };
}

/**
 * By default a top-level comment on the default post p1, with the first of the ids that post
 * lists.
 */
export function commentJson(overrides: JsonFields = {}): JsonFields {
  return {
    id: 'k1',
    authorUserId: 'u1',
    postId: 'p1',
    parentCommentId: null,
    childCommentIds: [],
    content: 'Same question',
    timestamp: '2026-01-02T03:04:05.000Z',
    upvotes: [],
    downvotes: [],
    fileUrl: null,
    fileWidth: null,
    fileHeight: null,
    isAnonymous: false,
    fakeFirstName: null,
    fakeLastName: null,
    moderationState: null,
    __typename: 'Comment',
    ...overrides,
  };
}

/**
 * The conversation with u2 and the joined course c1 matter to the start-up tests, where they help
 * decide which people and courses the home feed needs.
 */
export function userJson(overrides: JsonFields = {}): JsonFields {
  return {
    id: 'u1',
    firstName: 'Ada',
    lastName: 'Lovelace',
    schoolEmail: 'ada@uni.edu',
    postIds: [],
    commentIds: [],
    upvotedPostIds: [],
    upvotedCommentIds: [],
    downvotedPostIds: [],
    downvotedCommentIds: [],
    messageGroups: [{ id: 'g1', userIds: ['u1', 'u2'], lastMessageId: null, __typename: 'MG' }],
    profilePictureUrl: null,
    avatarString: 'abc',
    coursesJoinedIds: ['c1'],
    savedPostIds: ['p1'],
    createdTimestamp: '2026-01-01T00:00:00.000Z',
    isAdmin: false,
    isDeleted: false,
    major: null,
    year: '2027',
    lastRead: [{ key: 'c1', value: 'm1', __typename: 'LastRead' }],
    __typename: 'User',
    ...overrides,
  };
}

export function courseJson(overrides: JsonFields = {}): JsonFields {
  return {
    id: 'c1',
    code: 'cs101',
    name: 'Programming',
    postIds: ['p1'],
    joinedUserIds: ['u1'],
    adminsOnly: false,
    __typename: 'Course',
    ...overrides,
  };
}

export function groupJson(overrides: JsonFields = {}): JsonFields {
  return {
    id: '2027',
    name: 'Class of 2027',
    description: 'Everyone graduating in 2027',
    groupType: 'YEAR',
    joinedUserIds: ['u1'],
    __typename: 'Group',
    ...overrides,
  };
}

/** A namespace object of a result: the operation field and `__typename`. */
export function namespace(field: string, value: unknown, typename = 'Namespace'): JsonFields {
  return { [field]: value, __typename: typename };
}

export function everythingData(
  options: { users?: JsonFields[]; user?: JsonFields | null; courses?: JsonFields[] } = {},
): JsonFields {
  // Tested against undefined and not with `??`, so that an explicit null stays null and can stand
  // for an answer without the student's record. Overriding `user` does not touch the directory,
  // which has its own option.
  const user = options.user === undefined ? userJson() : options.user;
  return {
    user: { getAllUsers: options.users ?? [userJson()], getUser: user, __typename: 'UserQuery' },
    course: namespace('getAllCourses', options.courses ?? [courseJson()]),
    post: namespace('getPostsOfMyCourses', [postJson()]),
    group: namespace('getGroups', [groupJson()]),
    __typename: 'Query',
  };
}

/** One GraphQL answer: data, GraphQL errors, or a whole HTTP response. */
export type GraphQLAnswer =
  | { readonly data: unknown; readonly extensions?: unknown }
  | { errors: readonly unknown[] }
  | { response: HttpResponse };

/** A fake HTTP handler that answers GraphQL posts by operation name (others fail with 500). */
export function graphqlHandler(answers: Record<string, GraphQLAnswer>): FakeHandler {
  return (request) => {
    // A request without a body or operation name falls back to the empty name, which finds no
    // answer unless a test registers one under it.
    const name = (request.body as { operationName?: string } | undefined)?.operationName ?? '';
    const answer = answers[name];
    // The message names the operation, so a test that forgot to register an answer shows which one
    // is missing.
    if (!answer) return jsonResponse({ errors: [{ message: `no answer for ${name}` }] }, 500);
    // A whole response is passed on untouched, which lets a test set a failing status or a body
    // that is not JSON.
    if ('response' in answer) return answer.response;
    return jsonResponse(answer);
  };
}
