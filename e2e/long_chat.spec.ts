import { screensOf } from './pages/screens';
import { storeLongConversation } from './support/admin_cli';
import { SablefenApp } from './support/app_page';
import { courseId, enrol, firstYear } from './support/graphql_api';
import { createVerifiedStudent } from './support/identity_api';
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
      test.setTimeout(240_000);
      const server = ownedServer();
      const ada = await createVerifiedStudent(server.baseUrl, ['Ada', 'Lovelace']);
      const bob = await createVerifiedStudent(server.baseUrl, ['Bob', 'Babbage']);
      const course = await courseId(server.baseUrl, ada, code);
      const year = await firstYear(server.baseUrl, ada);
      for (const student of [ada, bob]) await enrol(server.baseUrl, student, course, year);
      await server.restart(() =>
        storeLongConversation(server.dataDir, course, bob.user.uid, COUNT),
      );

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
      const seen = new Set<number>();
      for (let step = 0; step < 12; step++) {
        const drawn = await drawnNumbers();
        expect(new Set(drawn).size).toBe(drawn.length);
        for (const n of drawn) seen.add(n);
        await list.evaluate((scroller) => scroller.scrollBy(0, scroller.clientHeight));
      }
      const read = [...seen].sort((a, b) => a - b);
      expect(read.length).toBeGreaterThan(2);
      expect(read).toEqual(read.map((_, i) => i + 1));
      // Two sockets, the second after going offline: neither was closed for falling behind.
      expect([sockets, closes]).toEqual([2, [1]]);
      await context.close();
    });
  }
});
