/*
 * Sets up a temporary Postgres cluster, seeds users and courses, and runs three load scenarios
 * against servers started as child processes. In the two chat scenarios the writers live in this
 * process and put their send time into the message text; the client processes subtract it on
 * arrival and hand back counts and latencies. Each scenario connects its clients before the load
 * begins and collects their counts after it ends. The results are printed, and the two chat
 * scenarios are condensed into one closing ratio.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort, startEmbeddedPostgres } from '../../server/src/db/embedded_postgres';
import { migrate } from '../../server/src/db/migrate';
import { productionEnv } from '../../server/src/loopback_env';
import { RealtimeSocket } from '../../server/src/realtime/realtime_socket';
import { withTimeLimit } from '../time_limit';
import type { ChildMessage, ParentMessage, Seat } from './listener_process';
import { type Seeded, seedCourse, seedUsers } from './seed';
import { type ServerProcess, startServer } from './server_process';
import { wallClock } from './wall_clock';

/**
 * The realtime chat store under load, on loopback: the real server in a child process, its
 * clients in other child processes.
 * 1. fan-out: 1,000 listeners on one conversation, writers at a steady rate;
 * 2. spread: 100 conversations with 10 listeners each and 4 writers each;
 * 3. idle: the server's resident memory with 10,000 signed-in connections.
 */

const SECONDS = 10;
const CLIENT_PROCESSES = 4;
const IDLE_CONNECTIONS = 10_000;
/** The whole run stops (and cleans up) after this, whatever hangs. */
const TIME_LIMIT_MS = 5 * 60 * 1000;

/**
 * One signed-in connection that writes to a single conversation.
 */
interface Writer {
  token: string;
  path: string;
  /**
   * The writers of one conversation take turns at the milliseconds (id % slots === slot), so
   * that timers firing together do not make them collide and retry all the time.
   */
  slot: number;
  slots: number;
}

/**
 * Results of one chat scenario; `p50` and `p99` are delivery latencies in milliseconds, and
 * `writesPerSecond` counts acknowledged writes only.
 */
interface Figures {
  deliveriesPerSecond: number;
  p50: number;
  p99: number;
  writesPerSecond: number;
  /** Refused writes by error code. */
  refusedWrites: Record<string, number>;
  /** Processor time of the server per second of writing (1 = one core busy). */
  serverCpu: number;
}

/**
 * Expects ascending input. With 1,000 samples, p = 99 reads index 990; the cap at the last index
 * matters for p = 100. No samples give infinity, so a run that delivered nothing scores as
 * infinitely slow and not as instant.
 */
function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.POSITIVE_INFINITY;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/**
 * Sends one message and waits for the reply of kind `answer`, ignoring other kinds. The listener
 * is attached before sending and removed after the match, so a later `ask` to the same child
 * starts fresh. An early exit of the child rejects; after the reply, the exit handler has no
 * effect because the promise is already settled.
 */
function ask(child: ChildProcess, message: ParentMessage, answer: ChildMessage['kind']) {
  return new Promise<ChildMessage>((resolve, reject) => {
    const onMessage = (reply: ChildMessage) => {
      if (reply.kind !== answer) return;
      child.off('message', onMessage);
      resolve(reply);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`client process exited (${code})`)));
    child.send(message);
  });
}

