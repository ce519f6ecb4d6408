import type { Queryable } from '../db/queryable';
import { inTransaction } from '../db/transaction';
import type { Services } from '../services';
import { type ItemKind, type LocatedItem, locateVisibleItem } from './items';
import { notifyModerators } from './push';
import { invalid, notFound } from './refusal';
import { markMessage } from './states';

/** One of the schema's ReportReason values; GraphQL refuses any other. */
export type ReportReason = string;

export const NOTE_LENGTH = 500;

export interface ReportArgs {
  kind: ItemKind;
  itemId: string;
  reason: ReportReason;
  note?: string | null;
}

/** The item's row, made when first needed and locked: its reports and state change one at a time. */
async function lockItem(db: Queryable, item: LocatedItem): Promise<void> {
  await db.query(
    `INSERT INTO moderation_items (kind, item_id, course_id) VALUES ($1, $2, $3)
     ON CONFLICT (kind, item_id) DO NOTHING`,
    [item.kind, item.itemId, item.courseId],
  );
  await db.query('SELECT 1 FROM moderation_items WHERE kind = $1 AND item_id = $2 FOR UPDATE', [
    item.kind,
    item.itemId,
  ]);
}

/**
 * Hides a visible item once `threshold` students' reports wait on it, or shows it again when
 * withdrawn reports leave fewer (a chat message too, in the realtime store); answers whether it
 * was hidden just now.
 */
async function applyThreshold(db: Queryable, item: LocatedItem, threshold: number) {
  const { rows } = await db.query<{ state: string | null }>(
    `WITH pending AS (
       SELECT count(*)::int AS n FROM reports WHERE kind = $1 AND item_id = $2 AND NOT reviewed
     )
     UPDATE moderation_items SET state = CASE WHEN pending.n >= $3 THEN 'HIDDEN' END,
       updated_at = clock_timestamp()
     FROM pending
     WHERE kind = $1 AND item_id = $2
       AND ((state IS NULL AND pending.n >= $3) OR (state = 'HIDDEN' AND pending.n < $3))
     RETURNING state`,
    [item.kind, item.itemId, threshold],
  );
  const changed = rows[0];
  if (changed === undefined) return false;
  const hidden = changed.state === 'HIDDEN';
  if (item.kind === 'MESSAGE') await markMessage(db, item.itemId, hidden ? 'HIDDEN' : null);
  return hidden;
}

/** One report per student per item: reporting again keeps the first. */
export async function reportItem(services: Services, reporterId: string, args: ReportArgs) {
  const note = args.note ?? '';
  if (note.length > NOTE_LENGTH) {
    throw invalid(`A note must be at most ${NOTE_LENGTH} characters long`);
  }
  // Counted before the item is looked up, so a refusal says nothing about it.
  await services.limits.take(reporterId, 'report');
  const { pool } = services.db;
  const item = await locateVisibleItem(pool, reporterId, args.kind, args.itemId);
  if (item === null) throw notFound('Item');
  const hidden = await inTransaction(pool, async (client) => {
    await lockItem(client, item);
    await client.query(
      `INSERT INTO reports (kind, item_id, reporter_id, reason, note) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT DO NOTHING`,
      [item.kind, item.itemId, reporterId, args.reason, note],
    );
    return applyThreshold(client, item, services.settings.reportsToHide);
  });
  if (hidden) await notifyModerators(services, pool, item, 'HIDDEN');
  return true;
}

export async function withdrawReport(
  services: Services,
  reporterId: string,
  { kind, itemId }: { kind: ItemKind; itemId: string },
) {
  await services.limits.take(reporterId, 'report');
  const { pool } = services.db;
  const item = await locateVisibleItem(pool, reporterId, kind, itemId);
  if (item === null) throw notFound('Item');
  await inTransaction(pool, async (client) => {
    await lockItem(client, item);
    await client.query(
      'DELETE FROM reports WHERE kind = $1 AND item_id = $2 AND reporter_id = $3',
      [kind, itemId, reporterId],
    );
    await applyThreshold(client, item, services.settings.reportsToHide);
  });
  return true;
}

export async function myReports(db: Queryable, reporterId: string) {
  const { rows } = await db.query<{ kind: string; itemId: string; reason: string }>(
    `SELECT kind, item_id AS "itemId", reason FROM reports WHERE reporter_id = $1
     ORDER BY created_at DESC`,
    [reporterId],
  );
  return rows;
}
