import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { startEmbeddedPostgres } from './embedded_postgres';

const root = mkdtempSync(join(tmpdir(), 'sablefen-embedded-'));
chmodSync(root, 0o755);
const dataDir = join(root, 'cluster');
afterAll(() => rmSync(root, { recursive: true, force: true }));

async function count(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: number }>('SELECT count(*)::int AS n FROM kept');
    return rows[0]?.n ?? 0;
  } finally {
    await client.end();
  }
}

describe('embedded PostgreSQL', () => {
  it('keeps data, and recovers from an orphaned server and from a stale lock file', async () => {
    const first = await startEmbeddedPostgres({ dataDir, password: 'pw' });
    const client = new pg.Client({ connectionString: first.url() });
    await client.connect();
    await client.query('CREATE TABLE kept (n int); INSERT INTO kept VALUES (1), (2)');
    await client.end();

    // As after a SIGKILL of the server: the first cluster is still running when we start again.
    const second = await startEmbeddedPostgres({ dataDir, password: 'pw' });
    expect(await count(second.url())).toBe(2);
    await second.stop();

    const lockFile = join(dataDir, 'postmaster.pid');
    writeFileSync(lockFile, `999999\n${dataDir}\n`);
    const third = await startEmbeddedPostgres({ dataDir, password: 'pw' });
    expect(await count(third.url())).toBe(2);
    expect(readFileSync(lockFile, 'utf8').split('\n')[0]).not.toBe('999999');
    await third.stop();
    await first.stop();
  }, 60_000);

  it("keeps PostgreSQL's own reason when it cannot read the data folder", async () => {
    const broken = join(root, 'broken');
    const cluster = await startEmbeddedPostgres({ dataDir: broken, password: 'pw' });
    await cluster.stop();
    // As a folder copied from elsewhere whose configuration PostgreSQL cannot take.
    writeFileSync(join(broken, 'postgresql.conf'), 'max_connections = = 10\n');
    const failure = startEmbeddedPostgres({ dataDir: broken, password: 'pw' });
    await expect(failure).rejects.toThrow(/syntax error in file .*postgresql\.conf" line 1/);
    await expect(failure).rejects.toThrow(/contains errors/);
  }, 60_000);
});
