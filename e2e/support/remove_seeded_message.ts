/**
 * Removes one message of a conversation stored by seed_chat.ts straight from the database of
 * DATA_DIR while its server is down, so that no listener hears of it.
 * Usage: remove_seeded_message.ts <conversation id> <number>
 */

import { openDatabase } from '../../server/src/db/database';
import { loadSettings } from '../../server/src/settings';

const [conversationId, number] = process.argv.slice(2);
const db = await openDatabase(loadSettings());
try {
  const { rowCount } = await db.pool.query(
    `DELETE FROM chat_messages WHERE conversation_id = $1 AND value->>'message' LIKE $2`,
    [conversationId, `Message ${String(number).padStart(4, '0')}. %`],
  );
  if (rowCount !== 1) throw new Error(`removed ${rowCount} messages, not one`);
} finally {
  await db.close();
}
