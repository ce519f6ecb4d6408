import { expect, type Locator } from '@playwright/test';
import { card } from './pages/post_pages';
import { attemptTag } from './support/attempt';
import { courseId, createComment, createPost, joinCourse } from './support/graphql_api';
import { openSignedIn, studentIn } from './support/students';
import { test } from './support/test';

/** The smallest window of a phone in use, and that window with the on-screen keyboard open. */
const PHONE = { width: 320, height: 640 };
const TYPING = { width: 320, height: 290 };
/** The smallest target a finger hits reliably. */
const FINGER = 44;

/** The controls among `controls` smaller than a finger, with their sizes. */
async function smallerThanAFinger(controls: Locator[]): Promise<string[]> {
  const small: string[] = [];
  for (const control of controls) {
    await expect(control).toBeVisible();
    const box = await control.boundingBox();
    if (!box || box.width < FINGER - 0.5 || box.height < FINGER - 0.5) {
      const name = (await control.getAttribute('aria-label')) ?? (await control.innerText());
      small.push(
        `${name.trim()}: ${Math.round(box?.width ?? 0)} × ${Math.round(box?.height ?? 0)}`,
      );
    }
  }
  return small;
}

/** The middle of each of `locators`, across. */
async function middles(locators: Locator[]): Promise<number[]> {
  const found: number[] = [];
  for (const locator of locators) {
    const box = await locator.boundingBox();
    found.push(Math.round((box?.x ?? 0) + (box?.width ?? 0) / 2));
  }
  return found;
}

/** Whether the element under the middle of `locator` is it or inside it: nothing lies over it. */
function uncovered(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && (top === element || element.contains(top));
  });
}

test('on a 320 px phone the controls are finger-sized, the sheet and the names line up, and typing keeps the window', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const long: [string, string] = ['Maximilianajosephine', 'Vandenberghewilliams'];
  const { session: writer, courseId } = await studentIn(server, long, 'ME 230');
  const { session: reader } = await studentIn(server, ['Ada', 'Reader'], 'ME 230');
  const tag = attemptTag();
  const title = `Layout ${tag}`;
  const postId = await createPost(server.baseUrl, writer, { courseId, title, content: 'Hi' });
  await createComment(server.baseUrl, writer, postId, 'A comment under a long name');

  const context = await browser.newContext({ viewport: PHONE });
  const page = await openSignedIn(context, server, reader);
  const home = page.locator('section.nav-page.nav-shown[data-route="/home"]');
  const bottomBar = page.locator('.pop-bottom-bar');

  // The bottom bar's destinations.
  expect(await smallerThanAFinger(await bottomBar.getByRole('button').all())).toEqual([]);

  // A thread: the comment's long name stays on its picture's line.
  await card(home, title).locator('.post-card-title').click();
  const thread = page.locator('section.nav-page.nav-shown[data-route="/post"]');
  const head = thread.locator('.comment-card-head').first();
  const [picture, name] = [head.locator('.app-avatar'), head.locator('b')];
  await expect(name).toHaveText(long.join(' '));
  const [pictureBox, nameBox] = [await picture.boundingBox(), await name.boundingBox()];
  expect(nameBox?.y ?? 0).toBeLessThan((pictureBox?.y ?? 0) + (pictureBox?.height ?? 0));

  // The writer's profile sheet: its actions finger-sized and centred under each other.
  await thread
    .getByRole('button', { name: `Profile of ${long.join(' ')}` })
    .first()
    .click();
  const sheet = page.locator('.nav-sheet.nav-shown .profile-sheet');
  const actions = ['Send Message', 'Report', 'Block'].map((label) =>
    sheet.getByRole('button', { name: label, exact: true }),
  );
  expect(await smallerThanAFinger(actions)).toEqual([]);
  const [send, report, block] = await middles([actions[0] as Locator, ...actions.slice(1)]);
  // The raised button's edge, 3 px on its right, counts in its box.
  expect(Math.abs((send ?? 0) - ((report ?? 0) + (block ?? 0)) / 2)).toBeLessThanOrEqual(3);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await thread.getByRole('button', { name: 'Back' }).click();

  // The course page's sort choice: its label on one line, the choice finger-sized.
  await home.getByRole('button', { name: 'Courses', exact: true }).click();
  await home.getByRole('button', { name: /^ME 230/ }).click();
  const sort = home.locator('.course-sort');
  const label = await sort.locator('b').boundingBox();
  expect(label?.height ?? 0).toBeLessThan(24);
  expect(await smallerThanAFinger([sort.getByRole('combobox')])).toEqual([]);

  // The course's chat: the field has the window to itself while the keyboard is open.
  await home.getByRole('tab', { name: 'Chats' }).click();
  const field = home.getByRole('textbox', { name: 'Message' });
  await field.fill(`Typing ${tag}`);
  await home.locator('.chat-input').getByRole('button', { name: 'Send', exact: true }).click();
  const entry = home.locator('.chat-entry').filter({ hasText: `Typing ${tag}` });
  const chatControls = [
    entry.getByRole('button', { name: 'Like' }),
    home.locator('.chat-input').getByRole('button', { name: 'Send', exact: true }),
  ];
  expect(await smallerThanAFinger(chatControls)).toEqual([]);
  await page.setViewportSize(TYPING);
  await field.focus();
  await expect(bottomBar).toBeHidden();
  const fieldBox = await field.boundingBox();
  expect((fieldBox?.y ?? 0) + (fieldBox?.height ?? 0)).toBeLessThanOrEqual(TYPING.height);
  // Room under the field is the input row's own, not a gap left for the hidden bar.
  const row = await home.locator('.chat-input').boundingBox();
  expect(TYPING.height - ((row?.y ?? 0) + (row?.height ?? 0))).toBeLessThan(16);
  expect(await uncovered(field)).toBe(true);
  await entry.click();
  await expect(bottomBar).toBeVisible();
  await page.setViewportSize(PHONE);

  // The profile's course list and the inbox's offer of notifications.
  await home.getByRole('button', { name: 'Profile', exact: true }).click();
  await home.getByRole('tab', { name: 'Courses', exact: true }).click();
  const leave = home.getByRole('tabpanel').getByRole('button', { name: 'Leave ME 230' });
  expect(await smallerThanAFinger([leave])).toEqual([]);
  await home.getByRole('button', { name: 'Inbox', exact: true }).click();
  const offer = home.getByRole('button', { name: 'Turn on notifications' });
  expect(await smallerThanAFinger([offer])).toEqual([]);

  // The composer's course choice and its flairs button.
  await home.getByRole('button', { name: 'Home', exact: true }).click();
  await home.getByRole('button', { name: 'Create post' }).click();
  const composer = page.locator('section.nav-page.nav-shown[data-route="/create_post"]');
  expect(
    await smallerThanAFinger([
      composer.getByRole('combobox', { name: 'Course' }),
      composer.getByRole('button', { name: 'Add Flairs' }),
    ]),
  ).toEqual([]);
  await context.close();
});

