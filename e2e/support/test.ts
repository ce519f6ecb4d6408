import { test as base } from '@playwright/test';
import { type RunningServer, startServer } from './server';

/** Playwright's test, with routes still in flight at the end of a test dropped quietly. */
export const test = base.extend({
  context: async ({ context }, use) => {
    await use(context);
    // A route a test set up may still hold a response when the context closes.
    await context.unrouteAll({ behavior: 'ignoreErrors' });
  },
});

export { expect } from '@playwright/test';

/**
 * A server of the spec file's own, started before its tests and stopped after them: for tests
 * that stop and restart it, which the run's shared server must never be.
 */
export function ownServer(): () => RunningServer {
  let server: RunningServer | undefined;
  test.beforeAll(async () => {
    server = await startServer();
  });
  test.afterAll(async () => {
    await server?.stop();
  });
  return () => {
    if (!server) throw new Error('The server of this file has not started');
    return server;
  };
}
