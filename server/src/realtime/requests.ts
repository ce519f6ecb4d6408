/*
 * Carries out one request for the user in `ctx.uid`: the handler parses the raw path, so malformed
 * input is refused before the database is asked, then checks the right to read and calls the
 * store. A like also has to pass the moderation rules. A new message takes another route: its
 * insert is tried first, and only a "denied" outcome leads back to those rules for the reason. A
 * refusal is thrown as a RequestError, and a normal return is the answer's result. Stored values
 * pass through `reaches` and `valueFor` before they are answered, which fit them to the reader.
 */
import type { Queryable } from '../db/queryable';
import { CONVERSATION_ENDED, chatWriteRefusal } from '../moderation/chat_rules';
import { canReadConversation } from './access';
import type { InsertBatcher } from './insert_batcher';
import { checkNewMessage, reaches, readLikesUpdate, valueFor } from './message_value';
import { findMessage, readConversation, removeMessage, setOwnLike } from './messages';
import { type ChatPath, parsePath } from './paths';
import { RequestError } from './request_error';

/** The requests that only read or write the store; listens live in the connection. */

export interface RequestContext {
  db: Queryable;
  inserts: InsertBatcher;
  uid: string;
  /**
   * Compared with a new message's id and timestamp, in milliseconds.
   */
  now: number;
  /** Tells the moderators that the filter held a new message of the conversation. */
  heldForReview(conversationId: string): void;
}

type MessagePath = Extract<ChatPath, { kind: 'message' }>;

/**
 * Narrows a raw path to a whole message. "courses/c1" and "courses/c1/1766190000000/message" both
 * parse, but as other kinds, so they are refused just like text that does not parse.
 */
function messagePath(path: unknown): MessagePath {
  const parsed = parsePath(path);
  if (parsed?.kind !== 'message') {
    throw new RequestError('invalid', 'path must be "courses/<conversation>/<message id>"');
  }
  return parsed;
}

/**
 * Throws instead of returning false, so callers must await it before they touch the conversation.
 */
async function mustRead(ctx: RequestContext, conversationId: string): Promise<void> {
  if (!(await canReadConversation(ctx.db, ctx.uid, conversationId))) {
    throw new RequestError('permission_denied', 'you may not read this conversation');
  }
}

/** Refuses a write the moderation rules keep out, saying why; passes otherwise. */
async function mustBeWritable(ctx: RequestContext, conversationId: string): Promise<void> {
  const refusal = await chatWriteRefusal(ctx.db, ctx.uid, conversationId);
  if (refusal !== null) {
    // The refusal text also tells the case: the one constant means "ended", and whatever else
    // comes back is reported as "suspended". A further kind of refusal needs its own branch here.
    const reason = refusal === CONVERSATION_ENDED ? 'ended' : 'suspended';
    throw new RequestError('permission_denied', refusal, { reason });
  }
}

/** Answers { value } for a conversation, a message or one of its children; null when absent. */
export async function getPath(ctx: RequestContext, rawPath: unknown): Promise<{ value: unknown }> {
  const path = parsePath(rawPath);
  if (path === null) {
    throw new RequestError('invalid', 'path must start with "courses/<conversation>"');
  }
  await mustRead(ctx, path.conversationId);
  if (path.kind === 'conversation') {
    // Filtering comes before the emptiness test, so a conversation whose messages all fail to
    // reach this reader answers null, as an empty one does, and not {}.
    const messages = (await readConversation(ctx.db, path.conversationId)).filter((m) =>
      reaches(m.value, ctx.uid),
    );
    if (messages.length === 0) return { value: null };
    return {
      value: Object.fromEntries(messages.map((m) => [m.key, valueFor(m.value, ctx.uid)])),
    };
  }
  const stored = await findMessage(ctx.db, path.conversationId, path.messageId);
  // A message that does not reach the reader is answered like a missing one, for its children too.
  const value = stored === null || !reaches(stored, ctx.uid) ? null : valueFor(stored, ctx.uid);
  if (path.kind === 'message' || value === null) return { value };
  // `??` replaces only an absent key: an "is_anonymous" of false is answered as false.
  return { value: value[path.key] ?? null };
}

export async function setMessage(
  ctx: RequestContext,
  rawPath: unknown,
  value: unknown,
): Promise<null> {
  const path = messagePath(rawPath);
  const checked = checkNewMessage(value, path.messageId, ctx.uid, ctx.now);
  if (!checked.ok) throw new RequestError(checked.code, checked.message);
  const { conversationId, messageId } = path;
  const outcome = await ctx.inserts.insert({ conversationId, messageId, message: checked.value });
  if (outcome === 'denied') {
    // Only a refused write pays for finding out why.
    await mustBeWritable(ctx, conversationId);
    // Reached when no moderation rule explained the denial, which leaves the right to read as the
    // reason.
    throw new RequestError('permission_denied', 'you may not read this conversation');
  }
  if (outcome === 'exists') {
    throw new RequestError('permission_denied', 'a message exists at this path', {
      reason: 'exists',
    });
  }
  // A held message is stored, so its sender gets the same null answer as for a published one.
  if (outcome === 'held') ctx.heldForReview(conversationId);
  return null;
}

export async function updateMessage(
  ctx: RequestContext,
  rawPath: unknown,
  value: unknown,
): Promise<null> {
  const path = messagePath(rawPath);
  const likes = readLikesUpdate(value);
  if (likes === null) {
    throw new RequestError('invalid', 'value must be { "liked_by_user_ids": [ids] }');
  }
  // The list is what the client was shown after its tap; others may have changed theirs since,
  // so only the user's own entry is read from it.
  if (new Set(likes).size !== likes.length) {
    throw new RequestError('permission_denied', 'an id may like a message once');
  }
  // Reading is checked first, so an outsider never learns the moderation state of the
  // conversation.
  await mustRead(ctx, path.conversationId);
  await mustBeWritable(ctx, path.conversationId);
  // For user u1 the list ["u2","u1"] is a like, while ["u2"] and [] are both an unlike.
  const liked = likes.includes(ctx.uid);
  const outcome = await setOwnLike(ctx.db, path.conversationId, path.messageId, ctx.uid, liked);
  if (outcome === 'missing') throw new RequestError('permission_denied', 'no message at this path');
  if (outcome === 'unchanged') {
    const message = liked ? 'you like it already' : 'you do not like it';
    throw new RequestError('permission_denied', message, { reason: 'unchanged' });
  }
  return null;
}

export async function removeMessageAt(ctx: RequestContext, rawPath: unknown): Promise<null> {
  const path = messagePath(rawPath);
  await mustRead(ctx, path.conversationId);
  // The moderation rules are not asked here, and each outcome but "refused" answers null.
  const outcome = await removeMessage(ctx.db, path.conversationId, path.messageId, ctx.uid);
  if (outcome === 'refused') {
    throw new RequestError('permission_denied', 'only the author or an admin may remove a message');
  }
  return null;
}
