/*
 * Takes the server or the network away while a student uses their profile, and checks that the
 * page explains the failure, keeps or restores what it showed, and works once the line is back.
 * Every test sets up a new student, course membership and post over the API before the app opens,
 * so the lists have known content. The outage lasts as long as the function given to restart; what
 * follows the await needs the server running again.
 */
import { SablefenApp } from './support/app_page';
import { courseId, createComment, createPost, joinCourse } from './support/graphql_api';
import { createVerifiedStudent } from './support/identity_api';
import { expect, ownServer, test } from './support/test';

// Stopped while the student opens their profile: the page says it could not load instead of
// spinning, and "Try again" loads it once the server is back.
const ownedServer = ownServer();

test.use({ viewport: { width: 390, height: 844 } });

test('the profile opened while the server is down says so and loads on "Try again" once it is back', async ({
  context,
  screens,
}) => {
  test.setTimeout(120_000);
  const server = ownedServer();
  const student = await createVerifiedStudent(server.baseUrl, ['Lise', 'Meitner']);
  const course = await courseId(server.baseUrl, student, 'BIO 150');
  await joinCourse(server.baseUrl, student, course);
  const postId = await createPost(server.baseUrl, student, {
    courseId: course,
    title: 'Fission notes',
    content: 'Pages 40 to 52.',
  });
  await createComment(server.baseUrl, student, postId, 'Page 47 has the key figure.');
  const app = await SablefenApp.open(context, { server, signedInAs: student });
  const { profile } = screens(app.page);
  // Once on the profile, so that its code is loaded: what is under test is its data.
  await profile.openTab('Posts');
  await expect(profile.previewOfPost('Fission notes')).toBeVisible();
  // Leaving for Home makes the visit below a new one, which has to ask the server for the profile
  // again.
  await profile.openDestination('Home');

  await server.restart(async () => {
    await profile.openDestination('Profile');
    await expect(profile.root.getByRole('alert')).toContainText(
      'Your profile could not be loaded.',
    );
    await profile.screenshot('profile-load-failed');
  });

  // Stays after the await: pressed during the outage, it would only fail again. Both tabs are then
  // opened, since one retry has to bring back comments and posts alike.
  await profile.root.getByRole('button', { name: 'Try again' }).click();
  await profile.openTab('Comments');
  await expect(profile.previewOfComment('Page 47 has the key figure.')).toBeVisible();
  await profile.openTab('Posts');
  await expect(profile.previewOfPost('Fission notes')).toBeVisible();
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a pull to refresh of the own comments or posts while the server is down or offline keeps them and says so', async ({
    context,
    screens,
  }) => {
    test.setTimeout(120_000);
    const server = ownedServer();
    const student = await createVerifiedStudent(server.baseUrl, ['Chien-Shiung', 'Wu']);
    const course = await courseId(server.baseUrl, student, 'BIO 150');
    await joinCourse(server.baseUrl, student, course);
    const postId = await createPost(server.baseUrl, student, {
      courseId: course,
      title: 'Parity',
    });
    await createComment(server.baseUrl, student, postId, 'Cobalt-60 at low temperature.');
    const app = await SablefenApp.open(context, { server, signedInAs: student });
    const { profile } = screens(app.page);
    await profile.openTab('Comments');
    // A locator holds no element, only the way to find it, so this one constant serves the later
    // checks too, after failed and successful reloads.
    const comment = profile.previewOfComment('Cobalt-60 at low temperature.');
    await expect(comment).toBeVisible();

    await server.restart(async () => {
      await profile.pullToRefresh();
      await profile.expectMessageBar(
        'Reloading your comments failed: the server cannot be reached',
      );
      await expect(comment).toBeVisible();
      await profile.screenshot('profile_comments_refresh_failed');
      // Both lists are pulled in the same outage. The wording differs, "Reloading your comments"
      // against "Refreshing your posts", so each message has to belong to the tab in view.
      await profile.openTab('Posts');
      await profile.pullToRefresh();
      await profile.expectMessageBar('Refreshing your posts failed: the server cannot be reached');
      await expect(profile.previewOfPost('Parity')).toBeVisible();
    });
    // Back to the comments first: the offline pull is checked for them alone, and it acts on the
    // tab in view.
    await profile.openTab('Comments');
    await context.setOffline(true);
    await profile.pullToRefresh();
    await profile.expectMessageBar('Reloading your comments failed: the server cannot be reached');
    await expect(comment).toBeVisible();
    await context.setOffline(false);

    // Sent by the test process and not by the app, so the list lacks it until the pull. The old
    // comment is checked as well: a reload has to add to the list and not lose what was there.
    await createComment(server.baseUrl, student, postId, 'The mirror image differs.');
    await profile.pullToRefresh();
    await expect(profile.previewOfComment('The mirror image differs.')).toBeVisible();
    await expect(comment).toBeVisible();
  });
});

test('a course left while the server is down or offline comes back with why, and is left once it is back', async ({
  context,
  screens,
}) => {
  test.setTimeout(120_000);
  const server = ownedServer();
  const student = await createVerifiedStudent(server.baseUrl, ['Mary', 'Anning']);
  const course = await courseId(server.baseUrl, student, 'BIO 150');
  await joinCourse(server.baseUrl, student, course);
  // A second course, so that leaving the first does not send her back to the first steps.
  await joinCourse(server.baseUrl, student, await courseId(server.baseUrl, student, 'CHEM 110'));
  await createPost(server.baseUrl, student, { courseId: course, title: 'Ichthyosaur' });
  const app = await SablefenApp.open(context, { server, signedInAs: student });
  const { home, profile } = screens(app.page);
  await expect(home.root.getByRole('heading', { name: 'Ichthyosaur' })).toBeVisible();
  const panel = await profile.openTab('Courses');
  // Stops at the confirming press, so that the failing cases can check what follows. The dialog's
  // button needs exact: names match by substring otherwise, and "Leave" would also fit "Leave BIO
  // 150".
  const leave = async () => {
    await panel.getByRole('button', { name: 'Leave BIO 150' }).click();
    await app.page
      .locator('.tk-alert')
      .filter({ hasText: 'Leave BIO 150?' })
      .getByRole('button', { name: 'Leave', exact: true })
      .click();
  };

  await server.restart(async () => {
    await leave();
    await profile.expectMessageBar('Leaving BIO 150 failed: the server cannot be reached');
    // The course has to be in the panel after the failed attempt; exact keeps longer texts such as
    // "Leave BIO 150" from counting as it.
    await expect(panel.getByText('BIO 150', { exact: true })).toBeVisible();
    await profile.screenshot('leave_course_failed');
  });
  await context.setOffline(true);
  await leave();
  await profile.expectMessageBar('Leaving BIO 150 failed: the server cannot be reached');
  await expect(panel.getByText('BIO 150', { exact: true })).toBeVisible();
  await context.setOffline(false);
  await profile.openDestination('Home');
  // The post belongs to the course she tried to leave, so the home feed must not have lost it to
  // the failed attempts.
  await expect(home.root.getByRole('heading', { name: 'Ichthyosaur' })).toBeVisible();

  await profile.leaveCourse('BIO 150');
  // The server holds it too: a reload does not bring it back.
  await app.page.reload();
  await profile.openTab('Courses');
  await expect(profile.tabPanel.getByText('BIO 150', { exact: true })).toHaveCount(0);
});
