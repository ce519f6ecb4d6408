/*
 * Answers one POST request with the start-up data, built by hand in the shape of a GraphQL answer.
 * The token in the auth header leads to the viewer, one parallel batch runs the list queries and
 * the loaders, and the rows are then turned into nested objects that each carry a __typename. The
 * loaders belong to the request, and the shaping step goes back to them for the id lists of single
 * users, courses and groups. main.ts compares the parsed result with the answer of /graphql, so a
 * change to the fields of the start-up document has to be made here too.
 */
import type { App } from '../../server/src/app';
import {
  acceptedEncodings,
  compress,
  preferredEncoding,
} from '../../server/src/graphql/compression';
import { findViewer } from '../../server/src/graphql/context';
import { createLoaders } from '../../server/src/graphql/loaders';
import { selectAllCourses } from '../../server/src/graphql/resolvers/course';
import { selectAllGroups } from '../../server/src/graphql/resolvers/group';
import { selectPostsOfMyCourses } from '../../server/src/graphql/resolvers/post';
import { selectUsers } from '../../server/src/graphql/resolvers/user';
import type { UserView } from '../../server/src/graphql/resolvers/views';
import type { Services } from '../../server/src/services';

/**
 * Tags a copy and leaves the given object as it was. The spread comes second, so a __typename
 * already in the value would win over the one passed in.
 */
const typed = <T extends object>(typename: string, value: T) => ({
  __typename: typename,
  ...value,
});

/**
 * POST /bench/everything {userId}: what the start-up document asks, without GraphQL and without
 * keeping anything between requests: the same token check and statements, the same JSON, and
 * the same compression for the same Accept-Encoding.
 */
