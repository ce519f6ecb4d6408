/*
 * Cuts the connection while a student posts, replies, deletes a comment or refreshes, and checks
 * that the app keeps what it had, names the failure and works again afterwards. Each test makes a
 * new student, course membership and post over the API, then opens the app signed in. The steps
 * passed to restart run while the server is down, and the code after the await relies on it being
 * back. The delete test also cuts the line in two other ways: by taking the browser offline and by
 * failing one chosen request.
 */
import type { Route } from '@playwright/test';
import { gradientPng } from './pages/png';
import { card, choose, type ThreadPage } from './pages/post_pages';
import { SablefenApp } from './support/app_page';
import { courseId, createComment, createPost, joinCourse } from './support/graphql_api';
import { createVerifiedStudent } from './support/identity_api';
import { expect, ownServer, test } from './support/test';

// A server of this file's own, stopped while a post or a reply is on its way: the draft stays,
// the screen says which upload failed and stays usable, and the same press works once it is back.
const ownedServer = ownServer();

test.use({ viewport: { width: 390, height: 844 } });

test('a post and a reply sent while the server is down keep their drafts and go out once it is back', async ({
  context,
  screens,
}) => {
  test.setTimeout(120_000);
  const server = ownedServer();
  const student = await createVerifiedStudent(server.baseUrl, ['Rosalind', 'Franklin']);
  const course = await courseId(server.baseUrl, student, 'BIO 150');
  await joinCourse(server.baseUrl, student, course);
  await createPost(server.baseUrl, student, {
    courseId: course,
    title: 'Lab safety',
    content: 'Goggles on.',
  });
  const app = await SablefenApp.open(context, { server, signedInAs: student });
  const { home } = screens(app.page);
  await expect(card(home.root, 'Lab safety')).toBeVisible();

  await home.root.getByRole('button', { name: 'Create post' }).click();
  const { composer } = screens(app.page);
  await composer.field('Title').fill('Microscope photos');
  // The picture is picked while the server is up but uploaded only when the post is sent, which is
  // why its upload can fail during the outage.
  await choose(app.page, () => composer.button('Gallery').click(), [
    { name: 'cells.png', mimeType: 'image/png', buffer: gradientPng(120, 80) },
  ]);
  await server.restart(async () => {
    await composer.create();
    await composer.expectMessageBar('Upload of cells.png failed');
    await expect(composer.field('Title')).toHaveValue('Microscope photos');
    await expect(composer.field('Title')).toBeEnabled();
    await expect(composer.root.getByRole('img', { name: 'cells.png' })).toBeVisible();
    await composer.screenshot('composer_server_down');
  });
  // Nothing is filled in or picked again, so the post goes out from what outlived the failed
  // attempt.
  await composer.createAndLeave('Microscope photos');
  await home.expectShown();
  await expect(card(home.root, 'Microscope photos')).toBeVisible();

  await card(home.root, 'Lab safety').locator('.post-card-title').click();
  const { thread } = screens(app.page);
  await expect(thread.root.getByText('No comments yet :-(')).toBeVisible();
  await server.restart(async () => {
    await thread.replyField.fill('Gloves too');
    await thread.button('Send').click();
    await thread.expectMessageBar('Sending the reply failed');
    await expect(thread.replyField).toHaveValue('Gloves too');
    await expect(thread.replyField).toBeEnabled();
  });
  // The same draft, sent by a second press. The field may empty only now, after a success; during
  // the outage it had to keep the text.
  await thread.button('Send').click();
  await expect(thread.comment('Gloves too')).toBeVisible();
  await expect(thread.replyField).toHaveValue('');
});

/** Deletes the student's own comment through its menu, confirming. */
async function deleteComment(thread: ThreadPage, text: string): Promise<void> {
  // Returns right after the confirming press and does not wait for the outcome, so each caller has
  // to check for the message or for the comment's disappearance. The menu and the alert are looked
  // up on the whole page, not inside the comment.
  await thread.comment(text).getByRole('button', { name: 'Comment options' }).first().click();
  await thread.page.getByRole('menuitem', { name: 'Delete' }).click();
  await thread.page
    .locator('.tk-alert')
    .filter({ hasText: 'Are you sure you want to delete this comment?' })
    .getByRole('button', { name: 'Delete' })
    .click();
}

