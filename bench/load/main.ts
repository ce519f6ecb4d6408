import { type ChildProcess, execFileSync, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { poolFor } from '../../server/src/db/database';
import { freePort, startEmbeddedPostgres } from '../../server/src/db/embedded_postgres';
import { migrate } from '../../server/src/db/migrate';
import { hashPassword } from '../../server/src/identity/passwords';
import { productionEnv, temporaryDataDir } from '../../server/src/loopback_env';
import { FULL_SCHOOL, seedSchool } from '../everything/school';
import { childrenOf } from '../faults/crash';
import { CLOCK_TICKS, startServer } from '../realtime/server_process';
import { sampleDatabaseWaits } from './database_waits';
import { MAX_ERROR_SHARE, operationTable, type StepFigures, stepFigures } from './figures';
import type { ChildMessage, ParentMessage } from './generator_process';
import { profileSummary } from './profile';
import { addSamples, emptySamples } from './samples';

/**
 * Simulated students against the real server pinned to SERVER_CPUS processors, the database and
 * the generator on the others. Students arrive step by step; once a step's newcomers have started
 * up, the step is measured (with the start-ups of students reopening the app) and the ramp stops
 * at the first step outside the health thresholds.
 */

const SERVER_CPUS = Number(process.env.LOAD_SERVER_CPUS ?? 2);
/** The server's WORKERS setting: by default one process per server CPU. */
const SERVER_WORKERS = process.env.LOAD_WORKERS ?? 'auto';
/**
 * On a machine that also runs other work, the server runs ahead of it on its processors, so that
 * it has the processors it is judged by.
 */
const SERVER_NICE = -10;
const TARGET_PER_CPU = 2000;
/** Online students of each step, as shares of the target (2,000 per server CPU). */
const STEPS = [
  0.00625, 0.0125, 0.025, 0.05, 0.1, 0.2, 0.3, 0.4, 0.5, 0.625, 0.75, 0.875, 1, 1.25, 1.5,
];
/**
 * Start-ups at a time per generator process: newcomers arrive as fast as the server starts them
 * up, so that a step's arrivals end as soon as they can…
 */
const START_UP_LANES = 2;
/** …and must all have started up within this long, else the step fails. */
const SETTLE_MS = 150_000;
const MEASURE_MS = 30_000;
/** The whole run stops (and cleans up) after this, whatever hangs. */
const TIME_LIMIT_MS = 14 * 60 * 1000;
const benchStarted = Date.now();

const target = TARGET_PER_CPU * SERVER_CPUS;
const schoolSize = Math.round(target * (STEPS.at(-1) ?? 1));

/** Processors: the server's first, then the database's, the generator's the rest. */
function cpuPlan() {
  const total = availableParallelism();
  if (total < SERVER_CPUS + 2) throw new Error(`needs at least ${SERVER_CPUS + 2} processors`);
  const rest = total - SERVER_CPUS;
  const database = Math.max(1, Math.round(rest / 3));
  const range = (from: number, count: number) => `${from}-${from + count - 1}`;
  return {
    server: range(0, SERVER_CPUS),
    database: range(SERVER_CPUS, database),
    generator: range(SERVER_CPUS + database, rest - database),
    generatorCount: rest - database,
  };
}

/**
 * Busy seconds so far of the processors in `range` ("2-5"), whoever ran there: on a shared
 * machine they also run other programs, which the step lines show.
 */
function processorsBusy(range: string): number {
  const [first = 0, last = first] = range.split('-').map(Number);
  const ticks = readFileSync('/proc/stat', 'utf8')
    .split('\n')
    .filter((line) => {
      const cpu = Number(line.match(/^cpu(\d+) /)?.[1] ?? -1);
      return cpu >= first && cpu <= last;
    })
    .map((line) => line.split(/\s+/).slice(1).map(Number))
    // user, nice, system, irq, softirq, steal; not idle or iowait.
    .map(([user, nice, system, , , irq, softirq, steal]) =>
      [user, nice, system, irq, softirq, steal].reduce((sum: number, n) => sum + (n ?? 0), 0),
    );
  return ticks.reduce((sum, n) => sum + n, 0) / CLOCK_TICKS;
}

function pin(pid: number, cpus: string): void {
  execFileSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });
}

function ask(child: ChildProcess): Promise<ChildMessage> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`generator exited (${code})`));
    const onMessage = (reply: ChildMessage) => {
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(reply);
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
    child.send({ kind: 'report' } satisfies ParentMessage);
  });
}

