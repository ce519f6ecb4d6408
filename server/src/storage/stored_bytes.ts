import type { Queryable } from '../db/queryable';

/** What the account's uploads take now, in bytes. */
export async function storedBytesOf(db: Queryable, ownerId: string): Promise<number> {
  const { rows } = await db.query<{ bytes: string }>(
    'SELECT coalesce(sum(size), 0)::text AS bytes FROM storage_objects WHERE owner_id = $1',
    [ownerId],
  );
  return Number(rows[0]?.bytes ?? 0);
}
