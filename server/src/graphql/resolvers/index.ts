import type { GraphQLResolveInfo } from 'graphql';
import type { IResolvers } from 'mercurius';
import { requireAuth, requireVerifiedViewer, requireViewer } from '../context';
import type { Context, Viewer } from '../types';
import { commentFields, commentMutations, commentQueries } from './comment';
import { courseFields, courseMutations, courseQueries } from './course';
import { groupFields, groupQueries } from './group';
import { postMutations, postQueries } from './post';
import { registerUser, userFields, userMutations, userQueries } from './user';
import { messagingMutations } from './user_messaging';

// biome-ignore lint/suspicious/noExplicitAny: each operation declares its own argument type
type Operation = (args: any, viewer: Viewer, ctx: Context, info: GraphQLResolveInfo) => unknown;

/** A student may set up push before the address is verified; every other write waits. */
const BEFORE_VERIFICATION = new Set(['addFcmToken', 'removeFcmToken']);

/**
 * Every operation runs for a signed-in student with a record, and a write (`writes`) for a
 * verified one; none can forget the check.
 */
function forViewers(operations: Record<string, Operation>, { writes = false } = {}) {
  return Object.fromEntries(
    Object.entries(operations).map(([name, operation]) => {
      const viewerOf =
        writes && !BEFORE_VERIFICATION.has(name) ? requireVerifiedViewer : requireViewer;
      return [
        name,
        (_parent: unknown, args: unknown, ctx: Context, info: GraphQLResolveInfo) =>
          operation(args, viewerOf(ctx), ctx, info),
      ];
    }),
  );
}

// The namespace objects carry nothing; their fields are the operations.
const namespace = () => ({});

export const resolvers: IResolvers = {
  Query: {
    post: namespace,
    comment: namespace,
    course: namespace,
    user: namespace,
    group: namespace,
  },
  Mutation: { post: namespace, comment: namespace, course: namespace, user: namespace },
  PostQuery: forViewers(postQueries),
  CommentQuery: forViewers(commentQueries),
  CourseQuery: forViewers(courseQueries),
  UserQuery: forViewers(userQueries),
  GroupQuery: forViewers(groupQueries),
  PostMutation: forViewers(postMutations, { writes: true }),
  CommentMutation: forViewers(commentMutations, { writes: true }),
  CourseMutation: forViewers(courseMutations, { writes: true }),
  UserMutation: {
    ...forViewers({ ...userMutations, ...messagingMutations }, { writes: true }),
    // An account without a record may only create it.
    registerUser: (_parent: unknown, args: { firstName: string; lastName: string }, ctx: Context) =>
      registerUser(args, requireAuth(ctx), ctx),
  },
  ...commentFields,
  ...courseFields,
  ...userFields,
  ...groupFields,
};
