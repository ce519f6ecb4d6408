import type { Database } from '../db/database';
import { inTransaction } from '../db/transaction';
import { removeAllPushSubscriptions } from '../push/subscriptions';
import type { Settings } from '../settings';
import { removeStoredObject } from '../storage/remove_object';

const ANONYMISED = `first_name = 'Deleted', last_name = 'User', school_email = '',
  profile_picture_url = NULL, avatar_string = NULL, major = NULL, year = NULL,
  is_admin = false, is_deleted = true`;

/**
 * Marks the student's record deleted and wipes what identifies the person, the names cached
 * on their chat messages included; their posts and comments stay and show "Deleted User".
 * Nothing happens for an id without a record.
 */
export async function wipeStudent(settings: Settings, db: Database, userId: string) {
  await inTransaction(db.pool, async (client) => {
    await client.query(`UPDATE users SET ${ANONYMISED} WHERE id = $1`, [userId]);
    for (const table of [
      'course_members',
      'message_group_members',
      'saved_posts',
      'last_reads',
      'moderation_warnings',
    ]) {
      await client.query(`DELETE FROM ${table} WHERE user_id = $1`, [userId]);
    }
    await client.query(
      `UPDATE chat_messages
       SET value = value || '{"first_name_cache": "Deleted", "last_name_cache": "User"}'
       WHERE value->>'author_id' = $1`,
      [userId],
    );
  });
  await removeAllPushSubscriptions(db, userId);
  // The picture identifies the person as much as the name: its URL must stop working too.
  await removeStoredObject(settings, db, `profile/${userId}`);
}
