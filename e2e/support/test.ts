import { test as base } from '@playwright/test';

/** Playwright's test, with routes still in flight at the end of a test dropped quietly. */
export const test = base.extend({
  context: async ({ context }, use) => {
    await use(context);
    // A route a test set up may still hold a response when the context closes.
    await context.unrouteAll({ behavior: 'ignoreErrors' });
  },
});

export { expect } from '@playwright/test';
