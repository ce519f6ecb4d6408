import { type BrowserContext, expect, type Page } from '@playwright/test';
import { SESSION_KEY } from '../../app/src/platform/server_identity';
import type { Session } from './identity_api';

/** The collector's paths: the app's own records and the Google Analytics stand-in's events. */
const COLLECTOR_PATHS = new Set(['/log', '/ga']);

/** Where a test server answers: the app and API, and the analytics collector. */
export interface ServerAddress {
  baseUrl: string;
  collectorUrl: string;
}

export interface CollectorPost {
  url: string;
  path: string;
  body: unknown;
  status: number;
}

/** Waits until the service worker keeps the app's shell, so that a reload offline opens it. */
export async function shellKept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 20_000,
  });
}

/** The student's view of the app: where it is, what it sent. */
export class SablefenApp {
  readonly collectorPosts: CollectorPost[] = [];
  readonly graphqlOperations: string[] = [];

  private constructor(readonly page: Page) {}

  static async open(
    context: BrowserContext,
    options: { server: ServerAddress; signedInAs?: Session },
  ): Promise<SablefenApp> {
    const app = new SablefenApp(await context.newPage());
    // The app learns the collector's address from the server; whatever it is, note what went there.
    app.page.on('response', (response) => {
      const request = response.request();
      const url = new URL(request.url());
      if (request.method() !== 'POST' || !COLLECTOR_PATHS.has(url.pathname)) return;
      const body = request.postDataJSON() as unknown;
      app.collectorPosts.push({
        url: url.href,
        path: url.pathname,
        body,
        status: response.status(),
      });
    });
    if (options.signedInAs) {
      const { idToken, refreshToken, expiresIn, user } = options.signedInAs;
      const stored = { idToken, refreshToken, expiresAt: Date.now() + expiresIn * 1000, user };
      // The identity adapter's stored session: the app starts signed in, as after a sign-in.
      await context.addInitScript(
        ([key, value]) => {
          if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
        },
        [SESSION_KEY, JSON.stringify(stored)] as const,
      );
    }
    app.page.on('request', (request) => {
      if (request.method() !== 'POST' || new URL(request.url()).pathname !== '/graphql') return;
      const name = (request.postDataJSON() as { operationName?: string } | null)?.operationName;
      app.graphqlOperations.push(name ?? '');
    });
    await app.page.goto(options.server.baseUrl);
    return app;
  }

  /** The page on top of the navigator. */
  private shownPage(name: string) {
    return this.page.locator(`section.nav-page.nav-shown[data-route="${name}"]`);
  }

  async expectRoute(name: string): Promise<void> {
    await expect(this.shownPage(name)).toBeVisible();
    await expect(this.page.locator('section.nav-page.nav-shown')).toHaveCount(1);
  }

  async expectLoadingReplacedBy(name: string): Promise<void> {
    await this.expectRoute(name);
    await expect(this.page.locator('section.nav-page[data-route="/loading"]')).toHaveCount(0);
  }

  collectorRecords(): Record<string, unknown>[] {
    return this.collectorPosts
      .filter((post) => post.path === '/log')
      .flatMap((post) =>
        Array.isArray(post.body) ? (post.body as Record<string, unknown>[]) : [],
      );
  }
}
