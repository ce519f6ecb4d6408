import type { ChatController } from '../../controllers/chat_controller';
import type { Message } from '../../controllers/chat_message';
import { toName } from '../../helper';
import type { Group, MessageGroupEntry, User } from '../../warp/records/records';

/** A private conversation of the inbox: the entry and the other member. */
export interface InboxConversation {
  entry: MessageGroupEntry;
  otherId: string;
}

/** The other member of a two-person conversation: the first id that is not the student's. */
export function otherMember(entry: MessageGroupEntry, me: string): string | undefined {
  return entry.userIds.find((id) => id !== me);
}

const lastTime = (chat: ChatController, id: string): number =>
  chat.messages.get(id)?.at(-1)?.timestamp.getTime() ?? 0;

/**
 * The inbox: two-person conversations, the latest last message first; one without messages
 * counts as if its last message were at the epoch.
 */
export function inboxConversations(user: User, chat: ChatController): InboxConversation[] {
  return user.messageGroups
    .filter((entry) => entry.userIds.length === 2)
    .map((entry) => ({ entry, otherId: otherMember(entry, user.id) ?? '' }))
    .sort((a, b) => lastTime(chat, b.entry.id) - lastTime(chat, a.entry.id));
}

/** The group list: the year chat, then the major chat, each when set. */
export function groupCandidates(user: User, groups: ReadonlyMap<string, Group>): GroupRow[] {
  return [user.year, user.major]
    .filter((id): id is string => !!id)
    .map((id) => ({ id, name: groups.get(id)?.name ?? groupTitle(id) }));
}

export interface GroupRow {
  id: string;
  name: string;
}

/** "Class of 2027" for a year, "Computer science" for "computer-science". */
export function groupTitle(id: string): string {
  return /^\d+$/.test(id) ? `Class of ${id}` : toName(id.replaceAll('-', ' '));
}

/** "You", "Anonymous" or the author's name, before the last message's text. */
export function lastMessageAuthor(
  message: Message,
  me: string,
  users: ReadonlyMap<string, User> | null,
): string {
  if (message.authorId === me) return 'You';
  if (message.isAnonymous || message.authorId === '') return 'Anonymous';
  const author = users?.get(message.authorId);
  const first = author?.firstName ?? message.firstNameCache ?? '';
  const last = author?.lastName ?? message.lastNameCache ?? '';
  return `${toName(first)} ${toName(last)}`;
}

/**
 * The people search: every user whose first or last name (lower case, blanks removed) holds
 * the query, except deleted ones, oneself, and anyone with a two-person conversation already.
 */
export function peopleSuggestions(query: string, users: Iterable<User>, me: User): User[] {
  const wanted = squash(query);
  if (wanted === '') return [];
  const talkingTo = new Set(
    me.messageGroups
      .filter((entry) => entry.userIds.length === 2)
      .flatMap((entry) => entry.userIds),
  );
  return [...users].filter(
    (other) =>
      !other.isDeleted &&
      other.id !== me.id &&
      !talkingTo.has(other.id) &&
      // A first name, a last name, or the full name as one types it ("first last").
      squash(`${other.firstName}${other.lastName}`).includes(wanted),
  );
}

const squash = (text: string): string => text.toLowerCase().replaceAll(' ', '');
