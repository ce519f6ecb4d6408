/*
 * Opens the app's screens at four window sizes and checks that nothing visible sticks out
 * sideways, then checks that a course card sits centred in its grid column. The measuring runs
 * inside the page and returns a list of offenders, which the tests expect to be empty. One test
 * per size walks through three separate browser contexts: signed out, waiting for verification,
 * and registered. Within a context the screens come in the order of navigation, so a step moved or
 * left out changes where the next one starts.
 */
import type { Browser, Page } from '@playwright/test';
import type { Screen } from './pages/screen';
import { SablefenApp, type ServerAddress } from './support/app_page';
import { createEnrolledStudent } from './support/graphql_api';
import { createAccount, createVerifiedStudent, registerUser } from './support/identity_api';
import { expect, test } from './support/test';

/**
 * Every element of the page on top (and of any sheet or dialog) whose visible part reaches past
 * a side of the window. What an ancestor clips (a button's shimmer, say) is not visible.
 */
function overflowing(page: Page): Promise<string[]> {
  // This function runs in the browser, so it can use nothing from the test's own scope, and what
  // it returns must be serializable, hence plain strings.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const visibleSpan = (element: Element): [number, number] => {
      const box = element.getBoundingClientRect();
      let [left, right] = [box.left, box.right];
      for (let up = element.parentElement; up; up = up.parentElement) {
        // Any ancestor that hides or scrolls its overflow narrows the span. An element from 300 to
        // 400 inside such a box from 0 to 320 counts as 300 to 320 and so fits a 320 px window.
        if (getComputedStyle(up).overflowX === 'visible') continue;
        const clip = up.getBoundingClientRect();
        [left, right] = [Math.max(left, clip.left), Math.min(right, clip.right)];
      }
      return [left, right];
    };
    const found: string[] = [];
    const elements = document.querySelectorAll(
      'section.nav-page.nav-shown *, .nav-overlay *, .message-bar *',
    );
    for (const element of Array.from(elements)) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (getComputedStyle(element).visibility === 'hidden') continue;
      const [left, right] = visibleSpan(element);
      // Clipped away entirely: a box from 400 to 500 under a clip from 0 to 320 comes back as left
      // 400 and right 320, so there is nothing to see.
      if (right <= left) continue;
      // One pixel of tolerance absorbs fractional layout. At a width of 320 a right edge of 321
      // passes, while 322 is reported as, for example, "div.card 10…322 of 320".
      if (left < -1 || right > width + 1) {
        // On SVG elements className is an object and not a string, so it goes through String()
        // before the split, which would otherwise throw.
        const name = `${element.tagName.toLowerCase()}.${String(element.className).split(' ')[0]}`;
        found.push(`${name} ${Math.round(left)}…${Math.round(right)} of ${width}`);
      }
    }
    return found;
  });
}

async function expectFits(screen: Screen): Promise<void> {
  await screen.expectShown();
  // Entrance animations and slides move things on their way in.
  await screen.page.waitForTimeout(700);
  // Comparing with an empty list, not just its length, makes a failure print the offending
  // elements with their edges.
  expect(await overflowing(screen.page), `${screen.route} reaches past the window`).toEqual([]);
}

async function studentApp(
  browser: Browser,
  server: ServerAddress,
  viewport: { width: number; height: number },
) {
  const context = await browser.newContext({ viewport });
  // The caller gets the context along with the app and has to close it.
  return {
    context,
    app: await SablefenApp.open(context, {
      server,
      signedInAs: await createEnrolledStudent(server.baseUrl),
    }),
  };
}

