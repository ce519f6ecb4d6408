/*
 * Takes a CPU profile of a signed-in reload of /home and prints the 35 functions with the most
 * self time. The student, eight posts and stored session are set up first, then the page is loaded
 * once before profiling, so the profile covers the reload and the four seconds after it.
 */
import { chromium } from '@playwright/test';
import { SESSION_KEY } from './app/src/platform/server_identity';
import { chromiumLaunchOptions } from './e2e/support/chromium';
import { createEnrolledStudent, createPost } from './e2e/support/graphql_api';
import { startServer } from './e2e/support/server';

const server = await startServer();
const browser = await chromium.launch(chromiumLaunchOptions);
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const session = await createEnrolledStudent(server.baseUrl, ['Light', 'House']);
  for (let i = 0; i < 8; i++) await createPost(server.baseUrl, session, { courseId: session.courseId, title: `Week ${i} notes` });
  const page = await context.newPage();
  await page.goto(server.baseUrl);
  const { idToken, refreshToken, expiresIn, user } = session;
  await page.evaluate(([key, value]) => window.localStorage.setItem(key, value),
    [SESSION_KEY, JSON.stringify({ idToken, refreshToken, expiresAt: Date.now() + expiresIn * 1000, user })] as const);
  await page.goto(`${server.baseUrl}/home`);
  await page.waitForTimeout(2000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this takes a sample about every 0.2 ms.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.reload();
  await page.waitForTimeout(4000);
  const { profile } = await cdp.send('Profiler.stop');
  const self = new Map<string, number>();
  const dt = new Map<number, number>();
  // Adds the time of sample i to the node that was on top of the stack then, which gives self time
  // without callees.
  for (let i = 0; i < profile.samples!.length; i++) dt.set(profile.samples![i]!, (dt.get(profile.samples![i]!) ?? 0) + (profile.timeDeltas![i] ?? 0));
  for (const node of profile.nodes) {
    const f = node.callFrame;
    // One function has a node for each call path that reaches it; the key merges them. Line and
    // column count from 0.
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    // Deltas are in microseconds: 2500 adds 2.5 ms.
    self.set(key, (self.get(key) ?? 0) + (dt.get(node.id) ?? 0) / 1000);
  }
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 35);
  for (const [k, v] of top) console.log(v.toFixed(1).padStart(8), k);
  // commits count
  const counts = await page.evaluate(() => performance.getEntriesByType('longtask').length);
  console.log('longtasks', counts);
} finally {
  await browser.close();
  await server.stop();
}
