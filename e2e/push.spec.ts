/*
 * Drives a real browser against a test server to check push notifications and the installed app.
 * Server data such as conversations, posts and comments is written first; then the app opens as
 * Bob, and pushes are handed to its service worker through DevTools instead of a real push
 * service. Each push travels from `pushService` into the worker, is read back with `shown`, and is
 * tapped with `tapShown`, after which the page is checked for the screen it should have reached.
 * Pushes carry their own text and ids and store nothing on the server, so content a tap must
 * display has to be written separately.
 */
import type { Page } from '@playwright/test';
import { RealtimeSocket } from '../server/src/realtime/realtime_socket';
import { SablefenApp, type ServerAddress } from './support/app_page';
import {
  courseId,
  createComment,
  createMessageGroup,
  createPost,
  joinCourse,
} from './support/graphql_api';
import { createVerifiedStudent, type Session } from './support/identity_api';
import { type ShownNotification, shown, tapShown } from './support/notifications';
import { startServer } from './support/server';
import { expect, test } from './support/test';

/** Writes `author`'s message into a conversation, as their app would; its id is its time. */
async function writeMessage(
  server: ServerAddress,
  author: Session,
  conversation: string,
  text: string,
): Promise<string> {
  // One clock reading serves as the last path segment, the `timestamp` field and the returned id,
  // so the three agree. Two messages written to the same conversation within one millisecond would
  // land on the same path.
  const id = String(Date.now());
  const socket = await RealtimeSocket.open(server.baseUrl);
  // Each step is awaited in turn: the token goes first because the write that follows travels over
  // this same socket on the author's behalf.
  await socket.ok('auth', { token: author.idToken });
  await socket.ok('set', {
    path: `courses/${conversation}/${id}`,
    value: {
      message: text,
      author_id: author.user.uid,
      timestamp: Number(id),
      is_anonymous: false,
      liked_by_user_ids: [],
    },
  });
  // Reached once the write has been answered, so callers can rely on the message being on the
  // server when they get its id.
  socket.close();
  return id;
}

/**
 * The browser's push service for the page's service worker, reached through DevTools. A delivery
 * ends once the worker has handled the push: Chromium forgets a notification whose list is read
 * (`getNotifications`) while the worker is still showing it.
 */
async function pushService(
  page: Page,
  server: ServerAddress,
): Promise<(message: ShownNotification) => Promise<void>> {
  // DevTools sessions exist in Chromium alone, which ties the push tests to that browser.
  const cdp = await page.context().newCDPSession(page);
  // The listener is attached before `ServiceWorker.enable` is sent below, since enabling is what
  // starts these events; attached later, it could miss the registration and wait forever. Later
  // updates call `resolve` again without effect, so the first live registration found is the one
  // used.
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  // A single slot holds the resolver of the delivery under way. It starts as a no-op, so a
  // completion seen before the first delivery is dropped. Deliveries must be awaited one after
  // another: a second one started early would overwrite the slot and leave the first waiting.
  let handled: (status: string | undefined) => void = () => {};
  cdp.on('BackgroundService.backgroundServiceEventReceived', ({ backgroundServiceEvent }) => {
    // One push produces several background events; the others are passed over so that a delivery
    // ends on the completion, whose metadata carries the status.
    if (backgroundServiceEvent.eventName !== 'Push event completed') return;
    handled(backgroundServiceEvent.eventMetadata.find((entry) => entry.key === 'Status')?.value);
  });
  const service = 'pushMessaging';
  // Observing sends the recorded events to this session and recording makes the browser produce
  // them, so both are needed for `handled` to be called.
  await cdp.send('BackgroundService.startObserving', { service });
  await cdp.send('BackgroundService.setRecording', { shouldRecord: true, service });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registered;
  return async (message) => {
    // The resolver is in place before the push is sent, because the completion event may arrive
    // ahead of the command's own reply.
    const status = new Promise<string | undefined>((resolve) => {
      handled = resolve;
    });
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(server.baseUrl).origin,
      registrationId,
      data: JSON.stringify(message),
    });
    // Waits for the worker to finish and fails the test on another status, including `undefined`
    // when the metadata has no status entry.
    expect(await status).toBe('Success');
  };
}

