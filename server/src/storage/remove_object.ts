import type { Database } from '../db/database';
import type { Settings } from '../settings';
import { fileStoreIn, removeObjectFile } from './file_store';

/**
 * Removes an object and its bytes, so its download URL stops working (a deleted account's
 * profile picture: "profile/" + uid). Nothing happens when there is no such object.
 */
export async function removeStoredObject(
  settings: Pick<Settings, 'dataDir'>,
  db: Database,
  path: string,
): Promise<void> {
  const { rows } = await db.pool.query<{ file_name: string | null }>(
    'DELETE FROM storage_objects WHERE path = $1 RETURNING file_name',
    [path],
  );
  const fileName = rows[0]?.file_name;
  if (fileName) await removeObjectFile(fileStoreIn(settings.dataDir), fileName);
}
