/*
 * Checks what the app can still show when the page is reloaded without a network. One student
 * visits a thread and a conversation while online, because what is opened then is what the offline
 * half looks for again. The browser context is then cut off, the page reloaded and the same places
 * visited a second time. The last part restores the network and expects the notice to go away. The
 * whole run is repeated at a narrow and a wide viewport.
 */
import { expect, type Page } from '@playwright/test';
import { SablefenApp, shellKept } from './support/app_page';
import { attemptTag } from './support/attempt';
import {
  createComment,
  createEnrolledStudent,
  createMessageGroup,
  createPost,
} from './support/graphql_api';
import { randomLetters } from './support/identity_api';
import { test } from './support/test';

const notice = (page: Page) => page.locator('.offline-notice');

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`offline at ${viewport.width} px`, () => {
    test.use({ viewport });

    test('an offline start shows the last feed and a conversation, says so, and loads again once the network is back', async ({
      context,
      server,
      screens,
    }) => {
      test.setTimeout(90_000);
      // The random last name and the tagged title let the later lookups by text find this run's
      // student and post, even beside those of the other viewport.
      const last = `Hopper${randomLetters()}`;
      const student = await createEnrolledStudent(server.baseUrl, ['Ada', 'Lovelace']);
      const other = await createEnrolledStudent(server.baseUrl, ['Grace', last]);
      const title = `Engines ${viewport.width} ${attemptTag()}`;
      const postId = await createPost(server.baseUrl, student, {
        courseId: student.courseId,
        title,
      });
      await createComment(server.baseUrl, other, postId, 'Notes by Menabrea');
      await createMessageGroup(server.baseUrl, student, other.user.uid);

      const app = await SablefenApp.open(context, { server, signedInAs: student });
      const { home, chat, thread } = screens(app.page);
      await home.root.getByRole('heading', { name: title }).click();
      await expect(thread.comment('Notes by Menabrea')).toBeVisible();
      await app.page.goBack();
      await expect(home.root.getByRole('heading', { name: title })).toBeVisible();
      await chat.openDestination('Inbox');
      await chat.row(`Grace ${last}`).click();
      await chat.send('The notes are on the board');
      await expect(chat.entry('The notes are on the board')).toBeVisible();
      await chat.back();
      await chat.openDestination('Home');
      // Has to finish before the network is cut, since the reload that follows can get the page
      // itself only from what the browser has kept.
      await shellKept(app.page);

      await context.setOffline(true);
      await app.page.reload();
      await expect(notice(app.page)).toContainText('Offline');
      await expect(home.root.getByRole('heading', { name: title })).toBeVisible();
      await home.screenshot('offline_home');
      await home.root.getByRole('heading', { name: title }).click();
      await expect(thread.comment('Notes by Menabrea')).toBeVisible();
      await thread.screenshot('offline_thread');
      await app.page.goBack();
      await chat.openDestination('Inbox');
      await chat.row(`Grace ${last}`).click();
      await expect(chat.entry('The notes are on the board')).toBeVisible();
      await expect(notice(app.page)).toContainText('Offline');
      await chat.screenshot('offline_conversation');
      await chat.back();
      await chat.openDestination('Groups');
      // Groups was not opened while online in this test, so it may have nothing to show, but it
      // must not stay on a spinner.
      await expect(chat.root.getByRole('progressbar')).toHaveCount(0);
      await chat.screenshot('offline_groups');

      // Long enough offline for the retries to wait several seconds; the network coming back
      // loads at once.
      await app.page.waitForTimeout(8_000);
      await context.setOffline(false);
      // The limit of 3 seconds gives this check its force: a notice that left only when a retry of
      // several seconds came due could outlast it.
      await expect(notice(app.page)).toHaveCount(0, { timeout: 3_000 });
      await chat.openDestination('Home');
      await expect(home.root.getByRole('heading', { name: title })).toBeVisible();
    });
  });
}
