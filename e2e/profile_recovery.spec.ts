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
  await profile.openDestination('Home');

  await server.restart(async () => {
    await profile.openDestination('Profile');
    await expect(profile.root.getByRole('alert')).toContainText(
      'Your profile could not be loaded.',
    );
    await profile.screenshot('profile-load-failed');
  });

  await profile.root.getByRole('button', { name: 'Try again' }).click();
  await profile.openTab('Comments');
  await expect(profile.previewOfComment('Page 47 has the key figure.')).toBeVisible();
  await profile.openTab('Posts');
  await expect(profile.previewOfPost('Fission notes')).toBeVisible();
});
