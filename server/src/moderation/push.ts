import type { Queryable } from '../db/queryable';
import { send } from '../push/send';
import type { Services } from '../services';
import type { ItemKind } from './items';
import { moderatorsOf } from './roles';

const NAMES: Record<ItemKind, string> = {
  POST: 'A post',
  COMMENT: 'A comment',
  MESSAGE: 'A chat message',
  STUDENT: 'A student',
};

/** Tells the item's moderators that it was hidden by reports or held by the filter. */
export async function notifyModerators(
  services: Services,
  db: Queryable,
  item: { kind: ItemKind; courseId: string | null },
  why: 'HIDDEN' | 'HELD',
): Promise<void> {
  const moderators = await moderatorsOf(db, item.courseId);
  const what = why === 'HIDDEN' ? 'was hidden after reports' : 'waits for review';
  send(services, moderators, {
    title: 'Moderation',
    body: `${NAMES[item.kind]} ${what}`,
    data: { moderation: 'queue' },
  });
}

/** Tells the moderators of a conversation (a course's, or else the admins) of a held message. */
export async function notifyHeldMessage(services: Services, conversationId: string) {
  const { pool } = services.db;
  const { rows } = await pool.query<{ id: string }>('SELECT id FROM courses WHERE id = $1', [
    conversationId,
  ]);
  const item = { kind: 'MESSAGE', courseId: rows[0]?.id ?? null } as const;
  await notifyModerators(services, pool, item, 'HELD');
}
