import type { MercuriusContext } from 'mercurius';
import type { Suspension } from '../moderation/suspensions';
import type { AuthUser, Services } from '../services';
import type { BatchLoader } from './batch';
import type {
  CourseView,
  LastReadView,
  MessageGroupView,
  OwnVotes,
  PostView,
} from './resolvers/views';
import type { Votes } from './rules/votes';

/** The signed-in student with a record, as the rules need them. */
export interface Viewer {
  id: string;
  firstName: string;
  lastName: string;
  isAdmin: boolean;
  /** The suspension that stands now; a suspended student reads but does not write. */
  suspension: Suspension | null;
}

export interface RequestState {
  services: Services;
  /** The account of the "auth" header's ID token; null without a valid token. */
  auth: AuthUser | null;
  /** The account's student record; null until registerUser, and for deleted students. */
  viewer: Viewer | null;
  loaders: Loaders;
  /** The student ids asked for by name so far, across every operation of the request. */
  requestedUsers: number;
}

declare module 'mercurius' {
  interface MercuriusContext extends RequestState {}
}

export type Context = MercuriusContext;

/**
 * One request's loaders (made in loaders.ts from each area's factory). Spelled out here, so the
 * resolvers that read the context need not import the file that assembles their own loaders.
 */
export interface Loaders {
  courseById: BatchLoader<CourseView | null>;
  /** Newest first. */
  coursePostIds: BatchLoader<string[]>;
  courseMemberIds: BatchLoader<string[]>;
  coursePosts: BatchLoader<PostView[]>;
  commentChildIds: BatchLoader<string[]>;
  commentVotes: BatchLoader<Votes>;
  groupMemberIds: BatchLoader<string[]>;
  ownPostIds: BatchLoader<string[]>;
  ownCommentIds: BatchLoader<string[]>;
  userCourseIds: BatchLoader<string[]>;
  ownSavedPostIds: BatchLoader<string[]>;
  ownVotes: BatchLoader<OwnVotes>;
  ownMessageGroups: BatchLoader<MessageGroupView[]>;
  ownLastRead: BatchLoader<LastReadView[]>;
}
