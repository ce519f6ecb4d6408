import { type BrowserContext, expect, type Page } from '@playwright/test';
import { SESSION_KEY } from '../../app/src/platform/server_identity';
import type { Session } from './identity_api';

/** The collector address the app is built with; the tests forward it to the test server's. */
const BUILT_COLLECTOR = 'http://localhost:5007';

/** Where a test server answers: the app and API, and the analytics collector. */
export interface ServerAddress {
  baseUrl: string;
  collectorUrl: string;
}

export interface CollectorPost {
  path: string;
  body: unknown;
  status: number;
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
    await context.route(`${BUILT_COLLECTOR}/**`, async (route) => {
      const request = route.request();
      const url = request.url().replace(BUILT_COLLECTOR, options.server.collectorUrl);
      const response = await route.fetch({ url }).catch(() => null);
      if (!response) {
        await route.abort('connectionrefused');
        return;
      }
      if (request.method() === 'POST') {
        const body = request.postDataJSON() as unknown;
        app.collectorPosts.push({ path: new URL(url).pathname, body, status: response.status() });
      }
      await route.fulfill({ response });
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
