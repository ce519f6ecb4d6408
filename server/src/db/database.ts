import { join } from 'node:path';
import pg from 'pg';
import { embeddedDatabasePassword } from '../generated_secrets';
import { ignoreFailure } from '../ignore_failure';
import type { Settings } from '../settings';
import { databaseStartupError } from '../startup_error';
import {
  type EmbeddedCluster,
  runningClusterUrl,
  startEmbeddedPostgres,
} from './embedded_postgres';
import { migrate } from './migrate';
import { connectionLimit, LARGEST_POOL, poolSizeFor } from './pool_size';

export interface Database {
  pool: pg.Pool;
  /** The connection string, for clients that need their own connection (LISTEN). */
  url: string;
  close(): Promise<void>;
}

export function poolFor(url: string, max = LARGEST_POOL): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max });
  // A client losing its connection must not crash the server: the pool replaces an idle one, and
  // a checked-out one (a transaction) has its queries fail, but pg also emits "error" on it.
  pool.on('error', ignoreFailure);
  pool.on('connect', (client) => client.on('error', ignoreFailure));
  return pool;
}

/**
 * Connects to DATABASE_URL, or starts the embedded PostgreSQL under DATA_DIR/postgres,
 * then brings the schema up to date. Each of the WORKERS instances gets a pool that fits
 * them all within the database's max_connections.
 */
export async function openDatabase(
  settings: Settings,
  log: (line: string) => void = () => {},
  { joinRunning = false }: { joinRunning?: boolean } = {},
): Promise<Database> {
  let cluster: EmbeddedCluster | undefined;
  let url = settings.databaseUrl;
  if (url === undefined && joinRunning) {
    // The embedded cluster a running server holds: used through it, never started twice.
    url = runningClusterUrl(
      join(settings.dataDir, 'postgres'),
      embeddedDatabasePassword(settings.dataDir),
    );
  }
  if (url === undefined) {
    cluster = await startEmbeddedPostgres({
      dataDir: join(settings.dataDir, 'postgres'),
      password: embeddedDatabasePassword(settings.dataDir),
      log,
    });
    url = cluster.url();
  }
  // One connection brings the schema up to date and reads how many the database allows.
  const first = poolFor(url, 1);
  let poolSize: number;
  try {
    const applied = await migrate(first);
    if (applied.length > 0) log(`applied migrations: ${applied.join(', ')}`);
    poolSize = poolSizeFor(await connectionLimit(first), settings.workers);
    await first.end();
  } catch (error) {
    await first.end();
    await cluster?.stop();
    throw databaseStartupError(error, url);
  }
  const pool = poolFor(url, poolSize);
  return {
    pool,
    url,
    async close() {
      await pool.end();
      await cluster?.stop();
    },
  };
}
