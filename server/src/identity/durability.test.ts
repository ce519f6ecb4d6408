/**
 * The real server, killed with SIGKILL during a burst of sign-ups and started again on the
 * same DATA_DIR, still has every account whose creation it acknowledged.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { freePort } from '../db/embedded_postgres';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const WORKERS = 16;
const KILL_AFTER_ACKNOWLEDGED = 200;
const BURST_TIMEOUT_MS = 60_000;
const START_TIMEOUT_MS = 120_000;
const PASSWORD = 'durable password';

function startServer(env: NodeJS.ProcessEnv): ChildProcess {
  // node itself (not npx) so that the pid we kill is the server's; its own process group,
  // which its embedded database joins, so that both can be killed at once.
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function waitForHealth(base: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('server did not become healthy');
}

function exited(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => server.once('exit', () => resolve()));
}

async function post(base: string, path: string, body: unknown): Promise<Response> {
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Signs up until the server dies; answers the accounts it acknowledged (address → uid). */
async function burst(base: string, onAcknowledged: (count: number) => void) {
  const acknowledged = new Map<string, string>();
  let next = 0;
  let dead = false;
  const deadline = Date.now() + BURST_TIMEOUT_MS;
  const worker = async () => {
    while (!dead && Date.now() < deadline) {
      const email = `durable-${next++}@example.edu`;
      try {
        const response = await post(base, '/auth/accounts', { email, password: PASSWORD });
        if (response.status !== 200) throw new Error(`sign-up answered ${response.status}`);
        const session = (await response.json()) as { user: { uid: string } };
        acknowledged.set(email, session.user.uid);
        onAcknowledged(acknowledged.size);
      } catch {
        dead = true;
      }
    }
  };
  await Promise.all(Array.from({ length: WORKERS }, worker));
  return acknowledged;
}

async function countFound(base: string, accounts: Map<string, string>): Promise<number> {
  const queue = [...accounts];
  let found = 0;
  const worker = async () => {
    for (let entry = queue.pop(); entry; entry = queue.pop()) {
      const [email, uid] = entry;
      const response = await post(base, '/auth/sessions', { email, password: PASSWORD });
      if (response.status !== 200) continue;
      const session = (await response.json()) as { user: { uid: string } };
      if (session.user.uid === uid) found++;
    }
  };
  await Promise.all(Array.from({ length: WORKERS }, worker));
  return found;
}

/** Stops a database left running by the killed server, if the restart did not. */
function stopLeftoverPostgres(dataDir: string): void {
  const lockFile = join(dataDir, 'postgres', 'postmaster.pid');
  if (!existsSync(lockFile)) return;
  const pid = Number(readFileSync(lockFile, 'utf8').split('\n')[0]);
  try {
    if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('postgres'))
      process.kill(pid, 'SIGINT');
  } catch {
    // already gone
  }
}

const victims = {
  'the server process': (server: ChildProcess) => server.kill('SIGKILL'),
  'the server with its database': (server: ChildProcess) => {
    try {
      if (server.pid !== undefined) process.kill(-server.pid, 'SIGKILL');
    } catch {
      // the group is gone already
    }
  },
};

it.each(Object.keys(victims) as (keyof typeof victims)[])(
  'keeps every acknowledged account after a SIGKILL of %s during sign-ups',
  async (victim) => {
    const kill = victims[victim];
    const dataDir = mkdtempSync(join(tmpdir(), 'sablefen-durability-'));
    // The embedded database runs as the postgres user when we are root: it must reach the folder.
    chmodSync(dataDir, 0o755);
    const port = await freePort();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: String(port),
      COLLECTOR_PORT: String(await freePort()),
      LOG_LEVEL: 'warn',
      NODE_ENV: 'test',
      // Every sign-up comes from this machine.
      LIMIT_SIGN_UPS_PER_ADDRESS: '100000/1d',
    };
    delete env.DATABASE_URL;
    const base = `http://127.0.0.1:${port}`;
    let server: ChildProcess | undefined;
    try {
      server = startServer(env);
      await waitForHealth(base, server);
      const killed = server;
      const accounts = await burst(base, (count) => {
        if (count === KILL_AFTER_ACKNOWLEDGED) kill(killed);
      });
      kill(killed); // in case the burst ended before the count
      await exited(killed);
      expect(killed.signalCode).toBe('SIGKILL');
      expect(accounts.size).toBeGreaterThanOrEqual(KILL_AFTER_ACKNOWLEDGED);

      server = startServer(env);
      await waitForHealth(base, server);
      expect(await countFound(base, accounts)).toBe(accounts.size);
      server.kill('SIGTERM');
      await exited(server);
      expect(server.exitCode).toBe(0);
    } finally {
      if (server && server.exitCode === null && server.signalCode === null) {
        server.kill('SIGKILL');
        await exited(server);
      }
      stopLeftoverPostgres(dataDir);
      await new Promise((resolve) => setTimeout(resolve, 500));
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
  180_000,
);
