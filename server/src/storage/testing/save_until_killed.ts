/**
 * Saves "test/<n>.txt" objects of `crashPayload` one after another until the process is killed,
 * printing "saved <n>" once each save has returned. DATA_DIR and DATABASE_URL come from the env.
 */
import { poolFor } from '../../db/database';
import { loadSettings } from '../../settings';
import { parseObjectPath } from '../object_path';
import { openObjectStorage } from '../object_storage';
import { crashPayload } from './crash_payload';
import { saveBytes } from './save_bytes';

const settings = loadSettings(process.env);
const url = settings.databaseUrl ?? '';
const pool = poolFor(url, 2);
const storage = await openObjectStorage(settings, { pool, url, close: () => pool.end() });
for (let n = 0; ; n++) {
  const path = parseObjectPath(`test/${n}.txt`);
  if (path === null) throw new Error('not an object path');
  await saveBytes(storage, path, 'crash-test', crashPayload, 'text/plain; charset=utf-8');
  process.stdout.write(`saved ${n}\n`);
}
