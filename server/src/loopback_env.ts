import { chmodSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshSecrets } from './generated_secrets';

/** A fresh DATA_DIR in the temporary folder. */
export function temporaryDataDir(prefix: string): string {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  // The cluster may run as the postgres user (when run as root): it must reach the folder.
  chmodSync(dataDir, 0o755);
  return dataDir;
}

/** The environment of a quiet server on 127.0.0.1 with free ports (tests, benchmarks). */
export function loopbackEnv(dataDir: string): Record<string, string> {
  return {
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    COLLECTOR_PORT: '0',
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
  };
}

/**
 * What production needs beyond the defaults, for tests and benchmarks: fresh shared secrets,
 * and mail kept in the outbox.
 */
export function productionEnv(): Record<string, string> {
  return { ...freshSecrets(), MAIL_TRANSPORT: 'outbox', NODE_ENV: 'production' };
}
