import { toName } from '../helper';
import type { User } from '../warp/records/records';

/** What a post or comment says about its author. */
export interface AuthoredItem {
  authorUserId: string;
  isAnonymous: boolean;
  fakeFirstName: string | null;
  fakeLastName: string | null;
}

/** A display name: the whole text, and its two parts when it may be split over two lines. */
export interface DisplayName {
  text: string;
  parts: [string, string] | null;
}

function twoPart(first: string, last: string): DisplayName {
  return { text: `${first} ${last}`, parts: [first, last] };
}

/**
 * The author's name as a card shows it. A pseudonym wins over everything; a post says
 * "Anonymous" before "Deleted User", a comment the other way round. Another student's anonymous
 * item has no author id: "Anonymous". An author whose record is still on its way has no name yet.
 */
export function authorDisplayName(
  item: AuthoredItem,
  author: User | undefined,
  deletedFirst: boolean,
): DisplayName {
  if (item.fakeFirstName && item.fakeLastName) {
    return twoPart(toName(item.fakeFirstName), toName(item.fakeLastName));
  }
  const anonymous: DisplayName = { text: 'Anonymous', parts: null };
  const deleted: DisplayName = { text: 'Deleted User', parts: null };
  if (!author) return item.authorUserId === '' ? anonymous : { text: '', parts: null };
  if (deletedFirst && author.isDeleted) return deleted;
  if (item.isAnonymous) return anonymous;
  if (author.isDeleted) return deleted;
  return twoPart(toName(author.firstName), toName(author.lastName));
}

/**
 * Whether an item by `authorId` can be drawn: its author is known, or it is another student's
 * anonymous item, which has no author id and is drawn as anonymous.
 */
export function isAuthorDrawable(
  authorId: string,
  users: ReadonlyMap<string, unknown> | null | undefined,
): boolean {
  return authorId === '' || users?.has(authorId) === true;
}
