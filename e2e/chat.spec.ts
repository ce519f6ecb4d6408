import type { Browser, BrowserContext, BrowserContextOptions } from '@playwright/test';
import { buttonsCutOffInDialog, type ChatPage, realtimeFramesOf } from './pages/chat_pages';
import { screensOf } from './pages/screens';
import { SablefenApp, type ServerAddress } from './support/app_page';
import { attemptTag } from './support/attempt';
import { conversationsWith, courseId, enrol, firstYear } from './support/graphql_api';
import { createVerifiedStudent, randomLetters, type Session } from './support/identity_api';
import { expect, ownServer, test } from './support/test';

interface Student {
  session: Session;
  chat: ChatPage;
  /** What the student's realtime socket received. */
  frames: string[];
}

/** Students of one course and one year, each in a browser context of their own. */
async function students(
  browser: Browser,
  server: ServerAddress,
  viewport: { width: number; height: number },
  names: [string, string][],
  phone: Pick<BrowserContextOptions, 'isMobile' | 'hasTouch'> = {},
): Promise<{ students: Student[]; year: string }> {
  const sessions = await Promise.all(
    names.map((name) => createVerifiedStudent(server.baseUrl, name)),
  );
  const first = sessions[0];
  if (!first) throw new Error('no students');
  const course = await courseId(server.baseUrl, first, 'CS 101');
  const year = await firstYear(server.baseUrl, first);
  for (const session of sessions) await enrol(server.baseUrl, session, course, year);
  const open = async (session: Session): Promise<Student> => {
    const context = await browser.newContext({ viewport, ...phone });
    const frames = realtimeFramesOf(context);
    const app = await SablefenApp.open(context, { server, signedInAs: session });
    const student = { session, chat: screensOf(app.page).chat, frames };
    await student.chat.expectShown();
    return student;
  };
  const opened: Student[] = [];
  for (const session of sessions) opened.push(await open(session));
  return { students: opened, year: `Class of ${year}` };
}

/** Two students of one course and one year, each in a browser context of their own. */
async function twoStudents(
  browser: Browser,
  server: ServerAddress,
  viewport: { width: number; height: number },
  names: [string, string][] = [
    ['Ada', 'Lovelace'],
    ['Bob', 'Babbage'],
  ],
  phone: Pick<BrowserContextOptions, 'isMobile' | 'hasTouch'> = {},
): Promise<{ ada: Student; bob: Student; year: string }> {
  const { students: both, year } = await students(browser, server, viewport, names, phone);
  const [ada, bob] = both as [Student, Student];
  return { ada, bob, year };
}
/**
 * Makes the context's chat sockets swallow message writes while `dropping` is on, as a
 * connection that died without closing does: the write goes out and no answer comes back.
 */
async function swallowWrites(context: BrowserContext): Promise<{ dropping: boolean }> {
  const state = { dropping: false };
  await context.routeWebSocket(/\/realtime$/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      const op = typeof message === 'string' ? (JSON.parse(message) as { op?: string }).op : '';
      if (state.dropping && op === 'set') return;
      server.send(message);
    });
  });
  return state;
}

