import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { loopbackEnv, temporaryDataDir } from '../loopback_env';
import { ROOMY_LIMITS } from '../roomy_limits';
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

/**
 * Settings for a test: a temporary DATA_DIR, loopback, quiet logs, limits no test of something
 * else reaches (the limits' own tests set theirs); overrides are env variables.
 */
export function testSettings(overrides: Record<string, string> = {}): Settings {
  return loadSettings({
    ...ROOMY_LIMITS,
    ...loopbackEnv(temporaryDataDir('sablefen-test-data-')),
    DATABASE_URL: 'postgres://unused-in-tests/unused',
    ...overrides,
  });
}