for (const viewport of [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
]) {
  test(`every screen fits ${viewport.width} × ${viewport.height}`, async ({
    browser,
    server,
    screens,
  }) => {
    // The eleven calls of expectFits in this test pause for 7.7 seconds in total, on top of three
    // app starts and the account set-up.
    test.setTimeout(120_000);
    const size = { viewport };

    // Signed out: welcome, reset, registration, password.
    const signedOut = await browser.newContext(size);
    const welcomeApp = await SablefenApp.open(signedOut, { server });
    const { welcome } = screens(welcomeApp.page);
    await expectFits(welcome);
    await welcome.openResetPassword();
    const reset = screens(welcomeApp.page).resetPassword;
    await expectFits(reset);
    await reset.goBack();
    // An address without an account leads on to registration; the verified student's address
    // further down leads to the password screen instead.
    await welcome.continueWith(`nobody-${viewport.width}@uni.edu`);
    await expectFits(screens(welcomeApp.page).register);
    await welcomeApp.page.getByRole('button', { name: 'Back' }).click();
    const known = await createVerifiedStudent(server.baseUrl);
    await welcome.continueWith(known.user.email);
    await expectFits(screens(welcomeApp.page).password);
    await signedOut.close();

    // Waiting for verification, with an address too long for one line.
    const unverified = await browser.newContext(size);
    const longAddress = `a-very-long-address-of-a-student-${Date.now()}@students.university-of-somewhere.edu`;
    const created = await createAccount(server.baseUrl, longAddress, 'secret-password');
    await registerUser(server.baseUrl, created, 'Ada', 'Lovelace');
    const verifyApp = await SablefenApp.open(unverified, { server, signedInAs: created });
    await expectFits(screens(verifyApp.page).verifyEmail);
    await unverified.close();

    // A registered student: home, the course grid, adding courses, profile, settings, deletion.
    const { context, app } = await studentApp(browser, server, viewport);
    const { home } = screens(app.page);
    await expectFits(home);
    // Of the four sizes, 844 and 1280 get here. At 844 × 390 the height is the tight side.
    if (viewport.width > 500) {
      // The side navigation scrolls where the window is too low for all of it.
      const last = app.page.locator('.home-rail').getByRole('button', { name: 'Profile' });
      await last.scrollIntoViewIfNeeded();
      const box = await last.boundingBox();
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(viewport.height);
    }
    await home.openDestination('Courses');
    await expectFits(home);
    await home.openAddCourseTile();
    const { addCourse } = screens(app.page);
    await expectFits(addCourse);
    await addCourse.goBack();
    await home.openRoute('/profile_picture_chooser');
    await expectFits(screens(app.page).profileSetup);
    await app.page.goBack();
    await home.openRoute('/settings');
    await expectFits(screens(app.page).settings);
    await home.openRoute('/delete_account');
    await expectFits(screens(app.page).deleteAccount);
    await context.close();
  });
}

test('a course card keeps the same space on its left and its right', async ({
  browser,
  server,
  screens,
}) => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    const { context, app } = await studentApp(browser, server, viewport);
    const { home } = screens(app.page);
    await home.expectShown();
    await home.openDestination('Courses');
    // The evaluate below measures once without retrying, so the grid has to be drawn by then.
    await expect(home.root.locator('.course-add-tile')).toBeVisible();
    const spaces = await home.root.locator('.course-grid').evaluate((grid) => {
      const style = getComputedStyle(grid);
      // The computed value lists the resolved column widths in pixels, such as "300px 300px", and
      // the first of them is the width of a card's cell.
      const column = Number.parseFloat(style.gridTemplateColumns.split(' ')[0] ?? '0');
      const gridBox = grid.getBoundingClientRect();
      const cellLeft = gridBox.left + Number.parseFloat(style.paddingLeft);
      const card = (grid.firstElementChild?.querySelector('button') ??
        grid.firstElementChild) as Element;
      const box = card.getBoundingClientRect();
      // With a cell from 16 and a column of 300, a card from 20 to 312 gives 20 - 16 = 4 on the
      // left and 316 - 312 = 4 on the right.
      return {
        sides: [style.paddingLeft, style.paddingRight],
        card: [Math.round(box.left - cellLeft), Math.round(cellLeft + column - box.right)],
      };
    });
    expect(spaces.sides[0]).toBe(spaces.sides[1]);
    expect(spaces.card[0]).toBe(spaces.card[1]);
    await context.close();
  }
});
