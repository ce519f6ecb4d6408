import type { Post } from '../warp/records/records';

/**
 * The posts that carry the selected flairs: all of them with none selected; with one, those
 * carrying it; with more, those carrying any, most selected flairs first (ties keep their order).
 */
export function filterByFlairs(posts: readonly Post[], selected: readonly string[]): Post[] {
  if (selected.length === 0) return [...posts];
  const count = (post: Post): number => selected.filter((f) => post.flairs.includes(f)).length;
  const carrying = posts.filter((post) => count(post) > 0);
  if (selected.length === 1) return carrying;
  return carrying
    .map((post) => ({ post, count: count(post) }))
    .sort((a, b) => b.count - a.count)
    .map(({ post }) => post);
}

/**
 * Whether the title holds one of the query's words. The query is split at every single space,
 * so a doubled or trailing space yields an empty word, which every title holds.
 */
export function titleMatches(post: Post, query: string): boolean {
  if (query === '') return true;
  const title = post.title.toLowerCase();
  return query
    .toLowerCase()
    .split(' ')
    .some((word) => title.includes(word));
}

/** The search's results, in order: the flair filter, then the title words. */
export function searchPosts(
  posts: readonly Post[],
  selectedFlairs: readonly string[],
  query: string,
): Post[] {
  return filterByFlairs(posts, selectedFlairs).filter((post) => titleMatches(post, query));
}
