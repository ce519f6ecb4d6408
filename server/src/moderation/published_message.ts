import { privateMessageNotification } from '../push/notifications';
import { send } from '../push/send';
import type { Services } from '../services';
import { splitMessageItemId } from './items';

/**
 * Pushes a private message that the filter held to the other members of its conversation, now
 * that a moderator has published it: its sender's push was refused while it was held. Each
 * message is announced once, and not to a member a block stands between.
 */
export async function announcePublishedMessage(services: Services, itemId: string) {
  const { conversationId, messageId } = splitMessageItemId(itemId);
  const { rows } = await services.db.pool.query<{
    receiver: string;
    sender: string;
    message: string;
  }>(
    `WITH announced AS (
       INSERT INTO chat_message_notifications (conversation_id, message_id)
       SELECT m.conversation_id, m.message_id FROM chat_messages m
       JOIN message_groups g ON g.id = m.conversation_id
       WHERE m.conversation_id = $1 AND m.message_id = $2::bigint
       ON CONFLICT DO NOTHING RETURNING conversation_id, message_id
     )
     SELECT other.user_id AS receiver, u.first_name || ' ' || u.last_name AS sender,
       m.value->>'message' AS message
     FROM announced a JOIN chat_messages m USING (conversation_id, message_id)
     JOIN users u ON u.id = m.value->>'author_id'
     JOIN message_group_members other ON other.group_id = a.conversation_id AND other.user_id <> u.id
     WHERE NOT EXISTS (
       SELECT 1 FROM blocks b WHERE (b.blocker_id = other.user_id AND b.blocked_id = u.id)
         OR (b.blocker_id = u.id AND b.blocked_id = other.user_id))`,
    [conversationId, messageId],
  );
  for (const row of rows) {
    send(
      services,
      [row.receiver],
      privateMessageNotification(row.sender, row.message, conversationId, messageId),
    );
  }
}
