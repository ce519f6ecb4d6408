/**
 * The texts of the documents the app builds itself rather than taking from the catalogue files;
 * `__typename` is added to them when the app is built.
 */

/** The start-up query. */
export const everythingSource = `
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

/** The fragments that "GetCoursesWithPosts" carries, in its order. */
export const coursesWithPostsFragmentsSource = `${postPartFragments}${courseFragment}${postFragment}`;

/** The fragments that "GetPosts" carries, in its order. */
export const postsByIdFragmentsSource = `${postPartFragments}${postFragment}`;
