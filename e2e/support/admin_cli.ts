import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { repoRoot } from './server';

/**
 * Runs `npm run admin -- <args>` on a server's data directory (the server must be down: the
 * embedded database serves one process); answers what it printed.
 */
export async function runAdmin(dataDir: string, args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin/main.ts', ...args],
    { cwd: repoRoot, env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' } },
  );
  return stdout.trim();
}
