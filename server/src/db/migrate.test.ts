/*
 * Runs migrate against throwaway databases in the test cluster and compares its results with the
 * list migrationFiles reads from disk. The shared db arrives already migrated, while the other
 * tests create and close their own databases because they need an empty or altered one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database';
import { migrate, migrationFiles } from './migrate';
import { createTestDatabase } from './testing';

describe('migrate', () => {
  let db: Database;
  beforeAll(async () => {
    db = await createTestDatabase();
  });
  afterAll(() => db.close());

  it('has applied every migration exactly once', async () => {
    const { rows } = await db.pool.query<{ name: string }>(
      'SELECT name FROM schema_migrations ORDER BY name',
    );
    expect(rows.map((row) => row.name)).toEqual(migrationFiles());
  });

  // Three concurrent calls share one pool, so each takes its own client and they contend for the
  // advisory lock.
  it('lets instances that start together apply each migration once', async () => {
    const fresh = await createTestDatabase({ migrated: false });
    try {
      const results = await Promise.all([
        migrate(fresh.pool),
        migrate(fresh.pool),
        migrate(fresh.pool),
      ]);
      // Joined together, the three results must hold each name once: a migration applied twice
      // would appear twice, a skipped one would be absent.
      expect(results.flat().sort()).toEqual(migrationFiles());
      expect(await migrate(fresh.pool)).toEqual([]);
    } finally {
      await fresh.close();
    }
  });
});

it('refuses a database that a newer version has migrated, and changes nothing in it', async () => {
  const newer = await createTestDatabase();
  try {
    await newer.pool.query(
      "INSERT INTO schema_migrations (name) VALUES ('999_from_the_future.sql')",
    );
    // Removing the newest known row leaves one migration pending, so a refusal that came too late
    // would put that row back.
    await newer.pool.query('DELETE FROM schema_migrations WHERE name = $1', [
      migrationFiles().at(-1),
    ]);
    await expect(migrate(newer.pool)).rejects.toThrow(
      'The database was brought up to date by a newer Sablefen (its migration 999_from_the_future.sql is not in this one): start that version or a newer one, or restore the backup made before the upgrade',
    );
    const { rows } = await newer.pool.query('SELECT 1 FROM schema_migrations WHERE name = $1', [
      migrationFiles().at(-1),
    ]);
    expect(rows).toEqual([]);
  } finally {
    await newer.close();
  }
});
