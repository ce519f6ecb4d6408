import type { Queryable } from '../db/queryable';

/**
 * The one rule for who may read a conversation, as an SQL condition over two SQL expressions
 * (never outside input: placeholders or columns): a course the user joined (admins: every
 * course), a message group they belong to, or their own major or year group. Deleted users read
 * nothing.
 */
export function readableSql(user: string, conversation: string): string {
  return `EXISTS (
    SELECT 1 FROM users reader
    WHERE reader.id = ${user} AND NOT reader.is_deleted AND (
      reader.major = ${conversation} OR reader.year = ${conversation}
      OR EXISTS (SELECT 1 FROM course_members WHERE course_id = ${conversation} AND user_id = ${user})
      OR EXISTS (SELECT 1 FROM message_group_members WHERE group_id = ${conversation} AND user_id = ${user})
      OR (reader.is_admin AND EXISTS (SELECT 1 FROM courses WHERE id = ${conversation}))
    )
  )`;
}

const CAN_READ = `SELECT ${readableSql('$1', '$2')} AS readable`;
const READABLE_AMONG = `SELECT c.id FROM unnest($2::text[]) AS c(id) WHERE ${readableSql('$1', 'c.id')}`;

/** Whether the user may read (and listen to, and write in) the conversation. */
export async function canReadConversation(
  db: Queryable,
  userId: string,
  conversationId: string,
): Promise<boolean> {
  const { rows } = await db.query<{ readable: boolean }>({
    name: 'chat-can-read',
    text: CAN_READ,
    values: [userId, conversationId],
  });
  return rows[0]?.readable ?? false;
}

/** The conversations among `conversationIds` that the user may read, in one query. */
export async function readableConversations(
  db: Queryable,
  userId: string,
  conversationIds: readonly string[],
): Promise<Set<string>> {
  if (conversationIds.length === 0) return new Set();
  const { rows } = await db.query<{ id: string }>({
    name: 'chat-readable-among',
    text: READABLE_AMONG,
    values: [userId, conversationIds],
  });
  return new Set(rows.map((row) => row.id));
}
