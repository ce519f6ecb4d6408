import type { Page } from '@playwright/test';
import { test as base, expect } from '@playwright/test';
import { type Screens, screensOf } from '../pages/screens';
import type { ServerAddress } from './app_page';
import { type RunningServer, startServer } from './server';

interface Fixtures {
  /** The run's shared server, started once by the global setup: never stopped by a test. */
  server: ServerAddress;
  /** The app's screens in a page (tab), page objects named after what the student sees. */
  screens: (page: Page) => Screens;
}

/**
 * Playwright's test with the run's server and the app's screens as fixtures, and routes still in flight at the end of
 * a test dropped quietly.
 */
export const test = base.extend<Fixtures>({
  context: async ({ context }, use) => {
    // The whole suite runs under the server's Content-Security-Policy: anything it blocks fails.
    const refused: string[] = [];
    context.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) refused.push(message.text());
    });
    await use(context);
    expect(refused).toEqual([]);
    // A route a test set up may still hold a response when the context closes.
    await context.unrouteAll({ behavior: 'ignoreErrors' });
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's own needs from this pattern.
  server: async ({}, use) => {
    await use({
      baseUrl: process.env.SABLEFEN_E2E_BASE_URL as string,
      collectorUrl: process.env.SABLEFEN_E2E_COLLECTOR_URL as string,
    });
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's own needs from this pattern.
  screens: async ({}, use) => {
    await use(screensOf);
  },
});

export { expect };

/**
 * A server of the spec file's own (or of the describe block it is called in), started before its
 * tests and stopped after them: for tests that stop and restart it, or that need other settings,
 * which the run's shared server must never see.
 */
export function ownServer(env: Record<string, string> = {}): () => RunningServer {
  let server: RunningServer | undefined;
  test.beforeAll(async () => {
    // Above the test timeout: a first start of the embedded database may take up to two minutes.
    test.setTimeout(150_000);
    server = await startServer(env);
  });
  test.afterAll(async () => {
    await server?.stop();
  });
  return () => {
    if (!server) throw new Error('The server of this file has not started');
    return server;
  };
}
