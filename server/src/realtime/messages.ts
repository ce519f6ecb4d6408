import type { Queryable } from '../db/queryable';
import { chatWritableSql } from '../moderation/chat_rules';
import { containsTerm, filterTerms } from '../moderation/filter';
import { readableSql } from './access';
import { type NewMessage, reaches } from './message_value';
import type { MessageValue } from './protocol';
import { parseSnapshot, type Snapshot } from './snapshot';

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

export interface ReplayPage {
  /** Oldest first. */
  messages: StoredMessage[];
  /** Whether older messages that the reader gets exist. */
  more: boolean;
  /** What the first read saw: a change by a transaction that it saw is already in `messages`. */
  snapshot: Snapshot;
}

const READ_NEWEST = `
  SELECT pg_current_snapshot()::text AS snapshot, m.key, m.value
  FROM (SELECT 1) AS one LEFT JOIN (
    SELECT message_id, message_id::text AS key, value FROM chat_messages
    WHERE conversation_id = $1 AND message_id < $2
    ORDER BY message_id DESC LIMIT $3
  ) AS m ON true
  ORDER BY m.message_id DESC`;

/** Above every message id. */
const END = '9223372036854775807';

/**
 * The newest `limit` messages older than `before` (all of them without `limit`; from the newest
 * without `before`) that `reaches` lets the reader have. Messages the reader does not get do not
 * count against the limit, nor for `more`, so a page never tells of them.
 */
