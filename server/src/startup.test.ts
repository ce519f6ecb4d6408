/**
 * `npm start` and `npm run admin` as an operator meets them: a start-up that cannot go on
 * ends in one line that says what to do, and a non-zero exit.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join, relative } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Database } from './db/database';
import { freePort } from './db/embedded_postgres';
import { createTestDatabase } from './db/testing';
import { isRunning } from './running_process';
import { REPOSITORY_ROOT } from './settings';

/**
 * `code` is null when a signal ended the process, so a check for 0 also proves that the server
 * handled SIGTERM and exited by itself.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * The script path is absolute, so `cwd` can vary without changing which script runs. `env` is
 * spread last and wins over the defaults here, which is how one case sets NODE_ENV to production.
 */
function launch(
  script: string,
  env: Record<string, string>,
  args: string[] = [],
  cwd = REPOSITORY_ROOT,
) {
  return spawn(process.execPath, ['--import', 'tsx', join(REPOSITORY_ROOT, script), ...args], {
    cwd,
    env: { ...process.env, HOST: '127.0.0.1', NODE_ENV: 'test', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Runs to its end, or until its output shows `until`; then stops it (SIGTERM). */
function run(child: ChildProcess, until?: string): Promise<Run> {
  return new Promise((resolve) => {
    const result: Run = { code: null, stdout: '', stderr: '' };
    child.stdout?.on('data', (chunk) => {
      result.stdout += chunk;
      if (until !== undefined && result.stdout.includes(until)) child.kill('SIGTERM');
    });
    child.stderr?.on('data', (chunk) => {
      result.stderr += chunk;
    });
    // Resolves for a failing exit as well as a clean one: callers judge `code` themselves. The
    // copy is taken at exit, with the output gathered until then.
    child.once('exit', (code) => resolve({ ...result, code }));
  });
}

/**
 * Trimming drops the final newline, which would otherwise add an empty last element: "a\n" gives
 * ["a"], not ["a", ""].
 */
const lines = (text: string) => text.trim().split('\n');

let db: Database;
let occupied: Server;
let occupiedPort: number;
/**
 * Each folder made by freshFolder is remembered here, and afterAll deletes them together once the
 * servers using them are done.
 */
const folders: string[] = [];
const freshFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'sablefen-start-'));
  folders.push(folder);
  return folder;
};

beforeAll(async () => {
  db = await createTestDatabase();
  // Port 0 lets the system pick a free port. The server stays open until afterAll, so that port is
  // taken for each case that needs a conflict.
  occupied = createServer().listen(0, '127.0.0.1');
  // address() gives null until the socket is bound, so the port can be read only after this event.
  await new Promise((resolve) => occupied.once('listening', resolve));
  const address = occupied.address();
  occupiedPort = typeof address === 'object' && address ? address.port : 0;
});
afterAll(async () => {
  occupied.close();
  await db.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('a start-up that cannot go on', () => {
  // PORT and COLLECTOR_PORT of 0 avoid clashes between runs. `env` comes last, so a case breaks
  // exactly the setting it names and keeps the rest valid.
  const withDatabase = (env: Record<string, string> = {}) => ({
    DATA_DIR: freshFolder(),
    PORT: '0',
    COLLECTOR_PORT: '0',
    DATABASE_URL: db.url,
    ...env,
  });
  // Used both to make the sign-in fail and, after each case, to check that this URL with its
  // password is not echoed.
  const withPassword = (password: string) => {
    const url = new URL(db.url);
    url.password = password;
    return url.toString();
  };

  // Each environment is a function because the table is built while tests are collected, before
  // beforeAll has set `db` and `occupiedPort`. The test calls it when it runs.
  it.each<[string, () => Promise<Record<string, string>>, RegExp]>([
    [
      'a port in use',
      async () => withDatabase({ PORT: String(occupiedPort) }),
      /^Port \d+ on 127\.0\.0\.1 is in use: stop what listens there/,
    ],
    [
      'an unreachable database',
      async () =>
        withDatabase({ DATABASE_URL: `postgres://sablefen:x@127.0.0.1:${await freePort()}/x` }),
      /^Cannot reach the database at 127\.0\.0\.1:\d+\/x \(ECONNREFUSED\): check DATABASE_URL/,
    ],
    [
      'a wrong database password',
      async () => withDatabase({ DATABASE_URL: withPassword('wrong') }),
      /^The database at .* refused the sign-in: check the user and password in DATABASE_URL$/,
    ],
    [
      'a migration that fails',
      async () => {
        // Left unmigrated so that the launched server runs the migrations itself and meets the
        // table created below.
        const target = await createTestDatabase({ migrated: false });
        const client = new pg.Client({ connectionString: target.url });
        await client.connect();
        // In the way of a migration: a table of that name already exists.
        await client.query('CREATE TABLE sessions (id int)');
        await client.end();
        // The URL is used after this close, so the case relies on close() leaving the database
        // itself in place.
        await target.close();
        return withDatabase({ DATABASE_URL: target.url });
      },
      /^Migration 060_sessions\.sql failed, and nothing of it was applied: relation "sessions" already exists$/,
    ],
    [
      'a port in use, with several workers',
      async () => withDatabase({ PORT: String(occupiedPort), WORKERS: '3' }),
      /^Port \d+ on 127\.0\.0\.1 is in use: stop what listens there/,
    ],
    [
      'more workers than the database has connections for',
      async () => withDatabase({ WORKERS: '200' }),
      /^The database allows \d+ connections \(max_connections\), too few for 200 workers \(WORKERS\): raise max_connections to at least \d+, or set WORKERS lower$/,
    ],
    [
      'a database a newer version has migrated',
      async () => {
        const newer = await createTestDatabase();
        // Only the recorded name is added, with no change to the schema: an unknown name in
        // schema_migrations must be enough to refuse the start.
        await newer.pool.query("INSERT INTO schema_migrations (name) VALUES ('999_newer.sql')");
        await newer.close();
        return withDatabase({ DATABASE_URL: newer.url });
      },
      /^The database was brought up to date by a newer Sablefen \(its migration 999_newer\.sql is not in this one\)/,
    ],
    ['an invalid setting', async () => withDatabase({ PORT: 'x' }), /^Invalid setting PORT: /],
    [
      'production without its secrets',
      async () => withDatabase({ NODE_ENV: 'production', SMTP_URL: 'smtp://127.0.0.1:25' }),
      /^Invalid setting TOKEN_SECRET: in production the secrets are settings, and TOKEN_SECRET, PSEUDONYM_SECRET, VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY are not set/,
    ],
  ])('%s', async (_case, env, line) => {
    const { code, stderr } = await run(launch('server/src/main.ts', await env()));
    expect(code).not.toBe(0);
    // Comparing with a one-element array checks the count as well as the text: a stack trace or a
    // second log line on stderr fails the case.
    expect(lines(stderr)).toEqual([expect.stringMatching(line)]);
    expect(stderr).not.toContain(withPassword('wrong'));
  });
});

describe('several workers', () => {
  it('share one port, a worker that dies is replaced, and SIGTERM stops them all', async () => {
    const server = launch('server/src/main.ts', {
      DATA_DIR: freshFolder(),
      PORT: '0',
      COLLECTOR_PORT: '0',
      DATABASE_URL: db.url,
      WORKERS: '2',
    });
    const log: { pid: number; msg: string }[] = [];
    const waiters: { test: () => boolean; resolve: () => void }[] = [];
    // Tests the log at once, since the awaited lines may already be there, and otherwise again
    // after each chunk of output. It has no time limit of its own; the test's 60 seconds bound it.
    const seen = (test: () => boolean) =>
      new Promise<void>((resolve) => {
        if (test()) resolve();
        else waiters.push({ test, resolve });
      });
    server.stdout?.setEncoding('utf8');
    let partial = '';
    server.stdout?.on('data', (chunk: string) => {
      const text = partial + chunk;
      const complete = text.split('\n');
      // A chunk can end in the middle of a line. The last piece is held back and put before the
      // next chunk, so JSON.parse sees whole lines only; after a final newline that piece is
      // empty.
      partial = complete.pop() ?? '';
      for (const line of complete) log.push(JSON.parse(line) as { pid: number; msg: string });
      for (const waiter of waiters.filter((w) => w.test())) waiter.resolve();
    });
    // Listening starts right after launch, so an early exit is not missed by the await at the end.
    const ended = new Promise<number | null>((resolve) => server.once('exit', resolve));
    // A failed or timed-out check must not leave the server running.
    onTestFinished(() => {
      // Both are null only while the process is still running; one of them is set once it has
      // ended.
      if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
    });
    // Counts log lines, not live processes: the line of a worker that has died stays in the log.
    const running = () => log.filter((entry) => entry.msg.startsWith('Sablefen is running'));
    // Each process writes its own lines: a worker's may come after the primary's.
    await seen(
      () =>
        log.some((entry) => entry.msg === 'Sablefen runs 2 worker processes') &&
        running().length === 2,
    );
    const workers = running().map((entry) => entry.pid);
    expect(new Set(workers).size).toBe(2);
    expect(workers).not.toContain(server.pid);
    const address = running()[0]?.msg.match(/listening on (http:\/\/[\d.:]+)/)?.[1];
    // PORT is 0, so separate listeners would get different ports. The same address in every line
    // shows that the workers share one.
    expect(running().every((entry) => entry.msg.endsWith(`(listening on ${address})`))).toBe(true);

    process.kill(workers[0] ?? 0, 'SIGKILL');
    const replaced = `worker ${workers[0]} ended (SIGKILL); starting another`;
    // Three lines are the two from the start plus the replacement's.
    await seen(() => running().length === 3 && log.some((entry) => entry.msg === replaced));
    expect((await fetch(`${address}/health`)).status).toBe(200);

    const all = [...new Set(running().map((entry) => entry.pid))];
    server.kill('SIGTERM');
    expect(await ended).toBe(0);
    // `all` also holds the killed worker and its replacement, so no worker seen in the run may
    // outlive the primary.
    expect(all.filter(isRunning)).toEqual([]);
  }, 60_000);
});

describe.runIf(userInfo().uid === 0)('as root, with the embedded database', () => {
  it('starts in a DATA_DIR made by mkdtemp (0700), whose database the admin command uses through the running server, from any folder', async () => {
    const dataDir = freshFolder();
    const env = { DATA_DIR: dataDir, PORT: '0', COLLECTOR_PORT: '0' };
    const server = launch('server/src/main.ts', env);
    const running = new Promise<void>((resolve) =>
      server.stdout?.on('data', (chunk) => {
        if (String(chunk).includes('Sablefen is running: open')) resolve();
      }),
    );
    // Adds its own listeners beside the one above, in the same tick, so both see the output from
    // its beginning.
    const ended = run(server);
    await running;
    // From server/, as npm's workspace scripts run, with the same DATA_DIR written relatively.
    const admin = (cwd: string, ...command: string[]) =>
      run(
        launch(
          'server/src/admin/main.ts',
          { DATA_DIR: relative(REPOSITORY_ROOT, dataDir) },
          command.length > 0 ? command : ['courses'],
          cwd,
        ),
      );
    // The path is relative to the repository root while the command runs in server/. With the root
    // at /srv/app, /tmp/x becomes ../../tmp/x, which from server/ would mean /srv/tmp/x; the
    // command must therefore resolve it against the root.
    const help = await admin(join(REPOSITORY_ROOT, 'server'), 'help');
    expect(help.code).toBe(0);
    expect(help.stdout).toContain('npm run admin -- <command>');
    // Through the running server's database: no second cluster on the same files.
    const added = await admin(join(REPOSITORY_ROOT, 'server'), 'create-course', 'CS 101', 'Intro');
    expect(added.code).toBe(0);
    // Without a command, the helper falls back to `courses`, which lists them.
    const whileRunning = await admin(join(REPOSITORY_ROOT, 'server'));
    expect(whileRunning.code).toBe(0);
    expect(whileRunning.stdout).toContain('Help & Feedback');
    expect(whileRunning.stdout).toContain('CS 101');
    server.kill('SIGTERM');
    expect((await ended).code).toBe(0);
    // The server's exit was awaited first, so this listing has to work with no server running.
    const listed = await admin(join(REPOSITORY_ROOT, 'server'));
    expect(listed.code).toBe(0);
    expect(listed.stdout).toContain('Help & Feedback');
  }, 120_000);

  it('stops with one line when a folder above DATA_DIR is closed to the database user', async () => {
    const closed = freshFolder();
    const dataDir = join(closed, 'inner', 'data');
    // The inner folders are open to others, while mkdtemp made `closed` with mode 0700. Only that
    // outer folder blocks the way, and the message must name it rather than DATA_DIR.
    mkdirSync(dataDir, { recursive: true, mode: 0o755 });
    const { code, stderr } = await run(
      launch('server/src/main.ts', { DATA_DIR: dataDir, PORT: '0', COLLECTOR_PORT: '0' }),
    );
    expect(code).not.toBe(0);
    expect(lines(stderr)).toEqual([
      `The embedded database runs as the system user "postgres", which cannot enter ${closed}: choose a DATA_DIR outside it (e.g. under /var/lib), or set DATABASE_URL`,
    ]);
  });
});
