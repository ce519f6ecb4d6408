/*
 * Plays out moderation between several students' browsers and one server: reports that hide posts
 * and messages, filtered messages held back, removal, suspension, warnings, blocking, and
 * appointing a moderator. The set-up makes a moderator and an admin, looks up the course ids, and
 * restarts the server to grant the roles, and every test relies on what it leaves behind. Tests
 * make their own students, prepare posts and some reports through the API, and do in the app the
 * step they are about. Where something must be absent, the test usually waits first for something
 * that must be present, as absence alone would also hold on a page still loading.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { realtimeFramesOf } from './pages/chat_pages';
import { ModerationPage, ReportSheet } from './pages/moderation_pages';
import { card } from './pages/post_pages';
import { screensOf } from './pages/screens';
import { runAdmin } from './support/admin_cli';
import { SablefenApp, shellKept } from './support/app_page';
import {
  courseId as courseIdByCode,
  createMessageGroup,
  createPost,
  graphql,
  joinCourse,
} from './support/graphql_api';
import { createVerifiedStudent, type Session } from './support/identity_api';
import { tabTo } from './support/keyboard';
import { expect, ownServer, test } from './support/test';

// A course per width, so that each run's students see only their own run's posts.
const COURSES: Record<number, string> = { 390: 'CS 201', 1280: 'CS 101' };
/**
 * The course of the tests outside the width loop, and the default for student(). The 390 px run
 * uses it too, so titles and texts have to differ between them.
 */
const COURSE = 'CS 201';
const CONTACT = 'moderators@school.edu';
/** A term of the word filter: what holds it waits for a moderator. */
const FILTERED = 'forbidden phrase';

// Its own server: a moderator is appointed with the admin command, which needs the server down.
const server = ownServer({ REPORTS_TO_HIDE: '3', MODERATION_CONTACT: CONTACT });
/**
 * Both are filled in by beforeAll, so they can be used inside tests but not while the tests are
 * being declared.
 */
let moderator: Session;
let admin: Session;
/**
 * Course ids by course code, filled in by beforeAll. The "as string" casts on its lookups rely on
 * that: a code missing from COURSES would yield undefined.
 */
const courseIds = new Map<string, string>();

/**
 * Everyone made here has the last name Tester, which is why rows are looked up as "Fay Tester" or
 * "Kai Tester". Joining a course takes the student past onboarding, and openAs depends on that
 * because it waits for the home screen.
 */
async function student(firstName: string, code = COURSE): Promise<Session> {
  const session = await createVerifiedStudent(server().baseUrl, [firstName, 'Tester']);
  await joinCourse(server().baseUrl, session, courseIds.get(code) as string);
  return session;
}

test.beforeAll(async () => {
  test.setTimeout(150_000);
  moderator = await createVerifiedStudent(server().baseUrl, ['Mona', 'Moderator']);
  admin = await createVerifiedStudent(server().baseUrl, ['Ada', 'Admin']);
  // The ids come from the running server, so they are read before the restart below.
  for (const code of Object.values(COURSES)) {
    courseIds.set(code, await courseIdByCode(server().baseUrl, moderator, code));
  }
  // Past onboarding, as every student who reaches the home screen: each has joined a course.
  for (const session of [moderator, admin]) {
    await joinCourse(server().baseUrl, session, courseIds.get(COURSE) as string);
  }
  // The callback runs while the server is stopped, as the admin command requires. The moderator is
  // appointed once per course, for CS 201 and for CS 101, so the runs at both widths can use the
  // same account.
  await server().restart(async () => {
    for (const code of Object.values(COURSES)) {
      await runAdmin(server().dataDir, ['make-moderator', moderator.user.email, code]);
    }
    await runAdmin(server().dataDir, ['make-admin', admin.user.email]);
    await runAdmin(server().dataDir, ['filter', 'add', FILTERED]);
  });
});

/**
 * Returns once the home screen is shown, so callers can navigate from there at once. Opening a
 * context a second time starts the app with whatever that context has stored.
 */
async function openAs(context: BrowserContext, session: Session): Promise<Page> {
  const app = await SablefenApp.open(context, {
    server: { baseUrl: server().baseUrl, collectorUrl: server().collectorUrl },
    signedInAs: session,
  });
  await screensOf(app.page).home.expectShown();
  return app.page;
}

