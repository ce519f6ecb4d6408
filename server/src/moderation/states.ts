import type { Queryable } from '../db/queryable';
import type { Services } from '../services';
import { isFiltered } from './filter';
import { type ItemKind, splitMessageItemId } from './items';
import { notifyModerators } from './push';

export const MODERATION_STATES = ['HIDDEN', 'HELD', 'REMOVED'] as const;
export type ModerationState = (typeof MODERATION_STATES)[number];

/** The SQL for a post's or comment's moderation state; `id` is its id column. */
export function stateSql(kind: 'POST' | 'COMMENT', id: string): string {
  return `(SELECT mi.state FROM moderation_items mi WHERE mi.kind = '${kind}' AND mi.item_id = ${id})`;
}

/**
 * Whether the viewer gets an item's words and attachments: a hidden, held or removed item keeps
 * them for its author alone. The answer for an anonymous item tells only its author that it is
 * theirs, as the author field already does.
 */
export function shownTo(state: string | null, authorId: string, viewerId: string): boolean {
  return state === null || authorId === viewerId;
}

/**
 * Stores a new item with `store`, held for review first when its words hold a filtered term, so
 * it is never shown unreviewed (a store that then fails leaves a row the queue skips). Answers
 * whether it was held.
 */
export async function storeOrHold(
  services: Services,
  item: { kind: ItemKind; itemId: string; courseId: string | null },
  texts: readonly string[],
  store: () => Promise<void>,
): Promise<boolean> {
  const { pool } = services.db;
  const held = await isFiltered(pool, texts);
  if (held) {
    await pool.query(
      `INSERT INTO moderation_items (kind, item_id, course_id, state) VALUES ($1, $2, $3, 'HELD')`,
      [item.kind, item.itemId, item.courseId],
    );
  }
  await store();
  if (held) await notifyModerators(services, pool, item, 'HELD');
  return held;
}

/**
 * Marks a chat message as its item's state says, so the realtime store keeps it from others:
 * hidden while reports hide it; neither hidden nor held once shown again, when it reaches every
 * reader. Answers whether this published a message the filter held.
 */
export async function markMessage(
  db: Queryable,
  itemId: string,
  state: 'HIDDEN' | null,
): Promise<boolean> {
  const { conversationId, messageId } = splitMessageItemId(itemId);
  if (state === 'HIDDEN') {
    await db.query(
      `UPDATE chat_messages SET value = value || '{"hidden": true}'
       WHERE conversation_id = $1 AND message_id = $2::bigint AND NOT chat_message_withheld(value)`,
      [conversationId, messageId],
    );
    return false;
  }
  const { rows } = await db.query<{ was_held: boolean }>(
    `UPDATE chat_messages m SET value = m.value - 'held' - 'hidden'
     FROM (SELECT value ? 'held' AS was_held FROM chat_messages
       WHERE conversation_id = $1 AND message_id = $2::bigint) AS before
     WHERE m.conversation_id = $1 AND m.message_id = $2::bigint AND chat_message_withheld(m.value)
     RETURNING before.was_held`,
    [conversationId, messageId],
  );
  return rows[0]?.was_held === true;
}

/**
 * Sets the state after a moderator's decision; the reports before it are reviewed. Answers
 * whether a chat message the filter held was published by it.
 */
export async function decideState(
  db: Queryable,
  item: { kind: ItemKind; itemId: string; courseId: string | null },
  state: ModerationState | null,
): Promise<boolean> {
  await db.query(
    `INSERT INTO moderation_items (kind, item_id, course_id, state) VALUES ($1, $2, $3, $4)
     ON CONFLICT (kind, item_id) DO UPDATE SET state = $4, updated_at = clock_timestamp()`,
    [item.kind, item.itemId, item.courseId, state],
  );
  const published =
    state === null && item.kind === 'MESSAGE' && (await markMessage(db, item.itemId, null));
  await db.query('UPDATE reports SET reviewed = true WHERE kind = $1 AND item_id = $2', [
    item.kind,
    item.itemId,
  ]);
  return published;
}
