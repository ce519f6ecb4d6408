import type { Comment, Post } from '../../warp/records/records';

/** Newest first by the timestamp text, as the server writes it (ISO, so text order is time order). */
const byTimestampText = (a: { timestamp: string }, b: { timestamp: string }): number =>
  a.timestamp < b.timestamp ? 1 : a.timestamp > b.timestamp ? -1 : 0;

/** The posts the student wrote, newest first. */
export function ownPosts(posts: Iterable<Post>, userId: string): Post[] {
  return [...posts].filter((post) => post.authorUserId === userId).sort(byTimestampText);
}

/** The student's comments, newest first. */
export function ownComments(comments: Iterable<Comment>): Comment[] {
  return [...comments].sort(byTimestampText);
}

/**
 * The saved posts: the ids saved on the device, then those of the student's record, each once,
 * in that order; only the posts that can be found. A record not reloaded since a post was
 * unsaved still lists it, so it stays shown until the next reload.
 */
export function savedPosts(
  localSavedIds: readonly string[],
  recordSavedIds: readonly string[],
  post: (id: string) => Post | undefined,
): Post[] {
  return [...new Set([...localSavedIds, ...recordSavedIds])].flatMap((id) => post(id) ?? []);
}
