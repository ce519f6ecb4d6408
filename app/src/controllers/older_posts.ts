import type { Post } from '../warp/records/records';

/** How far back a course's posts are loaded, for the feeds' "more as you scroll". */
export type OlderPostsState = 'more' | 'loading' | 'failed' | 'all';

/**
 * The oldest of a course's posts in the server's order (newest first, then by id): the page
 * before it is the next one to load. Null when none is held.
 */
export function oldestPost(posts: Iterable<Post>): Post | null {
  let oldest: Post | null = null;
  let oldestTime = Number.POSITIVE_INFINITY;
  for (const post of posts) {
    const time = Date.parse(post.timestamp);
    if (oldest === null || time < oldestTime || (time === oldestTime && post.id > oldest.id)) {
      oldest = post;
      oldestTime = time;
    }
  }
  return oldest;
}

/** What a group of courses shows at the end of its feed: the least finished course decides. */
export function combinedState(states: readonly OlderPostsState[]): OlderPostsState {
  for (const state of ['loading', 'failed', 'more'] as const) {
    if (states.includes(state)) return state;
  }
  return 'all';
}
