/*
 * Plays two students through the life of a post, and one through a course page's sorting and
 * search, at a phone and a desktop width. The first test is one chain: A writes in the browser,
 * then B reads, votes, replies, shares and deletes, so its steps build on what the earlier ones
 * left behind. The second makes its posts and votes over the API and only looks at them in the
 * browser. Titles carry the width and an attempt tag, which tells this run's posts from others.
 */
import type { Page } from '@playwright/test';
import { gradientPng } from './pages/png';
import { type ChosenFile, cardInFeed, cardTitles, choose } from './pages/post_pages';
import { SablefenApp } from './support/app_page';
import { attemptTag } from './support/attempt';
import { createPost, votePost } from './support/graphql_api';
import { openSignedIn, studentIn } from './support/students';
import { expect, test } from './support/test';

const png = (name: string, width: number, height: number): ChosenFile => ({
  name,
  mimeType: 'image/png',
  buffer: gradientPng(width, height),
});
/**
 * A one-page PDF written out by hand. Length 41 is the byte count of the drawing line, from BT to
 * ET, so a longer or shorter text on the page needs another number there.
 */
const PDF = Buffer.from(
  [
    '%PDF-1.4',
    '1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj',
    '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj',
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 200]/Contents 4 0 R/Resources<</Font<</F1 5 0 R>>>>>>endobj',
    '4 0 obj<</Length 41>>stream',
    'BT /F1 24 Tf 20 100 Td (Base cases) Tj ET',
    'endstream endobj',
    '5 0 obj<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>endobj',
    'trailer<</Root 1 0 R>>',
    '%%EOF',
    '',
  ].join('\n'),
);
const PYTHON =
  'def depth(node):\n\tif node is None:\n\t\treturn 0\n\treturn 1 + depth(node.next)\n';

/** A finger (the mouse) dragged right to left across the middle of the screen. */
async function swipeLeft(page: Page): Promise<void> {
  // viewportSize gives null when the page has no fixed viewport, and the phone size is used then.
  // At 390 by 844 the finger goes from x 312 to x 78 at y 422; at 1280 by 800 from 1024 to 256 at
  // y 400.
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  await page.mouse.move(width * 0.8, height / 2);
  await page.mouse.down();
  // Eight steps send eight move events, about 29 px apart at 390 px; a single jump would send just
  // one.
  await page.mouse.move(width * 0.2, height / 2, { steps: 8 });
  await page.mouse.up();
}

