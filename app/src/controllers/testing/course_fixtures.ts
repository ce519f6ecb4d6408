/*
 * Makes complete course, post and vote records with plain defaults, so that a test spells out just
 * the fields it is about. Overrides are spread last and therefore win over the defaults.
 */
import type { Course, Post, Vote } from '../../warp/records/records';

export function course(id: string, overrides: Partial<Course> = {}): Course {
  return {
    id,
    code: id.toUpperCase(),
    name: `Course ${id}`,
    postIds: [],
    joinedUserIds: [],
    adminsOnly: false,
    __typename: 'Course',
    ...overrides,
  };
}

/**
 * `votes(2)` comes from "voter0" and "voter1". Two lists on one post need different prefixes, or
 * the same students appear in both.
 */
export function votes(count: number, prefix = 'voter'): Vote[] {
  return Array.from({ length: count }, (_, i) => ({
    authorUserId: `${prefix}${i}`,
    timestamp: '2026-01-01T00:00:00.000Z',
    __typename: 'Vote',
  }));
}

/**
 * The timestamp is the moment of the call, so a test that depends on age or order passes its own.
 */
export function post(id: string, overrides: Partial<Post> = {}): Post {
  return {
    id,
    authorUserId: 'someone',
    courseId: 'c1',
    title: `Post ${id}`,
    content: '',
    contentQuill: '[]',
    timestamp: new Date().toISOString(),
    commentIds: [],
    isAnonymous: false,
    flairs: [],
    upvotes: [],
    downvotes: [],
    fileUrl: null,
    fileWidth: null,
    fileHeight: null,
    files: [],
    documents: [],
    fakeFirstName: null,
    fakeLastName: null,
    moderationState: null,
    __typename: 'Post',
    ...overrides,
  };
}

/** An ISO time `minutes` before `now`. */
export const minutesAgo = (now: number, minutes: number): string =>
  new Date(now - minutes * 60_000).toISOString();
