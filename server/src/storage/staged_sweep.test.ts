/*
 * Checks that the sweep removes staged uploads older than its limit and keeps younger ones, for
 * both the file and the postgres backend. `stage` creates backdated leftovers and `left` counts
 * them by name, so the same two tests run against either kind of storage. Both backends share one
 * test database, while the files sit in a directory taken from the settings. With a 900 second
 * request timeout the limit is max(600, 2 × 900) = 1800 seconds, or 30 minutes.
 */
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServices } from '../create_services';
import type { Database } from '../db/database';
import { createTestDatabase, testSettings } from '../db/testing';
import { housekeeping } from '../housekeeping';
import { fileStoreIn } from './file_store';
import { STAGED_SWEEP_BATCH, STAGED_SWEEP_PASSES, sweepStagedUploads } from './staged_sweep';

let db: Database;
beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(() => db.close());

/**
 * 500 × 4 = 2000, the most a single sweep can remove.
 */
const perSweep = STAGED_SWEEP_BATCH * STAGED_SWEEP_PASSES;

describe.each(['files', 'postgres'])('staged uploads with the %s backend', (backend) => {
  // Requests may take 15 minutes: an upload staged 20 minutes ago may still be coming.
  const settings = testSettings({ STORAGE_BACKEND: backend, REQUEST_TIMEOUT_SECONDS: '900' });
  const tmp = fileStoreIn(settings.dataDir).tmp;

  /** `count` staged uploads (postgres: rows of one upload) last written `minutesAgo`. */
  async function stage(name: string, count: number, minutesAgo: number): Promise<void> {
    if (backend === 'postgres') {
      await db.pool.query(
        `INSERT INTO storage_staged_chunks (upload_id, seq, chunk, created_at)
         SELECT $1, seq, '\\x00'::bytea, now() - make_interval(mins => $3)
         FROM generate_series(1, $2) AS seq`,
        [name, count, minutesAgo],
      );
      return;
    }
    mkdirSync(tmp, { recursive: true });
    const at = new Date(Date.now() - minutesAgo * 60_000);
    for (let n = 0; n < count; n++) {
      writeFileSync(join(tmp, `${name}-${n}`), 'partial');
      // Set after the write, which would otherwise reset the modification time the sweep goes by.
      utimesSync(join(tmp, `${name}-${n}`), at, at);
    }
  }

  async function left(): Promise<Record<string, number>> {
    // Staged files are named `name-n`, so the part before the hyphen groups them; a name given to
    // `stage` must hold no hyphen itself.
    const names =
      backend === 'postgres'
        ? (
            await db.pool.query<{ upload_id: string }>(
              'SELECT upload_id FROM storage_staged_chunks',
            )
          ).rows.map((row) => row.upload_id)
        : readdirSync(tmp).map((name) => name.split('-')[0] ?? name);
    const counts: Record<string, number> = {};
    for (const name of names) counts[name] = (counts[name] ?? 0) + 1;
    return counts;
  }

  it('sweeps what died past the longest request, a bounded amount at a time', async () => {
    await db.pool.query('DELETE FROM storage_staged_chunks');
    // 2001 dead ones: the first sweep ends after four full passes with one left, and the second
    // takes that one in a short pass.
    await stage('dead', perSweep + 1, 60);
    await stage('slow', 3, 20);
    await stage('fresh', 3, 0);

    expect(await sweepStagedUploads(settings, db)).toBe(perSweep);
    expect(await left()).toEqual({ dead: 1, slow: 3, fresh: 3 });
    expect(await sweepStagedUploads(settings, db)).toBe(1);
    expect(await sweepStagedUploads(settings, db)).toBe(0);
    expect(await left()).toEqual({ slow: 3, fresh: 3 });
  });

  it('is swept by the housekeeping while the server runs, not only when it starts', async () => {
    await db.pool.query('DELETE FROM storage_staged_chunks');
    const fastify = Fastify();
    const services = createServices(settings, db, pino({ level: 'silent' }), {
      notify: async () => {},
    });
    await fastify.register(housekeeping(services, 200));
    await fastify.ready();
    try {
      // Staged only once the server is ready, so a sweep that finished during start-up cannot
      // account for their removal.
      await stage('later', 2, 60);
      await expect.poll(left, { timeout: 5_000 }).not.toHaveProperty('later');
    } finally {
      await fastify.close();
    }
  });
});
