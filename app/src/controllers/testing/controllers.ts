/*
 * Builds the student, records and start-up data that controller tests begin from. `user` and
 * `messageGroup` make records, `everything` indexes them with courses and posts by id, and
 * `userControllerWith` hands that bundle to a real `UserController` backed by an in-memory source.
 * `ME` is the uid of the account in `signedInPlatform`, so a record made with that id is the one
 * found for the signed-in student.
 */
import { type FakePlatform, installFakePlatform } from '../../platform/testing';
import type { Everything } from '../../warp/everything';
import type { Course, MessageGroupEntry, Post, User } from '../../warp/records/records';
import { EverythingQueryController } from '../everything_query_controller';
import { UserController } from '../user_controller';

export const ME = 'me';

/** A fake platform with the student "me" signed in and verified. */
export function signedInPlatform(): FakePlatform {
  const fake = installFakePlatform();
  fake.identity.addAccount('me@school.edu', 'secret1', {
    uid: ME,
    emailVerified: true,
    signedIn: true,
  });
  return fake;
}

export function user(id: string, overrides: Partial<User> = {}): User {
  return {
    id,
    firstName: 'Ada',
    lastName: 'Lovelace',
    schoolEmail: `${id}@school.edu`,
    postIds: [],
    commentIds: [],
    upvotedPostIds: [],
    upvotedCommentIds: [],
    downvotedPostIds: [],
    downvotedCommentIds: [],
    messageGroups: [],
    profilePictureUrl: null,
    avatarString: null,
    coursesJoinedIds: [],
    savedPostIds: [],
    createdTimestamp: '2026-01-01T00:00:00.000Z',
    isAdmin: false,
    isDeleted: false,
    major: null,
    year: null,
    lastRead: [],
    __typename: 'User',
    ...overrides,
  };
}

/** A private conversation (or a larger group) entry of the signed-in user's record. */
export function messageGroup(
  id: string,
  userIds: string[],
  lastMessageId: string | null = null,
): MessageGroupEntry {
  return { id, userIds, lastMessageId, __typename: 'MessageGroup' };
}

/**
 * The directory holds `me` alone, as the same object that is the own record; a test that needs
 * other people adds them to `users`.
 */
export function everything(me: User, courses: Course[], posts: Post[]): Everything {
  return {
    users: new Map([[me.id, me]]),
    user: me,
    courses: new Map(courses.map((c) => [c.id, c])),
    posts: new Map(posts.map((p) => [p.id, p])),
    groups: new Map(),
    directoryComplete: true,
  };
}

/** A `UserController` built from start-up data that has already arrived. */
export function userControllerWith(loaded: Everything | null): UserController {
  // This query never settles, so the assignment below is what supplies the data. It must come
  // before the `UserController` is built, whose constructor reads `everything` once.
  const bulk = new EverythingQueryController({
    everythingQuery: () => new Promise(() => {}),
    register: async () => {},
  });
  bulk.everything = loaded;
  return new UserController(bulk, {
    getAllUsers: async () => (loaded ? [...loaded.users.values()] : []),
    getUser: async (id) => loaded?.users.get(id) ?? null,
    // An unknown id yields an empty list, which `flatMap` drops, so it is left out of the answer.
    getUsers: async (ids) => ids.flatMap((id) => loaded?.users.get(id) ?? []),
  });
}
