/*
 * Covers what the app does between its first load and its first usable screen, for students in
 * different situations. Each test prepares a server state, opens the app, and then checks the
 * route reached together with the traffic on the way: GraphQL operations, collector posts, worker
 * scripts or authentication calls. Tests that need special settings, direct database access or the
 * signing secret use a server of their own; the others share the `server` fixture. Listeners are
 * attached before the app opens, since the traffic of interest starts with the first load.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { openDatabase } from '../server/src/db/database';
import { loadSettings } from '../server/src/settings';
import { SablefenApp } from './support/app_page';
import { createEnrolledStudent } from './support/graphql_api';
import { createVerifiedStudent } from './support/identity_api';
import { expect, ownServer, test } from './support/test';

/**
 * Filters the names recorded so far, so the length of the result is the number of bulk requests up
 * to the moment of the call.
 */
const bulkRequests = (app: SablefenApp) =>
  app.graphqlOperations.filter((name) => name === 'Everything');

test.describe('start-up', () => {
  test.describe('on a device set to a light appearance', () => {
    test.use({ colorScheme: 'light' });

    test('a fresh start replaces the loading screen by the welcome screen, in the dark theme', async ({
      context,
      server,
    }) => {
      const app = await SablefenApp.open(context, { server });
      await app.expectLoadingReplacedBy('/welcome');
      await expect(app.page).toHaveTitle('Sablefen');
      await expect(app.page.locator('.app-root')).toHaveCSS('background-color', 'rgb(22, 22, 22)');
      // With nobody signed in there is no data to ask for, so not one GraphQL operation may have
      // been sent.
      expect(app.graphqlOperations).toEqual([]);
      // The first screen is drawn at once, so the browser records its largest paint.
      const largestPaints = await app.page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            // `buffered` also delivers paints recorded before the observer existed, which matters
            // because the first screen is already drawn by now.
            new PerformanceObserver((list) => resolve(list.getEntries().length)).observe({
              type: 'largest-contentful-paint',
              buffered: true,
            });
            // Without a paint entry the observer would stay silent; after three seconds this
            // settles the promise with 0, which fails the check below. If the observer came first,
            // this call changes nothing.
            setTimeout(() => resolve(0), 3000);
          }),
      );
      expect(largestPaints).toBeGreaterThan(0);
    });
  });

  test('the collector of the server the app came from stores its records, on whatever port', async ({
    context,
    server,
  }) => {
    // The test server never runs on the default port: the address comes from the server itself.
    const { baseUrl } = server;
    expect(new URL(baseUrl).port).not.toBe('5001');
    const student = await createVerifiedStudent(baseUrl);
    const app = await SablefenApp.open(context, { server, signedInAs: student });
    await expect
      .poll(() => app.collectorRecords().map((record) => record.request_type))
      .toContain('start_session');
    // The poll above has already seen this record, so the lookup finds it.
    const start = app.collectorRecords().find((record) => record.request_type === 'start_session');
    expect(start).toMatchObject({ is_debug: false, platform: 'android' });
    // The loading gate's "HomeScreen Open" reaches the Google Analytics stand-in as well.
    await expect
      .poll(() => app.collectorPosts.find((post) => post.path === '/ga')?.status)
      .toBe(204);
    // The closing slash makes the match end at the port: a base address on port 4100 would
    // otherwise also accept one on port 41001.
    expect(app.collectorPosts.every((post) => post.url.startsWith(`${baseUrl}/`))).toBe(true);
    expect(app.collectorPosts.every((post) => post.status === 204)).toBe(true);
  });

  test('a signed-in, verified student lands on the home screen with one bulk request', async ({
    context,
    server,
  }) => {
    const student = await createEnrolledStudent(server.baseUrl);
    const app = await SablefenApp.open(context, { server, signedInAs: student });
    await app.expectLoadingReplacedBy('/home');
    await expect.poll(() => bulkRequests(app)).toHaveLength(1);
    // Nothing asks again once the result is in.
    await app.page.waitForTimeout(1500);
    // Counted again after the pause: the poll stops as soon as it sees one request and would not
    // notice a second one following it.
    expect(bulkRequests(app)).toHaveLength(1);
  });
});

