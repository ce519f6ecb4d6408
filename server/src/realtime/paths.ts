/** Keys of a message value that a path may end in. */
export const MESSAGE_KEYS = [
  'message',
  'author_id',
  'timestamp',
  'is_anonymous',
  'first_name_cache',
  'last_name_cache',
  'liked_by_user_ids',
] as const;
export type MessageKey = (typeof MESSAGE_KEYS)[number];

export type ChatPath =
  | { kind: 'conversation'; conversationId: string }
  | { kind: 'message'; conversationId: string; messageId: string }
  | { kind: 'child'; conversationId: string; messageId: string; key: MessageKey };

// Course ids, message-group ids and group slugs; the characters the database layout forbids
// in keys (". # $ [ ] /") and control characters are never part of one.
const CONVERSATION_ID = /^[^.#$[\]/\p{Cc}]{1,128}$/u;
// Milliseconds since the epoch, as decimal text without leading zeros.
const MESSAGE_ID = /^[1-9]\d{0,15}$/;

/** The conversation id of "courses/" + id, and the message id and child key below it. */
export function parsePath(path: unknown): ChatPath | null {
  if (typeof path !== 'string' || path.length > 300) return null;
  const [root, conversationId, messageId, key, ...rest] = path.split('/');
  if (root !== 'courses' || conversationId === undefined || rest.length > 0) return null;
  if (!CONVERSATION_ID.test(conversationId)) return null;
  if (messageId === undefined) return { kind: 'conversation', conversationId };
  if (!MESSAGE_ID.test(messageId) || !Number.isSafeInteger(Number(messageId))) return null;
  if (key === undefined) return { kind: 'message', conversationId, messageId };
  if (!(MESSAGE_KEYS as readonly string[]).includes(key)) return null;
  return { kind: 'child', conversationId, messageId, key: key as MessageKey };
}

export function conversationPath(conversationId: string): string {
  return `courses/${conversationId}`;
}