async function main(): Promise<void> {
  const plan = cpuPlan();
  console.log(
    `processors: server ${plan.server} (WORKERS=${SERVER_WORKERS}, nice ${SERVER_NICE}), ` +
      `database ${plan.database}, ` +
      `generator ${plan.generator}`,
  );
  const root = temporaryDataDir('sablefen-bench-load-');
  const cluster = await startEmbeddedPostgres({
    dataDir: join(root, 'postgres'),
    password: randomBytes(12).toString('hex'),
  });
  for (const pid of [cluster.pid, ...childrenOf(cluster.pid)]) pin(pid, plan.database);
  const pool = poolFor(cluster.url(), 4);
  const generators: ChildProcess[] = [];
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    await migrate(pool);
    const size = { ...FULL_SCHOOL, students: schoolSize };
    await seedSchool({ pool, url: cluster.url(), close: async () => {} }, size);
    const password = randomBytes(9).toString('base64url');
    await pool.query(
      `INSERT INTO accounts (uid, email, password_hash, email_verified)
       SELECT id, school_email, $1, true FROM users WHERE id LIKE 's%'`,
      [await hashPassword(password)],
    );
    // Every student has two private conversations, with the students before and after.
    await pool.query(
      `WITH pairs AS (
         INSERT INTO message_groups (id, pair_key)
         SELECT 'dm-' || i, least('s' || i, 's' || (i + 1)) || ':' || greatest('s' || i, 's' || (i + 1))
         FROM generate_series(1, $1 - 1) i
         ON CONFLICT DO NOTHING RETURNING id, pair_key)
       INSERT INTO message_group_members (group_id, user_id)
       SELECT id, unnest(string_to_array(pair_key, ':')) FROM pairs`,
      [schoolSize],
    );
    await pool.query('VACUUM ANALYZE');
    console.log(
      `school: ${schoolSize} students, ${size.courses} courses, ${size.posts} posts, ${size.comments} comments`,
    );

    const port = await freePort();
    const profileDir = join(root, 'profile');
    server = await startServer(
      {
        ...productionEnv(),
        DATABASE_URL: cluster.url(),
        TOKEN_SECRET: randomBytes(32).toString('base64url'),
        DATA_DIR: join(root, 'data'),
        COLLECTOR_PORT: String(await freePort()),
        PUBLIC_URL: `http://127.0.0.1:${port}`,
        TRUST_PROXY: 'true',
        LOG_LEVEL: 'warn',
        WORKERS: SERVER_WORKERS,
      },
      port,
      {
        cpus: plan.server,
        nice: SERVER_NICE,
        nodeFlags: ['--cpu-prof', `--cpu-prof-dir=${profileDir}`],
      },
    );
    const baselineMb = server.memory().currentMb;
    for (let g = 0; g < plan.generatorCount; g++) {
      const child = fork(join(import.meta.dirname, 'generator_process.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      if (child.pid) pin(child.pid, plan.generator);
      generators.push(child);
    }

    // Left for the profile and the clean-up at the end.
    const until = benchStarted + TIME_LIMIT_MS - 30_000;
    const elapsed = () => `${((Date.now() - benchStarted) / 1000).toFixed(0)} s`;
    /** Everything measured since the last call, and how many students are online and ready. */
    const collect = async () => {
      const reports = await Promise.all(generators.map(ask));
      const samples = emptySamples();
      for (const report of reports) addSamples(samples, report.samples);
      const sum = (key: 'online' | 'ready' | 'failed') =>
        reports.reduce((total, report) => total + report[key], 0);
      return { samples, online: sum('online'), ready: sum('ready'), failed: sum('failed') };
    };
    let arrived = 0;
    let held: { students: number; figures: StepFigures; memoryMb: number } | undefined;
    let broken: { students: number; figures: StepFigures } | undefined;
    let outOfTime = false;
    for (const share of STEPS) {
      const students = Math.round(target * share);
      const emails = Array.from(
        { length: students - arrived },
        (_, i) => `s${arrived + i + 1}@uni.edu`,
      );
      generators.forEach((child, g) => {
        child.send({
          kind: 'arrive',
          url: server?.url ?? '',
          emails: emails.filter((_, i) => i % generators.length === g),
          password,
          lanes: START_UP_LANES,
          until,
        } satisfies ParentMessage);
      });
      arrived = students;
      const arrival = emptySamples();
      const stepStarted = Date.now();
      const settleBy = Math.min(stepStarted + SETTLE_MS, until - MEASURE_MS);
      let state: Awaited<ReturnType<typeof collect>>;
      do {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        state = await collect();
        addSamples(arrival, state.samples);
      } while (state.ready + state.failed < students && Date.now() < settleBy);
      const startUps = stepFigures(arrival);
      const everything = startUps.operations.find((op) => op.op === 'Everything');
      const { ready } = state;
      console.log(
        `${elapsed()}: ${ready} of ${students} students started up, ` +
          `${((emails.length * 1000) / (Date.now() - stepStarted)).toFixed(1)} a second ` +
          `(Everything p50 ${everything?.p50.toFixed(0)} ms, p99 ${everything?.p99.toFixed(0)} ms)` +
          (state.failed > 0 ? `, ${state.failed} gave up` : ''),
      );
      if (ready < students && Date.now() >= until - MEASURE_MS) {
        outOfTime = true;
        break;
      }
      const cpuBefore = server.cpuSeconds();
      const busyBefore = processorsBusy(plan.server);
      const databaseBusyBefore = processorsBusy(plan.database);
      const databaseWaits = await sampleDatabaseWaits(pool, MEASURE_MS);
      const measured = await collect();
      const figures = stepFigures(measured.samples);
      if (ready < students) {
        figures.breaches.unshift(`only ${ready} of ${students} started up`);
      }
      if (startUps.errors > MAX_ERROR_SHARE * startUps.requests) {
        figures.breaches.push(`${startUps.errors} errors while students arrived`);
      }
      const seconds = MEASURE_MS / 1000;
      const reopened = (measured.samples.latencies.Everything?.length ?? 0) / seconds;
      const memoryMb = server.memory().currentMb;
      console.log(
        `${elapsed()}: ${students} students (${measured.online} online): ` +
          `${(figures.requests / seconds).toFixed(0)} requests/s, ${reopened.toFixed(1)} start-ups/s, ` +
          `server CPU ${((100 * (server.cpuSeconds() - cpuBefore)) / seconds).toFixed(0)} % ` +
          `(its processors busy ${((100 * (processorsBusy(plan.server) - busyBefore)) / seconds).toFixed(0)} %), ` +
          `RSS ${memoryMb.toFixed(0)} MB, errors ${figures.errors}, ` +
          (figures.breaches.length === 0 ? 'healthy' : `OUT: ${figures.breaches.join(', ')}`),
      );
      const databaseBusy = (processorsBusy(plan.database) - databaseBusyBefore) / seconds;
      console.log(
        `  database: its processors busy ${(100 * databaseBusy).toFixed(0)} %, ${databaseWaits}`,
      );
      if (figures.breaches.length > 0) {
        broken = { students, figures };
        break;
      }
      held = { students, figures, memoryMb };
    }

    const seconds = MEASURE_MS / 1000;
    if (broken) {
      console.log(`operations at ${broken.students} students (outside the thresholds):`);
      console.log(operationTable(broken.figures, seconds));
    }
    const perCpu = (held?.students ?? 0) / SERVER_CPUS;
    if (held) {
      console.log(`operations at ${held.students} students (the most held):`);
      console.log(operationTable(held.figures, seconds));
      console.log(
        `server memory: ${(((held.memoryMb - baselineMb) * 1024) / held.students).toFixed(0)} KB per student ` +
          `(${held.memoryMb.toFixed(0)} MB at ${held.students}, ${baselineMb.toFixed(0)} MB before)`,
      );
    }
    console.log(
      `students held: ${held?.students ?? 0} on ${SERVER_CPUS} server CPUs = ${perCpu.toFixed(0)} per CPU` +
        (broken
          ? ''
          : outOfTime
            ? ' at least (time ran out before the service left its thresholds)'
            : ' (the ramp ended before the service left its thresholds)'),
    );
    for (const child of generators) child.kill('SIGKILL');
    // The profile is written as the server exits.
    await server.stop();
    for (const line of profileSummary(profileDir)) console.log(line);
    console.log(`ratio: ${(perCpu / TARGET_PER_CPU).toFixed(2)}`);
  } finally {
    for (const child of generators) child.kill('SIGKILL');
    await server?.stop();
    await pool.end();
    await cluster.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

Promise.race([
  main(),
  new Promise((_, reject) => {
    setTimeout(() => reject(new Error('gave up after 15 minutes')), TIME_LIMIT_MS + 60_000).unref();
  }),
]).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
