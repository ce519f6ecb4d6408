/*
 * Checks how posts look when author names are as long as they can be and when a course is empty.
 * For each width one test seeds two students, a post and two comments through the API, then opens
 * the app as the reader and goes through the home feed, the thread, both courses and the profile's
 * comments. The two helpers look at whatever page is shown at that moment and return the
 * offenders, so a failed comparison with an empty list names them.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { card } from './pages/post_pages';
import { courseId, createComment, createPost, joinCourse } from './support/graphql_api';
import { randomLetters } from './support/identity_api';
import { openSignedIn, studentIn } from './support/students';
import { expect, test } from './support/test';

/** The author names on screen that are cut short without an ellipsis. */
function namesClippedBare(page: Page): Promise<string[]> {
  // One pixel of slack absorbs rounding: 121 px of text in a box of 120 passes, 122 is listed
  // unless the style gives an ellipsis.
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll(
        'section.nav-page.nav-shown :is(.post-card-name, .post-card-name > span, .comment-card-head > b)',
      ),
    )
      .filter((name) => name.scrollWidth > name.clientWidth + 1)
      .filter((name) => getComputedStyle(name).textOverflow !== 'ellipsis')
      .map((name) => name.textContent ?? ''),
  );
}

/**
 * The buttons whose accessible name leaves out the text they show. (A card that opens its post
 * is a link named by the post's title alone, as a link around a whole card is.)
 */
async function namesThatHideTheirText(page: Page): Promise<string[]> {
  // Only this one rule runs, so other accessibility findings do not fail the test.
  const results = await new AxeBuilder({ page })
    .withRules(['label-content-name-mismatch'])
    .analyze();
  // Each violation can cover several elements; the selectors of the buttons among them are
  // flattened into one list.
  return results.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => node.html.startsWith('<button'))
      .map((node) => node.target.join(' ')),
  );
}

for (const viewport of [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`posts at ${viewport.width} px: long names end in an ellipsis, names say what is shown, an empty course is one column`, async ({
    browser,
    server,
    screens,
  }) => {
    test.setTimeout(90_000);
    // The longest names registration takes: 32 letters each.
    const first = `Bartholomew${randomLetters()}`.padEnd(32, 'x');
    // 17 letters filled up with 15; padEnd never shortens.
    const last = 'Featherstonehaugh'.padEnd(32, 'y');
    const writer = await studentIn(server, [first, last], 'EE 200');
    const reader = await studentIn(server, ['Ada', 'Byron'], 'EE 200');
    // A course no one posts in.
    await joinCourse(
      server.baseUrl,
      reader.session,
      await courseId(server.baseUrl, reader.session, 'BUS 250'),
    );
    const title = `Circuits ${viewport.width} ${randomLetters()}`;
    const postId = await createPost(server.baseUrl, writer.session, {
      courseId: writer.courseId,
      title,
    });
    // The reader's comment is the one the profile's Comments tab must show later; the writer's
    // puts a long name into a comment head.
    await createComment(server.baseUrl, reader.session, postId, 'Kirchhoff first');
    await createComment(server.baseUrl, writer.session, postId, 'Then Ohm');

    const context = await browser.newContext({ viewport });
    const page = await openSignedIn(context, server, reader.session);
    const { home, thread, profile } = screens(page);
    const post = card(home.root, title);
    await expect(post).toBeVisible();
    await home.screenshot('looks_home_long_name');
    expect(await namesClippedBare(page)).toEqual([]);
    expect(await namesThatHideTheirText(page)).toEqual([]);
    await post.locator('.post-card-title').click();
    await expect(thread.comment('Then Ohm')).toBeVisible();
    await thread.screenshot('looks_thread_long_name');
    expect(await namesClippedBare(page)).toEqual([]);
    expect(await namesThatHideTheirText(page)).toEqual([]);
    await thread.button('Back').click();

    // A course's sort row stands in the column of its cards, with posts or without.
    const sortRow = () => home.root.locator('.course-feed-header').boundingBox();
    await home.openDestination('Courses');
    await home.root.getByRole('button', { name: /^EE 200/ }).click();
    await expect(card(home.root, title)).toBeVisible();
    // Measured once the cards are shown; the empty course must then give the same x, y, width and
    // height.
    const withPosts = await sortRow();
    await home.button('Back').click();
    await home.root.getByRole('button', { name: /^BUS 250/ }).click();
    await expect(home.root.getByText('No posts yet...')).toBeVisible();
    await home.screenshot('looks_empty_course');
    expect(await sortRow()).toEqual(withPosts);
    // The tabs above it too.
    const tabs = await home.root.getByRole('tab').evaluateAll((all) =>
      all.map((tab) => {
        const { left, right } = tab.getBoundingClientRect();
        return { left, right };
      }),
    );
    const row = await sortRow();
    // The first tab must start and the last must end exactly where the row does: a row at x 16 and
    // 288 wide needs 16 and 304.
    expect([tabs[0]?.left, tabs.at(-1)?.right]).toEqual([
      row?.x,
      (row?.x ?? 0) + (row?.width ?? 0),
    ]);
    await home.button('Back').click();

    await profile.openTab('Comments');
    await expect(profile.previewOfComment('Kirchhoff first')).toBeVisible();
    await profile.screenshot('looks_profile_comments');
    expect(await namesThatHideTheirText(page)).toEqual([]);
    await context.close();
  });
}