test('a comment deleted while the server is down or the phone offline stays and says why; a reply whose reload failed shows at once, and once', async ({
  context,
  screens,
}) => {
  test.setTimeout(120_000);
  const server = ownedServer();
  const student = await createVerifiedStudent(server.baseUrl, ['Dorothy', 'Hodgkin']);
  const course = await courseId(server.baseUrl, student, 'CHEM 110');
  await joinCourse(server.baseUrl, student, course);
  const postId = await createPost(server.baseUrl, student, {
    courseId: course,
    title: 'Insulin structure',
  });
  await createComment(server.baseUrl, student, postId, 'Keep this one');
  const app = await SablefenApp.open(context, { server, signedInAs: student });
  const { home, thread } = screens(app.page);
  await card(home.root, 'Insulin structure').locator('.post-card-title').click();
  await expect(thread.comment('Keep this one')).toBeVisible();

  await server.restart(async () => {
    await deleteComment(thread, 'Keep this one');
    await thread.expectMessageBar('Deleting the comment failed: the server cannot be reached');
    await expect(thread.comment('Keep this one')).toBeVisible();
    await thread.screenshot('comment_delete_server_down');
  });
  // This time the server runs and only the browser is cut off, and the app is expected to give the
  // same message. Calls made by the test process itself are not affected by setOffline.
  await context.setOffline(true);
  await deleteComment(thread, 'Keep this one');
  await thread.expectMessageBar('Deleting the comment failed: the server cannot be reached');
  await expect(thread.comment('Keep this one')).toBeVisible();
  await context.setOffline(false);

  // The reply reaches the server; the reload after it does not.
  let sent = false;
  // Fails one request for a comment sent. CreateComment sets sent and goes through; the next Post
  // query clears sent and is aborted; a Post after that finds sent false and passes. Post queries
  // before the send pass as well, so only the reload after the reply is hit.
  const failReloadAfterSend = (route: Route) => {
    // postDataJSON gives null for a request without a body, hence the question mark; such a
    // request matches neither name and goes on.
    const operation = route.request().postDataJSON()?.operationName;
    if (operation === 'CreateComment') sent = true;
    if (sent && operation === 'Post') {
      sent = false;
      // Fails as a network error and not as an answer with an error status, which is how a stopped
      // server looks to the page.
      return route.abort('connectionrefused');
    }
    return route.continue();
  };
  await app.page.route('**/graphql', failReloadAfterSend);
  await thread.replyField.fill('Zinc holds the hexamer');
  await thread.button('Send').click();
  await thread.expectMessageBar(
    'Your reply was sent. Reloading the comments failed: the server cannot be reached',
  );
  await expect(thread.comment('Zinc holds the hexamer')).toBeVisible();
  await expect(thread.replyField).toHaveValue('');
  await thread.screenshot('reply_sent_reload_failed');
  // unroute drops a handler by identity, which is why the function has a name and is not written
  // inline.
  await app.page.unroute('**/graphql', failReloadAfterSend);

  // Opened again, the thread holds the server's copy: the reply once, the comment still there.
  await thread.button('Back').click();
  await card(home.root, 'Insulin structure').locator('.post-card-title').click();
  await expect(thread.comment('Keep this one')).toBeVisible();
  // Counts cards and not just visibility: a local copy left beside the server's would make 2.
  await expect(
    thread.root.locator('.comment-card').filter({ hasText: 'Zinc holds the hexamer' }),
  ).toHaveCount(1);
  await deleteComment(thread, 'Keep this one');
  await expect(thread.root.getByText('Keep this one')).toHaveCount(0);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a pull to refresh while the server is down keeps the home and course feeds and says so', async ({
    context,
    screens,
  }) => {
    const server = ownedServer();
    const student = await createVerifiedStudent(server.baseUrl, ['Barbara', 'McClintock']);
    const course = await courseId(server.baseUrl, student, 'CHEM 110');
    await joinCourse(server.baseUrl, student, course);
    await createPost(server.baseUrl, student, { courseId: course, title: 'Maize genes' });
    const app = await SablefenApp.open(context, { server, signedInAs: student });
    const { home, course: coursePage } = screens(app.page);
    await expect(card(home.root, 'Maize genes')).toBeVisible();
    await server.restart(async () => {
      await home.pullToRefresh();
      await home.expectMessageBar('Refreshing the feed failed: the server cannot be reached');
      await expect(card(home.root, 'Maize genes')).toBeVisible();
      // The course page is opened during the outage, so its card has to come from data the app
      // already holds.
      await home.openDestination('Courses');
      await home.root.getByRole('button', { name: /^CHEM 110/ }).click();
      await expect(card(coursePage.root, 'Maize genes')).toBeVisible();
      await coursePage.pullToRefresh();
      await coursePage.expectMessageBar(
        'Refreshing the course failed: the server cannot be reached',
      );
      await expect(card(coursePage.root, 'Maize genes')).toBeVisible();
      await coursePage.screenshot('course_refresh_failed');
    });
    // Made outside the app, so the page does not know of it until the feed is fetched again.
    await createPost(server.baseUrl, student, { courseId: course, title: 'Jumping genes' });
    await coursePage.pullToRefresh();
    await expect(card(coursePage.root, 'Jumping genes')).toBeVisible();
  });
});
