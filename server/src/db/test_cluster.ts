import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startEmbeddedPostgres } from './embedded_postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

/** One PostgreSQL cluster for the whole test run; each test file makes its own database in it. */
export default async function setup(project: TestProject) {
  const root = mkdtempSync(join(tmpdir(), 'sablefen-test-pg-'));
  // The cluster may run as the postgres user (when tests run as root): it must reach the folder.
  chmodSync(root, 0o755);
  const cluster = await startEmbeddedPostgres({
    dataDir: join(root, 'cluster'),
    password: 'test-only',
  });
  project.provide('postgresAdminUrl', cluster.url());
  return async () => {
    await cluster.stop();
    rmSync(root, { recursive: true, force: true });
  };
}
