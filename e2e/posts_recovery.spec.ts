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