test.describe('a large school', () => {
  const bigServer = ownServer();

  test('its start-up answer is read in a worker, and the student lands on the home screen', async ({
    context,
  }) => {
    const student = await createEnrolledStudent(bigServer().baseUrl);
    // Thousands of students: a directory far past what the page parses itself.
    await bigServer().restart(async () => {
      // The database is opened directly from the server's data directory, which is possible here
      // because the callback runs while the server is stopped.
      const db = await openDatabase(loadSettings({ DATA_DIR: bigServer().dataDir }));
      try {
        await db.pool.query(
          `INSERT INTO users (id, first_name, last_name, school_email, avatar_string, created_at)
           SELECT 'big-' || i, 'Big', 'Student ' || i, 'big' || i || '@uni.edu', repeat('a', 64),
             now() - make_interval(secs => i)
           FROM generate_series(1, 3000) i`,
        );
      } finally {
        // Closed even if the insert fails, so that the server finds the database free when it
        // starts again.
        await db.close();
      }
    });
    const workers: string[] = [];
    // Attached to the context before the app opens its page, so workers started during the first
    // load are recorded too.
    context.on('page', (page) => page.on('worker', (worker) => workers.push(worker.url())));
    const app = await SablefenApp.open(context, { server: bigServer(), signedInAs: student });
    await app.expectLoadingReplacedBy('/home');
    // The home screen shows before the answer arrives: the start-up asks once the device has
    // looked for a kept answer.
    await expect
      .poll(() => workers.filter((url) => url.includes('json_reader_worker')).length)
      .toBe(1);
    expect(bulkRequests(app)).toHaveLength(1);
  });
});

test.describe('an app older than the supported minimum', () => {
  // Set far above the app's own version, so that the app counts as outdated from its first start.
  const oldAppServer = ownServer({ MIN_SUPPORTED_VERSION: '99.0.0' });

  test('lands on the update screen, where only updating leads away', async ({ context }) => {
    const app = await SablefenApp.open(context, { server: oldAppServer() });
    await app.expectRoute('/update');
    await expect(app.page.getByRole('heading', { name: 'Update' })).toBeVisible();
    await expect(app.page.getByText('Please update your app!')).toBeVisible();
    await expect(app.page.getByRole('button')).toHaveCount(1);
    // Updating loads the newest version the server has: still too old here, so it stays.
    const loaded = app.page.waitForEvent('load');
    await app.page.getByRole('button', { name: 'Update now' }).click();
    // The route is the same before and after the click, so waiting for a load is what proves that
    // the button really reloaded the app.
    await loaded;
    await app.expectRoute('/update');
  });
});

test.describe('after the upgrade that brought sessions', () => {
  const upgradedServer = ownServer();

  test('a student with an ID token from before stays signed in: it is renewed, not taken as a sign-out', async ({
    context,
  }) => {
    const server = upgradedServer();
    const student = await createEnrolledStudent(server.baseUrl);
    // An ID token as the version before sessions issued it: signed alike, without "sid".
    const { tokenSecret } = JSON.parse(
      await readFile(join(server.dataDir, 'secrets.json'), 'utf8'),
    );
    // Signed with the server's own secret and valid for an hour, so neither its signature nor its
    // age gives a reason to refuse it; the absent session id is what sets it apart.
    const before = await new SignJWT({ email: student.user.email, email_verified: true })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(student.user.uid)
      .setIssuer('sablefen')
      .setAudience('sablefen')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(tokenSecret));
    const auth: string[] = [];
    context.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/auth/')) auth.push(pathname);
    });
    const answeredStartups: number[] = [];
    context.on('response', (response) => {
      const request = response.request();
      // Other traffic is dropped before its body is read, and a body that is null gives no name
      // instead of an error.
      if (request.method() !== 'POST' || new URL(request.url()).pathname !== '/graphql') return;
      const name = (request.postDataJSON() as { operationName?: string } | null)?.operationName;
      if (name === 'Everything') answeredStartups.push(response.status());
    });
    // Replaces the ID token alone; the refresh token from `student` stays, and the renewal depends
    // on it.
    const app = await SablefenApp.open(context, {
      server,
      signedInAs: { ...student, idToken: before },
    });
    await app.expectLoadingReplacedBy('/home');
    // Whichever call goes first with the old token renews it; the start-up is then answered.
    await expect.poll(() => auth).toContain('/auth/refresh');
    // Looks for one 200 among the answers, so an earlier refusal of the old token is allowed.
    await expect.poll(() => answeredStartups).toContain(200);
    // Leaves time for a late sign-out or redirect to appear before the last two checks.
    await app.page.waitForTimeout(1000);
    await app.expectRoute('/home');
    expect(auth).not.toContain('/auth/sign-out');
  });
});
