import type pg from 'pg';

export type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

/**
 * The one rule for who may read a conversation: a course the user joined (admins: every
 * course), a message group they belong to, or their own major or year group.
 */
export async function canReadConversation(
  db: Queryable,
  userId: string,
  conversationId: string,
): Promise<boolean> {
  const { rows } = await db.query<{ readable: boolean }>(
    `SELECT EXISTS (
       SELECT 1 FROM users u
       WHERE u.id = $1 AND NOT u.is_deleted AND (
         u.major = $2 OR u.year = $2
         OR EXISTS (SELECT 1 FROM course_members WHERE course_id = $2 AND user_id = $1)
         OR EXISTS (SELECT 1 FROM message_group_members WHERE group_id = $2 AND user_id = $1)
         OR (u.is_admin AND EXISTS (SELECT 1 FROM courses WHERE id = $2))
       )
     ) AS readable`,
    [userId, conversationId],
  );
  return rows[0]?.readable ?? false;
}
