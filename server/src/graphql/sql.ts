import type pg from 'pg';

export type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

/** Rows of (key, JSON list) as a map; lists come as json_agg so that one JSON.parse reads each. */
export async function listsByKey<T>(
  db: Queryable,
  sql: string,
  params: unknown[],
): Promise<Map<string, T[]>> {
  const { rows } = await db.query<{ key: string; list: T[] }>(sql, params);
  return new Map(rows.map((row) => [row.key, row.list]));
}

/** Runs `work` in one transaction on one connection of the pool. */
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
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

export function iso(date: Date): string {
  return date.toISOString();
}
