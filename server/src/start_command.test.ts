/**
 * A supervisor (systemd, Docker's `CMD npm start`, `kill $PID`) knows only the process it
 * started: one signal to it must end the server, its workers and the embedded database.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it, onTestFinished, vi } from 'vitest';
import { isRunning } from './running_process';
import { REPOSITORY_ROOT } from './settings';

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const freshDataDir = () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'sablefen-signals-'));
  folders.push(dataDir);
  return dataDir;
};

/** Two workers on the embedded database in `dataDir`, logging JSON lines. */
const twoWorkersIn = (dataDir: string) => ({
  ...process.env,
  HOST: '127.0.0.1',
  PORT: '0',
  COLLECTOR_PORT: '0',
  DATA_DIR: dataDir,
  WORKERS: '2',
  NODE_ENV: 'test',
  LOG_FORMAT: 'json',
  LOG_LEVEL: 'info',
});

interface Started {
  npm: ChildProcess;
  /** The server's own processes: the primary and its workers. */
  serverPids: number[];
  postmasterPid: () => number | null;
  ended: Promise<number | null>;
}

/** Runs `npm run <script>` with two workers on the embedded database, until all answer. */
async function startWithNpm(script: string): Promise<Started> {
  const dataDir = freshDataDir();
  const npm = spawn('npm', ['run', script], {
    cwd: REPOSITORY_ROOT,
    env: twoWorkersIn(dataDir),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ended = new Promise<number | null>((resolve) => npm.once('exit', resolve));
  const log: { pid: number; msg: string }[] = [];
  npm.stdout?.setEncoding('utf8');
  let partial = '';
  npm.stdout?.on('data', (chunk: string) => {
    const complete = (partial + chunk).split('\n');
    partial = complete.pop() ?? '';
    for (const line of complete.filter((l) => l.startsWith('{'))) log.push(JSON.parse(line));
  });
  npm.stderr?.resume();
  const postmasterFile = join(dataDir, 'postgres', 'postmaster.pid');
  const started: Started = {
    npm,
    serverPids: [],
    ended,
    postmasterPid: () =>
      existsSync(postmasterFile)
        ? Number(readFileSync(postmasterFile, 'utf8').split('\n')[0])
        : null,
  };
  onTestFinished(() => {
    for (const pid of [npm.pid ?? 0, ...started.serverPids]) if (isRunning(pid)) process.kill(pid);
  });
  await vi.waitFor(
    () => {
      expect(log.map((entry) => entry.msg)).toContain('Sablefen runs 2 worker processes');
      expect(log.filter((entry) => entry.msg.startsWith('Sablefen is running'))).toHaveLength(2);
    },
    { timeout: 90_000, interval: 200 },
  );
  started.serverPids = [...new Set(log.map((entry) => entry.pid))];
  expect(started.serverPids).toHaveLength(3);
  expect(started.postmasterPid()).not.toBeNull();
  return started;
}

it('one SIGTERM to the process `npm start` made ends the server, its workers and the database', async () => {
  const started = await startWithNpm('start');
  const postmaster = started.postmasterPid() ?? 0;
  started.npm.kill('SIGTERM');
  expect(await started.ended).toBe(0);
  await vi.waitFor(() => {
    expect([...started.serverPids, postmaster].filter(isRunning)).toEqual([]);
  });
  expect(started.postmasterPid()).toBeNull();
}, 150_000);

it('the server stops by itself when the process that started it is gone', async () => {
  const started = await startWithNpm('serve');
  const postmaster = started.postmasterPid() ?? 0;
  started.npm.kill('SIGKILL');
  await vi.waitFor(
    () => expect([...started.serverPids, postmaster].filter(isRunning)).toEqual([]),
    {
      timeout: 20_000,
      interval: 200,
    },
  );
  expect(started.postmasterPid()).toBeNull();
}, 150_000);

it('a SIGTERM while the embedded database starts still stops it, and no worker starts', async () => {
  const dataDir = freshDataDir();
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPOSITORY_ROOT,
    env: twoWorkersIn(dataDir),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  server.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  const ended = new Promise<number | null>((resolve) => server.once('exit', resolve));
  onTestFinished(() => {
    if (server.exitCode === null) server.kill('SIGKILL');
  });
  // The cluster is being made: the signal comes before the database is ready.
  await vi.waitFor(() => expect(existsSync(join(dataDir, 'postgres', 'PG_VERSION'))).toBe(true), {
    timeout: 60_000,
    interval: 20,
  });
  server.kill('SIGTERM');
  expect(await ended).toBe(0);
  expect(output).not.toContain('Sablefen is running');
  const postmaster = join(dataDir, 'postgres', 'postmaster.pid');
  await vi.waitFor(() => expect(existsSync(postmaster)).toBe(false));
}, 90_000);
