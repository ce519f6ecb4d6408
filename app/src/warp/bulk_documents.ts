import { withTypename } from './typename';

/** Selections of the start-up query; `__typename` is inserted before sending. */
const everythingText = `
query Everything($userId: String!) {
  user {
    getAllUsers { ...UserFragment }
    getUser(userId: $userId) { ...UserFragment }
  }
  course { getAllCourses { ...Course } }
  post { getPostsOfMyCourses { ...PostFragment } }
  group { getGroups { ...GroupFragment } }
}
fragment Course on Course { id code name postIds joinedUserIds adminsOnly }
fragment VoteFragment on Vote { authorUserId timestamp }
fragment FileFragment on File { url width height }
fragment Document on Document { url name extension }
fragment PostFragment on Post {
  id authorUserId courseId title content contentQuill timestamp commentIds isAnonymous
  upvotes { ...VoteFragment } downvotes { ...VoteFragment }
  fileUrl fileWidth fileHeight files { ...FileFragment } documents { ...Document }
  fakeFirstName fakeLastName flairs moderationState
}
fragment UserFragment on User {
  id firstName lastName schoolEmail postIds commentIds upvotedPostIds upvotedCommentIds
  downvotedPostIds downvotedCommentIds messageGroups { id userIds lastMessageId }
  profilePictureUrl avatarString coursesJoinedIds createdTimestamp isAdmin isDeleted major year
  savedPostIds lastRead { key value }
}
fragment GroupFragment on Group { id name description groupType joinedUserIds }
`;

const postPartFragments = `
fragment VoteFragment on Vote { authorUserId timestamp }
fragment FileFragment on File { url width height }
fragment DocumentFragment on Document { url name extension }
`;

const courseFragment = `fragment Course on Course { id code name postIds joinedUserIds adminsOnly }
`;

const postFragment = `fragment PostFragment on Post {
  id authorUserId courseId title content contentQuill timestamp commentIds isAnonymous flairs
  upvotes { ...VoteFragment } downvotes { ...VoteFragment }
  fileUrl fileWidth fileHeight files { ...FileFragment } documents { ...DocumentFragment }
  fakeFirstName fakeLastName moderationState
}
`;

const coursesWithPostsFragments = `${postPartFragments}${courseFragment}${postFragment}`;

let everything: string | undefined;

/** The "Everything" document, built once. */
export function everythingDocument(): string {
  everything ??= withTypename(everythingText);
  return everything;
}

export const courseAlias = (i: number) => `course${i}`;
export const postAlias = (i: number) => `post${i}`;
export const courseIdVariable = (i: number) => `courseId${i}`;

/**
 * The "GetCoursesWithPosts" document for `count` courses: two aliased root fields per course.
 * With no course it selects only `__typename` and carries no fragments, since a document with
 * unused fragments is invalid GraphQL.
 */
export function coursesWithPostsDocument(count: number): string {
  const positions = Array.from({ length: count }, (_, i) => i);
  const variables = positions.map((i) => `$${courseIdVariable(i)}: String!`).join(', ');
  const fields = positions.map(
    (i) =>
      `${courseAlias(i)}: course { getCourse(courseId: $${courseIdVariable(i)}) { ...Course } }\n` +
      `${postAlias(i)}: post { getPostsOfCourse(courseId: $${courseIdVariable(i)}) { ...PostFragment } }`,
  );
  const operation =
    count === 0
      ? 'query GetCoursesWithPosts { __typename }'
      : `query GetCoursesWithPosts(${variables}) {\n${fields.join('\n')}\n}\n${coursesWithPostsFragments}`;
  return withTypename(operation);
}

export const postAliasById = (i: number) => `p${i}`;
export const postIdVariable = (i: number) => `postId${i}`;

/** The "GetPosts" document for `count` posts by id: one aliased `post.getPost` per post. */
export function postsByIdDocument(count: number): string {
  const positions = Array.from({ length: count }, (_, i) => i);
  const variables = positions.map((i) => `$${postIdVariable(i)}: String!`).join(', ');
  const fields = positions.map(
    (i) =>
      `${postAliasById(i)}: post { getPost(postId: $${postIdVariable(i)}) { ...PostFragment } }`,
  );
  const operation =
    count === 0
      ? 'query GetPosts { __typename }'
      : `query GetPosts(${variables}) {\n${fields.join('\n')}\n}\n${postPartFragments}${postFragment}`;
  return withTypename(operation);
}

export function coursesWithPostsVariables(courseIds: readonly string[]): Record<string, string> {
  return Object.fromEntries(courseIds.map((id, i) => [courseIdVariable(i), id]));
}
