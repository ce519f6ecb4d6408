import type { GraphQLResolveInfo } from 'graphql';
import type { IResolvers } from 'mercurius';
import { suspensionMessage } from '../../moderation/suspensions';
import { requireAuth, requireVerifiedViewer, requireViewer } from '../context';
import { invalid, UserError } from '../errors';
import type { Context, Viewer } from '../types';
import { attachmentFields } from './attachment_urls';
import { commentFields, commentMutations, commentQueries } from './comment';
import { courseFields, courseMutations, courseQueries } from './course';
import { groupFields, groupQueries } from './group';
import { moderationMutations, moderationQueries } from './moderation';
import { postMutations, postQueries } from './post';
import { registerUser, userFields, userMutations, userQueries } from './user';
import { messagingMutations } from './user_messaging';

// biome-ignore lint/suspicious/noExplicitAny: each operation declares its own argument type
type Operation = (args: any, viewer: Viewer, ctx: Context, info: GraphQLResolveInfo) => unknown;

/** A student may set up push before the address is verified; every other write waits. */
const BEFORE_VERIFICATION = new Set(['addFcmToken', 'removeFcmToken']);

/**
 * What a suspended student may still do: keep their own reading state and devices, step away
 * from others (block, withdraw a report, save for later), put a warning aside and leave.
 */
const WHILE_SUSPENDED = new Set([
  'setLastRead',
  'addFcmToken',
  'removeFcmToken',
  'addSavedPost',
  'removeSavedPost',
  'deleteUser',
  'blockUser',
  'unblockUser',
  'withdrawReport',
  'markWarningRead',
]);

/** The reads each request has asked for, by name and arguments. */
const readsAsked = new WeakMap<Context, Set<string>>();

/**
 * A list asked again with the same arguments in one request answers nothing new, and aliases
 * would multiply one large answer (a popular post's comments) hundreds of times.
 */
function refuseRepeatedList(name: string, args: unknown, ctx: Context, info: GraphQLResolveInfo) {
  if (!String(info.returnType).startsWith('[')) return;
  const asked = readsAsked.get(ctx) ?? new Set<string>();
  readsAsked.set(ctx, asked);
  const key = `${name} ${JSON.stringify(args)}`;
  if (asked.has(key)) throw invalid(`${name} is asked twice with the same arguments`);
  asked.add(key);
}

/**
 * Every operation runs for a signed-in student with a record, and a write (`writes`) for a
 * verified one who is not suspended; none can forget the check.
 */
function forViewers(operations: Record<string, Operation>, { writes = false } = {}) {
  return Object.fromEntries(
    Object.entries(operations).map(([name, operation]) => {
      const viewerOf =
        writes && !BEFORE_VERIFICATION.has(name) ? requireVerifiedViewer : requireViewer;
      const refusedWhileSuspended = writes && !WHILE_SUSPENDED.has(name);
      return [
        name,
        (_parent: unknown, args: unknown, ctx: Context, info: GraphQLResolveInfo) => {
          const viewer = viewerOf(ctx);
          if (!writes) refuseRepeatedList(name, args, ctx, info);
          if (refusedWhileSuspended && viewer.suspension) {
            throw new UserError(suspensionMessage(viewer.suspension), 'SUSPENDED');
          }
          return operation(args, viewer, ctx, info);
        },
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
    moderation: namespace,
  },
  Mutation: {
    post: namespace,
    comment: namespace,
    course: namespace,
    user: namespace,
    moderation: namespace,
  },
  PostQuery: forViewers(postQueries),
  CommentQuery: forViewers(commentQueries),
  CourseQuery: forViewers(courseQueries),
  UserQuery: forViewers(userQueries),
  GroupQuery: forViewers(groupQueries),
  ModerationQuery: forViewers(moderationQueries),
  PostMutation: forViewers(postMutations, { writes: true }),
  CommentMutation: forViewers(commentMutations, { writes: true }),
  CourseMutation: forViewers(courseMutations, { writes: true }),
  ModerationMutation: forViewers(moderationMutations, { writes: true }),
  UserMutation: {
    ...forViewers({ ...userMutations, ...messagingMutations }, { writes: true }),
    // An account without a record may only create it.
    registerUser: (_parent: unknown, args: { firstName: string; lastName: string }, ctx: Context) =>
      registerUser(args, requireAuth(ctx), ctx),
  },
  ...attachmentFields,
  ...commentFields,
  ...courseFields,
  ...userFields,
  ...groupFields,
};
