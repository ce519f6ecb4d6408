/*
 * Brings a database's schema up to date from the numbered SQL files beside this module, recording
 * each applied name in schema_migrations. A call holds one client throughout, takes an advisory
 * lock, compares the recorded names with the files, and then applies what is missing. It returns
 * the names this call applied, so an empty array means nothing was pending.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { ignoreFailure } from '../ignore_failure';
import { StartupError } from '../startup_error';

export const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
// Any constant shared by every instance; two instances starting together queue on it.
const MIGRATION_LOCK = 51_001_7;

export function migrationFiles(): string[] {
  // The three-digit prefix makes plain text sorting the order of application; files with other
  // names are ignored.
  return readdirSync(migrationsDir)
    .filter((name) => /^\d{3}_[a-z0-9_]+\.sql$/.test(name))
    .sort();
}

/** Applies, in name order and each in its own transaction, every migration not yet applied. */
export async function migrate(pool: pg.Pool): Promise<string[]> {
  const client = await pool.connect();
  try {
    // The lock comes before the table is created and read, so a waiting instance sees the rows its
    // predecessor committed. It belongs to the session, so the same client must release it.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const done = new Set(
      (await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map(
        (row) => row.name,
      ),
    );
    const known = migrationFiles();
    const unknown = [...done].filter((name) => !known.includes(name)).sort();
    if (unknown.length > 0) {
      // An older version would run against tables it does not know (and fail, or worse).
      throw new StartupError(
        `The database was brought up to date by a newer Sablefen (its migration ${unknown.at(-1)} is not in this one): start that version or a newer one, or restore the backup made before the upgrade`,
      );
    }
    const applied: string[] = [];
    for (const name of known) {
      if (done.has(name)) continue;
      const sql = readFileSync(join(migrationsDir, name), 'utf8');
      await client.query('BEGIN');
      try {
        await client.query(sql);
        // Recorded in the same transaction as the SQL, so a name is present exactly when its
        // changes are.
        await client.query('INSERT INTO schema_migrations (name) VALUES ($1)', [name]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw new StartupError(
          `Migration ${name} failed, and nothing of it was applied: ${(error as Error).message}`,
        );
      }
      applied.push(name);
    }
    return applied;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(ignoreFailure);
    client.release();
  }
}
