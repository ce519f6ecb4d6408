// The start-up of a school of 20,000 (1,200 courses, 120,000 posts, 400,000 comments, 6 courses
// per student): warm, and under a steady 10 writes a second of the kinds bench/everything writes;
// the bytes a returning student's start-up sends after 10 writes; and in Chromium with the CPU
// slowed 4×, the time until a returning student's home feed is drawn, beside the same for a
// school of 5,000. Last line: p50 under writes ÷ warm p50.
import { resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright';
import { build } from 'vite';
import { chromiumLaunchOptions } from '../../e2e/support/chromium';
import { during, ms, StartupClient, timed } from '../everything/requests';
import {
  FULL_SCHOOL,
  type RunningSchool,
  type SchoolSize,
  startSchool,
} from '../everything/school';
import { Writer } from '../everything/writes';
import { clockFirstCard, firstCardMs } from '../first_card';
import { withTimeLimit } from '../time_limit';

const BIG_SCHOOL: SchoolSize = {
  students: 20_000,
  courses: 1_200,
  posts: 120_000,
  comments: 400_000,
  groups: 60,
  coursesPerStudent: 6,
  votesPerPost: 5,
};
const WARMUP = 5;
const RUNS = 30;
const WRITES_PER_SECOND = 10;
const STEADY_SECONDS = 10;
const WRITES_BEFORE_RETURN = 10;
const BROWSER_RUNS = 5;
const CPU_SLOWDOWN = 4;
const TIME_LIMIT_MS = 30 * 60_000;
const appDir = resolve(import.meta.dirname, '..', '..', 'app');
const clientDir = resolve(appDir, 'dist');

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/**
 * When the page's app last kept its start-up answer for `studentId` (what the next start-up
 * sends is kept last); null while none is kept.
 */
function keptAt(page: Page, studentId: string): Promise<string | null> {
  return page.evaluate(
    (id) =>
      new Promise<string | null>((resolve) => {
        const opening = indexedDB.open('sablefen-kept-texts', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('texts');
        opening.onerror = () => resolve(null);
        opening.onsuccess = () => {
          const db = opening.result;
          const reading = db.transaction('texts').objectStore('texts').get([id, 'startup_since']);
          reading.onerror = () => resolve(null);
          reading.onsuccess = () => {
            db.close();
            const text = reading.result as string | undefined;
            resolve(text ? (JSON.parse(text) as { keptAt: string }).keptAt : null);
          };
        };
      }),
    studentId,
  );
}

/** Waits until the page's app has kept an answer other than the one kept at `before`. */
async function answerKept(page: Page, studentId: string, before: string | null): Promise<string> {
  const until = Date.now() + 120_000;
  for (;;) {
    // Null while a save is under way: it takes the small entry away first.
    const now = await keptAt(page, studentId);
    if (now !== null && now !== before) return now;
    if (Date.now() > until) throw new Error('The app kept no start-up answer');
    await page.waitForTimeout(200);
  }
}

/**
 * Milliseconds from navigation until the first card of the home feed is in the page, for a
 * student who has opened the app before (the median of the visits after the first). Each visit
 * waits until its answer is kept, as a student's app has long kept yesterday's.
 */
async function homeFeedDrawn(browser: Browser, school: RunningSchool): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await clockFirstCard(context, {
      idToken: school.token,
      refreshToken: 'not-used-within-the-token-lifetime',
      expiresAt: Date.now() + 30 * 60_000,
      user: { uid: school.userId, email: `${school.userId}@uni.edu`, emailVerified: true },
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const times: number[] = [];
    let kept: string | null = null;
    for (let visit = 0; visit <= BROWSER_RUNS; visit++) {
      if (visit === 0) await page.goto(school.baseUrl);
      else await page.reload();
      const drawn = await firstCardMs(page);
      if (visit > 0) times.push(drawn);
      kept = await answerKept(page, school.userId, kept);
    }
    return median(times);
  } finally {
    await context.close();
  }
}

interface BigFigures {
  warmP50: number;
  steadyP50: number;
  drawn: number;
}

async function measureBigSchool(browser: Browser): Promise<BigFigures> {
  const school = await startSchool(BIG_SCHOOL, { clientDir });
  const client = new StartupClient(school);
  try {
    const writer = new Writer(school);
    for (let i = 0; i < WARMUP; i++) await client.startup();
    const warm = await timed(() => client.startup(), RUNS);

    const stopWrites = writer.steady(WRITES_PER_SECOND);
    const steadyStart = writer.written;
    const steady = await during(() => client.startup(), STEADY_SECONDS);
    await stopWrites();
    const steadyWrites = writer.written - steadyStart;

    await client.keepingStartup();
    for (let i = 0; i < WRITES_BEFORE_RETURN; i++) await writer.write();
    const returning = await client.keepingStartup();

    const drawn = await homeFeedDrawn(browser, school);
    const size = BIG_SCHOOL;
    console.log(
      `school: ${size.students} students, ${size.courses} courses, ${size.posts} posts, ${size.comments} comments, ${size.coursesPerStudent} courses per student`,
    );
    console.log(
      `answer: ${Buffer.byteLength(warm.last.text)} bytes of JSON, ${warm.last.wireBytes} bytes on the wire`,
    );
    console.log(`warm p50: ${ms(warm.p50)} (p99 ${ms(warm.p99)}, ${RUNS} runs)`);
    console.log(
      `under ${WRITES_PER_SECOND} writes/s: p50 ${ms(steady.p50)} (p99 ${ms(steady.p99)}, ${steady.count} start-ups, ${steadyWrites} writes, ${writer.failures} failed)`,
    );
    console.log(
      `returning start-up after ${WRITES_BEFORE_RETURN} writes: ${returning.wireBytes} bytes on the wire (${returning.delta ? 'the changes since' : 'a whole answer'})`,
    );
    console.log(
      `home feed drawn, returning student, ${CPU_SLOWDOWN}x CPU slowdown: ${drawn.toFixed(0)} ms (median of ${BROWSER_RUNS})`,
    );
    return { warmP50: warm.p50, steadyP50: steady.p50, drawn };
  } finally {
    client.close();
    await school.stop();
  }
}

async function measureFullSchool(browser: Browser): Promise<number> {
  const school = await startSchool(FULL_SCHOOL, { clientDir });
  try {
    return await homeFeedDrawn(browser, school);
  } finally {
    await school.stop();
  }
}

await build({ root: appDir, configFile: resolve(appDir, 'vite.config.ts'), logLevel: 'warn' });
let browser: Browser | null = null;
await withTimeLimit(
  TIME_LIMIT_MS,
  async () => {
    browser = await chromium.launch(chromiumLaunchOptions);
    const big = await measureBigSchool(browser);
    const fullDrawn = await measureFullSchool(browser);
    console.log(
      `home feed drawn at ${FULL_SCHOOL.students} students: ${fullDrawn.toFixed(0)} ms; ${BIG_SCHOOL.students} ÷ ${FULL_SCHOOL.students}: ${(big.drawn / fullDrawn).toFixed(2)}`,
    );
    console.log(`ratio: ${(big.steadyP50 / big.warmP50).toFixed(2)}`);
  },
  async () => {
    await (browser as Browser | null)?.close();
  },
);
