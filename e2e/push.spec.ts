import type { Worker } from '@playwright/test';
import { RealtimeSocket } from '../server/src/realtime/realtime_socket';
import { ChatPage } from './pages/chat_pages';
import { SablefenApp, type ServerAddress } from './support/app_page';
import { createMessageGroup } from './support/graphql_api';
import { createVerifiedStudent } from './support/identity_api';
import { startServer } from './support/server';
import { expect, test } from './support/test';

const server = (): ServerAddress => ({
  baseUrl: process.env.SABLEFEN_E2E_BASE_URL as string,
  collectorUrl: process.env.SABLEFEN_E2E_COLLECTOR_URL as string,
});

interface ShownNotification {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** The part of the service worker's global scope the test reaches into. */
interface WorkerScope {
  registration: { getNotifications(): Promise<ShownNotification[]> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
}

/** The notifications the service worker shows. */
const shown = (worker: Worker) =>
  worker.evaluate(async () => {
    const list = await (self as unknown as WorkerScope).registration.getNotifications();
    return list.map((n) => ({ title: n.title, body: n.body, data: n.data }));
  });

test.describe('push notifications and the installed app', () => {
  test.use({ viewport: { width: 390, height: 844 }, permissions: ['notifications'] });

  test('a pushed message shows a notification whose tap opens the conversation at that message', async ({
    context,
  }) => {
    const [ada, bob] = await Promise.all([
      createVerifiedStudent(server().baseUrl, ['Ada', 'Pushkin']),
      createVerifiedStudent(server().baseUrl, ['Bob', 'Pushover']),
    ]);
    const group = await createMessageGroup(server().baseUrl, ada, bob.user.uid);
    // Ada's message, written as her app would.
    const messageId = String(Date.now());
    const socket = await RealtimeSocket.open(server().baseUrl);
    await socket.ok('auth', { token: ada.idToken });
    await socket.ok('set', {
      path: `courses/${group}/${messageId}`,
      value: {
        message: 'Are you coming?',
        author_id: ada.user.uid,
        timestamp: Number(messageId),
        is_anonymous: false,
        liked_by_user_ids: [],
      },
    });
    socket.close();
    const workerStarted = context.waitForEvent('serviceworker');
    const app = await SablefenApp.open(context, { server: server(), signedInAs: bob });
    const chat = new ChatPage(app.page);
    await chat.expectShown();
    const worker = context.serviceWorkers()[0] ?? (await workerStarted);
    // A push reaches an active worker only.
    await app.page.evaluate(() => navigator.serviceWorker.ready);

    const cdp = await context.newCDPSession(app.page);
    const registered = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r) => !r.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(server().baseUrl).origin,
      registrationId: await registered,
      data: JSON.stringify({
        title: 'Ada Pushkin',
        body: 'Are you coming?',
        data: { message_group_id: group, chat_message_id: messageId },
      }),
    });
    await expect
      .poll(() => shown(worker))
      .toEqual([
        {
          title: 'Ada Pushkin',
          body: 'Are you coming?',
          data: { message_group_id: group, chat_message_id: messageId },
        },
      ]);

    // The tap, as the browser would hand it to the service worker.
    await worker.evaluate(async () => {
      const sw = self as unknown as WorkerScope;
      const [notification] = await sw.registration.getNotifications();
      sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification }));
    });
    await expect(chat.root.locator('.inbox-peer-name')).toHaveText('Ada Pushkin');
    await expect(
      chat.root.locator(`.chat-entry-highlighted[data-message-id="${messageId}"]`),
    ).toContainText('Are you coming?');
    await expect.poll(() => shown(worker)).toEqual([]);
  });

  test('the app installs, and reloads from its own shell while the server is down', async ({
    context,
  }) => {
    const own = await startServer();
    try {
      const app = await SablefenApp.open(context, { server: own });
      await app.expectRoute('/welcome');
      const manifest = await app.page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
      });
      expect(manifest).toMatchObject({ name: 'Sablefen', start_url: '/', display: 'standalone' });
      await app.page.evaluate(() => navigator.serviceWorker.ready);
      await own.restart(async () => {
        await app.page.reload();
        await expect(app.page).toHaveTitle('Sablefen');
        await app.expectRoute('/welcome');
      });
    } finally {
      await own.stop();
    }
  });
});