export async function readReplayPage(
  db: Queryable,
  conversationId: string,
  {
    before,
    limit,
    reaches,
  }: { before?: string; limit?: number; reaches: (value: MessageValue) => boolean },
): Promise<ReplayPage> {
  const kept: StoredMessage[] = [];
  let cursor = before ?? END;
  let snapshot: Snapshot | undefined;
  for (;;) {
    // One more than asked for tells whether there are more.
    const wanted = limit === undefined ? null : limit + 1 - kept.length;
    const { rows } = await db.query<{ snapshot: string; key: string | null; value: MessageValue }>({
      name: 'chat-read-newest',
      text: READ_NEWEST,
      values: [conversationId, cursor, wanted],
    });
    snapshot ??= parseSnapshot(rows[0]?.snapshot ?? '0:0:');
    let read = 0;
    for (const row of rows) {
      if (row.key === null) continue;
      read += 1;
      cursor = row.key;
      if (reaches(row.value)) kept.push({ key: row.key, value: row.value });
    }
    if (limit === undefined || wanted === null || read < wanted || kept.length > limit) break;
  }
  const more = limit !== undefined && kept.length > limit;
  return { messages: kept.slice(0, limit).reverse(), more, snapshot };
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

export interface PendingInsert {
  conversationId: string;
  messageId: string;
  message: NewMessage;
}

/** "held": stored, but held by the filter until a moderator publishes it. */
export type InsertOutcome = 'stored' | 'held' | 'exists' | 'denied';

const INSERT_MESSAGES = `
  WITH m AS (
    SELECT * FROM unnest($1::text[], $2::bigint[], $3::text[], $4::boolean[], $5::text[],
      $6::boolean[])
      WITH ORDINALITY AS m(conversation_id, message_id, text, is_anonymous, author_id, held, n)
  ), allowed AS (
    SELECT m.*, u.first_name, u.last_name FROM m JOIN users u ON u.id = m.author_id
    WHERE ${readableSql('m.author_id', 'm.conversation_id')}
      AND ${chatWritableSql('m.author_id', 'm.conversation_id')}
  ), stored AS (
    INSERT INTO chat_messages (conversation_id, message_id, value)
    SELECT conversation_id, message_id, jsonb_build_object(
      'message', text, 'author_id', author_id, 'timestamp', message_id,
      -- A private conversation shows no anonymity switch: its messages always name the sender.
      'is_anonymous', is_anonymous AND NOT EXISTS (
        SELECT 1 FROM message_groups g WHERE g.id = allowed.conversation_id),
      'first_name_cache', first_name,
      'last_name_cache', last_name, 'liked_by_user_ids', '[]'::jsonb)
      || CASE WHEN held THEN '{"held": true}'::jsonb ELSE '{}'::jsonb END
    FROM allowed ORDER BY n
    ON CONFLICT DO NOTHING
    RETURNING conversation_id, message_id, value ? 'held' AS held
  ), queued AS (
    INSERT INTO moderation_items (kind, item_id, course_id, state)
    SELECT 'MESSAGE', s.conversation_id || '/' || s.message_id, co.id, 'HELD'
    FROM stored s LEFT JOIN courses co ON co.id = s.conversation_id WHERE s.held
    ON CONFLICT (kind, item_id) DO UPDATE SET state = 'HELD', updated_at = clock_timestamp()
  )
  SELECT a.n::int AS n, s.message_id IS NOT NULL AS stored, s.held IS TRUE AS held
  FROM allowed a
  LEFT JOIN stored s ON s.conversation_id = a.conversation_id AND s.message_id = a.message_id`;

/**
 * Stores new messages, many in one statement, each only where its author may read the
 * conversation and write in it (not suspended, no block in a private conversation), with the
 * names of the author's record. A message never replaces another: at a taken path nothing is
 * stored. One holding a filtered term is stored held, and queued for the moderators.
 */
export async function insertMessages(
  db: Queryable,
  messages: readonly PendingInsert[],
): Promise<InsertOutcome[]> {
  const terms = await filterTerms(db);
  const { rows } = await db.query<{ n: number; stored: boolean; held: boolean }>({
    name: 'chat-insert-messages',
    text: INSERT_MESSAGES,
    values: [
      messages.map((m) => m.conversationId),
      messages.map((m) => m.messageId),
      messages.map((m) => m.message.message),
      messages.map((m) => m.message.isAnonymous),
      messages.map((m) => m.message.authorId),
      messages.map((m) => containsTerm(m.message.message, terms)),
    ],
  });
  const outcomes: InsertOutcome[] = messages.map(() => 'denied');
  for (const row of rows) {
    outcomes[row.n - 1] = row.stored ? (row.held ? 'held' : 'stored') : 'exists';
  }
  // Of two sends to one path in a batch, only the first can have been stored.
  const seen = new Set<string>();
  for (const [i, m] of messages.entries()) {
    const path = `${m.conversationId}/${m.messageId}`;
    if (seen.has(path) && outcomes[i] !== 'denied') outcomes[i] = 'exists';
    seen.add(path);
  }
  return outcomes;
}

export type LikesOutcome = 'updated' | 'missing' | 'unchanged';

/**
 * Adds (`liked`) or removes `userId`'s own like in one statement, so likes given at the same
 * moment by others all stay: only that one entry of the list is touched. A new like goes last.
 */
export async function setOwnLike(
  db: Queryable,
  conversationId: string,
  messageId: string,
  userId: string,
  liked: boolean,
): Promise<LikesOutcome> {
  const { rowCount } = await db.query({
    name: 'chat-set-own-like',
    text: `UPDATE chat_messages SET value = jsonb_set(value, '{liked_by_user_ids}', CASE WHEN $4
         THEN coalesce(value->'liked_by_user_ids', '[]'::jsonb) || to_jsonb($3::text)
         ELSE coalesce(value->'liked_by_user_ids', '[]'::jsonb) - $3::text END)
       WHERE conversation_id = $1 AND message_id = $2
         AND (NOT chat_message_withheld(value) OR value->>'author_id' = $3)
         AND (coalesce(value->'liked_by_user_ids', '[]'::jsonb) ? $3::text) <> $4`,
    values: [conversationId, messageId, userId, liked],
  });
  if (rowCount === 1) return 'updated';
  const found = await findMessage(db, conversationId, messageId);
  return found && reaches(found, userId) ? 'unchanged' : 'missing';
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
  const found = await findMessage(db, conversationId, messageId);
  return found && reaches(found, userId) ? 'refused' : 'missing';
}

/** A change too large for its notification, kept for a while by the database trigger. */
export async function findLargeChange(db: Queryable, seq: number): Promise<MessageValue | null> {
  const { rows } = await db.query<{ value: MessageValue }>(
    'SELECT value FROM chat_message_changes WHERE seq = $1',
    [seq],
  );
  return rows[0]?.value ?? null;
}