test('every course card starts its text at the same inset', async ({ browser, server }) => {
  for (const viewport of [PHONE, { width: 1280, height: 800 }]) {
    const { session } = await studentIn(server, ['Cora', 'Cards'], 'ME 230');
    await joinCourse(server.baseUrl, session, await courseId(server.baseUrl, session, 'CS 341'));
    const context = await browser.newContext({ viewport });
    const page = await openSignedIn(context, server, session);
    const home = page.locator('section.nav-page.nav-shown[data-route="/home"]');
    await home.getByRole('button', { name: 'Courses', exact: true }).click();
    // Names of different lengths: "Thermodynamics" and "Algorithms".
    await expect(home.locator('.course-card-entry')).toHaveCount(2);
    // The grid zooms in on its way.
    await page.waitForTimeout(700);
    const insets = await home.locator('.course-card-entry').evaluateAll((entries) =>
      entries.map((entry) => {
        const face = (entry.closest('.pop-button') as Element).getBoundingClientRect();
        const code = (entry.firstElementChild as Element).getBoundingClientRect();
        return Math.round(code.left - face.left);
      }),
    );
    expect(new Set(insets).size, `insets ${insets.join(', ')} at ${viewport.width} px`).toBe(1);
    await context.close();
  }
});

test('on a wide window the reply field keeps to the thread column', async ({ browser, server }) => {
  const { session, courseId: course } = await studentIn(server, ['Wade', 'Wide'], 'ME 230');
  const title = `Wide ${attemptTag()}`;
  await createPost(server.baseUrl, session, { courseId: course, title, content: 'Hi' });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await openSignedIn(context, server, session);
  const home = page.locator('section.nav-page.nav-shown[data-route="/home"]');
  await card(home, title).locator('.post-card-title').click();
  const thread = page.locator('section.nav-page.nav-shown[data-route="/post"]');
  const post = await thread.locator('.post-card').first().boundingBox();
  const row = await thread.locator('.reply-form-row').boundingBox();
  const edges = (box: typeof post) => [
    Math.round(box?.x ?? 0),
    Math.round((box?.x ?? 0) + (box?.width ?? 0)),
  ];
  const [postLeft, postRight] = edges(post);
  const [rowLeft, rowRight] = edges(row);
  // The row's own 8 px padding holds the field and the send button in from its edges.
  expect(Math.abs((rowLeft ?? 0) + 8 - (postLeft ?? 0))).toBeLessThanOrEqual(1);
  expect(Math.abs((rowRight ?? 0) - 8 - (postRight ?? 0))).toBeLessThanOrEqual(1);
  await context.close();
});
