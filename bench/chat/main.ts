import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { chromium, type Page } from 'playwright';
import { build } from 'vite';
import { SESSION_KEY } from '../../app/src/platform/server_identity';
import { chromiumLaunchOptions } from '../../e2e/support/chromium';
import { freePort, startEmbeddedPostgres } from '../../server/src/db/embedded_postgres';
import { migrate } from '../../server/src/db/migrate';
import { productionEnv } from '../../server/src/loopback_env';
import { seedCourse, seedUsers } from '../realtime/seed';
import { type ServerProcess, startServer } from '../realtime/server_process';
import { withTimeLimit } from '../time_limit';

/**
 * The conversation screen with a long conversation against a short one, in Chromium against
 * the real server: one student whose year chat holds 10,000 messages and whose major chat 100.
 * 1. opening: from the tap on the group to the newest message drawn (median of several);
 * 2. scrolling: from the top of the newest page up through 500 older messages.
 * The last line is the opening time of the long conversation ÷ that of the short one (≤ 1.5).
 */

const LONG = 10_000;
const SHORT = 100;
const OPENINGS = 9;
const SCROLLED = 500;
const TIME_LIMIT_MS = 5 * 60 * 1000;
const YEAR = '2027';
const MAJOR = 'computer-science';

async function seedConversation(pool: pg.Pool, id: string, count: number, authors: string[]) {
  const start = Date.now() - count * 60_000;
  await pool.query(
    `INSERT INTO chat_messages (conversation_id, message_id, value)
     SELECT $1, $2::bigint + i * 60000, jsonb_build_object(
       'message', 'Message number ' || i || ' of the benchmark, about the homework',
       'author_id', ($4::text[])[1 + i % array_length($4::text[], 1)],
       'timestamp', $2::bigint + i * 60000,
       'is_anonymous', i % 7 = 0,
       'first_name_cache', 'Bench',
       'last_name_cache', 'Student',
       'liked_by_user_ids', '[]'::jsonb)
     FROM generate_series(0, $3 - 1) AS i`,
    [id, start, count, authors],
  );
  return String(start + (count - 1) * 60_000);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

/** Opens the group from the group list and waits until its newest message is drawn. */
async function open(page: Page, title: string, newestId: string): Promise<number> {
  const started = performance.now();
  await page.locator('.conversation-row').filter({ hasText: title }).click();
  await page.locator(`.chat-entry[data-message-id="${newestId}"]`).waitFor();
  const took = performance.now() - started;
  await page.locator('.open-conversation').getByRole('button', { name: 'Back' }).click();
  await page.locator('.conversation-row').first().waitFor();
  return took;
}

/**
 * Scrolls up from the newest page until the message `targetId` is drawn. Each step moves less
 * than the list's height, so that every message is drawn on the way: a longer step could jump
 * over the target and scroll on to the top for ever.
 */
async function scrollUp(page: Page, title: string, targetId: string): Promise<number> {
  await page.locator('.conversation-row').filter({ hasText: title }).click();
  await page.locator('.chat-entry').first().waitFor();
  const started = performance.now();
  for (;;) {
    // One look at the drawn entries, then the step: nothing can change in between.
    const state = await page.locator('.chat-list').evaluate((list, id) => {
      if (list.querySelector(`.chat-entry[data-message-id="${id}"]`)) return 'drawn';
      const oldest = list.querySelector('.chat-entry')?.getAttribute('data-message-id');
      if (oldest && Number(oldest) < Number(id)) return 'passed';
      const scroller = list.querySelector('[data-virtuoso-scroller]') ?? list;
      scroller.scrollTop -= Math.floor(scroller.clientHeight * 0.75);
      return 'scrolling';
    }, targetId);
    if (state === 'drawn') break;
    if (state === 'passed') throw new Error(`scrolled past message ${targetId} without drawing it`);
    await page.waitForTimeout(16);
  }
  return performance.now() - started;
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'sablefen-bench-chat-'));
  chmodSync(root, 0o755);
  const cluster = await startEmbeddedPostgres({
    dataDir: join(root, 'postgres'),
    password: randomBytes(12).toString('hex'),
  });
  const pool = new pg.Pool({ connectionString: cluster.url(), max: 4 });
  const tokenSecret = randomBytes(32).toString('base64url');
  let server: ServerProcess | undefined;
  const browser = await chromium.launch(chromiumLaunchOptions);
  await withTimeLimit(
    TIME_LIMIT_MS,
    async () => {
      const appDir = join(import.meta.dirname, '..', '..', 'app');
      await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn' });
      await migrate(pool);
      const { uids, tokens } = await seedUsers(pool, 20, tokenSecret);
      await pool.query('UPDATE users SET year = $1, major = $2', [YEAR, MAJOR]);
      // A student in no course is sent to the course picker: the student has joined one.
      await seedCourse(pool, 'bench-course', uids);
      await pool.query(
        `INSERT INTO groups (id, name, description, group_type) VALUES ($1, $2, '', 'YEAR')
         ON CONFLICT (id) DO NOTHING`,
        [YEAR, `Class of ${YEAR}`],
      );
      const longNewest = await seedConversation(pool, YEAR, LONG, uids);
      const shortNewest = await seedConversation(pool, MAJOR, SHORT, uids);
      const scrollTarget = String(Number(longNewest) - (SCROLLED + 50) * 60_000);
      const port = await freePort();
      server = await startServer(
        {
          // The page's own origin, so that its analytics reach the collector.
          ...productionEnv(),
          PUBLIC_URL: `http://127.0.0.1:${port}`,
          DATABASE_URL: cluster.url(),
          TOKEN_SECRET: tokenSecret,
          DATA_DIR: join(root, 'data'),
          LOG_LEVEL: 'warn',
          COLLECTOR_PORT: String(await freePort()),
        },
        port,
      );
      const url = server.url;

      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const session = {
        idToken: tokens[0],
        refreshToken: 'not used within the hour',
        expiresAt: Date.now() + 50 * 60_000,
        user: { uid: uids[0], email: 'bench1@school.edu', emailVerified: true },
      };
      await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
        SESSION_KEY,
        JSON.stringify(session),
      ] as const);
      await page.goto(url);
      await page.getByRole('button', { name: 'Groups', exact: true }).click();
      // The list appears once both conversations are loaded.
      await page.locator('.conversation-row').nth(1).waitFor({ timeout: 120_000 });

      const times = { long: [] as number[], short: [] as number[] };
      for (let i = 0; i < OPENINGS; i++) {
        times.long.push(await open(page, `Class of ${YEAR}`, longNewest));
        times.short.push(await open(page, 'Computer Science', shortNewest));
      }
      const scrolling = await scrollUp(page, `Class of ${YEAR}`, scrollTarget);
      const [long, short] = [median(times.long), median(times.short)];
      console.log(`opening ${SHORT} messages: median ${short.toFixed(1)} ms`);
      console.log(`opening ${LONG.toLocaleString('en-US')} messages: median ${long.toFixed(1)} ms`);
      console.log(`scrolling up through ${SCROLLED} older messages: ${scrolling.toFixed(0)} ms`);
      console.log(`ratio: ${(long / short).toFixed(2)}`);
    },
    async () => {
      await browser.close();
      await server?.stop();
      await pool.end();
      await cluster.stop();
      rmSync(root, { recursive: true, force: true });
    },
  );
}

await main();