// Each size registers its own group of both tests. The width in the group's title keeps them
// apart, since Playwright refuses two tests with the same full title in one file.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`posts at ${viewport.width} px`, () => {
    test.use({ viewport });

    // Takes the browser and not the ready-made context, because A, B and later a signed-out
    // visitor each need cookies and storage of their own.
    test('an anonymous post with attachments is read, voted, discussed and shared by another student', async ({
      browser,
      server,
      screens,
    }) => {
      test.setTimeout(120_000);
      const a = await studentIn(server, ['Alan', 'Turing'], 'CS 201');
      const b = await studentIn(server, ['Grace', 'Hopper'], 'CS 201');
      const title = `Recursion ${viewport.width} ${attemptTag()}`;

      // Student A writes the post.
      const contextA = await browser.newContext({ viewport });
      const pageA = await openSignedIn(contextA, server, a.session);
      const homeA = screens(pageA).home;
      await homeA.root.getByRole('button', { name: 'Create post' }).click();
      const { composer } = screens(pageA);
      await composer.expectShown();
      await composer.root.getByLabel('Course').selectOption({ label: 'CS 201' });
      await composer.screenshot('composer_empty');
      await composer.chooseFlairs(['question', 'exam']);
      await composer.field('Title').fill(title);
      await composer.writeFormattedBody();
      // The press is handed over as a function, so it happens when choose runs it and not before.
      // A file chooser has to be awaited before the press that opens it, or its event can be
      // missed.
      await choose(pageA, () => composer.button('Gallery').click(), [
        png('board.png', 480, 320),
        png('sketch.png', 320, 480),
      ]);
      await choose(pageA, () => composer.button('Attach file').click(), [
        { name: 'slides.pdf', mimeType: 'application/pdf', buffer: PDF },
      ]);
      await expect(composer.root.getByText('slides.pdf')).toBeVisible();
      await composer.screenshot('composer_pdf_first');
      // A PDF first in the list takes no further document: the code file goes in a new drop.
      await choose(pageA, () => composer.button('Attach file').click(), [
        { name: 'list.py', mimeType: 'text/x-python', buffer: Buffer.from(PYTHON) },
      ]);
      await composer.expectMessageBar('You can only upload one PDF at a time!');
      // The drop is built inside the page, where DataTransfer and DragEvent exist. The callback
      // runs there and cannot see this file's constants, so the Python text travels in as the
      // second argument. The target gets a lone drop event, with no dragenter or dragover before
      // it.
      await composer.root.getByTestId('create-post-drop-target').evaluate((target, text) => {
        const data = new DataTransfer();
        data.items.add(new File([text], 'list.py', { type: 'text/x-python' }));
        target.dispatchEvent(
          new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }),
        );
      }, PYTHON);
      await expect(composer.root.getByText('list.py')).toBeVisible();
      await composer.root.getByLabel('Post as Anonymous').check();
      await composer.screenshot('composer_filled');

      // Uploads are held back a moment, so that the uploading state can be seen.
      let release: () => void = () => {};
      // A promise runs its executor at once, so release is the real resolve function before any
      // request can reach the route below.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Goes in before the post is sent, or the first upload could slip past. Only PUT requests
      // wait; others to the same address go straight on. Once released, the promise stays
      // resolved, so uploads that start later pass without a pause.
      await pageA.route('**/storage/o/**', async (route) => {
        if (route.request().method() === 'PUT') await held;
        await route.continue();
      });
      // create has to return while the upload still hangs: release is called further down, so
      // waiting here for the finished post would never end.
      await composer.create();
      await expect(composer.root.getByText(/Uploading board\.png/)).toBeVisible();
      await composer.screenshot('composer_uploading');
      release();
      await screens(pageA).thread.expectCreated(title);
      await homeA.expectShown();
      await pageA.unroute('**/storage/o/**');

      // It stands first in the course under "Recent", and in the home feed.
      await homeA.openDestination('Courses');
      await homeA.root.getByRole('button', { name: /^CS 201/ }).click();
      const courseA = screens(pageA).course;
      await courseA.sortBy('Recent');
      await expect(cardTitles(courseA.root).first()).toHaveText(title);
      await homeA.openDestination('Home');
      await cardInFeed(homeA.root, title);

      // Student B sees it under a pseudonym, with no trace of A.
      const contextB = await browser.newContext({ viewport });
      // Reading the clipboard needs a permission in Chromium. The read after "Share" further down
      // depends on this grant.
      await contextB.grantPermissions(['clipboard-read', 'clipboard-write']);
      const pageB = await openSignedIn(contextB, server, b.session);
      const homeB = screens(pageB).home;
      const postB = await cardInFeed(homeB.root, title);
      await expect(postB.locator('.post-card-name')).not.toHaveText('Anonymous');
      await expect(homeB.root.getByText(/Alan|Turing/)).toHaveCount(0);
      await expect(postB.getByText('Question')).toBeVisible();
      await expect(postB.getByText('Base case first')).toBeVisible();
      await homeB.screenshot('home_feed');

      // B opens the thread: the body is formatted, the link is safe.
      await postB.locator('.post-card-title').click();
      const threadB = screens(pageB).thread;
      await threadB.expectShown();
      await expect(threadB.root.locator('.rich-text strong')).toHaveText('Base case first');
      await expect(threadB.root.locator('.rich-text li')).toHaveText([
        'shrink the input',
        'call again',
      ]);
      await expect(threadB.root.getByRole('link', { name: 'the notes' })).toHaveAttribute(
        'href',
        'https://uni.edu/recursion',
      );

      // The PDF opens in a tab of its own, in the browser's viewer, under its own name.
      const [pdfTab] = await Promise.all([
        contextB.waitForEvent('page'),
        threadB.root.getByRole('button', { name: 'slides.pdf' }).click(),
      ]);
      // The flag is read only after the viewer has shown the file name. Straight after the click,
      // false would prove little, as a download might still be about to start.
      let downloaded = false;
      pdfTab.on('download', () => {
        downloaded = true;
      });
      // A function and not a value, because the viewer's frame can appear some time after the tab
      // does: each poll looks through the frames anew. Chromium runs its PDF viewer as a built-in
      // extension, hence the address.
      const pdfViewer = () =>
        pdfTab.frames().find((frame) => frame.url().startsWith('chrome-extension:'));
      // After this the frame is known to exist. The fallback locator below is there for the type,
      // since find may give undefined; it matches no element, so it would fail the check and not
      // pass it. toHaveText does not ask for visibility, so the name can be checked at 390 px as
      // well.
      await expect.poll(() => pdfViewer() !== undefined).toBe(true);
      // Its toolbar names it (shown from tablet widths on).
      await expect(pdfViewer()?.locator('#title') ?? pdfTab.locator('none')).toHaveText(
        'slides.pdf',
      );
      expect(downloaded).toBe(false);
      await pdfTab.screenshot({ path: test.info().outputPath('pdf_tab.png') });
      await pdfTab.close();

      await threadB.button('Upvote').click();
      await expect(threadB.button('Score 1')).toBeVisible();

      await threadB.reply('Draw the call stack', png('stack.png', 200, 200));
      await expect(
        threadB.comment('Draw the call stack').locator('.openable-image img'),
      ).toBeVisible();
      await threadB
        .comment('Draw the call stack')
        .getByRole('button', { name: 'Reply to comment' })
        .click();
      // Waits for reply mode, so that the next text goes under the comment and not to the post
      // itself.
      await expect(threadB.root.getByText('Replying to')).toBeVisible();
      await threadB.reply('Each frame waits for the next');
      // Looking inside the children block tells a nested reply from one that landed at the top
      // level of the thread.
      const nested = threadB.root
        .locator('.comment-card-children')
        .getByText('Each frame waits for the next');
      await expect(nested).toBeVisible();
      await threadB.screenshot('thread');

      // The code viewer shows the file highlighted.
      await threadB.root.getByRole('button', { name: 'list.py' }).click();
      const viewer = pageB.locator('section.nav-page.nav-shown[data-route="/code_file_viewer"]');
      await expect(viewer.locator('.hljs-keyword').first()).toHaveText('def');
      await expect(viewer.getByRole('heading', { name: 'list.py' })).toBeVisible();
      await screens(pageB).thread.screenshot('code_viewer');
      await viewer.getByRole('button', { name: 'Back' }).click();

      // The gallery opens on the first image and swipes to the second.
      await threadB.root.getByRole('button', { name: 'Open 2 images' }).click();
      const counter = pageB.locator('.photo-gallery-counter');
      await expect(counter).toHaveText('1/2');
      await screens(pageB).thread.screenshot('gallery');
      await swipeLeft(pageB);
      await expect(counter).toHaveText('2/2');
      await pageB.getByRole('button', { name: 'Close' }).click();
      await threadB.expectShown();

      // A share link, copied where the browser has no share sheet, opens the thread after sign-in.
      await threadB.root.getByRole('button', { name: 'More' }).click();
      await pageB.getByRole('menuitem', { name: 'Share' }).click();
      // If the browser has a share function, the clipboard is not read and the next check stops
      // the test with its own message, so a run that never used the copy fallback cannot pass
      // unnoticed.
      const link = await pageB.evaluate(async () =>
        typeof navigator.share === 'function' ? '' : navigator.clipboard.readText(),
      );
      expect(link, 'this Chromium has a share sheet; the copy fallback is untested').not.toBe('');
      await threadB.expectMessageBar('Copied to clipboard');
      expect(link).toMatch(new RegExp(`^${server.baseUrl}/post/[A-Za-z0-9_-]+$`));
      // A new context holds no session, so the link meets a signed-out visitor. After the password
      // there is no second goto: the app itself has to come back to the post the link named.
      const fresh = await browser.newContext({ viewport });
      const freshApp = await SablefenApp.open(fresh, { server });
      await freshApp.page.goto(link);
      await screens(freshApp.page).welcome.continueWith(b.session.user.email);
      await screens(freshApp.page).password.logIn(b.session.password);
      await expect(screens(freshApp.page).thread.root.locator('.post-card-title')).toHaveText(
        title,
      );
      await fresh.close();

      // A sees the comment and the reply after a refresh.
      await pageA.reload();
      await (await cardInFeed(homeA.root, title)).locator('.post-card-title').click();
      const threadA = screens(pageA).thread;
      await expect(threadA.comment('Draw the call stack')).toBeVisible();
      await expect(threadA.comment('Each frame waits for the next')).toBeVisible();

      // B deletes the first comment; the reply stays.
      await threadB
        .comment('Draw the call stack')
        .locator('.comment-card-main')
        .first()
        .click({ button: 'right' });
      await pageB.getByRole('button', { name: 'Delete' }).click();
      await pageB
        .locator('.tk-alert')
        .filter({ hasText: 'Are you sure you want to delete this comment?' })
        .getByRole('button', { name: 'Delete' })
        .click();
      await expect(threadB.root.getByText('Draw the call stack')).toHaveCount(0);
      await expect(threadB.root.getByText('Each frame waits for the next')).toBeVisible();
      // A reload shows the thread again, as the server now holds it.
      await pageB.reload();
      await expect(
        screens(pageB).thread.root.getByText('Each frame waits for the next'),
      ).toBeVisible();
      await expect(screens(pageB).thread.root.getByText('Draw the call stack')).toHaveCount(0);

      await contextA.close();
      await contextB.close();
    });

    test('the course page sorts by hot, recent and top, and its search finds by title word and flair', async ({
      context,
      server,
      screens,
    }) => {
      // A course of its own at each width; a retry's lists also hold the failed attempt's posts.
      const code = viewport.width < 500 ? 'STAT 200' : 'ECON 101';
      const a = await studentIn(server, ['Ada', 'Byron'], code);
      const b = await studentIn(server, ['Emmy', 'Noether'], code);
      const base = server.baseUrl;
      const suffix = `${viewport.width} ${attemptTag()}`;
      // The three posts are awaited one after another, which fixes their order: Priors, Exam
      // review, Newest. "Recent" is checked against the reverse of it.
      const older = await createPost(base, a.session, {
        courseId: a.courseId,
        title: `Priors ${suffix}`,
        content: 'x',
        flairs: ['notes'],
      });
      // The only one of the three with "review" in its title. Its flairs leave out notes, so each
      // search below has just one match.
      const middle = await createPost(base, a.session, {
        courseId: a.courseId,
        title: `Exam review ${suffix}`,
        content: 'x',
        flairs: ['exam', 'quiz'],
      });
      await createPost(base, a.session, {
        courseId: a.courseId,
        title: `Newest ${suffix}`,
        content: 'x',
      });
      // The votes add up to 2 for Priors (both students), -1 for Exam review (B alone) and 0 for
      // Newest. "Top" is checked against that order: 2, 0, -1.
      for (const voter of [a.session, b.session]) await votePost(base, voter, older, 'UPVOTE');
      await votePost(base, b.session, middle, 'DOWNVOTE');

      // Seen by B: a student's own fresh posts are pinned near the top of their own feeds.
      const page = await openSignedIn(context, server, b.session);
      const { home } = screens(page);
      await home.openDestination('Courses');
      await home.root.getByRole('button', { name: new RegExp(`^${code}`) }).click();
      const { course } = screens(page);
      const titles = cardTitles(course.root).filter({ hasText: suffix });
      await course.sortBy('Recent');
      await expect(titles).toHaveText([
        `Newest ${suffix}`,
        `Exam review ${suffix}`,
        `Priors ${suffix}`,
      ]);
      await course.sortBy('Top');
      await expect(titles).toHaveText([
        `Priors ${suffix}`,
        `Newest ${suffix}`,
        `Exam review ${suffix}`,
      ]);
      await course.sortBy('Hot');
      // Minutes apart, the votes decide: two up-votes first, the down-voted post last.
      await expect(titles.first()).toHaveText(`Priors ${suffix}`);
      await expect(titles.last()).toHaveText(`Exam review ${suffix}`);
      await course.screenshot('course_page');

      await course.root.getByRole('button', { name: 'Search' }).click();
      const search = page.locator('section.nav-page.nav-shown[data-route="/search"]');
      await search.getByRole('textbox', { name: 'Search' }).fill('review');
      await expect(cardTitles(search).filter({ hasText: suffix })).toHaveText([
        `Exam review ${suffix}`,
      ]);
      // Without this the word would still be in the box beside the flair, and Priors does not
      // contain "review".
      await search.getByRole('button', { name: 'Clear' }).click();
      await search.getByRole('button', { name: 'Notes' }).click();
      await expect(cardTitles(search).filter({ hasText: suffix })).toHaveText([`Priors ${suffix}`]);
      await screens(page).course.screenshot('post_search');
    });
  });
}
