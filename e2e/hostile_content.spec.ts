/*
 * Checks that content written by one student cannot run script in another student's browser. The
 * author works through the API alone and puts markup into titles, plain and rich bodies, a
 * comment, a file name and a file's text. The reader then opens the feed, the thread, the code
 * viewer and the gallery. At each of these stops `expectNothingRan` examines the dialogs collected
 * so far, a flag on the window and the elements on the page.
 */
import type { Page } from '@playwright/test';
import { gradientPng } from './pages/png';
import { card } from './pages/post_pages';
import { SablefenApp } from './support/app_page';
import { attemptTag } from './support/attempt';
import {
  courseId as courseIdByCode,
  createComment,
  createPost,
  joinCourse,
  upload,
} from './support/graphql_api';
import { createVerifiedStudent } from './support/identity_api';
import { expect, test } from './support/test';

/** Each payload, if it ever ran, would set window.__pwned and open a dialog. */
const RUN = 'window.__pwned=1;alert(1)';
/**
 * Three routes to execution: an image that fails to load, a script element and an svg load
 * handler. Browsers do not run script elements inserted through `innerHTML`, so the handlers cover
 * that case.
 */
const MARKUP = `<img src=x onerror="${RUN}"><script>${RUN}</script><svg onload="${RUN}">`;
/**
 * Browsers ignore leading spaces and drop line breaks inside an address, so the second and third
 * entries still count as `javascript:` although a plain prefix test would miss them.
 */
const HOSTILE_LINKS = [
  `javascript:${RUN}`,
  ' JaVaScRiPt:alert(1)',
  'java\nscript:alert(1)',
  `data:text/html,<script>${RUN}</script>`,
  'vbscript:msgbox(1)',
];

/**
 * The links become ` trap0` to ` trap4`, so each can be found by its text. The header value tries
 * to break out of an attribute with a quote. The ordinary link near the end must survive, which
 * shows that links are not simply all dropped.
 */
const hostileDelta = JSON.stringify([
  {
    insert: MARKUP,
    attributes: { bold: true, onclick: RUN, style: 'background:url(javascript:alert(1))' },
  },
  ...HOSTILE_LINKS.map((link, i) => ({ insert: ` trap${i}`, attributes: { link } })),
  { insert: { image: `javascript:${RUN}` } },
  { insert: { video: `javascript:${RUN}` } },
  { insert: '\n', attributes: { header: `1" onmouseover="${RUN}`, list: '<script>' } },
  { insert: 'safe link', attributes: { link: 'https://uni.edu/ok' } },
  { insert: '\n' },
]);

/**
 * `dialogs` must be the array that the page's dialog listener fills.
 */
async function expectNothingRan(page: Page, dialogs: string[]): Promise<void> {
  expect(dialogs).toEqual([]);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  const root = page.locator('#root');
  // Markup drawn as text creates none of these elements or attributes. Handlers added with
  // `addEventListener` leave no attribute, so they are not counted.
  await expect(
    root.locator('script, iframe, object, embed, svg[onload], [onerror], [onload], [onclick]'),
  ).toHaveCount(0);
  for (const scheme of ['javascript:', 'data:', 'vbscript:']) {
    await expect(root.locator(`a[href^="${scheme}" i]`)).toHaveCount(0);
  }
}

test.describe('hostile content', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('posts, comments and attachments that carry scripts are drawn as text and run nothing', async ({
    context,
    server,
    screens,
  }) => {
    const base = server.baseUrl;
    const author = await createVerifiedStudent(base, ['Mallory', 'Evil']);
    const reader = await createVerifiedStudent(base, ['Rita', 'Reader']);
    const courseId = await courseIdByCode(base, author, 'PHYS 121');
    // Both join before anything is posted, since the reader's feed is expected to show this
    // course's posts.
    for (const student of [author, reader]) await joinCourse(base, student, courseId);

    // The file's second line starts its string with `</code>`, which would end the surrounding
    // element early if the text were inserted as HTML.
    const code = await upload(
      base,
      author,
      'py',
      Buffer.from(`# ${MARKUP}\nprint("</code>${MARKUP}")\n`),
    );
    // Uploaded once but listed twice in the post, which gives the gallery its `1/2`.
    const picture = await upload(base, author, 'png', gradientPng(40, 40));
    // Titles of this attempt's own, within the 32 characters of a title: the course keeps a
    // failed attempt's posts. (An empty src fails to load as surely as a bad one.)
    const tag = attemptTag();
    // The fixed part with its space takes 27 of the 32 characters, leaving five for the tag; the
    // script title below leaves six.
    const title = `<img src onerror=alert(1)> ${tag}`;
    const scriptTitle = `<script>alert(1)</script> ${tag}`;
    const postId = await createPost(base, author, {
      courseId,
      title,
      content: `${MARKUP} javascript:alert(1) https://uni.edu/x`,
      contentQuill: hostileDelta,
      flairs: ['question'],
      documents: [{ url: code, name: `${MARKUP}.py`, extension: 'py' }],
      files: [
        { url: picture, width: 40, height: 40 },
        { url: picture, width: 40, height: 40 },
      ],
    });
    await createPost(base, author, {
      courseId,
      title: scriptTitle,
      content: `${MARKUP} see javascript:alert(1) or www.uni.edu/${encodeURIComponent(MARKUP)}`,
    });
    await createComment(base, author, postId, `${MARKUP} javascript:alert(1) mail x@uni.edu`);
    // A flair outside the fixed list never reaches a reader: the server refuses the post.
    await expect(
      createPost(base, author, { courseId, title: 'flair', content: 'x', flairs: [MARKUP] }),
    ).rejects.toThrow(/flair/);

    const dialogs: string[] = [];
    const app = await SablefenApp.open(context, { server, signedInAs: reader });
    app.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // Once a listener is attached, Playwright leaves dialogs to it, and an unanswered one would
      // block the page.
      void dialog.dismiss();
    });
    const { home } = screens(app.page);
    await expect(card(home.root, title)).toBeVisible();
    await expect(home.root.getByText(scriptTitle, { exact: true })).toBeVisible();
    await expectNothingRan(app.page, dialogs);

    // The card in full, the thread and its comment.
    await card(home.root, title).locator('.post-card-title').click();
    const { thread } = screens(app.page);
    await expect(thread.root.locator('.rich-text strong')).toHaveText(MARKUP);
    // The array form also fixes the count: exactly one link, so the five hostile ones must have
    // lost their anchors and kept only their text.
    await expect(thread.root.locator('.rich-text a')).toHaveText(['safe link']);
    // Clicking would follow the address if the text still carried it; the check below would then
    // notice.
    await thread.root.getByText('trap0').click();
    await expect(thread.comment('javascript:alert(1)')).toBeVisible();
    await expectNothingRan(app.page, dialogs);
    await thread.screenshot('hostile_thread');

    // The code viewer and the gallery.
    await thread.root.getByRole('button', { name: `${MARKUP}.py` }).click();
    const viewer = app.page.locator('section.nav-page.nav-shown[data-route="/code_file_viewer"]');
    // The file has more text around the markup, so this looks for a part and not the whole.
    await expect(viewer.locator('code')).toContainText(MARKUP);
    await expectNothingRan(app.page, dialogs);
    await viewer.getByRole('button', { name: 'Back' }).click();
    await thread.root.getByRole('button', { name: 'Open 2 images' }).click();
    await expect(app.page.locator('.photo-gallery-counter')).toHaveText('1/2');
    await expectNothingRan(app.page, dialogs);
  });
});
