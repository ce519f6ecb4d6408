import type pg from 'pg';
import { ignoreFailure } from '../ignore_failure';

/** Runs `work` on one pooled client inside a transaction; rolls back when it throws. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(ignoreFailure);
    throw error;
  } finally {
    client.release();
  }
}
