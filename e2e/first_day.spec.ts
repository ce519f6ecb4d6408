/*
 * Takes one new student through a whole first session in a real browser, once at 390 px and once
 * at 1280 px. It is a single long test in which later steps look for what earlier ones left
 * behind: a saved post, a comment, a conversation. `otherStudent` runs first and prepares a second
 * student through the API, with two posts and a browser context of their own, so that a chat can
 * be followed from both ends. What it returns supplies the names and titles that the main test
 * searches for. Accessibility checks and screenshots are taken along the way, and several
 * stretches use the keyboard alone.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, Locator, Page } from '@playwright/test';
import { confirmEmailThroughLink } from './pages/account_pages';
import { Outbox } from './pages/outbox';
import { card } from './pages/post_pages';
import { screensOf } from './pages/screens';
import { expectAccessible } from './support/accessibility';
import { SablefenApp, type ServerAddress } from './support/app_page';
import {
  conversationsWith,
  courseId,
  createPost,
  enrol,
  firstYear,
  majorOf,
} from './support/graphql_api';
import { createVerifiedStudent, newStudentEmail, signIn } from './support/identity_api';
import { tabTo } from './support/keyboard';
import { expect, test } from './support/test';

/** Presses Tab until `target` has the focus, then Enter: a button used by keyboard alone. */
async function press(page: Page, target: Locator): Promise<void> {
  await tabTo(page, target);
  // The key goes to the page and not to the locator, because `target.press` would focus the button
  // by itself and hide one that Tab cannot reach.
  await page.keyboard.press('Enter');
}

/** The other student: made through the API, with a post of their own and an anonymous one. */
async function otherStudent(
  browser: Browser,
  server: ServerAddress,
  surname: string,
  code: string,
  viewport: Viewport,
) {
  const { baseUrl } = server;
  const session = await createVerifiedStudent(baseUrl, ['Emmy', surname]);
  // Posts and enrolment take the course's id, so a code such as `HIST 210` is looked up first.
  const course = await courseId(baseUrl, session, code);
  await enrol(baseUrl, session, course, await firstYear(baseUrl, session));
  // Titles of this run alone: a repeated run finds its own posts among the earlier runs'.
  const run = randomBytes(2).toString('hex');
  // Two random bytes give four hex digits. The longest title, such as `Open-book final? Germain
  // 3fa9`, has 29 characters and fits the 32 that a title may have.
  const named = `Study group? ${surname} ${run}`;
  const anonymous = `Open-book final? ${surname} ${run}`;
  // The anonymous post first: the named one is then the newer, and stands first in the feed.
  await createPost(baseUrl, session, {
    courseId: course,
    title: anonymous,
    content: 'Asking for a friend',
    isAnonymous: true,
  });
  // Each post is awaited before the next is sent; creating both at once would leave their order in
  // the feed to chance.
  await createPost(baseUrl, session, { courseId: course, title: named, content: 'Tuesdays?' });
  // A context of its own keeps cookies and storage apart from the main student's, so both can be
  // signed in at the same time. It stays open after this function returns, and the test closes it
  // at its end.
  const context = await browser.newContext({ viewport });
  const app = await SablefenApp.open(context, { server, signedInAs: session });
  const { chat } = screensOf(app.page);
  await chat.expectShown();
  return { session, chat, named, anonymous, name: `Emmy ${surname}` };
}

interface Viewport {
  width: number;
  height: number;
}

