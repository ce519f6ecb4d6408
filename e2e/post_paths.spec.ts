/*
 * Follows posts and comments through opening, replying, creating and deleting, and checks the
 * layout, scroll place and keyboard focus around them. A typical test creates its students and
 * posts through the API first, then opens the app, so that the first load already holds them. In
 * the first group titles carry the width and an attempt tag, which tells a card or a title on the
 * server from those of other runs. Where the screen alone proves too little, titlesOfCourse asks
 * the server what it holds. The last group has a server of its own because it stops it.
 */
import { gradientPng } from './pages/png';
import { card, deleteFromMenu } from './pages/post_pages';
import { SablefenApp, type ServerAddress } from './support/app_page';
import { attemptTag } from './support/attempt';
import {
  courseId as courseIdByCode,
  createComment,
  createPost,
  graphql,
  joinCourse,
  upload,
} from './support/graphql_api';
import type { Session } from './support/identity_api';
import { tabTo } from './support/keyboard';
import { openSignedIn, studentIn } from './support/students';
import { expect, ownServer, test } from './support/test';

/**
 * Reads the titles from the server past the app, so a card that is only hidden or only drawn
 * cannot mislead a test. Repeated titles stay in the list, which lets the double-tap test count
 * them.
 */
async function titlesOfCourse(
  server: ServerAddress,
  session: Session,
  courseId: string,
): Promise<string[]> {
  const data = await graphql<{ post: { getPostsOfCourse: { title: string }[] } }>(
    server.baseUrl,
    session,
    'query($courseId: String!) { post { getPostsOfCourse(courseId: $courseId) { title } } }',
    { courseId },
  );
  return data.post.getPostsOfCourse.map((post) => post.title);
}