test.describe('push notifications and the installed app', () => {
  // The permission is granted up front because a worker cannot show a notification without it, and
  // no prompt could be answered here.
  test.use({ viewport: { width: 390, height: 844 }, permissions: ['notifications'] });

  test('pushed notifications show, and a tap opens the conversation at the message or the thread at the comment', async ({
    context,
    server,
    screens,
  }) => {
    const [ada, bob] = await Promise.all([
      createVerifiedStudent(server.baseUrl, ['Ada', 'Pushkin']),
      createVerifiedStudent(server.baseUrl, ['Bob', 'Pushover']),
    ]);
    const group = await createMessageGroup(server.baseUrl, ada, bob.user.uid);
    // Written before the app opens, so the id carried by the later push names a message that the
    // conversation really holds.
    const messageId = await writeMessage(server, ada, group, 'Are you coming?');
    const course = await courseId(server.baseUrl, ada, 'CS 101');
    for (const student of [ada, bob]) await joinCourse(server.baseUrl, student, course);
    const post = await createPost(server.baseUrl, ada, {
      courseId: course,
      title: 'Study group tonight?',
      content: 'Room 4',
    });
    const comment = await createComment(server.baseUrl, ada, post, 'Bring the notes');
    // Waiting begins before the app opens, so a worker that starts during the first load is not
    // missed. Further down, a worker already listed in the context is taken first and this promise
    // serves as the fallback.
    const workerStarted = context.waitForEvent('serviceworker');
    const app = await SablefenApp.open(context, { server, signedInAs: bob });
    const { chat } = screens(app.page);
    await chat.expectShown();
    const worker = context.serviceWorkers()[0] ?? (await workerStarted);
    // A push reaches an active worker only.
    await app.page.evaluate(() => navigator.serviceWorker.ready);

    const deliver = await pushService(app.page, server);
    /** Pushes the message, checks the notification it shows, and taps that. */
    const pushAndTap = async (notification: ShownNotification) => {
      // Returns after the worker has handled the push, so reading the list in the next step cannot
      // disturb a notification still being shown.
      await deliver(notification);
      // Compares the whole list, so a leftover notification would fail here; the list must be
      // empty before each call.
      await expect.poll(() => shown(worker)).toEqual([notification]);
      await tapShown(worker);
    };
    const message = {
      title: 'Ada Pushkin',
      body: 'Are you coming?',
      data: { message_group_id: group, chat_message_id: messageId },
    };
    await pushAndTap(message);
    await expect(chat.root.locator('.inbox-peer-name')).toHaveText('Ada Pushkin');
    await expect(
      chat.root.locator(`.chat-entry-highlighted[data-message-id="${messageId}"]`),
    ).toContainText('Are you coming?');
    // Confirms that the tap removed the notification, which also gives the next `pushAndTap` the
    // empty list it needs.
    await expect.poll(() => shown(worker)).toEqual([]);

    // A reply to a post: the tap opens the thread with that comment highlighted.
    const reply = {
      title: 'Ada Pushkin replied',
      body: 'Bring the notes',
      data: { post_id: post, comment_id: comment },
    };
    await pushAndTap(reply);
    const { thread } = screens(app.page);
    await expect(thread.root.locator('.post-card-title')).toHaveText('Study group tonight?');
    await expect(
      thread.root.locator(`.comment-card-highlight[data-comment-id="${comment}"]`),
    ).toContainText('Bring the notes');
  });

  test('no notification for the conversation on screen; one per conversation, cleared when read; a course chat’s opens its course', async ({
    context,
    server,
    screens,
  }) => {
    const [ada, bob] = await Promise.all([
      createVerifiedStudent(server.baseUrl, ['Ada', 'Tagger']),
      createVerifiedStudent(server.baseUrl, ['Bob', 'Tagged']),
    ]);
    const group = await createMessageGroup(server.baseUrl, ada, bob.user.uid);
    const course = await courseId(server.baseUrl, ada, 'CS 101');
    for (const student of [ada, bob]) await joinCourse(server.baseUrl, student, course);
    const post = await createPost(server.baseUrl, ada, {
      courseId: course,
      title: 'Lab partners?',
      content: 'Anyone free on Friday',
    });
    const comment = await createComment(server.baseUrl, ada, post, 'I am');
    // Bob's message in the course chat, which Ada likes.
    const liked = await writeMessage(server, bob, course, 'Notes are up');
    const workerStarted = context.waitForEvent('serviceworker');
    const app = await SablefenApp.open(context, { server, signedInAs: bob });
    const { chat } = screens(app.page);
    await chat.expectShown();
    const worker = context.serviceWorkers()[0] ?? (await workerStarted);
    await app.page.evaluate(() => navigator.serviceWorker.ready);
    const deliver = await pushService(app.page, server);
    // The message id is just the current time and matches no stored message. That suffices where a
    // test looks at which conversation a notification belongs to and never at a highlighted entry.
    const fromAda = (body: string) => ({
      title: 'Ada Tagger',
      body,
      data: { message_group_id: group, chat_message_id: String(Date.now()) },
    });

    await chat.openDestination('Inbox');
    await chat.row('Ada Tagger').click();
    await expect(chat.root.locator('.inbox-peer-name')).toHaveText('Ada Tagger');
    await deliver(fromAda('You are reading this already'));
    // A single read is enough to prove absence: `deliver` has already waited for the worker to
    // finish, so a notification would be in the list by now.
    expect(await shown(worker)).toEqual([]);

    // A thread opened over the conversation hides it: its notifications show until Bob is back.
    await deliver({
      title: 'Ada Tagger replied',
      body: 'I am',
      data: { post_id: post, comment_id: comment },
    });
    await expect.poll(async () => (await shown(worker)).length).toBe(1);
    await tapShown(worker);
    const { thread } = screens(app.page);
    await expect(thread.root.locator('.post-card-title')).toHaveText('Lab partners?');
    // The message is stored as well as pushed, because the check after going back looks for its
    // entry in the conversation itself.
    await writeMessage(server, ada, group, 'Written while you read the thread');
    await deliver(fromAda('Written while you read the thread'));
    await expect
      .poll(async () => (await shown(worker)).map((n) => n.body))
      .toContain('Written while you read the thread');
    await thread.button('Back').click();
    await expect(chat.entry('Written while you read the thread')).toBeVisible();
    // Back in sight: read, and its notification goes.
    await expect
      .poll(async () => (await shown(worker)).filter((n) => n.data.message_group_id === group))
      .toEqual([]);

    // Off the conversation: the newer notification replaces the older one.
    await chat.back();
    // The two pushes carry different message ids but the same group id, and the expected list
    // holds `Second` alone: replacement goes by conversation, not by message.
    await deliver(fromAda('First'));
    await deliver(fromAda('Second'));
    await expect.poll(async () => (await shown(worker)).map((n) => n.body)).toEqual(['Second']);
    await chat.row('Ada Tagger').click();
    await expect.poll(() => shown(worker)).toEqual([]);

    // A like in the course chat opens the course on its chat tab, not the inbox.
    await chat.back();
    // The course id travels in the same `message_group_id` field as a direct conversation's id, so
    // the app has to tell the two kinds apart to choose the screen.
    await deliver({
      title: 'Ada Tagger liked your message',
      body: 'Notes are up',
      data: { message_group_id: course, chat_message_id: liked },
    });
    await expect.poll(async () => (await shown(worker)).length).toBe(1);
    await tapShown(worker);
    await expect(chat.root.getByRole('tab', { name: 'Chats' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(
      chat.root.locator(`.chat-entry-highlighted[data-message-id="${liked}"]`),
    ).toContainText('Notes are up');
  });

  test('the app installs, and reloads from its own shell while the server is down', async ({
    context,
  }) => {
    // A server of its own, since stopping the shared `server` fixture would disturb other tests.
    const own = await startServer();
    try {
      const app = await SablefenApp.open(context, { server: own });
      await app.expectRoute('/welcome');
      const manifest = await app.page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        // A page without a manifest link yields null, which fails the match below with a clear
        // difference instead of an exception in the page.
        return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
      });
      expect(manifest).toMatchObject({ name: 'Sablefen', start_url: '/', display: 'standalone' });
      // The worker must be active before the server goes down, as it is what answers the reload
      // inside the restart callback.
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
