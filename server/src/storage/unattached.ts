import type { Database } from '../db/database';
import type { Settings } from '../settings';
import { fileStoreIn, removeObjectFile } from './file_store';

/** An upload no post, comment or profile refers to this long after it came is swept. */
export const UNATTACHED_HOURS = 24;

/**
 * Removes the uploads that nothing refers to a day after they came: the ones never attached,
 * and those whose post or comment has gone. Records keep "/storage/o/…?token=…", the part of
 * the download URL after the public address.
 */
export async function sweepUnattachedUploads(
  settings: Pick<Settings, 'dataDir' | 'storageBackend'>,
  db: Database,
): Promise<number> {
  const { rows } = await db.pool.query<{ file_name: string | null }>(
    `WITH refs (ref) AS (
       SELECT file_url FROM posts
       UNION ALL SELECT item->>'url' FROM posts, jsonb_array_elements(files) AS item
       UNION ALL SELECT item->>'url' FROM posts, jsonb_array_elements(documents) AS item
       UNION ALL SELECT file_url FROM comments
       UNION ALL SELECT profile_picture_url FROM users
     )
     DELETE FROM storage_objects o
     WHERE o.created_at <= now() - make_interval(hours => $1)
       AND NOT EXISTS (
         SELECT 1 FROM refs
         WHERE ref = substr(o.download_url, position('/storage/o/' IN o.download_url)))
     RETURNING file_name`,
    [UNATTACHED_HOURS],
  );
  if (settings.storageBackend === 'files') {
    const files = fileStoreIn(settings.dataDir);
    for (const { file_name } of rows) if (file_name) await removeObjectFile(files, file_name);
  }
  return rows.length;
}
