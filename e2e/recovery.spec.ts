/*
 * Checks that a save interrupted by a stopped server reports its failure, keeps the screen and
 * choices, and succeeds on a second try. Each test brings a new student to a screen with the
 * server running, then makes the save inside the callback of `restart`, which runs while the
 * server is down. Once `restart` resolves the server answers again, and the same action is
 * repeated from the state the failure left. The tests share one server, so they must run one after
 * another.
 */
import { randomBytes } from 'node:crypto';
import type { BrowserContext } from '@playwright/test';
import { confirmEmailThroughLink } from './pages/account_pages';
import { Outbox } from './pages/outbox';
import { screensOf } from './pages/screens';
import { SablefenApp } from './support/app_page';
import { createEnrolledStudent } from './support/graphql_api';
import { createAccount, newStudentEmail, registerUser } from './support/identity_api';
import { expect, ownServer, test } from './support/test';

// A server of this file's own, stopped and started again while a student is in the middle of
// something: every save ends, says what failed, keeps what was chosen, and works once it is back.
const ownedServer = ownServer();

// Serial mode keeps one test's restart from cutting the server off under another. It also means
// that a failure skips the tests after it.
test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 390, height: 844 } });

/** A new registered student's home screen, in the app against this file's server. */
async function homeOfNewStudent(context: BrowserContext) {
  const server = ownedServer();
  const student = await createEnrolledStudent(server.baseUrl);
  const app = await SablefenApp.open(context, { server, signedInAs: student });
  const { home } = screensOf(app.page);
  await home.expectShown();
  return { app, home };
}

test('the profile setup keeps its choices while the server is down, and continues once it is back', async ({
  context,
  screens,
}) => {
  // Email confirmation, a restart and two save attempts share this one limit of two minutes.
  test.setTimeout(120_000);
  const server = ownedServer();
  const address = newStudentEmail();
  const created = await createAccount(
    server.baseUrl,
    address,
    `pw-${randomBytes(6).toString('hex')}`,
  );
  await registerUser(server.baseUrl, created, 'Ada', 'Lovelace');
  // The account is registered but its email is not yet confirmed, so the app opens on the
  // verification screen and the link from the outbox is needed to go on.
  const app = await SablefenApp.open(context, { server, signedInAs: created });
  await screens(app.page).verifyEmail.expectShown();
  await confirmEmailThroughLink(
    app.page,
    await new Outbox(server.baseUrl).linkTo(address, '/auth/verify'),
  );
  const profile = screens(app.page).profileSetup;
  await profile.expectShown();
  await profile.chooseMajorAndYear('Computer Science');

  await server.restart(async () => {
    await profile.continueToCourses();
    await profile.expectMessageBar('Saving your profile failed');
    await profile.expectShown();
    // The field's value is the major's id, while it was chosen by its label `Computer Science`.
    await expect(profile.field('Select Major')).toHaveValue('computer-science');
    // An enabled button shows that the failed save has ended; were it still pending or locked, the
    // second attempt below could not be made.
    await expect(profile.button('Continue')).toBeEnabled();
    await profile.screenshot('recovery_profile_server_down');
  });
  // Nothing is chosen again before this: the save works from the choices that survived the
  // failure.
  await profile.continueToCourses();
  const picker = screens(app.page).coursePicker;
  await picker.expectShown();
  await expect(picker.root.getByText('Your Courses')).toBeVisible();
});

test('a settings save while the server is down says so and keeps the screen, then saves', async ({
  context,
  screens,
}) => {
  const server = ownedServer();
  const { app, home } = await homeOfNewStudent(context);
  await home.openSettings();
  const { settings } = screens(app.page);
  await settings.expectShown();
  await settings.chooseMajorAndYear('Computer Science');

  await server.restart(async () => {
    await settings.button('Save').click();
    await settings.expectMessageBar('Saving failed');
    await expect(settings.root.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(settings.button('Back')).toBeVisible();
    await expect(settings.field('Select Major')).toHaveValue('computer-science');
    // No progress indicator may remain, or the screen would look as if the failed save were still
    // running.
    await expect(settings.root.getByRole('progressbar')).toHaveCount(0);
  });
  await settings.button('Save').click();
  await expect(settings.root.getByRole('progressbar')).toHaveCount(0);
  // The earlier failure message has to be gone too, so that an old `Saving failed` is not left
  // standing beside a successful save.
  await expect(app.page.getByRole('status').filter({ hasText: 'failed' })).toHaveCount(0);
  // Saved: a reload shows the settings again, with the major from the server.
  await app.page.reload();
  await settings.expectShown();
  await expect(settings.field('Select Major')).toHaveValue('computer-science');
});

test('a course joined while the server is down is not listed as joined, and joins once it is back', async ({
  context,
  screens,
}) => {
  const server = ownedServer();
  const { app, home } = await homeOfNewStudent(context);
  await home.openDestination('Courses');
  await home.openAddCourseTile();
  const { addCourse } = screens(app.page);
  await addCourse.expectShown();
  await expect(addCourse.root.getByText('Your Courses')).toBeVisible();

  await server.restart(async () => {
    // The search is typed with the server already down, so the matching course has to come from
    // data the page loaded earlier.
    await addCourse.root.getByLabel('Search for your courses').fill('cs 10');
    await addCourse.root.getByRole('button', { name: /^CS 101/ }).click();
    await addCourse.expectMessageBar('Joining CS 101 failed: the server cannot be reached');
    // `ME 230` is the course the new student already had. The list must still hold it alone, which
    // shows that the failed join was not added ahead of the server's answer.
    await addCourse.expectYourCourses(['ME 230']);
  });
  await addCourse.join('cs 10', 'CS 101');
  await addCourse.expectYourCourses(['CS 101', 'ME 230']);
});
