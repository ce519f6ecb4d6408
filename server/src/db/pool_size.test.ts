/*
 * Checks the arithmetic that shares a database's connections among workers, first on fixed
 * examples, then as a sum over many combinations, and finally checks the limits read from a real
 * PostgreSQL. Only that last group needs a database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database';
import { connectionLimit, poolSizeFor } from './pool_size';
import { createTestDatabase } from './testing';

describe('pool size', () => {
  it.each([
    // max_connections, reserved, workers, pool
    [100, 3, 1, 20],
    [100, 3, 15, 4],
    [300, 3, 15, 16],
    [300, 3, 2, 20],
    [20, 3, 1, 11],
  ])(
    'max_connections %i (%i reserved) gives each of %i workers a pool of %i',
    (max, reserved, workers, pool) => {
      // For 100, 3 and 15 workers: 10 stay spare and 1 goes to the supervisor, leaving 86; 86 / 15
      // rounds down to 5, and the change feed takes one, so the pool is 4.
      expect(poolSizeFor({ max, reserved }, workers)).toBe(pool);
    },
  );

  it('keeps every worker, its change feed, the supervisor and some spare below the limit', () => {
    for (const max of [25, 50, 100, 150, 300, 1000]) {
      for (let workers = 1; workers <= 64; workers++) {
        let pool: number;
        try {
          pool = poolSizeFor({ max, reserved: 3 }, workers);
        } catch {
          // A refused combination has no pool size to add up.
          continue;
        }
        // Each worker holds its pool plus one change feed connection; a supervisor counts only
        // with several workers.
        const held = workers * (pool + 1) + (workers > 1 ? 1 : 0);
        // 3 is the reserved count passed above, and 5 the smallest spare.
        expect(held + 3 + 5, `${workers} workers on ${max}`).toBeLessThanOrEqual(max);
      }
    }
  });

  it('refuses with one line naming both numbers and what would do', () => {
    expect(() => poolSizeFor({ max: 100, reserved: 3 }, 40)).toThrow(
      'The database allows 100 connections (max_connections), too few for 40 workers (WORKERS): raise max_connections to at least 134, or set WORKERS lower',
    );
  });

  describe('read from the database', () => {
    let db: Database;
    beforeAll(async () => {
      db = await createTestDatabase();
    });
    afterAll(() => db.close());

    it('finds max_connections and the reserved connections', async () => {
      const limit = await connectionLimit(db.pool);
      const { rows } = await db.pool.query<{ max_connections: string }>('SHOW max_connections');
      expect(limit.max).toBe(Number(rows[0]?.max_connections));
      expect(limit.reserved).toBeGreaterThanOrEqual(3);
    });
  });
});
