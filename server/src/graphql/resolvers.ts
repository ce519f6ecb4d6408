import type { GraphQLResolveInfo } from 'graphql';
import type { IResolvers } from 'mercurius';
import { commentFields, commentMutations, commentQueries } from './comment';
import { type Context, requireAuth, requireViewer, type Viewer } from './context';
import { courseFields, courseMutations, courseQueries } from './course';
import { groupFields, groupQueries } from './group';
import { postMutations, postQueries } from './post';
import { registerUser, userFields, userMutations, userQueries } from './user';
import { messagingMutations } from './user-messaging';

// biome-ignore lint/suspicious/noExplicitAny: each operation declares its own argument type
type Operation = (args: any, viewer: Viewer, ctx: Context, info: GraphQLResolveInfo) => unknown;

/** Every operation runs for a signed-in student with a record; none can forget the check. */
function forViewers(operations: Record<string, Operation>) {
  return Object.fromEntries(
    Object.entries(operations).map(([name, operation]) => [
      name,
      (_parent: unknown, args: unknown, ctx: Context, info: GraphQLResolveInfo) =>
        operation(args, requireViewer(ctx), ctx, info),
    ]),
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
  PostMutation: forViewers(postMutations),
  CommentMutation: forViewers(commentMutations),
  CourseMutation: forViewers(courseMutations),
  UserMutation: {
    ...forViewers({ ...userMutations, ...messagingMutations }),
    // An account without a record may only create it.
    registerUser: (_parent: unknown, args: { firstName: string; lastName: string }, ctx: Context) =>
      registerUser(args, requireAuth(ctx), ctx),
  },
  ...commentFields,
  ...courseFields,
  ...userFields,
  ...groupFields,
};