// Each width has students of its own names, and each attempt its own surname for Bob: the
// people search of a retry finds the failed attempt's Bob too.
for (const { viewport, bobLastName } of [
  { viewport: { width: 390, height: 844 }, bobLastName: 'Babbage' },
  { viewport: { width: 1280, height: 800 }, bobLastName: 'Boole' },
]) {
  test.describe(`chat at ${viewport.width} px`, () => {
    test('two students talk live in their course chat, anonymously too, in the year chat and privately', async ({
      browser,
      server,
      screens,
    }) => {
      test.setTimeout(120_000);
      const bobSurname = `${bobLastName}${randomLetters()}`;
      const bobName = `Bob ${bobSurname}`;
      const { ada, bob, year } = await twoStudents(browser, server, viewport, [
        ['Ada', 'Lovelace'],
        ['Bob', bobSurname],
      ]);
      // Another device of Ada's, on its inbox before she and Bob talk privately.
      const second = await SablefenApp.open(ada.chat.page.context(), {
        server,
        signedInAs: ada.session,
      });
      const again = screens(second.page).chat;
      await again.openDestination('Inbox');
      await expect(again.root.getByText('Start a conversation!')).toBeVisible();
      // The course and year chats are shared with the other widths and attempts of this test.
      const tag = `(${viewport.width} ${attemptTag()})`;

      // The course's chat room, from the course page's "Chats" tab.
      await ada.chat.openCourseChat('CS 101');
      await bob.chat.openCourseChat('CS 101');
      await ada.chat.send(`Hello from Ada ${tag}`);
      await expect(bob.chat.entry(`Hello from Ada ${tag}`)).toContainText('Ada Lovelace');
      await bob.chat.like(`Hello from Ada ${tag}`);
      await ada.chat.expectLikes(`Hello from Ada ${tag}`, 1);
      // A tap on the bubble shows who liked it; a second tap hides them again.
      const likers = ada.chat.entry(`Hello from Ada ${tag}`).locator('.chat-likers');
      await ada.chat.bubble(`Hello from Ada ${tag}`).click();
      await expect(likers.getByText('BB', { exact: true })).toBeVisible();
      await ada.chat.expectLikersInSight(`Hello from Ada ${tag}`);
      await ada.chat.screenshot('message-likers');
      await ada.chat.bubble(`Hello from Ada ${tag}`).click();
      await expect(likers).toHaveCount(0);

      // A link in a message opens in a tab of its own; a javascript: address stays text.
      const address = `${server.baseUrl}/health`;
      await ada.chat.send(`Notes at ${address}. Not javascript:alert(1) ${tag}`);
      const linked = bob.chat.entry(`Not javascript:alert(1) ${tag}`).getByRole('link');
      await expect(linked).toHaveCount(1);
      const opened = bob.chat.page.context().waitForEvent('page');
      await linked.click();
      const tab = await opened;
      await tab.waitForURL(address);
      await tab.close();

      // The actions of another's message, by a right click: Copy, Report and Cancel all shown.
      await bob.chat.bubble(`Hello from Ada ${tag}`).click({ button: 'right' });
      await bob.chat.checkActionsAndCancel('Report');

      // Ada deletes a message of hers, after confirming: it goes for both.
      await ada.chat.send(`Sent by mistake ${tag}`);
      await expect(bob.chat.entry(`Sent by mistake ${tag}`)).toBeVisible();
      await ada.chat.bubble(`Sent by mistake ${tag}`).click({ button: 'right' });
      await ada.chat.page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      const confirm = ada.chat.page.getByRole('dialog', { name: 'Delete' });
      await expect(confirm).toContainText('Are you sure you want to delete this message?');
      await expect(ada.chat.page.getByRole('dialog')).toHaveCount(1);
      expect(await buttonsCutOffInDialog(ada.chat.page)).toEqual([]);
      await ada.chat.screenshot('delete-message');
      await confirm.getByRole('button', { name: 'Delete' }).click();
      for (const student of [ada, bob]) {
        await expect(student.chat.entry(`Sent by mistake ${tag}`)).toHaveCount(0);
      }

      await ada.chat.setAnonymous(true);
      await ada.chat.send(`A secret from nobody ${tag}`);
      const secret = bob.chat.entry(`A secret from nobody ${tag}`);
      await expect(secret).toContainText('Anonymous');
      await expect(secret).not.toContainText('Ada');
      const secretFrames = bob.frames.filter((f) => f.includes(`A secret from nobody ${tag}`));
      expect(secretFrames.length).toBeGreaterThan(0);
      for (const frame of secretFrames) {
        expect(frame).not.toContain(ada.session.user.uid);
        expect(frame).not.toContain('Lovelace');
        expect(JSON.parse(frame).value.author_id).toBe('');
      }
      expect(await bob.chat.page.content()).not.toContain(ada.session.user.uid);
      await ada.chat.setAnonymous(false);
      await ada.chat.screenshot('course-chat');

      // Bob leaves the year chat: a new message there marks "Groups" until he opens it.
      await ada.chat.openGroup(year);
      await bob.chat.openGroup(year);
      await bob.chat.back();
      await bob.chat.openDestination('Home');
      await ada.chat.send(`Are you still there? ${tag}`);
      await expect(ada.chat.entry(`Are you still there? ${tag}`)).toBeVisible();
      await ada.chat.screenshot('year-chat');
      if (viewport.width < 500) {
        await expect(bob.chat.unreadDot('Groups')).toBeVisible();
        await expect(bob.chat.unreadDot('Inbox')).toHaveCount(0);
      }
      await bob.chat.openDestination('Groups');
      await expect(bob.chat.row(year).locator('.conversation-unseen')).toHaveText('1');
      await bob.chat.screenshot('group-list');
      await bob.chat.row(year).click();
      await expect(bob.chat.entry(`Are you still there? ${tag}`)).toBeVisible();
      await expect(bob.chat.unreadDot('Groups')).toHaveCount(0);

      // Ada starts a private conversation with Bob from the people search.
      await ada.chat.startConversationWith(bobLastName.slice(0, 3).toLowerCase(), bobName);
      await ada.chat.send('Just between us');
      await expect(ada.chat.entry('Just between us')).toBeVisible();
      await ada.chat.screenshot('private-conversation');
      await bob.chat.openDestination('Inbox');
      await expect(bob.chat.row('Ada Lovelace')).toContainText('Ada Lovelace:  Just between us');
      await bob.chat.screenshot('inbox');
      await ada.chat.back();
      await expect(ada.chat.row(bobName)).toContainText('You:  Just between us');

      // Her other device, open on the inbox all along, shows the same conversation live.
      await expect(again.row(bobName)).toContainText('You:  Just between us');
      await again.row(bobName).click();
      await expect(again.entry('Just between us')).toBeVisible();
      expect(
        await conversationsWith(server.baseUrl, ada.session, bob.session.user.uid),
      ).toHaveLength(1);
    });
  });
}

