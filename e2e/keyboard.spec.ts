/*
 * Works through one thread with key presses alone: a reader writes a comment, turns the anonymous
 * switch on, attaches a picture, sends it, and then replies to that comment. Both students and the
 * post are made through the server's API first, so the browser part begins at the post's own
 * address. The steps build on each other, since tabbing goes on from wherever the last step left
 * the focus. That is why the focus is checked after both sends.
 */
import { expect } from '@playwright/test';
import { gradientPng } from './pages/png';
import { SablefenApp } from './support/app_page';
import { createEnrolledStudent, createPost } from './support/graphql_api';
import { tabTo } from './support/keyboard';
import { test } from './support/test';

test('a keyboard alone writes an anonymous comment with a photo, then a reply to it, the focus on each new comment', async ({
  context,
  server,
  screens,
}) => {
  const author = await createEnrolledStudent(server.baseUrl, ['Kurt', 'Godel']);
  const reader = await createEnrolledStudent(server.baseUrl, ['Grace', 'Hopper']);
  const postId = await createPost(server.baseUrl, author, {
    courseId: author.courseId,
    title: 'Halting problem',
  });
  const app = await SablefenApp.open(context, { server, signedInAs: reader });
  await app.page.goto(`${server.baseUrl}/post/${postId}`);
  const { thread } = screens(app.page);
  await thread.expectShown();

  await tabTo(app.page, thread.replyField);
  await app.page.keyboard.type('It cannot be decided in general');
  // The options come with the focus, wherever in the form it is.
  const anonymous = thread.root.getByRole('switch', { name: 'Anonymous' });
  await tabTo(app.page, anonymous);
  await app.page.keyboard.press('Space');
  await expect(anonymous).toBeChecked();
  const gallery = thread.button('Gallery');
  await tabTo(app.page, gallery);
  // The wait for the file chooser begins before Enter is pressed and is awaited afterwards. Begun
  // after the key press, it could miss the event and run into its timeout.
  const chooser = app.page.waitForEvent('filechooser');
  await app.page.keyboard.press('Enter');
  await (await chooser).setFiles({
    name: 'diagram.png',
    mimeType: 'image/png',
    buffer: gradientPng(320, 200),
  });
  await expect(thread.root.getByRole('img', { name: 'To send with the reply' })).toBeVisible();
  const send = thread.button('Send');
  await tabTo(app.page, send, { backwards: true });
  await app.page.keyboard.press('Enter');

  const comment = thread.comment('It cannot be decided in general');
  await expect(comment).toBeVisible();
  await expect(comment.getByRole('button', { name: 'Open image' })).toBeVisible();
  // Under the thread's pseudonym, not her name.
  await expect(comment).not.toContainText('Grace Hopper');
  // The reply is typed into this same field further down, so text left over here would end up in
  // front of it.
  await expect(thread.replyField).toHaveValue('');
  // After the send the focus is on the new comment, not lost to the page.
  await expect(comment.locator('.comment-card-main').first()).toBeFocused();

  // From there the next keys reply to it.
  await tabTo(app.page, comment.getByRole('button', { name: 'Reply to comment' }).first());
  await app.page.keyboard.press('Enter');
  await expect(thread.root.getByText('Replying to')).toBeVisible();
  await expect(thread.replyField).toBeFocused();
  await app.page.keyboard.type('Unless the machine is finite');
  await tabTo(app.page, send, { backwards: true });
  await app.page.keyboard.press('Enter');
  const reply = thread.comment('Unless the machine is finite');
  await expect(reply.locator('.comment-card-main')).toBeFocused();
  // Looking inside the children's container shows that the reply was nested under a comment, not
  // added to the thread beside it.
  await expect(
    thread.root.locator('.comment-card-children').getByText('Unless the machine is finite'),
  ).toBeVisible();
});
