import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { childrenOf } from '../faults/crash';

/**
 * The real server (server/src/main.ts) in a child process, with a raised open-file limit;
 * pinned to `cpus` (a taskset list such as "0-1") and at scheduling priority `nice` when given,
 * with extra `nodeFlags`. Memory and
 * processor time are those of the server and of its worker processes (`WORKERS`).
 */
export interface ServerProcess {
  url: string;
  pid: number;
  /** Peak and current resident memory of the server and its workers (summed), in MB. */
  memory(): { peakMb: number; currentMb: number };
  /** Processor time the server has used so far (user and system), in seconds. */
  cpuSeconds(): number;
  stop(): Promise<void>;
  /** SIGKILL: no shutdown work at all, as in a crash. */
  kill(): Promise<void>;
}

const ROOT = join(import.meta.dirname, '..', '..');
export const CLOCK_TICKS =
  Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

export async function startServer(
  env: Record<string, string>,
  port: number,
  { cpus, nice, nodeFlags = [] }: { cpus?: string; nice?: number; nodeFlags?: string[] } = {},
): Promise<ServerProcess> {
  const pin =
    (nice === undefined ? '' : `nice -n ${nice} `) +
    (cpus === undefined ? '' : `taskset -c ${cpus} `);
  const child: ChildProcess = spawn(
    'sh',
    [
      '-c',
      `ulimit -n 20000 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec ${pin}"$0" "$@" --import tsx server/src/main.ts`,
      process.execPath,
      ...nodeFlags,
    ],
    {
      cwd: ROOT,
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const url = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const gone = () => child.exitCode !== null || child.signalCode !== null;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (gone()) throw new Error('the server exited while starting');
    try {
      if ((await fetch(`${url}/health`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('the server did not start within 60 s');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The server's own process and its workers (the other children are tsx's compiler service).
  const processes = () => [
    child.pid ?? 0,
    ...childrenOf(child.pid ?? 0).filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'node';
      } catch {
        return false;
      }
    }),
  ];
  const status = (field: string) => (pid: number) => {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith(`${field}:`));
    return Number(line?.match(/(\d+) kB/)?.[1] ?? 0) / 1024;
  };
  const sum = (read: (pid: number) => number) =>
    processes().reduce((total, pid) => {
      try {
        return total + read(pid);
      } catch {
        // Ended meanwhile.
        return total;
      }
    }, 0);
  return {
    url,
    pid: child.pid ?? 0,
    memory: () => ({ peakMb: sum(status('VmHWM')), currentMb: sum(status('VmRSS')) }),
    cpuSeconds: () =>
      sum((pid) => {
        // Fields 14 and 15 of /proc/PID/stat, after the parenthesised command name; clock ticks.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
      }),
    async stop() {
      if (gone()) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
    async kill() {
      if (gone()) return;
      child.kill('SIGKILL');
      await exited;
    },
  };
}