/**
 * Files a report without a browser, with SPAM as its reason. The kind is a GraphQL enum value and
 * is written into the query text, where its type allows just two words; the id travels as a
 * variable. For a message, callers pass the course id and the message key joined by a slash.
 */
const report = (session: Session, itemId: string, kind: 'POST' | 'MESSAGE' = 'POST') =>
  graphql(
    server().baseUrl,
    session,
    `mutation($id: String!) { moderation { reportItem(kind: ${kind}, itemId: $id, reason: SPAM) } }`,
    { id: itemId },
  );

/**
 * Expects the page to be on the home screen, since the way there leads through the settings.
 */
async function openModeration(page: Page): Promise<ModerationPage> {
  await screensOf(page).home.openSettings();
  await screensOf(page).settings.button('Moderation').click();
  return new ModerationPage(page);
}

/** The id of the message with this text, from the realtime frames a student's app received. */
function messageKey(frames: string[], text: string): string {
  // Reads what has arrived so far and does not wait, so callers first wait until the message is
  // visible. The first frame with this text wins, so the text must be unique within the context's
  // frames.
  for (const payload of frames) {
    const frame = JSON.parse(payload) as {
      type?: string;
      key?: string;
      value?: { message?: string };
    };
    if (frame.type === 'child_added' && frame.value?.message === text && frame.key)
      return frame.key;
  }
  // Throwing here stops the test at the cause; an undefined key would otherwise become part of an
  // item id and fail later, in the report.
  throw new Error(`no message "${text}" arrived`);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`moderation at ${viewport.width} px`, () => {
    // Playwright's test runner applies these options to contexts made with browser.newContext() as
    // well, so the tests below get their window size without passing it.
    test.use({ viewport });
    const code = COURSES[viewport.width] as string;
    const join = (firstName: string) => student(firstName, code);

    test('three students report an anonymous post and it hides; a moderator removes it and suspends its author, who then cannot post and sees why', async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      const author = await join('Avery');
      const [first, second, third] = [await join('Bo'), await join('Cy'), await join('Di')];
      const title = `Cheat sheet ${viewport.width}`;
      const postId = await createPost(server().baseUrl, author, {
        courseId: courseIds.get(code) as string,
        title,
        content: 'Answers to the quiz',
        isAnonymous: true,
      });
      // Two reports stay below the limit of 3 set for this server, so the post is still in the
      // third student's list and can be reported from its card.
      await report(first as Session, postId);
      await report(second as Session, postId);

      // The third report, in the app, from the post card's menu.
      const thirdPage = await openAs(await browser.newContext(), third as Session);
      const home = screensOf(thirdPage).home;
      await card(home.root, title).getByRole('button', { name: 'More' }).click();
      await thirdPage.getByRole('menuitem', { name: 'Report' }).click();
      const sheet = new ReportSheet(thirdPage, 'post');
      await sheet.root.getByRole('radio', { name: 'Academic dishonesty' }).check();
      await home.screenshot('report-sheet');
      await sheet.root.getByRole('button', { name: 'Report' }).click();
      await expect(sheet.root).toBeHidden();
      // The third student's open page still finds the card by its title, unlike the first
      // student's page opened below. The menu entry has changed to "Reported", which shows that
      // the app remembers the report.
      await card(home.root, title).getByRole('button', { name: 'More' }).click();
      await expect(thirdPage.getByRole('menuitem', { name: 'Reported' })).toBeVisible();
      await thirdPage.keyboard.press('Escape');

      // Another student now finds its place saying why, and none of its words.
      const firstPage = await openAs(await browser.newContext(), first as Session);
      const firstHome = screensOf(firstPage).home;
      await expect(firstHome.root.getByText('Hidden while a moderator looks at it')).toBeVisible();
      // This count would also be zero before the posts have loaded. The placeholder awaited on the
      // line above shows that they have.
      await expect(firstHome.root.getByText(title)).toHaveCount(0);
      await firstHome.screenshot('hidden-post');

      // The moderator sees it as students saw it: anonymous, the reports counted.
      const modPage = await openAs(await browser.newContext(), moderator);
      const moderation = await openModeration(modPage);
      const item = moderation.item(title);
      await expect(item).toContainText('(anonymous)');
      await expect(item).toContainText('3 reports');
      // Two of the three reports came through report() with the reason SPAM, so academic
      // dishonesty counts 1, the one chosen in the sheet.
      await expect(item).toContainText('Academic dishonesty 1');
      await expect(moderation.root).not.toContainText('Avery');
      await moderation.screenshot('moderation-queue');
      await moderation.decide(item, 'Remove', 'Remove', 'Sharing quiz answers');
      await expect(item).toContainText('Removed');
      // The word "Cheating" given here is what the author later reads, both in the banner and in
      // the refusal of a new post.
      await moderation.decide(item, 'Suspend author', 'Suspend', 'Cheating', '7 days');

      await firstPage.reload();
      await expect(firstHome.root.getByText('Removed by a moderator')).toBeVisible();
      await firstHome.screenshot('removed-post');

      // The author reads why, and cannot write.
      const authorPage = await openAs(await browser.newContext(), author);
      const banner = authorPage.getByRole('alert').filter({ hasText: 'suspended' });
      await expect(banner).toContainText('Your account is suspended until');
      await expect(banner).toContainText('Reason: Cheating');
      await screensOf(authorPage).home.screenshot('suspended');
      const authorScreens = screensOf(authorPage);
      await authorScreens.home.root.getByRole('button', { name: 'Create post' }).click();
      const composer = authorScreens.composer;
      await composer.root.getByLabel('Course').selectOption({ label: code });
      await composer.field('Title').fill('Again');
      await composer.body.click();
      await authorPage.keyboard.type('Still here');
      await composer.create();
      // The end of the suspension depends on when the test runs, so the pattern leaves the part
      // between "until" and the colon open.
      await composer.expectMessageBar(/Your account is suspended until .*: Cheating/);
      // Refused, the post is still there to keep.
      await expect(composer.field('Title')).toHaveValue('Again');
    });

    test('a chat message with a filtered term waits for a moderator, reaching no one else until published', async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      const [sender, other] = [await join('Hana'), await join('Ivo')];
      // The text contains the filter's term as a part, giving "Meet me at the forbidden phrase
      // 390" in the narrow run, so the filter has to match inside a longer message.
      const held = `Meet me at the ${FILTERED} ${viewport.width}`;
      const plain = `Plain hello ${viewport.width}`;
      const senderChat = screensOf(await openAs(await browser.newContext(), sender)).chat;
      const otherChat = screensOf(await openAs(await browser.newContext(), other)).chat;
      await senderChat.openCourseChat(code);
      await otherChat.openCourseChat(code);
      await senderChat.send(held);
      await expect(senderChat.entry(held)).toContainText('Waiting for a moderator');
      await senderChat.send(plain);
      // Changes come in order: once the later message is there, the held one did not come.
      await expect(otherChat.entry(plain)).toBeVisible();
      await expect(otherChat.entry(held)).toHaveCount(0);
      await senderChat.screenshot('held-message');
      await otherChat.screenshot('held-message-others');

      const moderation = await openModeration(await openAs(await browser.newContext(), moderator));
      const item = moderation.item(held);
      await expect(item).toContainText('Held by the filter');
      await item.getByRole('button', { name: 'Publish' }).click();
      // Neither chat is reloaded after the decision, so both checks also show that publishing
      // reaches apps that are already open.
      await expect(otherChat.entry(held)).toBeVisible();
      await expect(senderChat.entry(held)).not.toContainText('Waiting for a moderator');
    });

    test('a chat message reported by three students leaves everyone but its author until a moderator dismisses the reports', async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      const author = await join('Jas');
      const [first, second, third] = [await join('Kim'), await join('Lee'), await join('Max')];
      const text = `Rude remark ${viewport.width}`;
      const authorChat = screensOf(await openAs(await browser.newContext(), author)).chat;
      const thirdContext = await browser.newContext();
      // Collecting starts before the app opens in this context, so the frame that brings the
      // message is among those messageKey searches.
      const frames = realtimeFramesOf(thirdContext);
      const thirdPage = await openAs(thirdContext, third as Session);
      const thirdChat = screensOf(thirdPage).chat;
      await authorChat.openCourseChat(code);
      await thirdChat.openCourseChat(code);
      await authorChat.setAnonymous(true);
      await authorChat.send(text);
      // messageKey below looks through the frames once, so the message has to have arrived before
      // it is called.
      await expect(thirdChat.entry(text)).toBeVisible();
      const itemId = `${courseIds.get(code)}/${messageKey(frames, text)}`;
      // Reports one and two of the three needed. The message stays visible to the third student,
      // who needs it on screen to report it.
      await report(first as Session, itemId, 'MESSAGE');
      await report(second as Session, itemId, 'MESSAGE');

      // The third report, from the message's actions; it goes at once.
      await thirdChat.entry(text).locator('.chat-bubble').click({ button: 'right' });
      await thirdPage.getByRole('dialog').getByRole('button', { name: 'Report' }).click();
      await new ReportSheet(thirdPage, 'message').report('Harassment or bullying');
      await expect(thirdChat.entry(text)).toHaveCount(0);
      await expect(authorChat.entry(text)).toContainText(
        'Hidden from others while a moderator looks at it',
      );
      await authorChat.screenshot('hidden-message');
      await thirdChat.screenshot('hidden-message-others');
      // Nor does a fresh start bring it: the later message comes, it does not.
      const later = `After the remark ${viewport.width}`;
      await authorChat.send(later);
      // The first student's app opens here for the first time in a new context, so it holds no
      // earlier copy of the message and shows just what the server gives out now.
      const firstChat = screensOf(await openAs(await browser.newContext(), first as Session)).chat;
      await firstChat.openCourseChat(code);
      await expect(firstChat.entry(later)).toBeVisible();
      await expect(firstChat.entry(text)).toHaveCount(0);

      const moderation = await openModeration(await openAs(await browser.newContext(), moderator));
      const item = moderation.item(text);
      await expect(item).toContainText('Hidden by reports');
      await expect(item).toContainText('(anonymous)');
      // The message was sent with the anonymous setting on, so the moderator must decide without
      // seeing the author's first name.
      await expect(item).not.toContainText('Jas');
      await item.getByRole('button', { name: 'Dismiss reports' }).click();
      // The message comes back even to the student who reported it, in a chat that stayed open all
      // along.
      await expect(thirdChat.entry(text)).toBeVisible();
      await expect(authorChat.entry(text)).not.toContainText('Hidden from others');
    });

    test("a warned student reads the moderator's words in the app and puts them aside", async ({
      browser,
    }) => {
      const warned = await join('Gus');
      const postId = await createPost(server().baseUrl, warned, {
        courseId: courseIds.get(code) as string,
        title: `Loud post ${viewport.width}`,
        content: 'Hello all',
      });
      // The warning names the post and not the student; the server finds the author from the item.
      // It is given before the student's app opens, so the notice is there from the start.
      await graphql(
        server().baseUrl,
        moderator,
        'mutation($id: String!) { moderation { warnAuthor(kind: POST, itemId: $id, text: "Please keep it civil") } }',
        { id: postId },
      );

      const page = await openAs(await browser.newContext(), warned);
      const screens = screensOf(page);
      const notice = page.getByRole('region', { name: 'Moderator warning' });
      await expect(notice).toContainText('Please keep it civil');
      await screens.home.screenshot('moderator-warning');
      await notice.getByRole('button', { name: 'Dismiss' }).click();
      await expect(notice).toHaveCount(0);
      await page.reload();
      // Waiting for the home screen after the reload keeps the next check from passing on an empty
      // page. Together they show that the dismissal outlasts a reload.
      await screens.home.expectShown();
      await expect(page.getByText('Please keep it civil')).toHaveCount(0);
    });

    test('a student blocks another: their private conversation ends and their named posts fold', async ({
      browser,
    }) => {
      test.setTimeout(90_000);
      const blocker = await join('Eli');
      const blocked = await join('Fay');
      // The other student starts the conversation, which puts a row in the blocker's inbox to
      // open. The same call is made twice more below: refused during the block and accepted after
      // it.
      await createMessageGroup(server().baseUrl, blocked, blocker.user.uid);
      const title = `Named post ${viewport.width}`;
      await createPost(server().baseUrl, blocked, {
        courseId: courseIds.get(code) as string,
        title,
        content: 'Hello all',
      });

      const page = await openAs(await browser.newContext(), blocker);
      const screens = screensOf(page);
      await screens.home.openDestination('Inbox');
      await screens.chat.row('Fay Tester').click();
      // Without exact, the name would match as a part of longer ones, such as "Unblock". The first
      // click opens the question and the second, inside the alert, confirms it.
      await page.getByRole('button', { name: 'Block', exact: true }).click();
      await page.locator('.tk-alert').getByRole('button', { name: 'Block', exact: true }).click();
      await expect(
        page.getByText('You blocked this student: the conversation has ended.'),
      ).toBeVisible();
      await screens.home.screenshot('blocked-conversation');

      // The blocked student cannot start it again.
      await expect(createMessageGroup(server().baseUrl, blocked, blocker.user.uid)).rejects.toThrow(
        /This conversation has ended/,
      );

      await screens.home.openDestination('Home');
      const fold = screens.home.root.locator('.moderation-blocked').first();
      await expect(fold).toContainText('Blocked student');
      await expect(screens.home.root.getByText(title)).toHaveCount(0);
      await screens.home.screenshot('blocked-post');
      // Showing a folded post reveals its content but does not lift the block: the settings still
      // list the student afterwards.
      await fold.getByRole('button', { name: 'Show' }).click();
      await expect(screens.home.root.getByText(title)).toBeVisible();

      // Settings lists the blocked student and unblocks; the contact is there too.
      await screens.home.openSettings();
      await expect(screens.settings.root.getByText(CONTACT)).toBeVisible();
      const row = screens.settings.root
        .locator('.safety-blocked li')
        .filter({ hasText: 'Fay Tester' });
      await row.getByRole('button', { name: 'Unblock' }).click();
      await expect(screens.settings.root.getByText('You have blocked no one.')).toBeVisible();
      // The call that was refused during the block now returns a conversation, so unblocking takes
      // effect on the server and not just in the list.
      expect(await createMessageGroup(server().baseUrl, blocked, blocker.user.uid)).toBeTruthy();
    });
  });
}

