import type { Browser } from '@playwright/test';
import { type ChatPage, realtimeFramesOf } from './pages/chat_pages';
import { screensOf } from './pages/screens';
import { SablefenApp, type ServerAddress } from './support/app_page';
import { conversationsWith, courseId, enrol, firstYear } from './support/graphql_api';
import { createVerifiedStudent, type Session } from './support/identity_api';
import { expect, ownServer, test } from './support/test';

interface Student {
  session: Session;
  chat: ChatPage;
  /** What the student's realtime socket received. */
  frames: string[];
}

/** Two students of one course and one year, each in a browser context of their own. */
async function twoStudents(
  browser: Browser,
  server: ServerAddress,
  viewport: { width: number; height: number },
  [adaName, bobName]: [string, string][] = [
    ['Ada', 'Lovelace'],
    ['Bob', 'Babbage'],
  ],
): Promise<{ ada: Student; bob: Student; year: string }> {
  const [adaSession, bobSession] = await Promise.all([
    createVerifiedStudent(server.baseUrl, adaName),
    createVerifiedStudent(server.baseUrl, bobName),
  ]);
  const course = await courseId(server.baseUrl, adaSession, 'CS 101');
  const year = await firstYear(server.baseUrl, adaSession);
  for (const session of [adaSession, bobSession])
    await enrol(server.baseUrl, session, course, year);
  const open = async (session: Session): Promise<Student> => {
    const context = await browser.newContext({ viewport });
    const frames = realtimeFramesOf(context);
    const app = await SablefenApp.open(context, { server, signedInAs: session });
    const student = { session, chat: screensOf(app.page).chat, frames };
    await student.chat.expectShown();
    return student;
  };
  return { ada: await open(adaSession), bob: await open(bobSession), year: `Class of ${year}` };
}

// Each run has students of its own names: the run's server keeps the other run's students.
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
      const bobName = `Bob ${bobLastName}`;
      const { ada, bob, year } = await twoStudents(browser, server, viewport, [
        ['Ada', 'Lovelace'],
        ['Bob', bobLastName],
      ]);
      // Another device of Ada's, on its inbox before she and Bob talk privately.
      const second = await SablefenApp.open(ada.chat.page.context(), {
        server,
        signedInAs: ada.session,
      });
      const again = screens(second.page).chat;
      await again.openDestination('Inbox');
      await expect(again.root.getByText('Start a conversation!')).toBeVisible();
      // The course and year chats are shared with the other runs of this test.
      const tag = `(${viewport.width})`;

      // The course's chat room, from the course page's "Chats" tab.
      await ada.chat.openCourseChat('CS 101');
      await bob.chat.openCourseChat('CS 101');
      await ada.chat.send(`Hello from Ada ${tag}`);
      await expect(bob.chat.entry(`Hello from Ada ${tag}`)).toContainText('Ada Lovelace');
      await bob.chat.like(`Hello from Ada ${tag}`);
      await ada.chat.expectLikes(`Hello from Ada ${tag}`, 1);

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

      // Her other device, which has not heard of it yet, finds the same conversation.
      await again.startConversationWith(bobLastName, bobName);
      await expect(again.entry('Just between us')).toBeVisible();
      expect(
        await conversationsWith(server.baseUrl, ada.session, bob.session.user.uid),
      ).toHaveLength(1);
    });
  });
}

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
