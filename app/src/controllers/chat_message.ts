/** One chat message as the app holds it; its id is always its send time in whole milliseconds. */
export interface Message {
  message: string;
  /** "" for another student's anonymous message: the store does not say who wrote it. */
  authorId: string;
  timestamp: Date;
  isAnonymous: boolean;
  firstNameCache: string | null;
  lastNameCache: string | null;
  likedByUserIds: string[];
  /**
   * Held by the word filter, or hidden by reports: only its author has it, until a moderator
   * shows it to everyone; null for a message everyone has.
   */
  moderationState: ChatModerationState | null;
}

export type ChatModerationState = 'HELD' | 'HIDDEN';

/** The store's flag for each state. */
const FLAGS: Record<ChatModerationState, string> = { HELD: 'held', HIDDEN: 'hidden' };

type StoredValue = Record<string, unknown>;

const isObject = (value: unknown): value is StoredValue =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const optionalText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export const Message = {
  /** A message from the store's value; null when a required key is missing or mistyped. */
  fromMap(value: unknown): Message | null {
    if (!isObject(value)) return null;
    const { message, author_id, timestamp, is_anonymous, liked_by_user_ids } = value;
    if (typeof message !== 'string' || typeof author_id !== 'string') return null;
    if (typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp)) return null;
    const likes = Array.isArray(liked_by_user_ids) ? liked_by_user_ids : [];
    return {
      message,
      authorId: author_id,
      timestamp: new Date(timestamp),
      isAnonymous: is_anonymous === true,
      firstNameCache: optionalText(value.first_name_cache),
      lastNameCache: optionalText(value.last_name_cache),
      likedByUserIds: likes.filter((id): id is string => typeof id === 'string'),
      moderationState:
        value[FLAGS.HELD] === true ? 'HELD' : value[FLAGS.HIDDEN] === true ? 'HIDDEN' : null,
    };
  },

  /**
   * The seven keys a client writes; a name cache that is not known is left out, and the held and
   * hidden flags are the server's alone.
   */
  toMap(message: Message): StoredValue {
    return {
      message: message.message,
      author_id: message.authorId,
      timestamp: message.timestamp.getTime(),
      is_anonymous: message.isAnonymous,
      ...(message.firstNameCache === null ? {} : { first_name_cache: message.firstNameCache }),
      ...(message.lastNameCache === null ? {} : { last_name_cache: message.lastNameCache }),
      liked_by_user_ids: message.likedByUserIds,
    };
  },

  /** The value as the store gave it, flags included, for a copy kept on the device. */
  toKept(message: Message): StoredValue {
    const state = message.moderationState;
    return { ...Message.toMap(message), ...(state === null ? {} : { [FLAGS[state]]: true }) };
  },

  id(message: Message): string {
    return String(message.timestamp.getTime());
  },
};

/** Where a conversation's messages live in the store, and one message of it. */
export const conversationPath = (conversationId: string): string => `courses/${conversationId}`;
export const messagePath = (conversationId: string, messageId: string): string =>
  `courses/${conversationId}/${messageId}`;