for (const viewport of [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`post paths at ${viewport.width} px`, () => {
    test.use({ viewport });
    const w = viewport.width;
    // Titles differ between attempts: a retry finds the failed attempt's posts in the same courses.
    const tag = () => `${w} ${attemptTag()}`;

    test('a share link to a course the student has not joined opens the post after sign-in; replying asks to join first', async ({
      browser,
      server,
      screens,
    }) => {
      const a = await studentIn(server, ['Plato', 'Tester'], 'PHIL 101');
      const b = await studentIn(server, ['Hume', 'Tester'], 'CS 101');
      const title = `Free will ${tag()}`;
      const postId = await createPost(server.baseUrl, a.session, {
        courseId: a.courseId,
        title,
        content: 'Is it compatible with determinism?',
      });
      await createComment(server.baseUrl, a.session, postId, 'Start with Hume');

      const context = await browser.newContext({ viewport });
      // No student is given here, so the app starts signed out and the post's address has to
      // survive the welcome and password screens.
      const app = await SablefenApp.open(context, { server });
      await app.page.goto(`${server.baseUrl}/post/${postId}`);
      await screens(app.page).welcome.continueWith(b.session.user.email);
      await screens(app.page).password.logIn(b.session.password);
      const thread = screens(app.page).thread;
      await expect(thread.root.locator('.post-card-title')).toHaveText(title);
      await expect(thread.root.getByText('Is it compatible with determinism?')).toBeVisible();
      await expect(thread.root.locator('.post-card-course')).toHaveText('PHIL 101');
      await expect(thread.comment('Start with Hume')).toBeVisible();
      await expect(thread.root.getByText('Join PHIL 101 to reply to this post.')).toBeVisible();
      // The hint above has appeared by now, so the missing field means it is withheld and not that
      // the thread is still loading.
      await expect(thread.replyField).toHaveCount(0);
      await thread.screenshot('thread_join_to_reply');

      await thread.button('Join').click();
      // No reload comes between joining and replying: the open thread has to offer the field by
      // itself.
      await thread.reply('Compatibilism, then');
      await context.close();
    });

    test('a deleted student\'s post and the discussion under it stay, by "Deleted User"', async ({
      context,
      server,
      screens,
    }) => {
      const gone = await studentIn(server, ['Ozymandias', 'Tester'], 'ART 105');
      const reader = await studentIn(server, ['Shelley', 'Tester'], 'ART 105');
      const title = `Look on my works ${tag()}`;
      const postId = await createPost(server.baseUrl, gone.session, {
        courseId: gone.courseId,
        title,
        content: 'Ye mighty',
      });
      await createComment(server.baseUrl, reader.session, postId, 'And despair');
      // Comes after the reader's comment, since the discussion must already exist when the post's
      // author goes, and before the app opens, so the feed is loaded with the author gone.
      await graphql(server.baseUrl, gone.session, 'mutation { user { deleteUser } }', {});
      const page = await openSignedIn(context, server, reader.session);
      const post = card(screens(page).home.root, title);
      await expect(post.locator('.post-card-name')).toHaveText('Deleted User');
      await post.locator('.post-card-title').click();
      const { thread } = screens(page);
      await expect(thread.root.locator('.post-card-name')).toHaveText('Deleted User');
      await expect(thread.comment('And despair')).toBeVisible();
    });

    test('a link to a post that does not exist says so and offers the way back', async ({
      context,
      server,
      screens,
    }) => {
      const a = await studentIn(server, ['Kant', 'Tester'], 'PHIL 101');
      const page = await openSignedIn(context, server, a.session);
      await page.goto(`${server.baseUrl}/post/no-such-post-${w}`);
      const thread = screens(page).thread;
      await expect(thread.root.getByText('This post does not exist or was deleted.')).toBeVisible();
      await expect(thread.replyField).toHaveCount(0);
      await thread.screenshot('thread_gone');
    });

    test("the feed's last card clears the floating button, and a card's menu stays on screen", async ({
      context,
      server,
      screens,
    }) => {
      const a = await studentIn(server, ['Tacitus', 'Tester'], 'HIST 210');
      const title = `Last card ${tag()}`;
      await createPost(server.baseUrl, a.session, { courseId: a.courseId, title, content: 'x' });
      const page = await openSignedIn(context, server, a.session);
      const { home } = screens(page);
      const cards = home.root.locator('.post-card');
      await expect(card(home.root, title)).toBeVisible();
      await home.root
        .locator('.virtual-list')
        .evaluate((list) => list.scrollTo(0, list.scrollHeight));
      // The locator is resolved anew at each use, so after the scroll it means the last card then
      // in the list.
      const last = cards.last().getByRole('button', { name: 'More' });
      const fab = home.root.getByRole('button', { name: 'Create post' });
      const [more, plus] = [await last.boundingBox(), await fab.boundingBox()];
      // Two boxes are apart when one ends before the other starts on either axis: a menu button
      // from y 700 to 740 clears a floating button that starts at 740 or lower. A box that is
      // missing, because nothing is drawn, also counts as apart.
      const apart =
        !more ||
        !plus ||
        more.y + more.height <= plus.y ||
        plus.y + plus.height <= more.y ||
        more.x + more.width <= plus.x ||
        plus.x + plus.width <= more.x;
      expect(apart).toBe(true);
      await last.click();
      const menu = page.getByRole('menu');
      const box = await menu.boundingBox();
      // A missing box gives null, which fails the check too. Only the left and right edges are
      // compared: at 320 px a menu 200 wide may start at 120 at the latest.
      expect(box && box.x >= 0 && box.x + box.width <= w).toBe(true);
      await home.screenshot('feed_menu');
    });

    test('the course page: the "+" comes back after the chat however the student left it, and the threads keep their place', async ({
      context,
      server,
      screens,
    }) => {
      const a = await studentIn(server, ['Newton', 'Tester'], 'PHYS 121');
      // Enough posts to scroll, from two classmates: one account may post only so fast.
      const b = await studentIn(server, ['Hooke', 'Tester'], 'PHYS 121');
      // Even numbers are posted by b and odd ones by a, six each, one after another. Both are in
      // PHYS 121, so a's course id serves for both.
      for (let i = 0; i < 12; i++) {
        await createPost(server.baseUrl, (i % 2 ? a : b).session, {
          courseId: a.courseId,
          title: `Motion ${tag()} ${i}`,
          content: 'x',
        });
      }
      const page = await openSignedIn(context, server, a.session);
      const { home, course } = screens(page);
      const plus = home.root.getByRole('button', { name: 'Create post' });
      await home.openDestination('Courses');
      await home.root.getByRole('button', { name: /^PHYS 121/ }).click();
      const threads = course.root.locator('.course-feed .virtual-list');
      await expect(course.root.locator('.post-card').first()).toBeVisible();
      await threads.evaluate((list) => list.scrollTo(0, 600));
      await course.root.getByRole('tab', { name: 'Chats' }).click();
      // The widths 320 and 390 take this check; at 1280 the button's state beside the chat is left
      // open.
      if (w < 500) await expect(plus).toHaveCount(0);
      await course.root.getByRole('tab', { name: 'Threads' }).click();
      // A little movement is allowed, so 600 may come back as 501 or more; a list redrawn from its
      // top would give 0.
      expect(await threads.evaluate((list) => list.scrollTop)).toBeGreaterThan(500);
      await expect(plus).toBeVisible();

      // Left on its chat by another destination, the course comes back on its chat, without "+".
      await course.root.getByRole('tab', { name: 'Chats' }).click();
      await home.openDestination('Groups');
      await home.openDestination('Courses');
      await expect(course.root.getByRole('tab', { name: 'Chats' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      if (w < 500) await expect(plus).toHaveCount(0);
      await course.root.getByRole('tab', { name: 'Threads' }).click();
      await expect(plus).toBeVisible();
    });

    test('a post deleted inside its thread goes back to the feed, which no longer shows it', async ({
      context,
      server,
      screens,
    }) => {
      const a = await studentIn(server, ['Herodotus', 'Tester'], 'HIST 210');
      const title = `Delete me ${tag()}`;
      await createPost(server.baseUrl, a.session, { courseId: a.courseId, title, content: 'x' });
      const page = await openSignedIn(context, server, a.session);
      const home = screens(page).home;
      await card(home.root, title).locator('.post-card-title').click();
      const thread = screens(page).thread;
      await expect(thread.root.locator('.post-card-title')).toHaveText(title);
      // The card inside the thread is used, so the app has to close the thread as well as delete
      // the post.
      await deleteFromMenu(thread.root.locator('.post-card'));
      await home.expectShown();
      await home.expectMessageBar('Post deleted');
      await expect(card(home.root, title)).toHaveCount(0);
      // The selector leaves out nav-shown, so a thread page kept hidden under the feed would fail
      // here.
      await expect(page.locator('section.nav-page[data-route="/post"]')).toHaveCount(0);
      expect(await titlesOfCourse(server, a.session, a.courseId)).not.toContain(title);
    });

    test('a double tap on "Create Post" makes one post, which opens for its author', async ({
      context,
      server,
      screens,
    }) => {
      const a = await studentIn(server, ['Orwell', 'Tester'], 'ENGL 120');
      const title = `Essay plan ${tag()}`;
      const page = await openSignedIn(context, server, a.session);
      const home = screens(page).home;
      await home.root.getByRole('button', { name: 'Create post' }).click();
      const composer = screens(page).composer;
      await composer.expectShown();
      await composer.root.getByLabel('Course').selectOption({ label: 'ENGL 120' });
      await composer.field('Title').fill(title);
      // The first create is held, so that the second tap lands while it is on its way.
      let release: () => void = () => {};
      // The executor runs at once, so release already points to resolve before the route is set
      // up; the empty function only gives the variable a value until then.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Installed before the first tap. Requests by other names, or with no body, go on without
      // waiting, so the rest of the app keeps working while the create is held.
      await page.route('**/graphql', async (route) => {
        const name = (route.request().postDataJSON() as { operationName?: string } | null)
          ?.operationName;
        if (name === 'CreatePost') await held;
        await route.continue();
      });
      // Role names match without regard to case, so "Create post" on the home screen would match
      // too; the search within the composer's root keeps them apart.
      const create = composer.root.getByRole('button', { name: 'Create Post' });
      await create.click();
      // A plain click waits until the button is enabled and uncovered. If the app disables it
      // during the create, that wait could never end, as release comes only after it; force skips
      // those checks.
      await create.click({ force: true });
      release();
      const thread = screens(page).thread;
      await expect(thread.root.locator('.post-card-title')).toHaveText(title);
      await thread.expectMessageBar('Post created');
      await thread.screenshot('post_created');
      await page.unroute('**/graphql');
      // A second create would leave the same title twice in the list, giving 2 here.
      expect(
        (await titlesOfCourse(server, a.session, a.courseId)).filter((t) => t === title),
      ).toHaveLength(1);
    });

    test('the keyboard keeps its place: after the gallery, and after clearing the search', async ({
      context,
      server,
      screens,
    }) => {
      const a = await studentIn(server, ['Vermeer', 'Tester'], 'ART 105');
      const title = `Light study ${tag()}`;
      // The image has to be on the server first, because the post refers to it by the returned
      // address. The size sent with the post matches the 120 by 80 picture.
      const url = await upload(server.baseUrl, a.session, 'png', gradientPng(120, 80));
      await createPost(server.baseUrl, a.session, {
        courseId: a.courseId,
        title,
        content: 'Window light',
        files: [{ url, width: 120, height: 80 }],
      });
      const page = await openSignedIn(context, server, a.session);
      const { home, thread, course } = screens(page);
      await card(home.root, title).locator('.post-card-title').click();
      const image = thread.root.getByRole('button', { name: 'Open image' });
      // Reached and opened by keyboard, since the point is that focus returns to this button once
      // the gallery closes.
      await tabTo(page, image);
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(image).toBeFocused();

      await thread.button('Back').click();
      await home.openDestination('Courses');
      await home.root.getByRole('button', { name: /^ART 105/ }).click();
      await course.root.getByRole('button', { name: 'Search' }).click();
      // The search screen is not among the Screens, so its selector is written out in the form
      // Screen.root uses.
      const search = page.locator('section.nav-page.nav-shown[data-route="/search"]');
      await search.getByRole('textbox', { name: 'Search' }).fill('light');
      await search.getByRole('button', { name: 'Clear' }).click();
      await expect(search.getByRole('textbox', { name: 'Search' })).toBeFocused();
    });

    test('a post goes to the course the composer shows, also after the chosen course was left', async ({
      context,
      server,
      screens,
    }) => {
      const a = await studentIn(server, ['Euler', 'Tester'], 'MATH 141');
      // The student now gets a second course: MATH 141 comes from studentIn, with its id in
      // a.courseId, and MATH 221 is the one chosen and then left.
      const left = await courseIdByCode(server.baseUrl, a.session, 'MATH 221');
      await joinCourse(server.baseUrl, a.session, left);
      const title = `Bridges ${tag()}`;
      const page = await openSignedIn(context, server, a.session);
      const { home, composer, thread, profile } = screens(page);
      await home.root.getByRole('button', { name: 'Create post' }).click();
      await composer.root.getByLabel('Course').selectOption({ label: 'MATH 221' });
      // Nothing is posted: the composer is left with MATH 221 chosen, so a remembered choice would
      // point to a course no longer joined.
      await composer.button('Back').click();
      await home.openDestination('Profile');
      await profile.leaveCourse('MATH 221');
      await home.openDestination('Home');
      await home.root.getByRole('button', { name: 'Create post' }).click();
      // The checked option is the one the list has selected, which is what the student sees before
      // sending.
      await expect(composer.root.getByLabel('Course').locator('option:checked')).toHaveText(
        'MATH 141',
      );
      await composer.field('Title').fill(title);
      await composer.create();
      await expect(thread.root.locator('.post-card-title')).toHaveText(title);
      await expect(thread.root.locator('.post-card-course')).toHaveText('MATH 141');
      expect(await titlesOfCourse(server, a.session, a.courseId)).toContain(title);
    });

    test('an own comment is deleted by keyboard; the long press is not needed', async ({
      context,
      server,
      screens,
    }) => {
      const a = await studentIn(server, ['Bach', 'Tester'], 'MUS 110');
      const title = `Fugue ${tag()}`;
      const postId = await createPost(server.baseUrl, a.session, {
        courseId: a.courseId,
        title,
        content: 'Counterpoint',
      });
      await createComment(server.baseUrl, a.session, postId, 'Subject, then answer');
      const page = await openSignedIn(context, server, a.session);
      await card(screens(page).home.root, title).locator('.post-card-title').click();
      const thread = screens(page).thread;
      const comment = thread.comment('Subject, then answer');
      await expect(comment).toBeVisible();
      await thread.screenshot('thread_comment_options');
      // The options button is looked for within the comment, whereas its menu and the confirmation
      // are looked for on the whole page.
      await tabTo(page, comment.getByRole('button', { name: 'Comment options' }));
      await page.keyboard.press('Enter');
      await tabTo(page, page.getByRole('menuitem', { name: 'Delete' }));
      await page.keyboard.press('Enter');
      const confirm = page
        .locator('.tk-alert')
        .filter({ hasText: 'Are you sure you want to delete this comment?' });
      await tabTo(page, confirm.getByRole('button', { name: 'Delete' }));
      await page.keyboard.press('Enter');
      await expect(thread.root.getByText('Subject, then answer')).toHaveCount(0);
      // A reload shows the thread again, as the server now holds it.
      await page.reload();
      await expect(screens(page).thread.root.locator('.post-card-title')).toHaveText(title);
      await expect(screens(page).thread.root.getByText('No comments yet :-(')).toBeVisible();
    });
  });
}

test.describe('deleting a post while the server is stopped', () => {
  // Stopping a server would break tests that share it, so this group has its own. The call gives a
  // function, which each test calls to get the server.
  const ownedServer = ownServer();

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`the post stays in the feed and the student is told why, at ${viewport.width} px`, async ({
      browser,
      screens,
    }) => {
      const server = ownedServer();
      const a = await studentIn(server, ['Thucydides', 'Tester'], 'HIST 210');
      const title = `Keep me ${viewport.width}`;
      await createPost(server.baseUrl, a.session, { courseId: a.courseId, title, content: 'x' });
      const context = await browser.newContext({ viewport });
      const page = await openSignedIn(context, server, a.session);
      const home = screens(page).home;
      // The feed must be loaded while the server still answers; the card deleted below comes from
      // this load.
      await expect(card(home.root, title)).toHaveCount(1);
      // The steps in the callback run while the server is stopped; what follows needs it running
      // again.
      await server.restart(async () => {
        await deleteFromMenu(card(home.root, title));
        await home.expectMessageBar('Deleting the post failed: the server cannot be reached');
        await expect(card(home.root, title)).toHaveCount(1);
        await home.screenshot('post-delete-failed');
      });
      // The screen kept the card; this and the reload show that the server kept the post as well.
      expect(await titlesOfCourse(server, a.session, a.courseId)).toContain(title);
      await page.reload();
      await expect(card(screens(page).home.root, title)).toHaveCount(1);
      await context.close();
    });
  }
});