test('a report sent while the server is down says so, keeps the choice, and goes through once it is back', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const author = await student('Ida');
  const reporter = await student('Jo');
  const title = 'Reported during an outage';
  await createPost(server().baseUrl, author, {
    courseId: courseIds.get(COURSE) as string,
    title,
    content: 'Buy my notes',
  });
  const page = await openAs(
    await browser.newContext({ viewport: { width: 390, height: 844 } }),
    reporter,
  );
  const home = screensOf(page).home;
  const sheet = new ReportSheet(page, 'post');
  // The page was opened before this point, as the app could not load from a stopped server.
  // Everything in the callback happens during the outage, and the server is back once restart has
  // resolved.
  await server().restart(async () => {
    await card(home.root, title).getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Report' }).click();
    await sheet.root.getByRole('radio', { name: 'Spam' }).check();
    await sheet.root.getByRole('button', { name: 'Report' }).click();
    await home.expectMessageBar('Reporting failed: the server cannot be reached');
    await expect(sheet.root.getByRole('radio', { name: 'Spam' })).toBeChecked();
  });
  // No reason is picked again: the sheet is sent as the failed attempt left it, so its closing
  // shows that the kept choice was used.
  await sheet.root.getByRole('button', { name: 'Report' }).click();
  await expect(sheet.root).toBeHidden();
  await card(home.root, title).getByRole('button', { name: 'More' }).click();
  await expect(page.getByRole('menuitem', { name: 'Reported' })).toBeVisible();
});

