import { StartupError } from '../startup_error';
import type { Queryable } from './queryable';

/** Connections a pool keeps at most when the database has plenty. */
export const LARGEST_POOL = 20;
/** Fewer than this per pool, and requests would queue for a connection all the time. */
const SMALLEST_POOL = 2;
/** Each instance's realtime change feed holds one more, outside the pool. */
const BESIDE_POOL = 1;

export interface ConnectionLimit {
  /** PostgreSQL's `max_connections`. */
  max: number;
  /** Of them, those kept for superusers (and, from PostgreSQL 16, for reserved roles). */
  reserved: number;
}

export async function connectionLimit(db: Queryable): Promise<ConnectionLimit> {
  const { rows } = await db.query<{ name: string; setting: string }>(
    `SELECT name, setting FROM pg_settings
     WHERE name IN ('max_connections', 'superuser_reserved_connections', 'reserved_connections')`,
  );
  const setting = (name: string) => Number(rows.find((row) => row.name === name)?.setting ?? 0);
  return {
    max: setting('max_connections'),
    reserved: setting('superuser_reserved_connections') + setting('reserved_connections'),
  };
}

/**
 * The pool of each of `workers` instances on one database, so that together they stay below
 * `max_connections`: besides the reserved connections, a tenth (at least 5) stays free for
 * psql, pg_dump and the admin commands, and one for the primary process that supervises the
 * workers. Refuses with one line when even the smallest pool does not fit.
 */
export function poolSizeFor({ max, reserved }: ConnectionLimit, workers: number): number {
  const spare = Math.max(5, Math.ceil(max / 10));
  const supervisor = workers > 1 ? 1 : 0;
  const perInstance = Math.floor((max - reserved - spare - supervisor) / workers);
  const pool = Math.min(LARGEST_POOL, perInstance - BESIDE_POOL);
  if (pool < SMALLEST_POOL) {
    const needed = reserved + spare + supervisor + workers * (SMALLEST_POOL + BESIDE_POOL);
    throw new StartupError(
      `The database allows ${max} connections (max_connections), too few for ${workers} workers (WORKERS): raise max_connections to at least ${needed}, or set WORKERS lower`,
    );
  }
  return pool;
}
