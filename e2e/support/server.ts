import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '..', '..');

export interface RunningServer {
  baseUrl: string;
  collectorUrl: string;
  /** The server's DATA_DIR, for the admin commands run while it is down. */
  dataDir: string;
  stop(): Promise<void>;
  /** Ends the server, runs `whileDown`, then starts it again with the same data. */
  restart(whileDown?: () => Promise<void>): Promise<void>;
}

/** Whether nothing listens on the loopback port at this moment. */
function canListen(port: number): Promise<boolean> {
  return new Promise((resolveFree) => {
    const probe = createServer();
    probe.once('error', () => resolveFree(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolveFree(true)));
  });
}

/** The lowest port the system hands out to outgoing connections (Linux; elsewhere its default). */
async function ephemeralLow(): Promise<number> {
  const range = await readFile('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').catch(() => '');
  return Number(range.trim().split(/\s+/)[0]) || 32_768;
}

/**
 * A loopback port that was free a moment ago, below the range of outgoing connections' ports: a
 * server that restarts on it finds it still free, not taken by some connection meanwhile.
 */
export async function freePort(): Promise<number> {
  const high = (await ephemeralLow()) - 1;
  const low = Math.min(20_000, high - 5_000);
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = low + Math.floor(Math.random() * (high - low + 1));
    if (await canListen(port)) return port;
  }
  throw new Error(`No free port between ${low} and ${high}`);
}

async function waitForHealth(
  baseUrl: string,
  child: ChildProcess,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited with code ${child.exitCode}`);
    try {
      const response = await fetch(`${baseUrl}/health`);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`The server did not answer ${baseUrl}/health within ${timeoutMs} ms`);
}

/** The sample courses the tests use, added before the server first starts on its data. */
async function seedCourses(env: NodeJS.ProcessEnv): Promise<void> {
  const seeding = spawn(process.execPath, ['--import', 'tsx', 'e2e/support/seed_courses.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  seeding.stderr?.on('data', (chunk) => {
    errors += chunk;
  });
  await exited(seeding);
  if (seeding.exitCode !== 0) throw new Error(`Seeding the sample courses failed: ${errors}`);
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolveExit) => {
    if (child.exitCode !== null || child.signalCode !== null) resolveExit();
    else child.once('exit', () => resolveExit());
  });
}

/**
 * Starts the real server (built client included) on free loopback ports with a fresh data
 * directory; `stop` ends exactly that process and removes its data, `restart` ends it and starts
 * it again on the same ports and data.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm run build -w app)');
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'sablefen-e2e-'));
  // The embedded database runs as an unprivileged user when the tests run as root.
  await chmod(dataDir, 0o755);
  const [port, collectorPort] = [await freePort(), await freePort()];
  const baseUrl = `http://127.0.0.1:${port}`;
  const logFile = join(dataDir, 'server.log');
  const log = createWriteStream(logFile);
  let child: ChildProcess | null = null;

  const serverEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    COLLECTOR_PORT: String(collectorPort),
    DATA_DIR: dataDir,
    PUBLIC_URL: baseUrl,
    NODE_ENV: 'development',
    LOG_LEVEL: 'warn',
    // Every student of the run signs up, and has mail sent, from this machine.
    LIMIT_SIGN_UPS_PER_ADDRESS: '100000/1d',
    LIMIT_MAILS_PER_ADDRESS: '100000/1d',
    ...env,
  };

  const launch = async (): Promise<void> => {
    const started = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: serverEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    started.stdout?.pipe(log, { end: false });
    started.stderr?.pipe(log, { end: false });
    try {
      await waitForHealth(baseUrl, started, 120_000);
    } catch (error) {
      const output = await readFile(logFile, 'utf8').catch(() => '');
      await stop();
      throw new Error(`${(error as Error).message}\n${output.slice(-4000)}`);
    }
  };

  const end = async (): Promise<void> => {
    const running = child;
    child = null;
    if (running && running.exitCode === null && running.signalCode === null) {
      running.kill('SIGTERM');
      const forced = setTimeout(() => running.kill('SIGKILL'), 15_000);
      await exited(running);
      clearTimeout(forced);
    }
  };

  const stop = async (): Promise<void> => {
    await end();
    log.end();
    await rm(dataDir, { recursive: true, force: true });
  };

  await seedCourses(serverEnv);
  await launch();
  return {
    baseUrl,
    collectorUrl: `http://127.0.0.1:${collectorPort}`,
    dataDir,
    stop,
    async restart(whileDown = async () => {}) {
      await end();
      await whileDown();
      await launch();
    },
  };
}
