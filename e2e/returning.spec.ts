/*
 * Checks that a start-up on a device with a kept answer fetches just the changes, and that signing
 * out brings back the full fetch. `startup` captures one `Everything` exchange over the network,
 * while `keptVersions` reads what the page's IndexedDB holds; comparing them shows that the
 * versions sent are the ones stored. The single test walks one student through a first load, a
 * reload, a server restart and a sign-out, and each stage builds on the answer kept by the one
 * before.
 */
import type { Page, Response } from '@playwright/test';
import { SESSION_KEY } from '../app/src/platform/server_identity';
import { createEnrolledStudent, createPost } from './support/graphql_api';
import { randomLetters } from './support/identity_api';
import { expect, ownServer, test } from './support/test';

/**
 * Null in `sentVersions` covers both a request without the start-up extension and one that sends
 * null explicitly: either way the device offered nothing to compare against.
 */
interface StartupExchange {
  sentVersions: string | null;
  delta: boolean;
}

/** The next start-up's request and answer, once `start` (a reload, say) has made it. */
async function startup(page: Page, start: () => Promise<unknown>): Promise<StartupExchange> {
  // The path is tested first, so bodies of other requests are not parsed. Requiring status 200
  // passes over a refused attempt and waits for the one that was answered.
  const isStartup = (response: Response) =>
    new URL(response.url()).pathname === '/graphql' &&
    response.request().postDataJSON()?.operationName === 'Everything' &&
    response.status() === 200;
  // The wait is registered before `start` runs; the other way round, a quick answer could pass
  // unseen.
  const [response] = await Promise.all([page.waitForResponse(isStartup), start()]);
  const sent = response.request().postDataJSON() as {
    extensions?: { startup?: { versions: string | null } };
  };
  // The value of `delta` is left as unknown because its presence alone is checked: an empty delta
  // still counts as one.
  const answer = (await response.json()) as { extensions?: { startup?: { delta?: unknown } } };
  return {
    sentVersions: sent.extensions?.startup?.versions ?? null,
    delta: answer.extensions?.startup?.delta !== undefined,
  };
}

/** The versions of the start-up answer the page's device keeps; null when none is kept. */
const keptVersions = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        // Opening without a version takes the database as it stands, whatever its version, and
        // creates an empty one if there is none.
        const open = indexedDB.open('sablefen-kept-texts');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          // Asking for a transaction on a store that does not exist throws, and inside this
          // handler that would not reject the promise. The check turns that case into null.
          if (!database.objectStoreNames.contains('texts')) return resolve(null);
          const all = database.transaction('texts').objectStore('texts').getAll();
          all.onsuccess = () => {
            // An open connection would block the app from upgrading or deleting the database
            // later, so it is released before the result is used.
            database.close();
            const kept = (all.result as string[]).map((text) => JSON.parse(text));
            // An empty store has no first entry, and an entry may lack versions; both give null.
            resolve(kept[0]?.versions ?? null);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );

test.describe('a returning start-up', () => {
  const ownedServer = ownServer();
  test.use({ viewport: { width: 390, height: 844 } });

  test('brings only what changed, across a server restart, and everything after a sign-out', async ({
    context,
    screens,
  }) => {
    test.setTimeout(150_000);
    const server = ownedServer();
    const student = await createEnrolledStudent(server.baseUrl, ['Ada', 'Lovelace']);
    const classmate = await createEnrolledStudent(server.baseUrl, [
      'Grace',
      `Hopper${randomLetters()}`,
    ]);
    const first = `Engines ${randomLetters()}`;
    await createPost(server.baseUrl, classmate, { courseId: classmate.courseId, title: first });

    // Signed in once, as after a sign-in (not on every load: the test signs out and in again).
    const page = await context.newPage();
    // Local storage belongs to an origin, so the page has to be on the server's address before the
    // session is written. The reload further down then starts the app with it.
    await page.goto(server.baseUrl);
    const { idToken, refreshToken, expiresIn, user } = student;
    // `expiresIn` is in seconds and the clock in milliseconds: 3600 would become 3,600,000 added
    // to the current time.
    const session = { idToken, refreshToken, expiresAt: Date.now() + expiresIn * 1000, user };
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
      SESSION_KEY,
      JSON.stringify(session),
    ] as const);
    await page.reload();
    const app = { page };
    const { home, settings, welcome, password } = screens(page);
    await expect(home.root.getByRole('heading', { name: first })).toBeVisible();
    // The answer is stored some time after the screen shows, and the reload below is meaningful
    // only once its versions are on the device.
    await expect.poll(() => keptVersions(app.page)).toEqual(expect.any(String));

    const second = `Looms ${randomLetters()}`;
    await createPost(server.baseUrl, classmate, { courseId: classmate.courseId, title: second });
    // Read after the second post but before the reload, so these are still the versions from
    // before that post, and the request must send exactly them.
    const kept = await keptVersions(app.page);
    const returning = await startup(app.page, () => app.page.reload());
    expect(returning).toEqual({ sentVersions: kept, delta: true });
    await expect(home.root.getByRole('heading', { name: second })).toBeVisible();
    await expect(home.root.getByRole('heading', { name: first })).toBeVisible();

    // Versions kept before a restart still bring the changes made after it.
    await server.restart(async () => {});
    const third = `Tables ${randomLetters()}`;
    await createPost(server.baseUrl, classmate, { courseId: classmate.courseId, title: third });
    const afterRestart = await startup(app.page, () => app.page.reload());
    expect(afterRestart.delta).toBe(true);
    // The first two posts are not new since the last start-up, so seeing all three shows that the
    // delta was joined to the kept answer and did not replace it.
    for (const title of [first, second, third]) {
      await expect(home.root.getByRole('heading', { name: title })).toBeVisible();
    }
    await home.screenshot('returning_home');

    // Signing out forgets the kept answer: after signing in again, the start-up asks for all.
    await home.openSettings();
    await settings.logOut();
    // The app restarts after a sign-out: read the device between its loads.
    await expect.poll(() => keptVersions(app.page).catch(() => 'reloading')).toBeNull();
    // The poll above can end while the page is still restarting; this lets the load finish before
    // the screen is used.
    await app.page.waitForLoadState();
    await welcome.expectShown();
    await welcome.continueWith(student.user.email);
    // Logging in sets off the start-up here, not a reload, so the exchange caught is the first one
    // of the new session.
    const signedInAgain = await startup(app.page, () => password.logIn(student.password));
    expect(signedInAgain).toEqual({ sentVersions: null, delta: false });
    await expect(home.root.getByRole('heading', { name: third })).toBeVisible();
  });
});
