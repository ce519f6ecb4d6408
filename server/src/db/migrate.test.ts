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

  it('lets instances that start together apply each migration once', async () => {
    const fresh = await createTestDatabase({ migrated: false });
    try {
      const results = await Promise.all([
        migrate(fresh.pool),
        migrate(fresh.pool),
        migrate(fresh.pool),
      ]);
      expect(results.flat().sort()).toEqual(migrationFiles());
      expect(await migrate(fresh.pool)).toEqual([]);
    } finally {
      await fresh.close();
    }
  });
});
