/*
 * Checks in a real browser that a page's address brings back that page: after a reload, through
 * Back and Forward, when pasted before sign-in, and halfway through onboarding. Tests mostly
 * prepare students, posts and conversations over the server's API, then drive the app through page
 * objects and compare the address bar with the ids that the API returned. Drafts and their
 * attached pictures are followed the same way, down to the IndexedDB store that holds the files.
 * One further test changes the window's size instead of reloading, and expects the chosen tab and
 * typed search to stay.
 */
import { expect, type Page } from '@playwright/test';
import { PasswordPage, WelcomePage } from './pages/account_pages';
import { ChatPage } from './pages/chat_pages';
import { gradientPng } from './pages/png';
import { type ChosenFile, ComposerPage, choose, ThreadPage } from './pages/post_pages';
import { ProfilePage } from './pages/profile_pages';
import { AddCoursePage, SettingsPage } from './pages/student_pages';
import { SablefenApp, type ServerAddress } from './support/app_page';
import { attemptTag } from './support/attempt';
import { createEnrolledStudent, createMessageGroup, createPost } from './support/graphql_api';
import { createVerifiedStudent, randomLetters } from './support/identity_api';
import { test } from './support/test';

/**
 * The students made by `enrolledStudent` join this course, and the onboarding test picks it by
 * hand, so tests can open it by name and build its address from the returned `courseId`.
 */
const COURSE = 'ME 230';

/** A student who has been through onboarding: a joined course. */
async function enrolledStudent(server: ServerAddress, firstName: string, lastName: string) {
  const session = await createEnrolledStudent(server.baseUrl, [firstName, lastName], COURSE);
  return { session, courseId: session.courseId };
}

/**
 * Only the path is compared: for "/post/7?x=1" this gives "/post/7", so a query or fragment
 * neither passes nor fails a check.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Polls because the app can change its address without loading a document, a moment after the
 * click that caused it; a single read could still see the previous page's path.
 */
async function expectAt(page: Page, address: string): Promise<void> {
  await expect.poll(() => path(page)).toBe(address);
}

/** How many drafts' file lists the page's device keeps; -1 while the page is being replaced. */
function keptFileLists(page: Page): Promise<number> {
  // The function runs inside the page, so it can use nothing from this module. When a navigation
  // destroys the page's context, `evaluate` rejects and the catch turns that into -1. As -1 equals
  // neither of the counts the tests wait for, their polls simply ask again. A database error ends
  // as -1 too.
  return page
    .evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('sablefen-kept-files');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const database = open.result;
            // Opening without a version creates an empty database where none exists, so a device
            // that never kept a file has no "files" store. That counts as 0; starting a
            // transaction on the absent store would throw instead.
            if (!database.objectStoreNames.contains('files')) return resolve(0);
            const count = database.transaction('files').objectStore('files').count();
            count.onsuccess = () => {
              database.close();
              resolve(count.result);
            };
            count.onerror = () => reject(count.error);
          };
        }),
    )
    .catch(() => -1);
}

/** Reloads and waits until the app shows something other than its loading page again. */
async function reload(app: SablefenApp): Promise<void> {
  // The browser's reload ends with the load event, when the app may still be restoring its session
  // and pages. Checks made after this helper should meet the restored page rather than the loading
  // one.
  await app.page.reload();
  await expect(app.page.locator('section.nav-page[data-route="/loading"]')).toHaveCount(0);
}

