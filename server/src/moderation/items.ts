import type { Queryable } from '../db/queryable';
import { canReadConversation } from '../realtime/access';

export const ITEM_KINDS = ['POST', 'COMMENT', 'MESSAGE', 'STUDENT'] as const;
export type ItemKind = (typeof ITEM_KINDS)[number];

/** An item as the rules need it: whose course decides on it and who wrote it (never shown). */
export interface LocatedItem {
  kind: ItemKind;
  itemId: string;
  courseId: string | null;
  authorId: string;
}

/** A chat message's item id: "<conversation>/<message id>". */
export function messageItemId(conversationId: string, messageId: string): string {
  return `${conversationId}/${messageId}`;
}

export function splitMessageItemId(itemId: string): { conversationId: string; messageId: string } {
  const slash = itemId.lastIndexOf('/');
  const messageId = itemId.slice(slash + 1);
  return {
    conversationId: slash < 0 ? '' : itemId.slice(0, slash),
    messageId: /^[1-9]\d{0,15}$/.test(messageId) ? messageId : '0',
  };
}

const LOCATE: Record<ItemKind, string> = {
  POST: 'SELECT author_id, course_id FROM posts WHERE id = $1',
  COMMENT: `SELECT c.author_id, p.course_id FROM comments c JOIN posts p ON p.id = c.post_id
    WHERE c.id = $1`,
  MESSAGE: `SELECT m.value->>'author_id' AS author_id, co.id AS course_id
    FROM chat_messages m LEFT JOIN courses co ON co.id = m.conversation_id
    WHERE m.conversation_id = $1 AND m.message_id = $2::bigint`,
  STUDENT: 'SELECT id AS author_id, NULL AS course_id FROM users WHERE id = $1 AND NOT is_deleted',
};

/** The item, or null when it does not exist. */
export async function locateItem(
  db: Queryable,
  kind: ItemKind,
  itemId: string,
): Promise<LocatedItem | null> {
  const { conversationId, messageId } = splitMessageItemId(itemId);
  const params = kind === 'MESSAGE' ? [conversationId, messageId] : [itemId];
  const { rows } = await db.query<{ author_id: string | null; course_id: string | null }>(
    LOCATE[kind],
    params,
  );
  const row = rows[0];
  if (!row?.author_id) return null;
  return { kind, itemId, courseId: row.course_id, authorId: row.author_id };
}

/** The item if this student can see it where it stands; null as for a missing item. */
export async function locateVisibleItem(
  db: Queryable,
  studentId: string,
  kind: ItemKind,
  itemId: string,
): Promise<LocatedItem | null> {
  const item = await locateItem(db, kind, itemId);
  if (item === null || kind !== 'MESSAGE') return item;
  const { conversationId } = splitMessageItemId(itemId);
  return (await canReadConversation(db, studentId, conversationId)) ? item : null;
}
