import { pseudonym } from './pseudonym';

/** Another student's anonymous item shows no author; the author still sees their own id. */
export function authorAsSeen(authorId: string, isAnonymous: boolean, viewerId: string): string {
  return isAnonymous && authorId !== viewerId ? '' : authorId;
}

/** Votes are counted for everyone but only the viewer's own vote names its voter. */
export function voterAsSeen(voterId: string, viewerId: string): string {
  return voterId === viewerId ? voterId : '';
}

/** The per-thread pseudonym of an anonymous post or comment; none for a named one. */
export function fakeNames(
  secret: string,
  postId: string,
  authorId: string,
  isAnonymous: boolean,
): { fakeFirstName: string | null; fakeLastName: string | null } {
  if (!isAnonymous) return { fakeFirstName: null, fakeLastName: null };
  const { firstName, lastName } = pseudonym(secret, postId, authorId);
  return { fakeFirstName: firstName, fakeLastName: lastName };
}
