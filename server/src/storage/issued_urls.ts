import type { Database } from '../db/database';

export interface IssuedObject {
  path: string;
  ownerId: string;
}

/**
 * The object behind a download URL this server issued and still serves, or null. A replaced
 * profile picture's old URL is no longer issued.
 */
export async function findIssuedObject(
  db: Database,
  downloadUrl: string,
): Promise<IssuedObject | null> {
  const { rows } = await db.pool.query<IssuedObject>(
    'SELECT path, owner_id AS "ownerId" FROM storage_objects WHERE download_url = $1',
    [downloadUrl],
  );
  return rows[0] ?? null;
}
