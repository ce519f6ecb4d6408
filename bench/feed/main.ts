// The home feed in Chromium with 2,000 posts against the same feed with 20 (one machine, one
// run): the time from navigation to the first card drawn, and the time to scroll to the last
// card. The figure it is judged by is the first-card ratio, 2,000 ÷ 20 (target ≤ 1.5).
import { resolve } from 'node:path';
import { type Browser, chromium } from 'playwright';
import { build } from 'vite';
import { chromiumLaunchOptions } from '../../e2e/support/chromium';
import { courseId as courseIdByCode, createPost, joinCourse } from '../../e2e/support/graphql_api';
import { createVerifiedStudent, type Session } from '../../e2e/support/identity_api';
import { type RunningServer, startServer } from '../../e2e/support/server';
import { clockFirstCard, firstCardMs } from '../first_card';
import { withTimeLimit } from '../time_limit';

const SMALL = 20;
const LARGE = 2000;
const RUNS = 5;
const appDir = resolve(import.meta.dirname, '..', '..', 'app');

/**
 * Sets up one course and answers the session of a student who has joined it but wrote nothing; a
 * second student is the author of the posts. The visits therefore read a feed made of another
 * student's posts.
 */
async function seedCourse(baseUrl: string, code: string, posts: number): Promise<Session> {
  const student = await createVerifiedStudent(baseUrl);
  const courseId = await courseIdByCode(baseUrl, student, code);
  await joinCourse(baseUrl, student, courseId);
  const author = await createVerifiedStudent(baseUrl);
  await joinCourse(baseUrl, author, courseId);
  let next = 0;
  const worker = async (): Promise<void> => {
    // The workers share `next`. No await stands between this check and the increment, so two
    // workers cannot take the same number: with 20 posts they create 0 to 19 once each, and a
    // worker that reads 20 ends.
    while (next < posts) {
      const n = next++;
      await createPost(baseUrl, author, {
        courseId,
        title: `Post ${n}`,
        content: `Body of post ${n}, long enough to wrap over a line or two on a phone screen.`,
        flairs: n % 3 === 0 ? ['question'] : [],
      });
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return student;
}

interface Figures {
  firstCardMs: number;
  scrollToEndMs: number;
}

/** One visit: navigation to the first card, then scrolling until the last card is drawn. */
async function visit(browser: Browser, baseUrl: string, student: Session): Promise<Figures> {
  // Each visit gets a fresh context, so storage and cache left by an earlier visit cannot speed up
  // this one.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // Has to come before the page navigates, because the init script it adds stores the session
    // and starts watching for the first card. `expiresIn` is in seconds: 3600 becomes 3,600,000 ms
    // added to the present time.
    await clockFirstCard(context, {
      idToken: student.idToken,
      refreshToken: student.refreshToken,
      expiresAt: Date.now() + student.expiresIn * 1000,
      user: student.user,
    });
    // Analytics go nowhere here.
    await context.route('http://localhost:5007/**', (route) => route.fulfill({ status: 204 }));
    const page = await context.newPage();
    await page.goto(baseUrl);
    const firstCard = await firstCardMs(page);
    // The function runs inside the page and cannot see variables of this module, so the title goes
    // in as an argument. Posts are numbered from 0, and "Post 0" stands for the end of the feed.
    const scrollToEndMs = await page.evaluate(async (lastTitle) => {
      const started = performance.now();
      const scroller = document.querySelector('[data-virtuoso-scroller]') as HTMLElement;
      // No named helper here: the page gets this function's source, without the runner's helpers.
      while (
        ![...document.querySelectorAll('.post-card-title')].some((t) => t.textContent === lastTitle)
      ) {
        // The height is read again on every pass, since it can grow as more posts arrive. Waiting
        // for a frame hands control back to the page; without it the loop would block the page's
        // thread and no further card could be drawn.
        scroller.scrollTop = scroller.scrollHeight;
        await new Promise((r) => requestAnimationFrame(() => r(null)));
      }
      return performance.now() - started;
    }, 'Post 0');
    return { firstCardMs: firstCard, scrollToEndMs };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order. Five values give the one at index 2; an
 * even count gives the upper of the middle two, and an empty list gives NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function main(): Promise<void> {
  // Runs outside the time limit, so the build takes nothing from the 15 minutes.
  await build({ root: appDir, configFile: resolve(appDir, 'vite.config.ts'), logLevel: 'warn' });
  // Declared out here because the cleanup callback needs both; either is still null if the run
  // ended before it was started.
  let server: RunningServer | null = null;
  let browser: Browser | null = null;
  await withTimeLimit(
    15 * 60_000,
    async () => {
      server = await startServer();
      const small = await seedCourse(server.baseUrl, 'MATH 221', SMALL);
      const large = await seedCourse(server.baseUrl, 'CS 341', LARGE);
      browser = await chromium.launch(chromiumLaunchOptions);
      const results: Record<string, Figures[]> = { [SMALL]: [], [LARGE]: [] };
      // Interleaved, so that a slow moment of the machine falls on both sides.
      for (let run = 0; run < RUNS; run++) {
        results[SMALL]?.push(await visit(browser, server.baseUrl, small));
        results[LARGE]?.push(await visit(browser, server.baseUrl, large));
      }
      // Takes the median of each figure by itself, so the two printed for one size may come from
      // different visits.
      const figure = (count: number, key: keyof Figures) =>
        median((results[count] ?? []).map((r) => r[key]));
      for (const count of [SMALL, LARGE]) {
        console.log(
          `${String(count).padStart(5)} posts: first card ${figure(count, 'firstCardMs').toFixed(0)} ms, ` +
            `scroll to the last card ${figure(count, 'scrollToEndMs').toFixed(0)} ms (median of ${RUNS})`,
        );
      }
      const scrollRatio = figure(LARGE, 'scrollToEndMs') / figure(SMALL, 'scrollToEndMs');
      console.log(`scroll ratio (${LARGE} ÷ ${SMALL}): ${scrollRatio.toFixed(2)}`);
      // For example, medians of 450 ms and 300 ms print 1.50.
      const ratio = figure(LARGE, 'firstCardMs') / figure(SMALL, 'firstCardMs');
      console.log(`ratio: ${ratio.toFixed(2)}`);
    },
    async () => {
      await (browser as Browser | null)?.close();
      await (server as RunningServer | null)?.stop();
    },
  );
}

await main();
