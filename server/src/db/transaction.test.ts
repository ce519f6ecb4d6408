/*
 * Kills a pooled connection inside inTransaction and checks that the damage stays there: the
 * transaction rejects, and the same pool still answers a new query afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database';
import { createTestDatabase } from './testing';
import { inTransaction } from './transaction';

describe('a connection lost in the middle of a transaction', () => {
  let db: Database;
  beforeAll(async () => {
    db = await createTestDatabase({ migrated: false });
  });
  afterAll(() => db.close());

  it('fails that transaction only; the server process and the pool go on', async () => {
    const transaction = inTransaction(db.pool, async (client) => {
      const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      // Listening starts before the backend is terminated, so the event cannot be missed.
      const ended = new Promise((resolve) => client.once('end', resolve));
      // The database ends this connection while no query of it is running, as when it restarts.
      await db.pool.query('SELECT pg_terminate_backend($1)', [rows[0]?.pid]);
      await ended;
      // This query on the ended connection throws out of the callback; inTransaction ignores the
      // failing ROLLBACK and rethrows this error.
      await client.query('SELECT 1');
    });
    await expect(transaction).rejects.toThrow();
    const { rows } = await db.pool.query<{ one: number }>('SELECT 1 AS one');
    expect(rows[0]?.one).toBe(1);
  });
});
