import { realtimeFramesOf } from './pages/chat_pages';
import { screensOf } from './pages/screens';
import { removeLongConversationMessage, storeLongConversation } from './support/admin_cli';
import { SablefenApp } from './support/app_page';
import { courseId, enrol, firstYear } from './support/graphql_api';
import { createVerifiedStudent } from './support/identity_api';
import { showAndTap } from './support/notifications';
import { expect, ownServer, test } from './support/test';

// Some 8.5 MB of messages: more than a reader's socket may hold unread.
const COUNT = 2100;

test.describe('a conversation of thousands of long messages', () => {
  const ownedServer = ownServer();
  for (const { width, code } of [
    { width: 390, code: 'CS 101' },
    { width: 1280, code: 'CS 201' },
  ]) {
    test(`opens at its newest message and scrolls back to its first (${width} px)`, async ({
      browser,
    }) => {
      test.setTimeout(300_000);
      const server = ownedServer();
      const ada = await createVerifiedStudent(server.baseUrl, ['Ada', 'Lovelace']);
      const bob = await createVerifiedStudent(server.baseUrl, ['Bob', 'Babbage']);
      const course = await courseId(server.baseUrl, ada, code);
      const year = await firstYear(server.baseUrl, ada);
      for (const student of [ada, bob]) await enrol(server.baseUrl, student, course, year);
      await server.restart(async () => {
        await storeLongConversation(server.dataDir, course, bob.user.uid, COUNT);
      });

      const context = await browser.newContext({ viewport: { width, height: 844 } });
      const closes: number[] = [];
      let sockets = 0;
      context.on('page', (page) => {
        page.on('websocket', (socket) => {
          if (!socket.url().endsWith('/realtime')) return;
          sockets += 1;
          socket.on('close', () => closes.push(sockets));
        });
      });
      const frames = realtimeFramesOf(context);
      const app = await SablefenApp.open(context, { server, signedInAs: ada });
      const { chat } = screensOf(app.page);
      await chat.expectShown();
      await chat.openCourseChat(code);
      await expect(chat.entry(`Message ${COUNT}.`)).toBeVisible();
      await chat.screenshot('long-chat-newest');

      const list = chat.root.locator('.chat-list');
      const drawnNumbers = () =>
        chat.root
          .locator('.chat-entry')
          .evaluateAll((entries) =>
            entries.map((entry) => Number(/Message (\d{4})\./.exec(entry.textContent ?? '')?.[1])),
          );
      // Offline at the top: the page before cannot come, and says so instead of spinning.
      await context.setOffline(true);
      const failed = chat.root
        .getByRole('alert')
        .filter({ hasText: 'Could not load older messages' });
      await expect(async () => {
        await list.evaluate((scroller) => scroller.scrollTo(0, 0));
        await expect(failed).toBeVisible({ timeout: 300 });
      }).toPass({ timeout: 60_000, intervals: [100] });
      await list.evaluate((scroller) => scroller.scrollTo(0, 0));
      await expect(failed).toBeInViewport();
      await chat.screenshot('long-chat-older-failed');
      const oldestOffline = Math.min(...(await drawnNumbers()));
      // Back online, still at the top and without a scroll, older pages come.
      await context.setOffline(false);
      await expect(failed).toBeHidden({ timeout: 30_000 });
      await expect
        .poll(async () => Math.min(...(await drawnNumbers())), { timeout: 30_000 })
        .toBeLessThan(oldestOffline);
      await expect(async () => {
        await list.evaluate((scroller) => scroller.scrollTo(0, 0));
        await expect(chat.entry('Message 0001.')).toBeVisible({ timeout: 300 });
      }).toPass({ timeout: 180_000, intervals: [100] });
      await chat.screenshot('long-chat-first');
      // Read on down from the first message: they follow one by one, none missing, none twice.
      const readDown = async () => {
        const seen = new Set<number>();
        for (let step = 0; step < 12; step++) {
          const drawn = await drawnNumbers();
          expect(new Set(drawn).size).toBe(drawn.length);
          for (const n of drawn) seen.add(n);
          await list.evaluate((scroller) => scroller.scrollBy(0, scroller.clientHeight));
        }
        return [...seen].sort((a, b) => a - b);
      };
      const read = await readDown();
      expect(read.length).toBeGreaterThan(2);
      expect(read).toEqual(read.map((_, i) => i + 1));
      // Two sockets, the second after going offline: neither was closed for falling behind.
      expect([sockets, closes]).toEqual([2, [1]]);

      // At the first message, far beyond what a reconnect replays, offline while the server
      // restarts without message 0003 (removed unheard): back online, the student stays where
      // they were with every older message, and only 0003 goes.
      await list.evaluate((scroller) => scroller.scrollTo(0, 0));
      const first = chat.entry('Message 0001.');
      await expect(first).toBeInViewport();
      const topOfFirst = () => first.evaluate((entry) => entry.getBoundingClientRect().top);
      const topBefore = await topOfFirst();
      await context.setOffline(true);
      await server.restart(() => removeLongConversationMessage(server.dataDir, course, 3));
      const framesBefore = frames.length;
      const answered = (window: RegExp) =>
        expect
          .poll(() => frames.slice(framesBefore).some((frame) => window.test(frame)), {
            timeout: 60_000,
          })
          .toBe(true);
      const inPlace = async () => {
        await expect(first).toBeInViewport();
        expect(Math.abs((await topOfFirst()) - topBefore)).toBeLessThan(2);
      };
      await context.setOffline(false);
      // The replay, of the newest 500 with more before them, leaves the view as it was ...
      await answered(/"start":"?\d+"?,"more":true/);
      await inPlace();
      // ... and so does reading again what was loaded before it, up to the first message.
      await answered(/"start":"?\d+"?,"more":false/);
      await inPlace();
      await chat.screenshot('long-chat-first-after-reconnect');
      const reread = await readDown();
      expect(reread.length).toBeGreaterThan(2);
      expect(reread).toEqual(reread.map((_, i) => (i < 2 ? i + 1 : i + 2)));
      expect([sockets, closes]).toEqual([3, [1, 2]]);
      await context.close();
    });
  }

  test('a notification tap pages back to its message far up, and says when one is too far back (390 px)', async ({
    browser,
  }) => {
    test.setTimeout(240_000);
    const server = ownedServer();
    const code = 'CS 341';
    const ada = await createVerifiedStudent(server.baseUrl, ['Ada', 'Lovelace']);
    const bob = await createVerifiedStudent(server.baseUrl, ['Bob', 'Babbage']);
    const course = await courseId(server.baseUrl, ada, code);
    const year = await firstYear(server.baseUrl, ada);
    for (const student of [ada, bob]) await enrol(server.baseUrl, student, course, year);
    let first = 0;
    await server.restart(async () => {
      first = await storeLongConversation(server.dataDir, course, bob.user.uid, COUNT);
    });
    const idOf = (n: number) => String(first + (n - 1) * 60_000);

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['notifications'],
    });
    const workerStarted = context.waitForEvent('serviceworker');
    const app = await SablefenApp.open(context, { server, signedInAs: ada });
    const { chat } = screensOf(app.page);
    await chat.expectShown();
    const worker = context.serviceWorkers()[0] ?? (await workerStarted);
    await app.page.evaluate(() => navigator.serviceWorker.ready);
    const tapLikeOf = (n: number) =>
      showAndTap(worker, {
        title: 'Bob Babbage liked your message',
        body: `Message ${String(n).padStart(4, '0')}.`,
        data: { message_group_id: course, chat_message_id: idOf(n) },
      });

    // Eight hundred messages back: paged to, shown and highlighted.
    await tapLikeOf(1300);
    const highlighted = chat.root.locator(
      `.chat-entry-highlighted[data-message-id="${idOf(1300)}"]`,
    );
    await expect(highlighted).toBeInViewport({ timeout: 60_000 });
    await expect(highlighted).toContainText('Message 1300.');
    await expect(chat.root.locator('.chat-reveal-note')).toHaveCount(0);
    await chat.screenshot('long-chat-notification-paged');

    // Read on to the newest, then a tap for a message twelve hundred further back than what is
    // loaded now: too far, and said so.
    await chat.root
      .locator('.chat-list')
      .evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    await tapLikeOf(1);
    await expect(chat.root.getByRole('status').filter({ hasText: 'too far back' })).toBeVisible({
      timeout: 120_000,
    });
    await chat.screenshot('long-chat-notification-too-far');
    await context.close();
  });
});