// Each width has students and courses of its own: the run's server keeps the other width's.
for (const { viewport, surname, courses } of [
  { viewport: { width: 390, height: 844 }, surname: 'Noether', courses: ['HIST 210', 'PSYC 100'] },
  { viewport: { width: 1280, height: 800 }, surname: 'Germain', courses: ['PHIL 101', 'ENGL 120'] },
]) {
  // The compiler sees `courses` as a plain string array, so the cast states that there are two. A
  // row with one course would still compile and leave `secondCourse` undefined.
  const [course, secondCourse] = courses as [string, string];

  test.describe(`a student's first day at ${viewport.width} px`, () => {
    // Set inside the describe block, the viewport holds for this width's group alone.
    test.use({ viewport });

    test('signs up, joins courses, posts, comments, saves, messages, tidies up and signs out', async ({
      browser,
      context,
      server,
      screens,
    }) => {
      // One limit covers the whole journey, including the preparation of the second student.
      test.setTimeout(150_000);
      const { baseUrl } = server;
      // This has to finish before the new student reaches the home feed, where both of these posts
      // are expected.
      const emmy = await otherStudent(browser, server, surname, course, viewport);
      const address = newStudentEmail();
      // Kept in a variable because it is needed three times: at sign-up, for the API session near
      // the end and for the last sign-in.
      const password = `first-${randomBytes(4).toString('hex')}`;
      // Ends the messages and the comment with the width, as in `Count me in (390)`, so that texts
      // from the two widths differ.
      const tag = `(${viewport.width})`;
      const { page } = await SablefenApp.open(context, { server });

      // Sign-up, verification and the profile.
      const { welcome } = screens(page);
      await welcome.expectShown();
      await expectAccessible(page, 'welcome');
      await welcome.continueWith(address);
      const { register } = screens(page);
      await register.expectShown();
      await expectAccessible(page, 'sign-up');
      await register.register('Ada', surname, password);
      const verify = screens(page).verifyEmail;
      await verify.expectWaitingFor(address);
      await expectAccessible(page, 'verify');
      await confirmEmailThroughLink(
        page,
        await new Outbox(baseUrl).linkTo(address, '/auth/verify'),
      );
      const { profileSetup } = screens(page);
      await profileSetup.expectShown();
      await expectAccessible(page, 'profile setup');
      await profileSetup.chooseMajorAndYear('Computer Science');
      await profileSetup.continueToCourses();

      // Two courses.
      const picker = screens(page).coursePicker;
      await picker.expectShown();
      await expectAccessible(page, 'course selection');
      // The code is passed in lower case beside its proper form, `hist 210` and `HIST 210`, so the
      // course has to be found whatever the case.
      await picker.join(course.toLowerCase(), course);
      await picker.join(secondCourse.toLowerCase(), secondCourse);
      await picker.done();

      // The home feed: the other student's posts.
      const { home } = screens(page);
      await home.expectShown();
      // Locators are looked up afresh at each use, so these two still work after the test has left
      // the feed and come back.
      const named = card(home.root, emmy.named);
      const anonymous = card(home.root, emmy.anonymous);
      await expect(named).toBeVisible();
      await expect(anonymous).toBeVisible();
      await expectAccessible(page, 'home feed');
      await home.screenshot('first_day_home');

      // The anonymous post's avatar opens nothing: no sheet, and not the thread either.
      await expect(anonymous.getByRole('button', { name: /^Profile of/ })).toHaveCount(0);
      // With no profile button to find by its role, the avatar is reached by its class.
      await anonymous.locator('.post-card-header .app-avatar').click();
      await expect(page.locator('.profile-sheet')).toHaveCount(0);
      await home.expectShown();

      // Saving a post (by Space), and a comment in its thread.
      await tabTo(page, named.getByRole('button', { name: 'Save', exact: true }), {
        backwards: true,
      });
      await page.keyboard.press('Space');
      // The changed name shows that the post is now saved, which the Saved tab relies on later.
      // Without `exact`, names match in part and ignore case, so `Save` would find `Unsave` too.
      await expect(named.getByRole('button', { name: 'Unsave', exact: true })).toBeVisible();
      await named.locator('.post-card-title').click();
      const { thread } = screens(page);
      await thread.expectShown();
      await thread.reply(`Count me in ${tag}`);
      await expectAccessible(page, 'thread');
      await thread.screenshot('first_day_thread');
      await thread.button('Back').click();
      await home.expectShown();

      // The other student's profile sheet from their avatar, and a message, by keyboard alone.
      await press(page, named.getByRole('button', { name: `Profile of ${emmy.name}` }));
      const sheet = screens(page).profileSheet;
      await expect(sheet.root.getByRole('heading', { name: emmy.name })).toBeVisible();
      await expect(sheet.root.getByText(course, { exact: true })).toBeVisible();
      await expectAccessible(page, 'profile sheet');
      // Tab and Enter are separate here, unlike in `press`, so that the screenshot shows the
      // button with the focus on it.
      await tabTo(page, sheet.root.getByRole('button', { name: 'Send Message' }));
      await home.screenshot('first_day_sheet');
      await page.keyboard.press('Enter');
      await expect(sheet.root).toHaveCount(0);
      const { chat } = screens(page);
      // Makes sure that the conversation is with the right person before anything is typed into
      // it.
      await expect(chat.root.locator('.inbox-peer-name')).toHaveText(emmy.name);
      await tabTo(page, chat.root.getByRole('textbox', { name: 'Message' }));
      await page.keyboard.type(`Hi! Tuesdays work for me ${tag}`);
      await page.keyboard.press('Enter');
      await expect(chat.entry(`Hi! Tuesdays work for me ${tag}`)).toBeVisible();
      await expectAccessible(page, 'chat');

      // The answer arrives live.
      await emmy.chat.openDestination('Inbox');
      await emmy.chat.row(`Ada ${surname}`).click();
      await expect(emmy.chat.entry(`Hi! Tuesdays work for me ${tag}`)).toBeVisible();
      await emmy.chat.send(`Great, room 204 ${tag}`);
      // Nothing touches this page between the other student's sending and this check, so the
      // answer has to appear without a reload or a click.
      await expect(chat.entry(`Great, room 204 ${tag}`)).toBeVisible();
      await chat.screenshot('first_day_chat');

      // A post of her own, written by keyboard alone from "Home": "+" stands just before it.
      await chat.back();
      await home.openDestination('Home');
      await tabTo(page, home.root.getByRole('button', { name: 'Create post' }), {
        backwards: true,
      });
      await page.keyboard.press('Enter');
      const { composer } = screens(page);
      await composer.expectShown();
      const title = `Week one notes ${randomBytes(2).toString('hex')}`;
      await tabTo(page, composer.root.getByLabel('Course'));
      // The field's value is the course's id, not its code. The other student's session does the
      // lookup, as the new student has no API session yet.
      await expect(composer.root.getByLabel('Course')).toHaveValue(
        await courseId(baseUrl, emmy.session, course),
      );
      await tabTo(page, composer.field('Title'));
      await page.keyboard.type(title);
      await tabTo(page, composer.body);
      await page.keyboard.type('The reading list is on the board.');
      await expectAccessible(page, 'composer');
      await tabTo(page, composer.root.getByRole('button', { name: 'Create Post' }));
      await composer.screenshot('first_day_composer');
      await page.keyboard.press('Enter');
      await screens(page).thread.expectCreated(title);
      await home.expectShown();

      // It stands in the course page.
      await home.openDestination('Courses');
      // The button's name only has to begin with the code. Codes made of letters, digits and a
      // space can go into the pattern as they are; one with a dot or a plus would need escaping.
      await home.root.getByRole('button', { name: new RegExp(`^${course}`) }).click();
      const coursePage = screens(page).course;
      // The server may hold posts of earlier runs in this course, so the list is sorted before
      // this run's two are looked for.
      await coursePage.sortBy('Recent');
      await expect(card(coursePage.root, title)).toBeVisible();
      await expect(card(coursePage.root, emmy.named)).toBeVisible();
      await expectAccessible(page, 'course page');
      await coursePage.screenshot('first_day_course');

      // The profile: her post, her comment, the saved post.
      const { profile } = screens(page);
      await profile.openTab('Posts');
      await expect(profile.previewOfPost(title)).toBeVisible();
      await expectAccessible(page, 'profile posts');
      await profile.screenshot('first_day_profile_posts');
      await profile.openTab('Comments');
      await expect(profile.previewOfComment(`Count me in ${tag}`)).toBeVisible();
      await expectAccessible(page, 'profile comments');
      await profile.screenshot('first_day_profile_comments');
      await profile.openTab('Saved');
      await expect(profile.previewOfPost(emmy.named)).toBeVisible();
      // Her own post was never saved, so it must be missing here. The line above has already
      // waited for the saved post, so the list is not merely empty.
      await expect(profile.previewOfPost(title)).toHaveCount(0);
      await expectAccessible(page, 'profile saved');
      await profile.screenshot('first_day_profile_saved');

      // Leaving the second course from the profile's course list.
      const courseList = await profile.openTab('Courses');
      await expect(courseList.getByText(secondCourse, { exact: true })).toBeVisible();
      await expectAccessible(page, 'profile courses');
      await profile.screenshot('first_day_profile_courses');
      await profile.leaveCourse(secondCourse);
      // Leaving one course must not take the other with it.
      await expect(courseList.getByText(course, { exact: true })).toBeVisible();

      // A new major in the settings.
      await profile.root.getByRole('button', { name: 'Settings', exact: true }).click();
      const { settings } = screens(page);
      await settings.expectShown();
      await expectAccessible(page, 'settings');
      await settings.field('Select Major').selectOption({ label: 'Mathematics' });
      await settings.button('Save').click();
      await expect(settings.root.getByRole('progressbar')).toHaveCount(0);
      // A separate API session reads what the server has stored, whatever the settings page shows.
      const adaSession = await signIn(baseUrl, address, password);
      // Polled, because the save may still be on its way. The server's value is `mathematics`,
      // while the option's label is `Mathematics`.
      await expect.poll(() => majorOf(baseUrl, adaSession)).toBe('mathematics');
      // Opening the chat from the profile sheet and answering from the inbox must both use one
      // conversation, not start a second.
      expect(await conversationsWith(baseUrl, adaSession, emmy.session.user.uid)).toHaveLength(1);
      await settings.screenshot('first_day_settings');

      // Signing out, then in again by keyboard alone.
      await settings.logOut();
      await welcome.expectShown();
      await tabTo(page, welcome.field('School Email'));
      await page.keyboard.type(address);
      await page.keyboard.press('Enter');
      // The search is limited to the page now shown, since a second match for the label elsewhere
      // in the document would make the locator ambiguous and fail the step.
      const passwordField = page
        .locator('section.nav-page.nav-shown[data-route="/password"]')
        .getByLabel('Password', { exact: true });
      await tabTo(page, passwordField);
      await page.keyboard.type(password);
      await page.keyboard.press('Enter');
      await screens(page).home.expectShown();
      // After the new sign-in the feed has to show her own post again.
      await expect(card(home.root, title)).toBeVisible();
      // `otherStudent` opened this context by hand, so the test closes it; the `context` fixture
      // is closed by Playwright.
      await emmy.chat.page.context().close();
    });
  });
}
