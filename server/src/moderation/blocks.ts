/*
 * Stores blocks between students and answers who has blocked whom. A row has a direction, from
 * blocker to blocked: listing and notBlocking read one direction, while the pair checks match
 * either. blockedPairSql returns SQL text rather than a result, so that other queries can embed
 * the condition.
 */
import type { Queryable } from '../db/queryable';
import { invalid, notFound } from './refusal';

export async function blockStudent(db: Queryable, blockerId: string, blockedId: string) {
  if (blockerId === blockedId) throw invalid('You cannot block yourself');
  // Selecting from users means a missing or deleted student inserts nothing instead of failing. A
  // block already in place also gives a rowCount of 0.
  const { rowCount } = await db.query(
    `INSERT INTO blocks (blocker_id, blocked_id)
     SELECT $1, id FROM users WHERE id = $2 AND NOT is_deleted
     ON CONFLICT DO NOTHING`,
    [blockerId, blockedId],
  );
  // Tells the two causes of 0 apart: an existing block counts as success, so blocking twice is
  // harmless, and otherwise there was no such student.
  if (rowCount === 0) {
    const { rows } = await db.query(
      'SELECT 1 FROM blocks WHERE blocker_id = $1 AND blocked_id = $2',
      [blockerId, blockedId],
    );
    if (rows.length === 0) throw notFound('Student');
  }
  return true;
}

export async function unblockStudent(db: Queryable, blockerId: string, blockedId: string) {
  await db.query('DELETE FROM blocks WHERE blocker_id = $1 AND blocked_id = $2', [
    blockerId,
    blockedId,
  ]);
  return true;
}

export async function blockedIds(db: Queryable, blockerId: string): Promise<string[]> {
  const { rows } = await db.query<{ blocked_id: string }>(
    'SELECT blocked_id FROM blocks WHERE blocker_id = $1 ORDER BY blocked_at, blocked_id',
    [blockerId],
  );
  return rows.map((row) => row.blocked_id);
}

/**
 * The SQL condition "a block stands between the author and the other member of a two-student
 * conversation"; a private conversation between them has ended.
 */
export function blockedPairSql(author: string, conversation: string): string {
  // Both arguments are spliced in unescaped, so pass column names or placeholders such as '$1',
  // never values. In a group of three the count is 3, so the condition is false even when two
  // members have a block.
  return `EXISTS (
    SELECT 1 FROM message_group_members other
    JOIN blocks b ON (b.blocker_id = other.user_id AND b.blocked_id = ${author})
                  OR (b.blocker_id = ${author} AND b.blocked_id = other.user_id)
    WHERE other.group_id = ${conversation} AND other.user_id <> ${author}
      AND (SELECT count(*) FROM message_group_members n WHERE n.group_id = ${conversation}) = 2
  )`;
}

export async function isBlockedPair(db: Queryable, a: string, b: string): Promise<boolean> {
  const { rows } = await db.query(
    `SELECT 1 FROM blocks WHERE (blocker_id = $1 AND blocked_id = $2)
       OR (blocker_id = $2 AND blocked_id = $1)`,
    [a, b],
  );
  return rows.length > 0;
}

/** Those of `userIds` who have not blocked `authorId`. */
export async function notBlocking(
  db: Queryable,
  userIds: readonly string[],
  authorId: string,
): Promise<string[]> {
  if (userIds.length === 0) return [];
  const { rows } = await db.query<{ blocker_id: string }>(
    'SELECT blocker_id FROM blocks WHERE blocked_id = $1 AND blocker_id = ANY($2)',
    [authorId, userIds],
  );
  const blocking = new Set(rows.map((row) => row.blocker_id));
  // Filtering the input, rather than returning rows, keeps the caller's order and any duplicates.
  return userIds.filter((id) => !blocking.has(id));
}
