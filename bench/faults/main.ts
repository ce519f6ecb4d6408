import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { poolFor } from '../../server/src/db/database';
import {
  type EmbeddedCluster,
  freePort,
  startEmbeddedPostgres,
} from '../../server/src/db/embedded_postgres';
import { migrate } from '../../server/src/db/migrate';
import { hashPassword } from '../../server/src/identity/passwords';
import { productionEnv, temporaryDataDir } from '../../server/src/loopback_env';
import { ROOMY_LIMITS } from '../../server/src/roomy_limits';
import { seedCourse, seedUsers } from '../realtime/seed';
import { type ServerProcess, startServer } from '../realtime/server_process';
import { signedInSocket } from '../students/chat';
import { openSession, Student } from '../students/student';
import { withTimeLimit } from '../time_limit';
import { checkLedger, type Download, type Findings } from './check';
import { killDatabase } from './crash';
import { acknowledgedCount, emptyLedger, type Ledger } from './ledger';
import { type Fixtures, type Writer, writeUntilStopped } from './write_load';

/**
 * Crashes under a mixed write load, then a check that every acknowledged write is there once:
 * 1. one server on the embedded database, files on disk: SIGKILLs of the server, and of the
 *    database now and then, each followed by a restart;
 * 2. two servers on one database with STORAGE_BACKEND=postgres, writers on both, one of them
 *    killed again and again while a listener on the other hears every message.
 */

const SERVER_KILLS = 100;
const DATABASE_KILLS = 10;
const INSTANCE_KILLS = 30;
const WRITERS = 12;
const COURSES = 3;
const POSTS = 200;
/** The whole run stops (and cleans up) after this, whatever hangs. */
const TIME_LIMIT_MS = 14 * 60 * 1000;

const started = Date.now();
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(0)} s`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Load between two crashes: 0.3 to 1.5 s. */
const loadPeriod = () => sleep(300 + Math.random() * 1200);

const root = temporaryDataDir('sablefen-bench-faults-');
const password = randomBytes(12).toString('hex');
const dbPort = await freePort();
const openCluster = () =>
  startEmbeddedPostgres({ dataDir: join(root, 'postgres'), password, port: dbPort });
let cluster: EmbeddedCluster = await openCluster();
const pool = poolFor(cluster.url(), 4);
const running: ServerProcess[] = [];

const secrets = {
  ...productionEnv(),
  DATABASE_URL: cluster.url(),
  TOKEN_SECRET: randomBytes(32).toString('base64url'),
  PSEUDONYM_SECRET: randomBytes(32).toString('base64url'),
  LOG_LEVEL: 'fatal',
  // A few accounts write at full speed on purpose: durability is measured here, not limits.
  ...ROOMY_LIMITS,
};

/** A server instance on a port of its own that survives its restarts. */
async function instance(name: string, env: Record<string, string>) {
  const port = await freePort();
  const collectorPort = String(await freePort());
  let current: ServerProcess | undefined;
  const start = async () => {
    current = await startServer(
      { ...secrets, ...env, COLLECTOR_PORT: collectorPort, DATA_DIR: join(root, name) },
      port,
    );
    running.push(current);
  };
  await start();
  return {
    url: `http://127.0.0.1:${port}`,
    async crash() {
      await current?.kill();
      await start();
    },
    /** Starts it again when it died by itself (answers whether it had). */
    async revive(): Promise<boolean> {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return false;
      } catch {
        // Down.
      }
      await current?.kill();
      await start();
      return true;
    },
    stop: () => current?.stop(),
  };
}

function downloader(baseUrl: string): Download {
  return async (url) => {
    const response = await fetch(baseUrl + url.slice(url.indexOf('/storage/o/')));
    return response.ok ? Buffer.from(await response.arrayBuffer()) : null;
  };
}

/**
 * WRITERS writers signed in as the students from `firstStudent` on, spread over `urls`. Each
 * phase has students of its own, so that its votes cannot be found as a vote of another phase.
 */
async function writers(
  prefix: string,
  urls: string[],
  names: string[],
  firstStudent: number,
): Promise<Writer[]> {
  return Promise.all(
    Array.from({ length: WRITERS }, async (_, i) => {
      const url = urls[i % urls.length] as string;
      const session = await openSession(
        url,
        'sessions',
        `bench${firstStudent + i}@school.edu`,
        fixtures.password,
      );
      return {
        name: `${prefix}${i}`,
        student: new Student(url, session),
        instance: names[i % names.length] as string,
        written: 0,
        votes: 0,
      };
    }),
  );
}

function report(title: string, findings: Findings, ledger: Ledger, failed: number): void {
  console.log(
    `${title}: ${acknowledgedCount(ledger)} writes acknowledged, ${failed} failed or ` +
      'unanswered (mostly refused connections while a server was down)',
  );
  console.log(`  found exactly once and intact: ${findings.lines.join(', ')}`);
  for (const fault of findings.faults) console.log(`  FAULT ${fault}`);
}

let fixtures: Fixtures;