for (const { viewport, tag } of [
  // Lower case after the first letter, as the app draws names.
  { viewport: { width: 390, height: 844 }, tag: 'quill' },
  { viewport: { width: 1280, height: 800 }, tag: 'rook' },
]) {
  test.describe(`chat that loses nothing at ${viewport.width} px`, () => {
    test('a conversation someone starts reaches its receiver live, with its unread marks', async ({
      browser,
      server,
    }) => {
      test.setTimeout(120_000);
      // The people search of a retry finds the failed attempt's receiver too.
      const receiver = `Receiver${tag}${randomLetters()}`;
      const { ada, bob } = await twoStudents(browser, server, viewport, [
        ['Ada', `Starter${tag}`],
        ['Bob', receiver],
      ]);
      await bob.chat.openDestination('Inbox');
      await expect(bob.chat.root.getByText('Start a conversation!')).toBeVisible();
      await ada.chat.startConversationWith(`receiver${tag}`, `Bob ${receiver}`);
      await ada.chat.send('Hi, first time here');
      const row = bob.chat.row(`Ada Starter${tag}`);
      await expect(row).toContainText(`Ada Starter${tag}:  Hi, first time here`);
      await expect(row.locator('.conversation-unseen')).toHaveText('1');
      await bob.chat.screenshot('inbox-new-conversation');
      // The bottom bar on a phone, the side navigation on a wide screen: the same mark.
      await bob.chat.openDestination('Home');
      await ada.chat.send('Are you there?');
      await expect(bob.chat.unreadDot('Inbox')).toBeVisible();
      await bob.chat.openDestination('Inbox');
      await expect(row.locator('.conversation-unseen')).toHaveText('2');
      await row.click();
      await expect(bob.chat.entry('Hi, first time here')).toBeVisible();
      await bob.chat.send('Hello Ada');
      await expect(ada.chat.entry('Hello Ada')).toBeVisible();
    });

    test('a message written into a dead connection shows as not sent, survives a reload and arrives once', async ({
      browser,
      server,
    }) => {
      test.setTimeout(120_000);
      const { ada, bob, year } = await twoStudents(browser, server, viewport, [
        ['Ada', `Writer${tag}`],
        ['Bob', `Reader${tag}`],
      ]);
      await ada.chat.openGroup(year);
      await bob.chat.openGroup(year);
      const context = ada.chat.page.context();
      const writes = await swallowWrites(context);
      // Off the network and back: the app connects again at once, through the new route.
      await context.setOffline(true);
      await context.setOffline(false);
      // The year chat is shared with other runs: these texts are this run's own.
      const run = `${tag} ${Date.now().toString(36)}`;
      await ada.chat.send(`Before the connection dies ${run}`);
      await expect(bob.chat.entry(`Before the connection dies ${run}`)).toBeVisible();
      writes.dropping = true;
      const text = `Into the void ${run}`;
      await ada.chat.send(text);
      const unsent = ada.chat.root.locator('.chat-unsent').filter({ hasText: text });
      // At once as being sent, and within seconds as not sent: never gone from the screen.
      await expect(unsent).toBeVisible();
      await expect(ada.chat.root.locator('.chat-input textarea')).toHaveValue('');
      await expect(unsent).toContainText('Not sent · Retry', { timeout: 10_000 });
      await ada.chat.screenshot('not-sent-dead-connection');

      await ada.chat.page.reload();
      await ada.chat.expectShown();
      await ada.chat.openGroup(year);
      await expect(unsent).toBeVisible();
      await expect(unsent).toContainText('Not sent', { timeout: 10_000 });

      // Once the connection works again, it goes out by itself.
      writes.dropping = false;
      await expect(unsent).toHaveCount(0, { timeout: 20_000 });
      await expect(ada.chat.entry(text)).toHaveCount(1);
      await expect(bob.chat.entry(text)).toHaveCount(1);
      await ada.chat.page.reload();
      await ada.chat.expectShown();
      await ada.chat.openGroup(year);
      await expect(ada.chat.entry(text)).toHaveCount(1);
      await expect(ada.chat.root.locator('.chat-unsent')).toHaveCount(0);
    });

    test('three students who like one message at the same moment leave three likes', async ({
      browser,
      server,
    }) => {
      test.setTimeout(150_000);
      const {
        students: [ada, ...likers],
        year,
      } = await students(browser, server, viewport, [
        ['Ada', `Author${tag}`],
        ['Bob', `Liker${tag}`],
        ['Cleo', `Liker${tag}`],
        ['Dan', `Liker${tag}`],
      ]);
      if (!ada) throw new Error('no author');
      for (const student of [ada, ...likers]) await student.chat.openGroup(year);
      const text = `Like this at once ${tag} ${Date.now().toString(36)}`;
      await ada.chat.send(text);
      for (const liker of likers) await expect(liker.chat.entry(text)).toBeVisible();
      await Promise.all(likers.map((liker) => liker.chat.like(text)));
      for (const student of [ada, ...likers]) await student.chat.expectLikes(text, 3);
      for (const liker of likers) {
        await expect(
          liker.chat.entry(text).getByRole('button', { name: 'Unlike', exact: true }),
        ).toHaveAttribute('aria-pressed', 'true');
      }
    });
  });
}

