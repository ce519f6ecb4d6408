import type { Queryable } from './access';
import type { NewMessage } from './message_value';
import type { MessageValue } from './protocol';

/** The chat messages in PostgreSQL; values are stored as the client reads them. */

export interface StoredMessage {
  key: string;
  value: MessageValue;
}

/** Every message of a conversation, oldest first. */
export async function readConversation(
  db: Queryable,
  conversationId: string,
): Promise<StoredMessage[]> {
  const { rows } = await db.query<{ key: string; value: MessageValue }>(
    `SELECT message_id::text AS key, value FROM chat_messages
     WHERE conversation_id = $1 ORDER BY message_id`,
    [conversationId],
  );
  return rows;
}

/** One message, or null. */
export async function findMessage(
  db: Queryable,
  conversationId: string,
  messageId: string,
): Promise<MessageValue | null> {
  const { rows } = await db.query<{ value: MessageValue }>(
    'SELECT value FROM chat_messages WHERE conversation_id = $1 AND message_id = $2',
    [conversationId, messageId],
  );
  return rows[0]?.value ?? null;
}

/**
 * Stores a new message with the names of the author's record; false when the path is taken
 * (a message never replaces another).
 */
export async function insertMessage(
  db: Queryable,
  conversationId: string,
  messageId: string,
  message: NewMessage,
): Promise<boolean> {
  const { rowCount } = await db.query(
    `INSERT INTO chat_messages (conversation_id, message_id, value)
     SELECT $1, $2, jsonb_build_object(
       'message', $3::text, 'author_id', u.id, 'timestamp', $2::bigint, 'is_anonymous', $4::boolean,
       'first_name_cache', u.first_name, 'last_name_cache', u.last_name,
       'liked_by_user_ids', '[]'::jsonb)
     FROM users u WHERE u.id = $5
     ON CONFLICT DO NOTHING`,
    [conversationId, messageId, message.message, message.isAnonymous, message.authorId],
  );
  return rowCount === 1;
}

export type LikesOutcome = 'updated' | 'missing' | 'refused';

/**
 * Replaces the likes list when `accept(stored list)` holds. The write only lands on the list
 * that was checked; a concurrent change makes it check again against the new list.
 */
export async function updateLikes(
  db: Queryable,
  conversationId: string,
  messageId: string,
  next: readonly string[],
  accept: (stored: readonly string[]) => boolean,
): Promise<LikesOutcome> {
  for (;;) {
    const { rows } = await db.query<{ likes: string[] | null }>(
      `SELECT value->'liked_by_user_ids' AS likes FROM chat_messages
       WHERE conversation_id = $1 AND message_id = $2`,
      [conversationId, messageId],
    );
    const row = rows[0];
    if (row === undefined) return 'missing';
    const stored = row.likes ?? [];
    if (!accept(stored)) return 'refused';
    const { rowCount } = await db.query(
      `UPDATE chat_messages SET value = jsonb_set(value, '{liked_by_user_ids}', $3::jsonb)
       WHERE conversation_id = $1 AND message_id = $2
         AND coalesce(value->'liked_by_user_ids', '[]'::jsonb) = $4::jsonb`,
      [conversationId, messageId, JSON.stringify(next), JSON.stringify(stored)],
    );
    if (rowCount === 1) return 'updated';
  }
}

export type RemoveOutcome = 'removed' | 'missing' | 'refused';

/** Removes a message when `userId` wrote it or is an admin. */
export async function removeMessage(
  db: Queryable,
  conversationId: string,
  messageId: string,
  userId: string,
): Promise<RemoveOutcome> {
  const { rowCount } = await db.query(
    `DELETE FROM chat_messages
     WHERE conversation_id = $1 AND message_id = $2 AND (
       value->>'author_id' = $3
       OR EXISTS (SELECT 1 FROM users WHERE id = $3 AND is_admin AND NOT is_deleted))`,
    [conversationId, messageId, userId],
  );
  if (rowCount === 1) return 'removed';
  return (await findMessage(db, conversationId, messageId)) ? 'refused' : 'missing';
}

/** A change too large for its notification, kept for a while by the database trigger. */
export async function findLargeChange(db: Queryable, seq: number): Promise<MessageValue | null> {
  const { rows } = await db.query<{ value: MessageValue }>(
    'SELECT value FROM chat_message_changes WHERE seq = $1',
    [seq],
  );
  return rows[0]?.value ?? null;
}
