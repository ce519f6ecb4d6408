import { inTransaction } from '../../db/transaction';
import { isBlockedPair } from '../../moderation/blocks';
import { CONVERSATION_ENDED } from '../../moderation/chat_rules';
import { messageLikedNotification, privateMessageNotification } from '../../push/notifications';
import { send } from '../../push/send';
import { canReadConversation } from '../../realtime/access';
import { findMessage } from '../../realtime/messages';
import { randomId } from '../../tokens';
import { forbidden, invalid, notFound } from '../errors';
import { checkLength, LIMITS } from '../rules/input';
import type { Context, Viewer } from '../types';

// Chat message ids are send times in milliseconds.
const isMessageId = (id: string) => /^[1-9]\d{0,15}$/.test(id);

async function areMembers(ctx: Context, groupId: string, userIds: readonly string[]) {
  const { rows } = await ctx.services.db.pool.query<{ count: number }>(
    `SELECT count(*)::int AS count FROM message_group_members
     WHERE group_id = $1 AND user_id = ANY($2)`,
    [groupId, userIds],
  );
  return rows[0]?.count === new Set(userIds).size;
}

const fullName = (viewer: Viewer) => `${viewer.firstName} ${viewer.lastName}`;

export const messagingMutations = {
  /**
   * A conversation of 2 to 50 distinct students, the caller among them. Two students have one
   * conversation: asking again answers the existing one.
   */
  async createMessageGroup({ userIds }: { userIds: string[] }, viewer: Viewer, ctx: Context) {
    const members = [...new Set(userIds)];
    if (!members.includes(viewer.id)) throw forbidden('You must be a member of the conversation');
    if (members.length < 2 || members.length > LIMITS.messageGroupMembers) {
      throw invalid(`A conversation has 2 to ${LIMITS.messageGroupMembers} different members`);
    }
    const { pool } = ctx.services.db;
    const { rows } = await pool.query<{ count: number }>(
      'SELECT count(*)::int AS count FROM users WHERE id = ANY($1) AND NOT is_deleted',
      [members],
    );
    if (rows[0]?.count !== members.length) throw notFound('Student');
    if (members.length === 2 && (await isBlockedPair(pool, members[0] ?? '', members[1] ?? ''))) {
      throw forbidden(CONVERSATION_ENDED);
    }
    const pairKey = members.length === 2 ? [...members].sort().join(':') : null;
    const { rowCount: existing } = await pool.query(
      'SELECT 1 FROM message_groups WHERE pair_key = $1',
      [pairKey],
    );
    // A new conversation lands in every member's list: starting one is limited, asking again
    // for a pair's is not.
    if (existing === 0) await ctx.services.limits.take(viewer.id, 'conversation');
    return inTransaction(pool, async (client) => {
      const inserted = await client.query<{ id: string }>(
        `INSERT INTO message_groups (id, pair_key) VALUES ($1, $2)
         ON CONFLICT (pair_key) DO NOTHING RETURNING id`,
        [randomId(), pairKey],
      );
      const id =
        inserted.rows[0]?.id ??
        (
          await client.query<{ id: string }>('SELECT id FROM message_groups WHERE pair_key = $1', [
            pairKey,
          ])
        ).rows[0]?.id;
      if (id === undefined) throw new Error('pair conversation vanished');
      await client.query(
        `INSERT INTO message_group_members (group_id, user_id) SELECT $1, unnest($2::text[])
         ON CONFLICT DO NOTHING`,
        [id, members],
      );
      return id;
    });
  },

  /** Any conversation the student can read; false for others. */
  async setLastRead(
    { groupId, messageId }: { groupId: string; messageId: string },
    viewer: Viewer,
    ctx: Context,
  ) {
    checkLength(messageId, 1, LIMITS.messageIdLength, 'A message id');
    await ctx.services.limits.take(viewer.id, 'readMarker');
    const { pool } = ctx.services.db;
    if (!(await canReadConversation(pool, viewer.id, groupId))) return false;
    await pool.query(
      `INSERT INTO last_reads (user_id, conversation_id, message_id) VALUES ($1, $2, $3)
       ON CONFLICT (user_id, conversation_id) DO UPDATE SET message_id = EXCLUDED.message_id`,
      [viewer.id, groupId, messageId],
    );
    return true;
  },

  /** Only in a message group the student belongs to; other conversations record nothing. */
  async setLastMessageId(
    { messageGroupId, messageId }: { messageGroupId: string; messageId: string },
    viewer: Viewer,
    ctx: Context,
  ) {
    checkLength(messageId, 1, LIMITS.messageIdLength, 'A message id');
    await ctx.services.limits.take(viewer.id, 'readMarker');
    const { rowCount } = await ctx.services.db.pool.query(
      `UPDATE message_groups SET last_message_id = $2 WHERE id = $1 AND EXISTS (
         SELECT 1 FROM message_group_members WHERE group_id = $1 AND user_id = $3)`,
      [messageGroupId, messageId, viewer.id],
    );
    return rowCount === 1;
  },

  /**
   * Only between two members of the message group, when no block stands between them, for a
   * message the caller wrote there: its stored text is pushed (a text given that differs is
   * refused), once per message.
   */
  async sendPrivateMessageNotification(
    args: { receiverUserId: string; messageGroupId: string; messageId: string; message: string },
    viewer: Viewer,
    ctx: Context,
  ) {
    checkLength(args.message, 1, LIMITS.notificationTextLength, 'A message');
    await ctx.services.limits.take(viewer.id, 'notification');
    const { pool } = ctx.services.db;
    if (!isMessageId(args.messageId) || args.receiverUserId === viewer.id) return false;
    if (!(await areMembers(ctx, args.messageGroupId, [viewer.id, args.receiverUserId]))) {
      return false;
    }
    if (await isBlockedPair(pool, viewer.id, args.receiverUserId)) return false;
    const stored = await findMessage(pool, args.messageGroupId, args.messageId);
    // A held message is not pushed: it reaches no one but its author until published.
    if (stored?.author_id !== viewer.id || stored.message !== args.message || stored.held) {
      return false;
    }
    const { rowCount } = await pool.query(
      `INSERT INTO chat_message_notifications (conversation_id, message_id) VALUES ($1, $2)
       ON CONFLICT DO NOTHING`,
      [args.messageGroupId, args.messageId],
    );
    if (rowCount !== 1) return false;
    send(
      ctx.services,
      [args.receiverUserId],
      privateMessageNotification(
        fullName(viewer),
        stored.message,
        args.messageGroupId,
        args.messageId,
      ),
    );
    return true;
  },

  /**
   * Only for a message of a conversation the student can read and likes right now (an unlike
   * sends nothing). The receiver is the message's author, whatever `receiverUserId` says, and
   * the answer never depends on it: otherwise trying every member would unmask an anonymous
   * author. The stored text is sent.
   */
  async sendMessageLikedNotification(
    args: { receiverUserId: string; messageGroupId: string; messageId: string; message: string },
    viewer: Viewer,
    ctx: Context,
  ) {
    const { pool } = ctx.services.db;
    // Counted before anything is looked up, so a refusal says nothing about the message.
    await ctx.services.limits.take(viewer.id, 'notification');
    if (!isMessageId(args.messageId)) return false;
    if (!(await canReadConversation(pool, viewer.id, args.messageGroupId))) return false;
    const message = await findMessage(pool, args.messageGroupId, args.messageId);
    if (message === null || !(message.liked_by_user_ids ?? []).includes(viewer.id)) return false;
    if (message.author_id === viewer.id) return false;
    // A block keeps the note from its author, with the same answer: a different one would tell
    // the liker who wrote an anonymous message.
    if (await isBlockedPair(pool, viewer.id, message.author_id)) return true;
    send(
      ctx.services,
      [message.author_id],
      messageLikedNotification(
        fullName(viewer),
        message.message,
        args.messageGroupId,
        args.messageId,
      ),
    );
    return true;
  },
};