export default function bareRoute(app: App, services: Services) {
  const { pool } = services.db;
  app.fastify.post<{ Body: { userId: string } }>('/bench/everything', async (request, reply) => {
    const header = request.headers.auth;
    // Without an auth header no token is verified, and the null carries through to the 401 below.
    const auth = typeof header === 'string' ? await services.tokens.verify(header) : null;
    const viewer = auth ? await findViewer(services, auth.uid) : null;
    // A valid token is not enough: the body has to name the viewer's own id, and a mismatch gets
    // the same 401 as a missing token. Past this point viewer is not null, which the closures
    // below rely on.
    if (viewer === null || viewer.id !== request.body.userId) {
      return reply.code(401).send({ error: 'not signed in' });
    }
    const loaders = createLoaders(services, () => viewer.id);
    // The results are taken by position, so the order of the array has to match the five names.
    // The four loadAll results at the end have no name, yet they are awaited here, before the
    // shaping code asks the same loaders for single ids. One rejected promise fails the whole
    // request.
    const [users, courses, groups, posts, own] = await Promise.all([
      selectUsers(pool, viewer, '', 'created_at, id', []),
      selectAllCourses(pool),
      selectAllGroups(pool),
      selectPostsOfMyCourses(services, viewer),
      Promise.all([
        loaders.ownPostIds.load(viewer.id),
        loaders.ownCommentIds.load(viewer.id),
        loaders.ownVotes.load(viewer.id),
        loaders.ownMessageGroups.load(viewer.id),
        loaders.ownSavedPostIds.load(viewer.id),
        loaders.ownLastRead.load(viewer.id),
      ]),
      loaders.userCourseIds.loadAll(),
      loaders.coursePostIds.loadAll(),
      loaders.courseMemberIds.loadAll(),
      loaders.groupMemberIds.loadAll(),
    ]);
    // Same order as the six loads in the inner Promise.all; swapping two of them there would put
    // ids under the wrong field.
    const [postIds, commentIds, votes, messageGroups, savedPostIds, lastRead] = own;
    // Shapes one user. Posts, comments, votes, message groups, saved posts and read marks were
    // loaded for the viewer alone, so other users get empty lists in those fields, while
    // coursesJoinedIds is filled for everyone.
    const user = async (u: UserView) => {
      const mine = u.id === viewer.id;
      const none: string[] = [];
      return typed('User', {
        id: u.id,
        firstName: u.firstName,
        lastName: u.lastName,
        schoolEmail: u.schoolEmail,
        postIds: mine ? postIds : none,
        commentIds: mine ? commentIds : none,
        upvotedPostIds: mine ? votes.upvotedPostIds : none,
        upvotedCommentIds: mine ? votes.upvotedCommentIds : none,
        downvotedPostIds: mine ? votes.downvotedPostIds : none,
        downvotedCommentIds: mine ? votes.downvotedCommentIds : none,
        messageGroups: mine ? messageGroups.map((group) => typed('MessageGroup', group)) : none,
        profilePictureUrl: u.profilePictureUrl,
        avatarString: u.avatarString,
        coursesJoinedIds: await loaders.userCourseIds.load(u.id),
        createdTimestamp: u.createdTimestamp,
        isAdmin: u.isAdmin,
        isDeleted: u.isDeleted,
        major: u.major,
        year: u.year,
        savedPostIds: mine ? savedPostIds : none,
        lastRead: mine ? lastRead.map((entry) => typed('LastRead', entry)) : none,
      });
    };
    // The viewer is looked up among the selected users instead of being queried again; if the list
    // does not hold the viewer, getUser is null.
    const self = users.find((u) => u.id === viewer.id);
    // The spread copies whatever properties the vote has, not just the two named in the type.
    const vote = (v: { authorUserId: string; timestamp: string }) => typed('Vote', v);
    // Promise.all keeps the order of its input, so users, courses and groups come out in the order
    // of their rows even though each one awaits a loader. That matters to the comparison in
    // main.ts, where array order counts and key order does not.
    const answer = {
      data: {
        __typename: 'Query',
        user: typed('UserQuery', {
          getAllUsers: await Promise.all(users.map(user)),
          getUser: self ? await user(self) : null,
        }),
        course: typed('CourseQuery', {
          getAllCourses: await Promise.all(
            courses.map(async (c) =>
              typed('Course', {
                id: c.id,
                code: c.code,
                name: c.name,
                postIds: await loaders.coursePostIds.load(c.id),
                joinedUserIds: await loaders.courseMemberIds.load(c.id),
                adminsOnly: c.adminsOnly,
              }),
            ),
          ),
        }),
        post: typed('PostQuery', {
          getPostsOfMyCourses: posts.map((p) =>
            typed('Post', {
              id: p.id,
              authorUserId: p.authorUserId,
              courseId: p.courseId,
              title: p.title,
              content: p.content,
              contentQuill: p.contentQuill,
              timestamp: p.timestamp,
              commentIds: p.commentIds,
              isAnonymous: p.isAnonymous,
              upvotes: p.upvotes.map(vote),
              downvotes: p.downvotes.map(vote),
              fileUrl: p.fileUrl,
              fileWidth: p.fileWidth,
              fileHeight: p.fileHeight,
              files: p.files.map((file) => typed('File', file)),
              documents: p.documents.map((document) => typed('Document', document)),
              fakeFirstName: p.fakeFirstName,
              fakeLastName: p.fakeLastName,
              flairs: p.flairs,
            }),
          ),
        }),
        group: typed('GroupQuery', {
          getGroups: await Promise.all(
            groups.map(async (g) =>
              typed('Group', {
                id: g.id,
                name: g.name,
                description: g.description,
                groupType: g.groupType,
                joinedUserIds: await loaders.groupMemberIds.load(g.id),
              }),
            ),
          ),
        }),
      },
    };
    const text = JSON.stringify(answer);
    reply.header('content-type', 'application/json; charset=utf-8');
    const encoding = preferredEncoding(acceptedEncodings(request));
    // With no encoding to use, the text goes out as it is and without a content-encoding header,
    // which the client reads as plain bytes.
    if (encoding === null) return reply.send(text);
    // Has to name the encoding passed to compress, because the client picks its decoder from this
    // header.
    reply.header('content-encoding', encoding);
    return reply.send(await compress(encoding, text));
  });
}
