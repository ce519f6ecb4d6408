/*
 * Measures one page of the app with two Lighthouse installations and prints the category scores,
 * the weighted audits that fall short and the main load timings. A test server and a Chromium with
 * a debugging port are started first, and Lighthouse attaches to that same browser through the
 * port. For any argument but "welcome" the page is /home, so a student with eight posts is created
 * and signed in before the runs, and both runs then read the session stored in that browser
 * profile.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
const run = promisify(execFile);
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { SESSION_KEY } from './app/src/platform/server_identity';
import { chromiumLaunchOptions } from './e2e/support/chromium';
import { createEnrolledStudent, createPost } from './e2e/support/graphql_api';
import { startServer } from './e2e/support/server';

const which = process.argv[2] ?? 'home';
const server = await startServer();
const port = 9333;
const userDir = mkdtempSync(join(tmpdir(), 'lh-profile-'));
const context = await chromium.launchPersistentContext(userDir, {
  ...chromiumLaunchOptions,
  args: [...chromiumLaunchOptions.args, `--remote-debugging-port=${port}`],
  viewport: { width: 390, height: 844 },
});
try {
  const url = which === 'welcome' ? `${server.baseUrl}/` : `${server.baseUrl}/home`;
  if (which !== 'welcome') {
    const session = await createEnrolledStudent(server.baseUrl, ['Light', 'House']);
    for (let i = 0; i < 8; i++) {
      await createPost(server.baseUrl, session, { courseId: session.courseId, title: `Week ${i} notes` });
    }
    const page = await context.newPage();
    await page.goto(server.baseUrl);
    const { idToken, refreshToken, expiresIn, user } = session;
    // The app's origin must be loaded before this, because localStorage belongs to an origin.
    // expiresIn is in seconds and Date.now() in milliseconds: 3600 gives an expiry one hour ahead.
    await page.evaluate(
      ([key, value]) => window.localStorage.setItem(key, value),
      [SESSION_KEY, JSON.stringify({ idToken, refreshToken, expiresAt: Date.now() + expiresIn * 1000, user })] as const,
    );
    await page.goto(url);
    await page.waitForTimeout(3000);
    await page.close();
  }
  const runs: [string, string, string[]][] = [
    ['12', '/tmp/lh12/node_modules/.bin/lighthouse', ['--only-categories=performance,accessibility,best-practices']],
    ['11', '/tmp/lh11/node_modules/.bin/lighthouse', ['--only-categories=pwa']],
  ];
  for (const [name, bin, extra] of runs) {
    const out = `/tmp/lhrun/${which}-${name}.json`;
    try {
      // Without --disable-storage-reset Lighthouse would clear the origin's storage before
      // loading, and the stored session with it. A run past three minutes is killed and lands in
      // the catch, which moves on to the next binary.
      await run(bin, [url, `--port=${port}`, '--disable-storage-reset', '--output=json', `--output-path=${out}`,
        '--form-factor=mobile', '--screenEmulation.mobile=true', '--screenEmulation.width=390', '--screenEmulation.height=844',
        '--screenEmulation.deviceScaleFactor=3', '--quiet', ...extra], { timeout: 180_000 });
    } catch (error) {
      console.log('lighthouse failed', name, (error as Error).message);
      continue;
    }
    const report = JSON.parse(readFileSync(out, 'utf8'));
    for (const [id, cat] of Object.entries<any>(report.categories)) {
      console.log(name, id, Math.round(cat.score * 100));
      for (const ref of cat.auditRefs) {
        const audit = report.audits[ref.id];
        // A null score marks an audit that is not scored, and one of weight 0 does not move the
        // category's score, so neither is listed.
        if (audit.score !== null && audit.score < 1 && ref.weight > 0) console.log('   ', ref.id, audit.score, audit.displayValue ?? '', audit.title);
      }
    }
    if (report.audits['largest-contentful-paint']) console.log('   LCP', report.audits['largest-contentful-paint'].displayValue, 'TBT', report.audits['total-blocking-time']?.displayValue, 'CLS', report.audits['cumulative-layout-shift']?.displayValue, 'FCP', report.audits['first-contentful-paint']?.displayValue);
  }
} finally {
  await context.close();
  await server.stop();
}