async function seed(): Promise<void> {
  await migrate(pool);
  const { uids } = await seedUsers(
    pool,
    2 * WRITERS,
    secrets.TOKEN_SECRET,
    await hashPassword(password),
  );
  const courseIds: string[] = [];
  for (let c = 1; c <= COURSES; c++) {
    await seedCourse(pool, `faults-${c}`, uids);
    courseIds.push(`faults-${c}`);
  }
  const { rows } = await pool.query<{ id: string }>(
    `INSERT INTO posts (id, author_id, course_id, title, content, content_quill)
     SELECT 'seeded-' || i, 'bench-1', 'faults-' || (1 + i % $2), 'Seeded ' || i, 'Seeded', '[]'
     FROM generate_series(1, $1) i RETURNING id`,
    [POSTS, COURSES],
  );
  fixtures = { courseIds, postIds: rows.map((row) => row.id), password };
}

/** One server, killed SERVER_KILLS times; the database killed DATABASE_KILLS times between. */
async function singleInstance(): Promise<Findings> {
  const server = await instance('single', {});
  const ledger = emptyLedger();
  let writing = true;
  const load = writeUntilStopped(
    await writers('a', [server.url], ['single'], 1),
    ledger,
    fixtures,
    () => writing,
  );
  let databaseKills = 0;
  let diedWithDatabase = 0;
  const every = SERVER_KILLS / DATABASE_KILLS;
  for (let kill = 1; kill <= SERVER_KILLS; kill++) {
    await loadPeriod();
    await server.crash();
    if (kill % every === Math.floor(every / 2)) {
      await loadPeriod();
      await killDatabase(cluster.pid);
      databaseKills += 1;
      await sleep(300);
      cluster = await openCluster();
      // The server is left to find its database again by itself.
      await sleep(1500);
      if (await server.revive()) diedWithDatabase += 1;
    }
    if (kill % 10 === 0) {
      console.log(
        `${elapsed()}: single instance, ${kill}/${SERVER_KILLS} server kills, ${databaseKills} database kills, ` +
          `${acknowledgedCount(ledger)} writes acknowledged`,
      );
    }
  }
  writing = false;
  const failed = await load;
  const findings = await checkLedger(pool, ledger, 'a', downloader(server.url));
  report(
    `single instance (${SERVER_KILLS} server kills, ${databaseKills} database kills; ` +
      `the server died with the database ${diedWithDatabase} times)`,
    findings,
    ledger,
    failed,
  );
  await server.stop();
  return findings;
}

/** Two servers on one database; the second killed INSTANCE_KILLS times. */
async function twoInstances(): Promise<Findings> {
  const shared = { STORAGE_BACKEND: 'postgres' };
  const steady = await instance('steady', shared);
  const crashing = await instance('crashing', { ...shared, PUBLIC_URL: steady.url });
  const heard = new Set<string>();
  const listener = await signedInSocket(
    steady.url,
    (await openSession(steady.url, 'sessions', 'bench1@school.edu', password)).idToken,
    (frame) => {
      if (frame.type === 'child_added') heard.add(`${frame.path}/${frame.key}`);
    },
  );
  for (const id of fixtures.courseIds) await listener.ok('listen', { path: `courses/${id}` });
  const ledger = emptyLedger();
  let writing = true;
  const load = writeUntilStopped(
    await writers('b', [steady.url, crashing.url], ['steady', 'crashing'], WRITERS + 1),
    ledger,
    fixtures,
    () => writing,
  );
  for (let kill = 1; kill <= INSTANCE_KILLS; kill++) {
    await loadPeriod();
    await crashing.crash();
    if (kill % 10 === 0) {
      console.log(
        `${elapsed()}: two instances, ${kill}/${INSTANCE_KILLS} kills, ${acknowledgedCount(ledger)} writes acknowledged`,
      );
    }
  }
  writing = false;
  const failed = await load;
  await sleep(1000);
  listener.close();
  const findings = await checkLedger(pool, ledger, 'b', downloader(steady.url));
  report(`two instances (${INSTANCE_KILLS} kills of one)`, findings, ledger, failed);
  const across = ledger.messages.filter((message) => message.instance === 'crashing');
  const missed = ledger.messages.filter((message) => !heard.has(message.path));
  console.log(
    `  fan-out: ${ledger.messages.length - missed.length}/${ledger.messages.length} messages heard ` +
      `on the steady instance (${across.length} of them written through the crashing one)`,
  );
  for (const message of missed.slice(0, 5)) console.log(`  FAULT not delivered: ${message.path}`);
  // A message acknowledged but never delivered counts as not found.
  findings.found -= missed.length;
  await crashing.stop();
  await steady.stop();
  return findings;
}

async function measure(): Promise<void> {
  await seed();
  const single = await singleInstance();
  const double = await twoInstances();
  const acknowledged = single.acknowledged + double.acknowledged;
  const found = single.found + double.found;
  console.log(`acknowledged writes: ${acknowledged}, found: ${found}`);
  console.log(`ratio: ${(found / acknowledged).toFixed(4)}`);
}

await withTimeLimit(TIME_LIMIT_MS, measure, async () => {
  for (const server of running) await server.kill();
  await pool.end();
  await cluster.stop();
  rmSync(root, { recursive: true, force: true });
});
process.exit(0);
