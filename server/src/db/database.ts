import { join } from 'node:path';
import pg from 'pg';
import { generatedSecrets } from '../generated_secrets';
import { ignoreFailure } from '../ignore_failure';
import type { Settings } from '../settings';
import { databaseStartupError } from '../startup_error';
import { type EmbeddedCluster, startEmbeddedPostgres } from './embedded_postgres';
import { migrate } from './migrate';

export interface Database {
  pool: pg.Pool;
  /** The connection string, for clients that need their own connection (LISTEN). */
  url: string;
  close(): Promise<void>;
}

export function poolFor(url: string, max = 20): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max });
  // A client losing its connection must not crash the server: the pool replaces an idle one, and
  // a checked-out one (a transaction) has its queries fail, but pg also emits "error" on it.
  pool.on('error', ignoreFailure);
  pool.on('connect', (client) => client.on('error', ignoreFailure));
  return pool;
}

/**
 * Connects to DATABASE_URL, or starts the embedded PostgreSQL under DATA_DIR/postgres,
 * then brings the schema up to date.
 */
export async function openDatabase(
  settings: Settings,
  log: (line: string) => void = () => {},
): Promise<Database> {
  let cluster: EmbeddedCluster | undefined;
  let url = settings.databaseUrl;
  if (url === undefined) {
    cluster = await startEmbeddedPostgres({
      dataDir: join(settings.dataDir, 'postgres'),
      password: generatedSecrets(settings.dataDir).databasePassword,
      log,
    });
    url = cluster.url();
  }
  const pool = poolFor(url);
  try {
    const applied = await migrate(pool);
    if (applied.length > 0) log(`applied migrations: ${applied.join(', ')}`);
  } catch (error) {
    await pool.end();
    await cluster?.stop();
    throw databaseStartupError(error, url);
  }
  return {
    pool,
    url,
    async close() {
      await pool.end();
      await cluster?.stop();
    },
  };
}