test("a chat message hidden while a reader was away leaves their kept copy; its author's note holds through a server restart and an offline start", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const author = await student('Nia');
  // Three students, as many as the limit for hiding. The first of them is also the reader whose
  // device keeps a copy.
  const reporters = [await student('Oto'), await student('Pia'), await student('Quy')];
  const text = 'Remark while away';
  const viewport = { viewport: { width: 390, height: 844 } };
  const authorContext = await browser.newContext(viewport);
  const authorPage = await openAs(authorContext, author);
  const authorChat = screensOf(authorPage).chat;
  const readerContext = await browser.newContext(viewport);
  const frames = realtimeFramesOf(readerContext);
  const readerPage = await openAs(readerContext, reporters[0] as Session);
  await authorChat.openCourseChat(COURSE);
  await screensOf(readerPage).chat.openCourseChat(COURSE);
  await authorChat.send(text);
  await expect(screensOf(readerPage).chat.entry(text)).toBeVisible();
  const itemId = `${courseIds.get(COURSE)}/${messageKey(frames, text)}`;
  // The reader's device keeps the conversation as it was; the reports come while it is closed.
  await readerPage.close();
  for (const reporter of reporters) await report(reporter, itemId, 'MESSAGE');
  // A locator is looked up anew at each check, so this one still works after the restart and after
  // the page has been reloaded offline.
  const note = authorChat.entry(text).getByText('Hidden from others while a moderator looks at it');
  await expect(note).toBeVisible();

  // The author's page stays open through the restart. Sending the next message needs a connection
  // to the new server process, so the note is checked after the app has caught up.
  await server().restart();
  const later = 'Back after the restart';
  await authorChat.send(later);
  await expect(note).toBeVisible();

  // The same context as before, so the app starts with the conversation its storage kept. A new
  // context would have no copy and would show nothing about removing one.
  const back = screensOf(await openAs(readerContext, reporters[0] as Session)).chat;
  await back.openCourseChat(COURSE);
  await expect(back.entry(later)).toBeVisible();
  await expect(back.entry(text)).toHaveCount(0);

  // Awaited before the network goes away, because the reload below has to start the app from what
  // the browser has kept.
  await shellKept(authorPage);
  await authorContext.setOffline(true);
  await authorPage.reload();
  await authorChat.openCourseChat(COURSE);
  await expect(note).toBeVisible();
  await authorChat.screenshot('hidden-message-offline');
});

