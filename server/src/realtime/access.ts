import type pg from 'pg';

export type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

/**
 * The one rule for who may read a conversation, as SQL over the user id ($1) and a conversation
 * id: a course the user joined (admins: every course), a message group they belong to, or their
 * own major or year group. Deleted users read nothing.
 */
function readableBy(conversation: string): string {
  return `EXISTS (
    SELECT 1 FROM users u
    WHERE u.id = $1 AND NOT u.is_deleted AND (
      u.major = ${conversation} OR u.year = ${conversation}
      OR EXISTS (SELECT 1 FROM course_members WHERE course_id = ${conversation} AND user_id = $1)
      OR EXISTS (SELECT 1 FROM message_group_members WHERE group_id = ${conversation} AND user_id = $1)
      OR (u.is_admin AND EXISTS (SELECT 1 FROM courses WHERE id = ${conversation}))
    )
  )`;
}

export async function canReadConversation(
  db: Queryable,
  userId: string,
  conversationId: string,
): Promise<boolean> {
  const { rows } = await db.query<{ readable: boolean }>(`SELECT ${readableBy('$2')} AS readable`, [
    userId,
    conversationId,
  ]);
  return rows[0]?.readable ?? false;
}

/** The conversations among `conversationIds` that the user may read, in one query. */
export async function readableConversations(
  db: Queryable,
  userId: string,
  conversationIds: readonly string[],
): Promise<Set<string>> {
  if (conversationIds.length === 0) return new Set();
  const { rows } = await db.query<{ id: string }>(
    `SELECT c.id FROM unnest($2::text[]) AS c(id) WHERE ${readableBy('c.id')}`,
    [userId, conversationIds],
  );
  return new Set(rows.map((row) => row.id));
}