test.describe('chat on a small phone', () => {
  test('the chat screens at 320 px, and with the keyboard taking half the screen', async ({
    browser,
    server,
  }) => {
    test.setTimeout(120_000);
    const viewport = { width: 320, height: 568 };
    // The people search of a retry finds the failed attempt's Bob too.
    const bobSurname = `Tinyphone${randomLetters()}`;
    const { ada, bob, year } = await twoStudents(
      browser,
      server,
      viewport,
      [
        ['Ada', 'Smallscreen'],
        ['Bob', bobSurname],
      ],
      { isMobile: true, hasTouch: true },
    );
    await ada.chat.openDestination('Groups');
    await ada.chat.screenshot('group-list');
    await ada.chat.openGroup(year);
    await bob.chat.openGroup(year);
    const run = Date.now().toString(36);
    await ada.chat.send(
      `A long first message that wraps over several lines on a small phone ${run}`,
    );
    await bob.chat.send(`Short reply ${run}`);
    await ada.chat.like(`Short reply ${run}`);
    await bob.chat.expectLikes(`Short reply ${run}`, 1);
    // The newest message's likers show above the input row, not under it.
    await bob.chat.bubble(`Short reply ${run}`).click();
    await expect(bob.chat.entry(`Short reply ${run}`).locator('.chat-likers')).toBeInViewport({
      ratio: 0.5,
    });
    await bob.chat.expectLikersInSight(`Short reply ${run}`);
    // A finger held on a message opens its actions (iOS fires no contextmenu on touch).
    const bubble = ada.chat.bubble(`Short reply ${run}`);
    const box = await bubble.boundingBox();
    if (!box) throw new Error('the message is not drawn');
    const touch = await ada.chat.page.context().newCDPSession(ada.chat.page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await ada.chat.page.waitForTimeout(800);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await ada.chat.checkActionsAndCancel('Copy');
    // And from the keyboard: Shift+F10 on the focused message.
    await bubble.focus();
    await ada.chat.page.keyboard.press('Shift+F10');
    await ada.chat.checkActionsAndCancel('Copy');
    const field = ada.chat.root.locator('.chat-input textarea');
    await field.fill('x'.repeat(4001));
    await ada.chat.root
      .locator('.chat-input')
      .getByRole('button', { name: 'Send', exact: true })
      .click();
    await expect(ada.chat.root.locator('.chat-notice')).toContainText('at most 4,000 characters');
    await expect(ada.chat.root.locator('.chat-count')).toHaveText('4,001 / 4,000');
    await expect(field).toHaveValue('x'.repeat(4001));
    await ada.chat.screenshot('year-chat-over-limit');
    // On a phone's screen keyboard Enter starts a new line; the send button sends.
    await field.fill('First line');
    await field.press('Enter');
    await field.pressSequentially(`second line ${run}`);
    await expect(field).toHaveValue(`First line\nsecond line ${run}`);
    await ada.chat.root
      .locator('.chat-input')
      .getByRole('button', { name: 'Send', exact: true })
      .click();
    await expect(bob.chat.entry(`second line ${run}`)).toContainText('First line');
    // The on-screen keyboard leaves the upper part of the window.
    await ada.chat.page.setViewportSize({ width: 320, height: 290 });
    await field.focus();
    await bob.chat.screenshot('year-chat');
    await ada.chat.screenshot('year-chat-keyboard');
    await expect(ada.chat.root.locator('.chat-input textarea')).toBeInViewport();
    await ada.chat.page.setViewportSize(viewport);

    await ada.chat.startConversationWith('tinyphone', `Bob ${bobSurname}`);
    await ada.chat.send('Just us two');
    await ada.chat.screenshot('private-conversation');
    await bob.chat.openDestination('Inbox');
    await expect(bob.chat.row('Ada Smallscreen')).toContainText('Just us two');
    await bob.chat.screenshot('inbox');
    await ada.chat.openCourseChat('CS 101');
    await ada.chat.screenshot('course-chat');
  });
});

test.describe('chat across a server restart', () => {
  const ownedServer = ownServer();

  test('a message sent during the outage is marked not sent, goes out later, and arrives once', async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const server = ownedServer();
    const { ada, bob, year } = await twoStudents(browser, server, { width: 390, height: 844 });
    await ada.chat.openGroup(year);
    await bob.chat.openGroup(year);
    await ada.chat.send('Before the outage');
    await expect(bob.chat.entry('Before the outage')).toBeVisible();

    await server.restart(async () => {
      await ada.chat.send('During the outage');
      await expect(ada.chat.root.locator('.chat-unsent')).toContainText('Not sent');
      await ada.chat.screenshot('not-sent');
    });

    // Back online: it goes out by itself (or by a retry), and Bob has each message once.
    await expect(ada.chat.root.locator('.chat-unsent')).toHaveCount(0, { timeout: 30_000 });
    await ada.chat.send('After the outage');
    for (const text of ['Before the outage', 'During the outage', 'After the outage']) {
      await expect(bob.chat.entry(text)).toHaveCount(1, { timeout: 30_000 });
      await expect(ada.chat.entry(text)).toHaveCount(1);
    }
  });
});