/** Client processes holding `seats`, spread evenly, connected and ready. */
async function clientProcesses(url: string, seats: Seat[]): Promise<ChildProcess[]> {
  const children = Array.from({ length: CLIENT_PROCESSES }, () =>
    fork(join(import.meta.dirname, 'listener_process.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  // Seats are dealt out by index modulo the process count: with four processes, child 1 gets seats
  // 1, 5, 9 and so on.
  await Promise.all(
    children.map((child, index) =>
      ask(
        child,
        { kind: 'connect', url, seats: seats.filter((_, i) => i % CLIENT_PROCESSES === index) },
        'ready',
      ),
    ),
  );
  return children;
}

/** Writes at `perSecond` per writer for SECONDS; answers acknowledged and refused writes. */
async function write(url: string, writers: Writer[], perSecond: number) {
  // Every writer is connected and signed in before the first timer is set, so handshakes stay
  // outside the measured seconds.
  const entries = await Promise.all(
    writers.map(async (writer) => {
      const socket = await RealtimeSocket.open(url, undefined, { perMessageDeflate: false });
      const { uid } = (await socket.ok('auth', { token: writer.token })) as { uid: string };
      return { socket, uid, writer, lastId: 0 };
    }),
  );
  let acknowledged = 0;
  const refused: Record<string, number> = {};
  const pending = new Set<Promise<void>>();
  const send = (entry: (typeof entries)[number]) => {
    const { path, slot, slots } = entry.writer;
    // The id is the send time, moved past this writer's previous id so that it never repeats
    // itself, then forward to the next millisecond of its slot. With 10 slots, slot 7 and earliest
    // 1003, the step is (7 - 3 + 10) % 10 = 4 and the id 1007; slot 1 steps 8 to 1011.
    const earliest = Math.max(Date.now(), entry.lastId + 1);
    const id = earliest + ((slot - (earliest % slots) + slots) % slots);
    entry.lastId = id;
    const done = entry.socket
      .request('set', {
        path: `${path}/${id}`,
        value: { message: String(wallClock()), author_id: entry.uid, timestamp: id },
      })
      .then((answer) => {
        if (answer.type === 'result') acknowledged += 1;
        // Another writer took this millisecond: take the next, as the chat client does.
        else if (answer.reason === 'exists') send(entry);
        else refused[answer.code] = (refused[answer.code] ?? 0) + 1;
      });
    pending.add(done);
    // Finished writes leave the set, so it holds only those still awaiting an answer.
    void done.finally(() => pending.delete(done));
  };
  const period = 1000 / perSecond;
  const timers: NodeJS.Timeout[] = [];
  const started = performance.now();
  for (const entry of entries) {
    // The random delay of up to one period spreads the writers out instead of firing all their
    // intervals together.
    const begin = () => timers.push(setInterval(() => send(entry), period));
    timers.push(setTimeout(begin, Math.random() * period));
  }
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  // The list mixes start timeouts and intervals; Node's `clearTimeout` cancels both.
  for (const timer of timers) clearTimeout(timer);
  // Taken before draining, so waiting for late answers does not lengthen the time the rates are
  // divided by.
  const seconds = (performance.now() - started) / 1000;
  // A retry after "exists" adds its promise before the refused one settles, so the size is checked
  // again until no retry is left. Closing the sockets earlier would cut off those answers.
  while (pending.size > 0) await Promise.all(pending);
  for (const { socket } of entries) socket.close();
  return { acknowledged, refused, seconds };
}

async function scenario(
  server: ServerProcess,
  seats: Seat[],
  writers: Writer[],
  perSecond: number,
) {
  // The order matters: listeners must be subscribed and counting before the first write, and must
  // stop only after the last deliveries had time to arrive.
  const children = await clientProcesses(server.url, seats);
  for (const child of children) child.send({ kind: 'start' } satisfies ParentMessage);
  const cpuBefore = server.cpuSeconds();
  const written = await write(server.url, writers, perSecond);
  const serverCpu = (server.cpuSeconds() - cpuBefore) / written.seconds;
  // Let the last deliveries arrive.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const counted = await Promise.all(
    children.map((child) => ask(child, { kind: 'stop' }, 'counted')),
  );
  // Disconnecting makes each child close its sockets and exit, so this has to follow the counts.
  for (const child of children) child.disconnect();
  let deliveries = 0;
  const all: number[] = [];
  for (const reply of counted) {
    if (reply.kind !== 'counted') continue;
    deliveries += reply.deliveries;
    // Pushed one by one, since spreading a very large array into `push` can exceed the argument
    // limit.
    for (const latency of reply.latencies) all.push(latency);
  }
  // A typed array sorts numerically by default, where a plain array would compare the numbers as
  // strings.
  const sorted = Float64Array.from(all).sort();
  return {
    deliveriesPerSecond: deliveries / written.seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    writesPerSecond: written.acknowledged / written.seconds,
    refusedWrites: written.refused,
    serverCpu,
  } satisfies Figures;
}

/**
 * CPU is shown as a share of one core, so 1.5 prints as 150%.
 */
function report(name: string, figures: Figures): void {
  console.log(
    `${name}: ${Math.round(figures.deliveriesPerSecond)} deliveries/s, ` +
      `p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms, ` +
      `${Math.round(figures.writesPerSecond)} durable writes/s, ` +
      `server CPU ${(figures.serverCpu * 100).toFixed(0)}%` +
      Object.entries(figures.refusedWrites)
        .map(([code, count]) => `, ${count} writes refused: ${code}`)
        .join(''),
  );
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'sablefen-bench-realtime-'));
  // `mkdtemp` creates a directory only its owner can enter; this mode lets other accounts reach
  // the paths below it.
  chmodSync(root, 0o755);
  const cluster = await startEmbeddedPostgres({
    dataDir: join(root, 'postgres'),
    password: randomBytes(12).toString('hex'),
  });
  const pool = new pg.Pool({ connectionString: cluster.url(), max: 4 });
  const servers: ServerProcess[] = [];
  const tokenSecret = randomBytes(32).toString('base64url');
  const env = {
    ...productionEnv(),
    DATABASE_URL: cluster.url(),
    TOKEN_SECRET: tokenSecret,
    DATA_DIR: join(root, 'data'),
    LOG_LEVEL: 'warn',
    PUBLIC_URL: 'http://127.0.0.1',
    // A few writers stand for a whole school here: each writes far more than one student may.
    LIMIT_CHAT_MESSAGES: '20/1s,2000/1d',
  };
  // Each call starts a fresh server on free ports with the same database and records it for the
  // final cleanup. Stopping one twice is harmless, as `stop` returns at once when the process is
  // gone.
  const server = async () => {
    const started = await startServer(
      { ...env, COLLECTOR_PORT: String(await freePort()) },
      await freePort(),
    );
    servers.push(started);
    return started;
  };
  const measure = async () => {
    await migrate(pool);
    const users: Seeded = await seedUsers(pool, IDLE_CONNECTIONS, tokenSecret);
    // Without `path` the seat signs in but listens to nothing, as the idle scenario needs.
    const seat = (i: number, path?: string): Seat => ({ token: users.tokens[i] ?? '', path });

    // 1,000 listeners on one conversation; 10 writers at 4 messages/s each.
    const fanOutListeners = users.uids.slice(0, 1000);
    const fanOutWriters = users.uids.slice(1000, 1010);
    const one = await seedCourse(pool, 'bench-one', [...fanOutListeners, ...fanOutWriters]);
    // 100 conversations × 10 listeners; 4 writers each at 9 messages/s (under the per-user limit).
    const spreadPaths: string[] = [];
    // Users are taken from separate index ranges, so nobody is in two courses. Course 3 gets
    // listeners 2030 to 2039 and writers 4012 to 4015; below, listener offset 35 maps back to
    // course 3 by 35 / 10.
    for (let c = 0; c < 100; c++) {
      const listeners = users.uids.slice(2000 + c * 10, 2010 + c * 10);
      const writers = users.uids.slice(4000 + c * 4, 4004 + c * 4);
      spreadPaths.push(await seedCourse(pool, `bench-many-${c}`, [...listeners, ...writers]));
    }

    const busy = await server();
    const fanOut = await scenario(
      busy,
      fanOutListeners.map((_, i) => seat(i, one)),
      fanOutWriters.map((_, i) => ({
        token: users.tokens[1000 + i] ?? '',
        path: one,
        slot: i,
        slots: fanOutWriters.length,
      })),
      4,
    );
    report('1 conversation × 1,000 listeners', fanOut);
    const spread = await scenario(
      busy,
      Array.from({ length: 1000 }, (_, i) => seat(2000 + i, spreadPaths[Math.floor(i / 10)])),
      Array.from({ length: 400 }, (_, i) => ({
        token: users.tokens[4000 + i] ?? '',
        path: spreadPaths[Math.floor(i / 4)] ?? '',
        slot: i % 4,
        slots: 4,
      })),
      9,
    );
    report('100 conversations × 10 listeners', spread);
    await busy.stop();

    // A new process, because peak memory covers a process's whole life and would otherwise include
    // the chat load.
    const idle = await server();
    const baseline = idle.memory().currentMb;
    const children = await clientProcesses(
      idle.url,
      users.tokens.map((_, i) => seat(i)),
    );
    // Gives memory two seconds to settle after the last sign-in before it is read.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const memory = idle.memory();
    for (const child of children) child.disconnect();
    console.log(
      `${IDLE_CONNECTIONS} idle signed-in connections: peak RSS ${memory.peakMb.toFixed(0)} MB ` +
        `(${memory.currentMb.toFixed(0)} MB now, ${baseline.toFixed(0)} MB before connecting; target ≤ 300 MB)`,
    );
    await idle.stop();

    // The worse scenario counts for deliveries and latency, and the weakest of the three parts
    // sets the ratio. With 36,000 deliveries/s, a p99 of 100 ms and 3,000 writes/s, the parts are
    // 1.2, 2 and 3, giving 1.20. Latency is inverted so that higher is better throughout; idle
    // memory is not part of it.
    const deliveries = Math.min(fanOut.deliveriesPerSecond, spread.deliveriesPerSecond);
    const p99 = Math.max(fanOut.p99, spread.p99);
    const ratio = Math.min(deliveries / 30_000, 200 / p99, spread.writesPerSecond / 1000);
    console.log(`ratio: ${ratio.toFixed(2)}`);
  };
  // Servers stop before the database they use, and the directory goes last because the cluster's
  // data lies in it.
  await withTimeLimit(TIME_LIMIT_MS, measure, async () => {
    for (const started of servers) await started.stop();
    await pool.end();
    await cluster.stop();
    rmSync(root, { recursive: true, force: true });
  });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
