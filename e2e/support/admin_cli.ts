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

/** Runs one of the scripts beside this file on the database of a stopped server; its output. */
async function runDatabaseScript(dataDir: string, script: string, args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', `e2e/support/${script}`, ...args],
    { cwd: repoRoot, env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' } },
  );
  return stdout.trim();
}

/**
 * Stores `count` long messages by `authorId` in a conversation, "Message 0001." on, one a
 * minute; the server must be down. Answers the first one's id.
 */
export async function storeLongConversation(
  dataDir: string,
  conversationId: string,
  authorId: string,
  count: number,
): Promise<number> {
  const args = [conversationId, authorId, String(count)];
  return Number(await runDatabaseScript(dataDir, 'seed_chat.ts', args));
}

/**
 * Removes message number `number` of a conversation stored by `storeLongConversation`, unheard
 * by any listener; the server must be down.
 */
export async function removeLongConversationMessage(
  dataDir: string,
  conversationId: string,
  number: number,
): Promise<void> {
  await runDatabaseScript(dataDir, 'remove_seeded_message.ts', [conversationId, String(number)]);
}
