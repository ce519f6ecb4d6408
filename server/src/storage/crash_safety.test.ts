/**
 * A saver that dies while it saves objects leaves no partial object file and no row without
 * its whole file; what it leaves behind is swept.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, utimesSync, watch } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { createTestDatabase, testSettings } from '../db/testing';
import { openObjectStorage } from './object_storage';
import { crashPayload } from './testing/crash_payload';

const saver = join(dirname(fileURLToPath(import.meta.url)), 'testing', 'save_until_killed.ts');
const settings = testSettings();
const objects = join(settings.dataDir, 'storage', 'objects');
const tmp = join(settings.dataDir, 'storage', 'tmp');
let db: Database;

beforeAll(async () => {
  db = await createTestDatabase();
  mkdirSync(objects, { recursive: true });
  mkdirSync(tmp, { recursive: true });
});
afterAll(() => db.close());

/** Runs the saver; answers how it ended ("SIGKILL", "exit 1"). */
function runSaver(options: { killAfterSaves: number | null; fileLimitKiB: number | null }) {
  const limit = options.fileLimitKiB === null ? 'unlimited' : String(options.fileLimitKiB);
  const child = spawn(
    'bash',
    ['-c', `ulimit -f ${limit}; exec "$0" --import tsx "$1"`, process.execPath, saver],
    {
      env: { ...process.env, DATA_DIR: settings.dataDir, DATABASE_URL: db.url },
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  let saved = 0;
  child.stdout.on('data', (chunk: Buffer) => {
    saved += chunk.toString().match(/^saved/gm)?.length ?? 0;
  });
  // Killed as soon as the next save touches a file: while it writes, or just after its rename.
  const watchers = [tmp, objects].map((dir) =>
    watch(dir, () => {
      if (options.killAfterSaves !== null && saved >= options.killAfterSaves) {
        child.kill('SIGKILL');
      }
    }),
  );
  return new Promise<string>((resolve) =>
    child.once('exit', (code, signal) => {
      for (const watcher of watchers) watcher.close();
      resolve(signal ?? `exit ${code}`);
    }),
  );
}

it.each([
  {
    death: 'SIGKILL as its 2nd save begins',
    killAfterSaves: 1,
    fileLimitKiB: null,
    end: 'SIGKILL',
  },
  {
    death: 'SIGKILL as its 4th save begins',
    killAfterSaves: 3,
    fileLimitKiB: null,
    end: 'SIGKILL',
  },
  // Past the file-size limit the first write stops halfway and the saver dies of the error.
  { death: 'a write failing halfway', killAfterSaves: null, fileLimitKiB: 4096, end: 'exit 1' },
])('leaves whole objects only when the saver dies of $death', async (scenario) => {
  await db.pool.query('DELETE FROM storage_objects');
  expect(await runSaver(scenario)).toBe(scenario.end);

  const { rows } = await db.pool.query<{ file_name: string }>(
    'SELECT file_name FROM storage_objects',
  );
  expect(rows.length).toBeGreaterThanOrEqual(scenario.killAfterSaves ?? 0);
  for (const row of rows) {
    expect(readFileSync(join(objects, row.file_name)).equals(crashPayload)).toBe(true);
  }
  // A file renamed into place but not yet committed may exist: whole, never partial.
  for (const name of readdirSync(objects)) {
    expect(readFileSync(join(objects, name)).equals(crashPayload)).toBe(true);
  }
  if (scenario.fileLimitKiB !== null) expect(readdirSync(tmp)).toEqual([]);

  // Once what was left behind is old, opening the storage sweeps it.
  const old = new Date(Date.now() - 60 * 60 * 1000);
  for (const dir of [objects, tmp]) {
    for (const name of readdirSync(dir)) utimesSync(join(dir, name), old, old);
  }
  await openObjectStorage(settings, db);
  expect(readdirSync(tmp)).toEqual([]);
  expect(readdirSync(objects).sort()).toEqual(rows.map((row) => row.file_name).sort());
});
