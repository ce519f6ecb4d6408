import type { Course, Post } from '../warp/records/records';

/** The order of one course's posts, in the order the course feed offers them. */
export const SortType = { hot: 'hot', recent: 'recent', top: 'top' } as const;
export type SortType = (typeof SortType)[keyof typeof SortType];

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
/** An own post younger than this is pinned near the top of the feeds. */
const OWN_FRESH_MS = 7_200 * 1000;
/** A post younger than this gets the recent bonus. */
const RECENT_MS = 604_800 * 1000;

/**
 * The hot ranking score of `post` in its own `course` for the student `viewerId`, against the
 * clock of this moment.
 */
export function hotScore(course: Course, post: Post, viewerId: string): number {
  return hotScoreAt(reachOf(course), post, Date.now(), viewerId);
}

/** How far a post in `course` carries; a course that is not held has none. */
const reachOf = (course: Course | undefined): number =>
  Math.log((course?.joinedUserIds.length ?? 0) + 1);

function hotScoreAt(reach: number, post: Post, now: number, userId: string): number {
  const t = Date.parse(post.timestamp);
  const ageMs = now - t;
  if (post.authorUserId === userId && t > now - OWN_FRESH_MS) {
    return 1000.0 - Math.trunc(ageMs / MINUTE_MS);
  }
  const bonus = t > now - RECENT_MS ? 1000 : 0;
  const net = post.upvotes.length - post.downvotes.length;
  const hours = Math.trunc(ageMs / HOUR_MS);
  return (net * reach) / (hours + 2) ** 1.5 + bonus;
}

/** A new list of `posts`, largest key first; each key is computed once. */
function sortedByDescendingKey(posts: Iterable<Post>, key: (post: Post) => number): Post[] {
  const entries: { post: Post; key: number }[] = [];
  for (const post of posts) entries.push({ post, key: key(post) });
  entries.sort((a, b) => b.key - a.key);
  return entries.map((entry) => entry.post);
}

/**
 * `posts` ranked by descending `hotScore` for `viewerId`. The clock and each course's reach are
 * read once, so the order is the one that comparing freshly computed scores at this moment gives.
 */
export function sortByHotScore(
  posts: Iterable<Post>,
  courses: ReadonlyMap<string, Course>,
  viewerId: string,
): Post[] {
  const now = Date.now();
  // Each course's reach once per sort, not once per post.
  const reaches = new Map<string, number>();
  const reach = (courseId: string): number => {
    let value = reaches.get(courseId);
    if (value === undefined) {
      value = reachOf(courses.get(courseId));
      reaches.set(courseId, value);
    }
    return value;
  };
  return sortedByDescendingKey(posts, (post) =>
    hotScoreAt(reach(post.courseId), post, now, viewerId),
  );
}

const netVotes = (post: Post): number => post.upvotes.length - post.downvotes.length;

export function sortPosts(
  posts: Iterable<Post>,
  sortType: SortType,
  courses: ReadonlyMap<string, Course>,
  viewerId: string,
): Post[] {
  switch (sortType) {
    case SortType.recent:
      return sortedByDescendingKey(posts, (post) => Date.parse(post.timestamp));
    case SortType.top:
      return sortedByDescendingKey(posts, netVotes);
    default:
      return sortByHotScore(posts, courses, viewerId);
  }
}
