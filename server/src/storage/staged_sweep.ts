import { opendir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from '../db/database';
import type { Settings } from '../settings';
import { fileStoreIn } from './file_store';

/** At most this many leftovers go per statement or directory pass… */
export const STAGED_SWEEP_BATCH = 500;
/** …and this many passes per sweep, so one sweep stays short; the next one takes the rest. */
export const STAGED_SWEEP_PASSES = 4;

type SweepSettings = Pick<Settings, 'dataDir' | 'storageBackend' | 'requestTimeouts'>;

/**
 * A staged upload this old is no longer being received: its request would have timed out. An
 * upload's first bytes are as old as its request, so this outlasts the longest request allowed.
 */
export function stagedDeadAfterSeconds({ requestTimeouts }: Pick<Settings, 'requestTimeouts'>) {
  return Math.max(10 * 60, 2 * requestTimeouts.requestSeconds);
}

async function removeDeadFiles(dir: string, deadBefore: number, max: number): Promise<number> {
  let removed = 0;
  for await (const entry of await opendir(dir)) {
    const info = await stat(join(dir, entry.name)).catch(() => null);
    if (info === null || info.mtimeMs >= deadBefore) continue;
    await rm(join(dir, entry.name), { force: true });
    if (++removed === max) break;
  }
  return removed;
}

async function removeDeadRows(db: Database, deadAfterSeconds: number, max: number) {
  const { rowCount } = await db.pool.query(
    `WITH dead AS (
       SELECT upload_id, seq FROM storage_staged_chunks
       WHERE created_at < now() - make_interval(secs => $1)
       ORDER BY created_at LIMIT $2)
     DELETE FROM storage_staged_chunks s USING dead
     WHERE s.upload_id = dead.upload_id AND s.seq = dead.seq`,
    [deadAfterSeconds, max],
  );
  return rowCount ?? 0;
}

/**
 * Removes what uploads that were never finished left staged (an instance that died while
 * receiving): temporary files, or the postgres backend's staged rows. Bounded work per call;
 * answers how many went. Safe on every instance at once.
 */
export async function sweepStagedUploads(settings: SweepSettings, db: Database): Promise<number> {
  const deadAfterSeconds = stagedDeadAfterSeconds(settings);
  const deadBefore = Date.now() - deadAfterSeconds * 1000;
  let removed = 0;
  for (let pass = 0; pass < STAGED_SWEEP_PASSES; pass++) {
    const gone =
      settings.storageBackend === 'files'
        ? await removeDeadFiles(fileStoreIn(settings.dataDir).tmp, deadBefore, STAGED_SWEEP_BATCH)
        : await removeDeadRows(db, deadAfterSeconds, STAGED_SWEEP_BATCH);
    removed += gone;
    if (gone < STAGED_SWEEP_BATCH) break;
  }
  return removed;
}