// Registers the seven tests inside once for each size, a phone and a wide screen. Titles that
// carry the width keep the two runs' posts apart.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`addresses at ${viewport.width} px`, () => {
    // Applies to the `context` fixture, so pages opened from it start at this size.
    test.use({ viewport });

    test('a reload lands on the same page, with what was under it; Back and Forward walk the pages', async ({
      context,
      server,
    }) => {
      test.setTimeout(90_000);
      const { session, courseId } = await enrolledStudent(server, 'Edsger', 'Dijkstra');
      // The width and the attempt's tag make the title this run's own, so the heading clicked
      // later in the course cannot be a post of the other width or of an earlier attempt.
      const title = `Shortest paths ${viewport.width} ${attemptTag()}`;
      const postId = await createPost(server.baseUrl, session, { courseId, title });
      const app = await SablefenApp.open(context, { server, signedInAs: session });
      const home = new ChatPage(app.page);
      await home.expectShown();
      await expectAt(app.page, '/home');

      // The course, on its "Chats" tab.
      await home.openCourseChat(COURSE);
      // The tab is part of the address: "/chat" at the end stands for "Chats", and the bare course
      // address for "Threads". This is what lets the reload below select the same tab again.
      await expectAt(app.page, `/course/${courseId}/chat`);
      await reload(app);
      await expect(home.root.getByRole('tab', { name: 'Chats' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await home.root.getByRole('tab', { name: 'Threads' }).click();
      await expectAt(app.page, `/course/${courseId}`);

      // The thread over the course: a reload keeps both, Back leads to the course.
      await home.root.getByRole('heading', { name: title }).click();
      const thread = new ThreadPage(app.page);
      await thread.expectShown();
      await expectAt(app.page, `/post/${postId}`);
      await reload(app);
      await thread.expectShown();
      await expect(thread.root.getByText(title).first()).toBeVisible();
      // This Back comes after a reload, so the course has to be rebuilt from the browser's history
      // and not from pages still in memory. It must also show "Threads", the tab that was open
      // when the thread was entered.
      await app.page.goBack();
      await home.expectShown();
      await expectAt(app.page, `/course/${courseId}`);
      await expect(home.root.getByRole('tab', { name: 'Threads' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      // Forward reopens the thread from its history entry, and the Back after it returns to the
      // course, where the profile part starts.
      await app.page.goForward();
      await thread.expectShown();
      await expectAt(app.page, `/post/${postId}`);
      await app.page.goBack();
      await home.expectShown();

      // A profile tab, then the settings over it.
      const profile = new ProfilePage(app.page);
      await profile.openTab('Saved');
      await expectAt(app.page, '/profile/saved');
      await reload(app);
      await expect(profile.root.getByRole('tab', { name: 'Saved' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await profile.root.getByRole('button', { name: 'Settings', exact: true }).click();
      // `false` stands for the settings of a student who is already set up; the onboarding test
      // passes `true` for its profile step.
      const settings = new SettingsPage(app.page, false);
      await settings.expectShown();
      await expectAt(app.page, '/settings');
      await reload(app);
      await settings.expectShown();
      // The settings were reloaded on top of the profile, so Back has to find both the profile and
      // its "Saved" tab, which "/profile/saved" names.
      await app.page.goBack();
      await expect(profile.root.getByRole('tab', { name: 'Saved' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expectAt(app.page, '/profile/saved');
    });

    test('the composer with its draft, and a reply draft, survive a reload', async ({
      context,
      server,
    }) => {
      const { session, courseId } = await enrolledStudent(server, 'Donald', 'Knuth');
      const title = `Sorting ${viewport.width}`;
      const postId = await createPost(server.baseUrl, session, { courseId, title });
      const app = await SablefenApp.open(context, { server, signedInAs: session });
      const home = new ChatPage(app.page);
      await home.expectShown();
      await home.root.getByRole('button', { name: 'Create post' }).click();
      const composer = new ComposerPage(app.page);
      await composer.field('Title').fill('Merge or quick?');
      // The click puts the focus in the body, so that the keyboard's typing lands there. After the
      // reload the body is compared by its text, while the title, a form field, is compared by its
      // value.
      await composer.body.click();
      await app.page.keyboard.type('Which one is stable');
      await expectAt(app.page, '/create_post');
      await reload(app);
      await composer.expectShown();
      await expect(composer.field('Title')).toHaveValue('Merge or quick?');
      await expect(composer.body).toHaveText('Which one is stable');
      await app.page.goBack();
      await home.expectShown();

      // A full load of the thread's address, not a step inside the app, so the reply draft starts
      // on a freshly started page.
      await app.page.goto(`${server.baseUrl}/post/${postId}`);
      const thread = new ThreadPage(app.page);
      await thread.expectShown();
      await thread.replyField.fill('Merge sort is stable');
      // Nothing waits between filling the field and reloading, so the draft has to be kept by the
      // time the page goes away.
      await reload(app);
      await thread.expectShown();
      await expect(thread.replyField).toHaveValue('Merge sort is stable');
    });

    test('attached pictures of the composer and of a reply survive a reload and are posted', async ({
      context,
      server,
    }) => {
      test.setTimeout(90_000);
      // The width of 160 matters below: after the reload the image's natural width must be 160
      // again, while an image whose source no longer loads reports 0 even if its element is
      // visible.
      const picture = (name: string): ChosenFile => ({
        name,
        mimeType: 'image/png',
        buffer: gradientPng(160, 120),
      });
      const { session } = await enrolledStudent(server, 'Ivan', 'Sutherland');
      const title = `Sketchpad ${viewport.width} ${attemptTag()}`;
      // Signed in through the forms, so that signing out later stays signed out.
      const app = await SablefenApp.open(context, { server });
      await new WelcomePage(app.page).continueWith(session.user.email);
      await new PasswordPage(app.page).logIn(session.password);
      const home = new ChatPage(app.page);
      await home.expectShown();
      await home.root.getByRole('button', { name: 'Create post' }).click();
      const composer = new ComposerPage(app.page);
      await composer.field('Title').fill(title);
      await choose(app.page, () => composer.button('Gallery').click(), [picture('light-pen.png')]);
      // A locator looks its element up anew at each use, so the same constant serves before and
      // after the reload.
      const attached = composer.root.getByRole('img', { name: 'light-pen.png' });
      await expect(attached).toBeVisible();
      await reload(app);
      await composer.expectShown();
      await expect(attached).toBeVisible();
      // The picture is drawn from what the device kept, not a dead address of the last run.
      await expect
        .poll(() => attached.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBe(160);
      await composer.screenshot('composer_picture_kept');
      await composer.create();
      const thread = new ThreadPage(app.page);
      await thread.expectShown();
      await expect(thread.root.locator('.post-card-title')).toHaveText(title);
      // A source under "/storage/" shows that the post draws the uploaded file from the server,
      // not the copy kept on the device.
      await expect(thread.root.locator('.post-card img[src*="/storage/"]')).toHaveCount(1);

      await thread.replyField.fill('Drawn with a light pen');
      await choose(app.page, () => thread.button('Gallery').click(), [picture('pen.png')]);
      const photo = thread.root.getByRole('img', { name: 'To send with the reply' });
      await expect(photo).toBeVisible();
      await reload(app);
      await thread.expectShown();
      await expect(thread.replyField).toHaveValue('Drawn with a light pen');
      await expect(photo).toBeVisible();
      await thread.button('Send').click();
      await expect(thread.comment('Drawn with a light pen').locator('img')).toBeVisible();
      // Once the reply is sent, its picture must leave the reply form; the picture in the comment
      // is matched separately.
      await expect(photo).toHaveCount(0);

      // Sent: neither draft comes back with a later reload.
      await reload(app);
      await thread.expectShown();
      await expect(photo).toHaveCount(0);
      await app.page.goBack();
      await home.root.getByRole('button', { name: 'Create post' }).click();
      await composer.expectShown();
      await expect(composer.field('Title')).toHaveValue('');
      await expect(composer.root.locator('.create-post-image')).toHaveCount(0);

      // A draft's picture left at sign-out does not stay on the device for the next student.
      await choose(app.page, () => composer.button('Gallery').click(), [picture('left.png')]);
      // Both earlier drafts were sent, so the new picture's list is the only one left. Waiting for
      // 1 also gives the 0 after sign-out its meaning: without it, 0 could just mean that the list
      // had not been written yet.
      await expect.poll(() => keptFileLists(app.page)).toBe(1);
      await app.page.goBack();
      const profile = new ProfilePage(app.page);
      await profile.openTab('Posts');
      await profile.root.getByRole('button', { name: 'Settings', exact: true }).click();
      await new SettingsPage(app.page, false).logOut();
      await new WelcomePage(app.page).expectShown();
      // Signing out may replace the page, during which the count reads -1; the poll goes on until
      // the store is really empty.
      await expect.poll(() => keptFileLists(app.page)).toBe(0);
    });

    test('a device that cannot keep a picture says so under the composer', async ({
      context,
      server,
    }) => {
      const { session } = await enrolledStudent(server, 'Lynn', 'Conway');
      // A full device: every write of the kept files fails as over the quota.
      await context.addInitScript(() => {
        // Init scripts run before the page's own scripts, so this has to be added before the app
        // opens. Only `put` is replaced: the database still opens and reads as usual, and the
        // failure is thrown at the call itself, not reported later through a request.
        IDBObjectStore.prototype.put = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      });
      const app = await SablefenApp.open(context, { server, signedInAs: session });
      const home = new ChatPage(app.page);
      await home.expectShown();
      await home.root.getByRole('button', { name: 'Create post' }).click();
      const composer = new ComposerPage(app.page);
      await choose(app.page, () => composer.button('Gallery').click(), [
        { name: 'wafer.png', mimeType: 'image/png', buffer: gradientPng(160, 120) },
      ]);
      await expect(composer.root.getByRole('status')).toHaveText(
        'Not saved on this device (too large or no room): wafer.png. A reload would lose it.',
      );
      await composer.screenshot('composer_picture_not_kept');
      // Still attached for this run.
      await expect(composer.root.getByRole('img', { name: 'wafer.png' })).toBeVisible();
    });

    test('a conversation keeps its address through a reload', async ({ context, server }) => {
      // A name of this test's own, so that the people search finds this student alone.
      const last = `Hoare${randomLetters()}`;
      const a = await enrolledStudent(server, 'Barbara', 'Liskov');
      const b = await enrolledStudent(server, 'Tony', last);
      // Created over the API, which returns the id that the address must contain; the conversation
      // is then opened from the inbox as a student would.
      const groupId = await createMessageGroup(server.baseUrl, a.session, b.session.user.uid);
      const app = await SablefenApp.open(context, { server, signedInAs: a.session });
      const chat = new ChatPage(app.page);
      await chat.expectShown();
      await chat.openDestination('Inbox');
      await chat.row(`Tony ${last}`).click();
      await expectAt(app.page, `/inbox/${groupId}`);
      await chat.send('See you at the seminar');
      await expect(chat.entry('See you at the seminar')).toBeVisible();
      await reload(app);
      // The address holds only the conversation's id, so after the reload the other student's name
      // and the message have to be fetched again.
      await expect(chat.root.locator('.inbox-peer-name')).toHaveText(`Tony ${last}`);
      await expect(chat.entry('See you at the seminar')).toBeVisible();
    });

    test('a pasted thread address opens after sign-in', async ({ context, server }) => {
      const { session, courseId } = await enrolledStudent(server, 'Frances', 'Allen');
      const title = `Compilers ${viewport.width} ${attemptTag()}`;
      const postId = await createPost(server.baseUrl, session, { courseId, title });
      const { password } = session;
      const { email } = session.user;
      // A plain page without a session, unlike the tests that open the app already signed in: the
      // thread's address must be remembered through the email and password steps.
      const page = await context.newPage();
      await page.goto(`${server.baseUrl}/post/${postId}`);
      const welcome = new WelcomePage(page);
      await welcome.continueWith(email);
      await new PasswordPage(page).logIn(password);
      const thread = new ThreadPage(page);
      await thread.expectShown();
      await expect(thread.root.getByText(title).first()).toBeVisible();
      await expectAt(page, `/post/${postId}`);
      // Back from the thread must show the home page, not the sign-in forms that were just
      // completed.
      await page.goBack();
      await new ChatPage(page).expectShown();
    });

    test('onboarding resumes after a reload and cannot be skipped', async ({ context, server }) => {
      test.setTimeout(90_000);
      // Verified but not enrolled: `enrolledStudent` would already have joined a course and so
      // skipped the steps under test.
      const student = await createVerifiedStudent(server.baseUrl, ['Niklaus', 'Wirth']);
      const app = await SablefenApp.open(context, { server, signedInAs: student });
      // Signed in without a major, a year or a course: the profile step comes first.
      const profileStep = new SettingsPage(app.page, true);
      await profileStep.expectShown();
      // The first reload comes before anything is filled in and must show the profile step again.
      // The one after `continueToCourses` must resume at the course picker, not start over.
      await reload(app);
      await profileStep.expectShown();
      await profileStep.screenshot('onboarding_resumed_profile');

      await profileStep.chooseMajorAndYear('Computer Science');
      await profileStep.continueToCourses();
      const courses = new AddCoursePage(app.page, true);
      await courses.expectShown();
      await reload(app);
      await courses.expectShown();
      await courses.screenshot('onboarding_resumed_courses');

      // "Done" without a course leads back to the course picker.
      await courses.done();
      await courses.expectShown();
      await courses.join('me 230', COURSE);
      await courses.done();
      await new ChatPage(app.page).expectShown();
      await reload(app);
      // With a course joined, a reload opens the home page and no onboarding step returns.
      await new ChatPage(app.page).expectShown();
    });
  });
}

// Stands outside the loop because it changes the size itself: 390 by 844 upright, 844 by 390 on
// its side. No reload happens here; the state has to outlive the switch between the two layouts.
test('turning a phone across the layout change keeps the tab and the people search', async ({
  context,
  server,
}) => {
  const { session } = await enrolledStudent(server, 'Alan', 'Kay');
  const phone = (await SablefenApp.open(context, { server, signedInAs: session })).page;
  await phone.setViewportSize({ width: 390, height: 844 });
  const chat = new ChatPage(phone);
  await chat.openCourseChat(COURSE);
  await phone.setViewportSize({ width: 844, height: 390 });
  await expect(chat.root.getByRole('tab', { name: 'Chats' })).toHaveAttribute(
    'aria-selected',
    'true',
  );

  const profile = new ProfilePage(phone);
  await profile.openTab('Comments');
  // Turns the other way, from wide to narrow, so that the profile's tab is checked in the opposite
  // direction to the course's.
  await phone.setViewportSize({ width: 390, height: 844 });
  await expect(profile.root.getByRole('tab', { name: 'Comments' })).toHaveAttribute(
    'aria-selected',
    'true',
  );

  await chat.openDestination('Inbox');
  const search = chat.root.getByRole('searchbox', { name: 'Search for a person' });
  await search.fill('Ada');
  await phone.setViewportSize({ width: 844, height: 390 });
  // The locator finds the search field of whichever layout is now drawn, so a field rebuilt empty
  // by the switch would fail here.
  await expect(search).toHaveValue('Ada');
});
