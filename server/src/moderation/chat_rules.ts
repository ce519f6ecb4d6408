import type { Queryable } from '../db/queryable';
import { blockedPairSql } from './blocks';
import { standingSuspension, standsForSql, suspensionMessage } from './suspensions';

/**
 * The SQL condition for a chat write beyond reading: its author is not suspended, and no block
 * stands between the two students of a private conversation. Columns or placeholders only.
 */
export function chatWritableSql(author: string, conversation: string): string {
  return `NOT EXISTS (SELECT 1 FROM suspensions s WHERE ${standsForSql(author)})
    AND NOT ${blockedPairSql(author, conversation)}`;
}

export const CONVERSATION_ENDED = 'This conversation has ended';

/** Why a refused chat write was refused, once reading was allowed; null when not for these rules. */
export async function chatWriteRefusal(
  db: Queryable,
  userId: string,
  conversationId: string,
): Promise<string | null> {
  const suspension = await standingSuspension(db, userId);
  if (suspension) return suspensionMessage(suspension);
  const { rows } = await db.query(`SELECT 1 WHERE ${blockedPairSql('$1', '$2')}`, [
    userId,
    conversationId,
  ]);
  return rows.length > 0 ? CONVERSATION_ENDED : null;
}
