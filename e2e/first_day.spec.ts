import type { Browser } from '@playwright/test';
import { ChatPage } from './pages/chat_pages';
import { ProfilePages } from './pages/profile_pages';
import { seriousViolations } from './support/accessibility';
import { SablefenApp, type ServerAddress } from './support/app_page';
import { conversationsWith, courseId, enrol, firstYear } from './support/graphql_api';
import { createVerifiedStudent, type Session } from './support/identity_api';
import { tabTo } from './support/keyboard';
import { expect, test } from './support/test';

const server = (): ServerAddress => ({
  baseUrl: process.env.SABLEFEN_E2E_BASE_URL as string,
  collectorUrl: process.env.SABLEFEN_E2E_COLLECTOR_URL as string,
});

interface Student {
  session: Session;
  chat: ChatPage;
  profile: ProfilePages;
}

async function openAs(
  browser: Browser,
  session: Session,
  viewport: { width: number; height: number },
): Promise<Student> {
  const context = await browser.newContext({ viewport });
  const app = await SablefenApp.open(context, { server: server(), signedInAs: session });
  const student = { session, chat: new ChatPage(app.page), profile: new ProfilePages(app.page) };
  await student.chat.expectShown();
  return student;
}

// Each width has students of its own: the run's server keeps the other width's students.
for (const { viewport, surname } of [
  { viewport: { width: 390, height: 844 }, surname: 'Noether' },
  { viewport: { width: 1280, height: 800 }, surname: 'Germain' },
]) {
  test.describe(`a student's first day at ${viewport.width} px`, () => {
    test("another student's avatar opens their profile; Send Message opens one conversation", async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      const { baseUrl } = server();
      const [adaSession, emmySession] = await Promise.all([
        createVerifiedStudent(baseUrl, ['Ada', surname]),
        createVerifiedStudent(baseUrl, ['Emmy', surname]),
      ]);
      const cs = await courseId(baseUrl, adaSession, 'CS 101');
      const year = await firstYear(baseUrl, adaSession);
      for (const session of [adaSession, emmySession]) await enrol(baseUrl, session, cs, year);
      const ada = await openAs(browser, adaSession, viewport);
      const emmy = await openAs(browser, emmySession, viewport);
      const emmyName = `Emmy ${surname}`;
      const tag = `(${viewport.width})`;

      await emmy.chat.openGroup(`Class of ${year}`);
      await emmy.chat.send(`Anyone up for the CS 101 exercises? ${tag}`);
      await ada.chat.openGroup(`Class of ${year}`);
      await expect(ada.chat.entry(`Anyone up for the CS 101 exercises? ${tag}`)).toBeVisible();

      expect(await seriousViolations(ada.chat.page)).toEqual([]);
      await ada.profile.openSheetOf(emmyName);
      await expect(ada.profile.sheet.getByText('CS 101', { exact: true })).toBeVisible();
      expect(await seriousViolations(ada.chat.page)).toEqual([]);
      await expect(ada.profile.sheet.getByText(`Class of ${year}`)).toBeVisible();
      await ada.profile.screenshot('profile-sheet');
      await ada.profile.sendMessageFromSheet();
      await expect(ada.chat.root.locator('.inbox-peer-name')).toHaveText(emmyName);
      await ada.chat.send(`Yes, me! ${tag}`);
      expect(await seriousViolations(ada.chat.page)).toEqual([]);

      await emmy.chat.openDestination('Inbox');
      await emmy.chat.row(`Ada ${surname}`).click();
      await expect(emmy.chat.entry(`Yes, me! ${tag}`)).toBeVisible();
      await emmy.chat.send(`Library at four? ${tag}`);
      await expect(ada.chat.entry(`Library at four? ${tag}`)).toBeVisible();

      // Asking again from the sheet opens the same conversation; this time by keyboard alone.
      await ada.chat.back();
      const { page } = ada.chat;
      await tabTo(page, ada.chat.root.getByRole('button', { name: `Profile of ${emmyName}` }));
      await page.keyboard.press('Enter');
      await expect(ada.profile.sheet).toBeVisible();
      await tabTo(page, ada.profile.sheet.getByRole('button', { name: 'Send Message' }));
      await page.keyboard.press('Enter');
      await expect(ada.profile.sheet).toHaveCount(0);
      await expect(ada.chat.entry(`Library at four? ${tag}`)).toBeVisible();
      await tabTo(page, ada.chat.root.getByRole('textbox', { name: 'Message' }));
      await page.keyboard.type(`See you there ${tag}`);
      await page.keyboard.press('Enter');
      await expect(emmy.chat.entry(`See you there ${tag}`)).toBeVisible();
      expect(await conversationsWith(baseUrl, adaSession, emmySession.user.uid)).toHaveLength(1);

      const courses = await ada.profile.openTab('Courses');
      await expect(courses.getByText('CS 101', { exact: true })).toBeVisible();
      await ada.profile.screenshot('profile-courses');
      expect(await seriousViolations(ada.chat.page)).toEqual([]);
      await ada.profile.leaveCourse('CS 101');
      await courses.getByRole('button', { name: 'Add course' }).click();
      await expect(ada.profile.page.locator('[data-route="/add_course"]')).toBeVisible();
    });
  });
}
