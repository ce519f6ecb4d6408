import type { BrowserContext, Page } from '@playwright/test';
import { screensOf } from '../pages/screens';
import { SablefenApp, type ServerAddress } from './app_page';
import { courseId as courseIdByCode, joinCourse } from './graphql_api';
import { createVerifiedStudent, type Session } from './identity_api';

/** A verified, registered student who has joined the course of `courseCode`. */
export async function studentIn(
  server: ServerAddress,
  [firstName, lastName]: [string, string],
  courseCode: string,
): Promise<{ session: Session & { password: string }; courseId: string }> {
  const session = await createVerifiedStudent(server.baseUrl, [firstName, lastName]);
  const courseId = await courseIdByCode(server.baseUrl, session, courseCode);
  await joinCourse(server.baseUrl, session, courseId);
  return { session, courseId };
}

/** The app in a new tab, signed in as the student, on its home feed. */
export async function openSignedIn(
  context: BrowserContext,
  server: ServerAddress,
  session: Session,
): Promise<Page> {
  const app = await SablefenApp.open(context, { server, signedInAs: session });
  await screensOf(app.page).home.expectShown();
  return app.page;
}
