import { gradientPng } from './pages/png';
import { card, choose } from './pages/post_pages';
import { SablefenApp } from './support/app_page';
import { courseId, createPost, joinCourse } from './support/graphql_api';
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
  await thread.button('Send').click();
  await expect(thread.comment('Gloves too')).toBeVisible();
  await expect(thread.replyField).toHaveValue('');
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
    await createPost(server.baseUrl, student, { courseId: course, title: 'Jumping genes' });
    await coursePage.pullToRefresh();
    await expect(card(coursePage.root, 'Jumping genes')).toBeVisible();
  });
});