test('an admin appoints a course moderator from the moderation page, and dismisses them', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const appointed = await student('Kai');
  const page = await openAs(
    await browser.newContext({ viewport: { width: 1280, height: 800 } }),
    admin,
  );
  await screensOf(page).home.openSettings();
  await screensOf(page).settings.button('Moderation').click();
  const moderation = new ModerationPage(page);
  const form = moderation.root.locator('.moderation-appoint');
  await form.getByLabel('School email').fill(appointed.user.email);
  await form.getByLabel('Course').selectOption({ label: 'CS 201 Data Structures' });
  await form.getByRole('button', { name: 'Appoint' }).click();
  const row = form.locator('li').filter({ hasText: 'Kai Tester: CS 201' });
  await expect(row).toBeVisible();
  // Asks the server afresh on every call, so the same function serves before and after the
  // dismissal.
  const standing = () =>
    graphql<{ moderation: { getStanding: { isModerator: boolean } } }>(
      server().baseUrl,
      appointed,
      '{ moderation { getStanding { isModerator } } }',
    );
  expect((await standing()).moderation.getStanding.isModerator).toBe(true);
  await row.getByRole('button', { name: 'Dismiss' }).click();
  // Waiting for the row to go keeps the query below from overtaking the dismissal and reading the
  // old standing.
  await expect(row).toBeHidden();
  expect((await standing()).moderation.getStanding.isModerator).toBe(false);
});

