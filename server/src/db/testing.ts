import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { loadSettings, type Settings } from '../settings';
import { type Database, poolFor } from './database';
import { migrate } from './migrate';

/** A fresh database in the test run's cluster, migrated unless asked otherwise. */
export async function createTestDatabase({ migrated = true } = {}): Promise<Database> {
  const adminUrl = inject('postgresAdminUrl');
  const name = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const pool = poolFor(url.toString());
  if (migrated) await migrate(pool);
  return {
    pool,
    url: url.toString(),
    close: () => pool.end(),
  };
}

/** Settings for a test: a temporary DATA_DIR, loopback, quiet logs; overrides are env variables. */
export function testSettings(overrides: Record<string, string> = {}): Settings {
  const dataDir = mkdtempSync(join(tmpdir(), 'sablefen-test-data-'));
  chmodSync(dataDir, 0o755);
  return loadSettings({
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    COLLECTOR_PORT: '0',
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    DATABASE_URL: 'postgres://unused-in-tests/unused',
    ...overrides,
  });
}
