import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { repoRoot } from './server';

/**
 * Runs `npm run admin -- <args>` on a server's data directory (through its embedded database
 * while it runs); answers what it printed.
 */
export async function runAdmin(dataDir: string, args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin/main.ts', ...args],
    { cwd: repoRoot, env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' } },
  );
  return stdout.trim();
}

/** Stores `count` long messages by `authorId` in a conversation; the server must be down. */
export async function storeLongConversation(
  dataDir: string,
  conversationId: string,
  authorId: string,
  count: number,
): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'e2e/support/seed_chat.ts', conversationId, authorId, String(count)],
    { cwd: repoRoot, env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' } },
  );
}
