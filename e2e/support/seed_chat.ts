/**
 * Stores a long conversation straight in the database of DATA_DIR while its server is down:
 * `count` messages of about 4,000 characters by `author`, one a minute, ending an hour ago;
 * prints the first one's id.
 * Usage: seed_chat.ts <conversation id> <author id> <count>
 */

import { openDatabase } from '../../server/src/db/database';
import { loadSettings } from '../../server/src/settings';

const [conversationId, authorId, count] = process.argv.slice(2);
const db = await openDatabase(loadSettings());
try {
  await db.pool.query(
    `INSERT INTO chat_messages (conversation_id, message_id, value)
     SELECT $1, t, jsonb_build_object('message', 'Message ' || lpad(i::text, 4, '0') || '. '
         || repeat('A long conversation keeps every word of it. ', 88),
       'author_id', u.id, 'timestamp', t, 'is_anonymous', false,
       'first_name_cache', u.first_name, 'last_name_cache', u.last_name,
       'liked_by_user_ids', '[]'::jsonb)
     FROM generate_series(1, $3::int) AS i,
       LATERAL (SELECT (extract(epoch FROM now()) * 1000)::bigint - 3600000
         - ($3::int - i) * 60000 AS t) AS stamp,
       users u WHERE u.id = $2`,
    [conversationId, authorId, Number(count)],
  );
  // The first message's id: the n-th is n - 1 minutes later.
  const { rows } = await db.pool.query<{ first: string }>(
    'SELECT min(message_id)::text AS first FROM chat_messages WHERE conversation_id = $1',
    [conversationId],
  );
  process.stdout.write(`${rows[0]?.first}\n`);
} finally {
  await db.close();
}