test('reporting with the keyboard alone', async ({ browser }) => {
  test.setTimeout(90_000);
  const author = await student('Gus');
  const reporter = await student('Hal');
  const title = 'Keyboard report';
  await createPost(server().baseUrl, author, {
    courseId: courseIds.get(COURSE) as string,
    title,
    content: 'Spam spam',
  });
  const page = await openAs(
    await browser.newContext({ viewport: { width: 390, height: 844 } }),
    reporter,
  );
  const home = screensOf(page).home;
  const more = card(home.root, title).getByRole('button', { name: 'More' });
  await tabTo(page, more);
  await page.keyboard.press('Enter');
  const reportItem = page.getByRole('menuitem', { name: 'Report' });
  await tabTo(page, reportItem);
  await page.keyboard.press('Enter');
  const sheet = new ReportSheet(page, 'post');
  const firstReason = sheet.root.getByRole('radio', { name: 'Harassment or bullying' });
  // The focus starts on the first reason, and three presses of the down arrow lead to the fourth,
  // Spam. A reason added above it would change the number of presses needed.
  await tabTo(page, firstReason);
  // Arrow keys move through the reasons, as in any group of radio buttons.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(sheet.root.getByRole('radio', { name: 'Spam' })).toBeChecked();
  await tabTo(page, sheet.root.getByRole('button', { name: 'Report' }));
  await page.keyboard.press('Enter');
  await expect(sheet.root).toBeHidden();
  const mine = await graphql<{ moderation: { getMyReports: { reason: string }[] } }>(
    server().baseUrl,
    reporter,
    '{ moderation { getMyReports { reason } } }',
  );
  // Comparing the whole list shows that the server holds exactly one report from this student,
  // with the reason reached by the arrow keys.
  expect(mine.moderation.getMyReports).toEqual([{ reason: 'SPAM' }]);
});
