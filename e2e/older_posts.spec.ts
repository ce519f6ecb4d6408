/*
 * Exercises the loading of posts that lie beyond the start-up window, in the home feed and on the
 * profile. Each test creates a student with 26 numbered posts, makes the fetch of the older ones
 * fail, checks the alert, and then retries until the oldest post appears. The feed test fails the
 * fetch twice, through the browser's network and during a server restart, while the profile test
 * aborts one GraphQL operation. Failures are set up before the scroll or tab change that starts
 * the fetch.
 */
import type { Route } from '@playwright/test';
import { card } from './pages/post_pages';
import { SablefenApp } from './support/app_page';
import { courseId, createPost, joinCourse } from './support/graphql_api';
import { createVerifiedStudent, type Session } from './support/identity_api';
import { expect, ownServer, test } from './support/test';

// A start-up window of 20 posts per course, more than a screen and what the list draws ahead: the
// six oldest come only when the student scrolls to the end of the feed, and a failed page keeps
// the feed and offers to try again.
const ownedServer = ownServer({ STARTUP_POSTS_PER_COURSE: '20', LIMIT_POSTS: '100/10m' });

/** A student of the course with this code who wrote 26 posts there, `${title}-1` to `-26`. */
async function studentWithPosts(
  baseUrl: string,
  names: [string, string],
  code: string,
  title: string,
): Promise<Session> {
  const student = await createVerifiedStudent(baseUrl, names);
  const course = await courseId(baseUrl, student, code);
  await joinCourse(baseUrl, student, course);
  // Posts are created one after another, so the number gives the age: with a window of 20, posts 7
  // to 26 are inside it and 1 to 6 are older.
  for (let n = 1; n <= 26; n++) {
    await createPost(baseUrl, student, { courseId: course, title: `${title}-${n}` });
  }
  return student;
}

for (const width of [390, 1280]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 844 } });
    test(`older posts load at the end of the home feed, after a failure too (${width} px)`, async ({
      context,
      screens,
    }) => {
      test.setTimeout(120_000);
      const server = ownedServer();
      const student = await studentWithPosts(
        server.baseUrl,
        ['Grace', 'Hopper'],
        width === 390 ? 'CS 201' : 'CS 341',
        `Note ${width}`,
      );
      const app = await SablefenApp.open(context, { server, signedInAs: student });
      const { home } = screens(app.page);
      await expect(card(home.root, `Note ${width}-26`)).toBeVisible();
      // The height is read at each call, so after the list has grown another call is needed to
      // reach its new end.
      const toEnd = () =>
        home.root.locator('.virtual-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));

      await context.setOffline(true);
      await toEnd();
      await expect(home.root.getByRole('alert')).toContainText('Older posts could not be loaded.');
      await toEnd();
      await home.screenshot('older_posts_failed');
      // Inside the callback the browser is online again and the retry is still expected to fail,
      // this time because of the server.
      await server.restart(async () => {
        await context.setOffline(false);
        await home.button('Try again').click();
        await expect(home.root.getByRole('alert')).toContainText(
          'Older posts could not be loaded.',
        );
      });
      // The oldest post must still be absent here, so that its appearance below can be put down to
      // the retry.
      await expect(card(home.root, `Note ${width}-1`)).toHaveCount(0);
      await home.button('Try again').click();
      await toEnd();
      await expect(card(home.root, `Note ${width}-1`)).toBeVisible();
      await expect(home.root.getByRole('alert')).toHaveCount(0);
      await toEnd();
      await home.screenshot('older_posts_loaded');
    });
  });
}

test.describe('the profile', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  test('lists the own posts past the window, after their fetch failed too', async ({
    context,
    screens,
  }) => {
    test.setTimeout(120_000);
    const server = ownedServer();
    const student = await studentWithPosts(
      server.baseUrl,
      ['Ada', 'Lovelace'],
      'MATH 221',
      'Proof',
    );
    const app = await SablefenApp.open(context, { server, signedInAs: student });
    const { home, profile } = screens(app.page);
    await expect(card(home.root, 'Proof-26')).toBeVisible();
    // The profile page itself needs the server; only the fetch of the posts past the window fails.
    const failGetPosts = (route: Route) =>
      route.request().postDataJSON()?.operationName === 'GetPosts'
        ? route.abort('connectionrefused')
        : route.continue();
    // Installed once the feed is visible, so the start-up load is untouched. GraphQL requests
    // share one path, hence the choice by operation name; a request without a body gives undefined
    // and goes through.
    await app.page.route('**/graphql', failGetPosts);
    await profile.openTab('Posts');
    await expect(profile.tabPanel.getByRole('alert')).toContainText(
      'Some posts could not be loaded.',
    );
    await profile.screenshot('profile_posts_missing');
    await app.page.unroute('**/graphql', failGetPosts);
    await profile.tabPanel.getByRole('button', { name: 'Try again' }).click();
    await expect(profile.tabPanel.getByRole('alert')).toHaveCount(0);
    await profile.tabPanel
      .locator('.virtual-list')
      .evaluate((list) => list.scrollTo(0, list.scrollHeight));
    // Proof-1 is the oldest of the 26, so seeing it shows that the posts past the window arrived.
    await expect(profile.previewOfPost('Proof-1')).toBeVisible();
  });
});
