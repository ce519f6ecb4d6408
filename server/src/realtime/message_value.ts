import { MESSAGE_KEYS } from './paths';
import { MAX_CLOCK_SKEW_MS, MAX_MESSAGE_LENGTH, type MessageValue } from './protocol';

/** What a client may send in a set; everything else about the stored value is the server's. */
export interface NewMessage {
  message: string;
  authorId: string;
  timestamp: number;
  isAnonymous: boolean;
}

export type Checked<T> =
  { ok: true; value: T } | { ok: false; code: 'invalid' | 'permission_denied'; message: string };

const SET_KEYS = new Set<string>(MESSAGE_KEYS);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const invalid = (message: string) => ({ ok: false, code: 'invalid', message }) as const;
const denied = (message: string) => ({ ok: false, code: 'permission_denied', message }) as const;

/** Checks a new message written by `uid` at `messageId`, against the server clock `now`. */
export function checkNewMessage(
  value: unknown,
  messageId: string,
  uid: string,
  now: number,
): Checked<NewMessage> {
  if (!isRecord(value)) return invalid('value must be an object');
  const unknownKey = Object.keys(value).find((key) => !SET_KEYS.has(key));
  if (unknownKey !== undefined) return invalid(`unknown key "${unknownKey}"`);
  const { message, author_id, timestamp, is_anonymous, liked_by_user_ids } = value;
  if (typeof message !== 'string' || message.length < 1 || message.length > MAX_MESSAGE_LENGTH) {
    return invalid(`"message" must be 1-${MAX_MESSAGE_LENGTH} characters`);
  }
  if (typeof author_id !== 'string') return invalid('"author_id" must be a string');
  if (!Number.isSafeInteger(timestamp)) return invalid('"timestamp" must be an integer');
  if (is_anonymous !== undefined && typeof is_anonymous !== 'boolean') {
    return invalid('"is_anonymous" must be a bool');
  }
  for (const key of ['first_name_cache', 'last_name_cache'] as const) {
    if (value[key] !== undefined && typeof value[key] !== 'string') {
      return invalid(`"${key}" must be a string`);
    }
  }
  if (author_id !== uid) return denied('"author_id" must be your own id');
  if (timestamp !== Number(messageId)) return denied('"timestamp" must equal the message id');
  if (Math.abs((timestamp as number) - now) > MAX_CLOCK_SKEW_MS) {
    return denied('"timestamp" is too far from the server clock');
  }
  if (
    liked_by_user_ids !== undefined &&
    !(Array.isArray(liked_by_user_ids) && liked_by_user_ids.length === 0)
  ) {
    return denied('"liked_by_user_ids" of a new message must be empty');
  }
  return {
    ok: true,
    value: {
      message,
      authorId: uid,
      timestamp: timestamp as number,
      isAnonymous: is_anonymous ?? false,
    },
  };
}

/** The new likes list of an update: only the key "liked_by_user_ids", a list of ids. */
export function readLikesUpdate(value: unknown): string[] | null {
  if (!isRecord(value)) return null;
  const keys = Object.keys(value);
  const likes = value.liked_by_user_ids;
  if (keys.length !== 1 || !Array.isArray(likes) || likes.length > 10_000) return null;
  return likes.every((id) => typeof id === 'string' && id.length <= 128) ? likes : null;
}

/**
 * Whether the reader gets the message at all: one held by the filter or hidden by reports goes
 * to its author alone.
 */
export function reaches(value: MessageValue, readerId: string): boolean {
  return (value.held !== true && value.hidden !== true) || value.author_id === readerId;
}

/**
 * The value as `readerId` receives it, once it {@link reaches} them: another user's anonymous
 * message loses its author and names, so it cannot be traced; an author who likes their own
 * message shows as "" among the likes, which keeps the count.
 */
export function valueFor(value: MessageValue, readerId: string): MessageValue {
  if (!value.is_anonymous || value.author_id === readerId) return value;
  const { first_name_cache: _first, last_name_cache: _last, ...rest } = value;
  const likes = (value.liked_by_user_ids ?? []).map((id) => (id === value.author_id ? '' : id));
  return { ...rest, author_id: '', liked_by_user_ids: likes };
}
