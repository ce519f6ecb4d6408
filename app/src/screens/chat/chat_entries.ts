import { Message } from '../../controllers/chat_message';
import { toName } from '../../helper';
import type { User } from '../../warp/records/records';

const HOUR_MS = 3_600_000;

/** How one message of a conversation is drawn, from its neighbours and the user directory. */
export interface ChatEntry {
  message: Message;
  id: string;
  /** The author as the directory knows them; null when unknown or hidden. */
  author: User | null;
  isMine: boolean;
  /** The names on the name line; for a hidden author "Anonymous" is drawn instead. */
  firstName: string;
  lastName: string;
  continuesRun: boolean;
  showAvatar: boolean;
  isNewest: boolean;
  /** A time separator goes above this message. */
  hasSeparator: boolean;
}

/** Whether `a` and `b` belong to one run: the same known author, neither anonymous. */
const sameRun = (a: Message | undefined, b: Message): boolean =>
  a !== undefined && a.authorId === b.authorId && !a.isAnonymous && !b.isAnonymous;

/**
 * The entries of a conversation, oldest first. A message whose author is neither in the
 * directory nor named by its caches is left out, unless the store hid the author (another
 * student's anonymous message), which is drawn as "Anonymous".
 */
export function chatEntries(
  messages: readonly Message[],
  me: string,
  users: ReadonlyMap<string, User>,
): ChatEntry[] {
  const entries: ChatEntry[] = [];
  messages.forEach((message, i) => {
    const older = messages[i - 1];
    const newer = messages[i + 1];
    const author = message.authorId === '' ? null : (users.get(message.authorId) ?? null);
    const hidden = message.authorId === '';
    const firstName = author?.firstName ?? message.firstNameCache;
    const lastName = author?.lastName ?? message.lastNameCache;
    if (!hidden && (firstName === null || lastName === null)) return;
    const isMine = message.authorId === me;
    entries.push({
      message,
      id: Message.id(message),
      author,
      isMine,
      firstName: firstName ?? '',
      lastName: lastName ?? '',
      continuesRun: sameRun(older, message),
      showAvatar: !isMine && !sameRun(newer, message),
      isNewest: newer === undefined,
      hasSeparator:
        older === undefined ||
        Math.trunc((message.timestamp.getTime() - older.timestamp.getTime()) / HOUR_MS) >= 2,
    });
  });
  return entries;
}

/** The name line of a bubble; absent when the bubble shows none. */
export function nameLine(entry: ChatEntry): string | null {
  const { message, isMine, continuesRun } = entry;
  if (isMine ? !message.isAnonymous : continuesRun) return null;
  return senderName(entry);
}

/** Who wrote the message, as others see it: "Anonymous" for a hidden author. */
export function senderName({ message, firstName, lastName }: ChatEntry): string {
  if (message.isAnonymous || message.authorId === '') return 'Anonymous';
  return `${toName(firstName)} ${toName(lastName)}`;
}
