import type { BrowserContext, Page } from 'playwright';
import { SESSION_KEY } from '../app/src/platform/server_identity';

/** What the app keeps of a sign-in: the app starts signed in with it. */
export interface StoredSession {
  idToken: string;
  refreshToken: string;
  expiresAt: number;
  user: { uid: string; email: string; emailVerified: boolean };
}

/**
 * Pages of the context start signed in with `session` and note, on their own clock, the moment
 * the first post card is in the document.
 */
export async function clockFirstCard(context: BrowserContext, session: StoredSession) {
  await context.addInitScript(
    ([key, value]) => {
      window.localStorage.setItem(key, value);
      new MutationObserver((_, observer) => {
        if (document.querySelector('.post-card')) {
          (window as { firstCardAt?: number }).firstCardAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    },
    [SESSION_KEY, JSON.stringify(session)] as const,
  );
}

/** Milliseconds from the page's navigation until its first card was drawn. */
export async function firstCardMs(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as { firstCardAt?: number }).firstCardAt, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => (window as { firstCardAt?: number }).firstCardAt as number);
}
