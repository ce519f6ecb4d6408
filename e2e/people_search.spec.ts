import { SablefenApp } from './support/app_page';
import { createEnrolledStudent } from './support/graphql_api';
import { createVerifiedStudent, randomLetters } from './support/identity_api';
import { expect, ownServer, test } from './support/test';

// A server of this file's own: students sign up after the app started, and the server stops.
const ownedServer = ownServer();

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`the people search at ${viewport.width} px`, () => {
    test.use({ viewport });

    test('finds students who signed up after the app started; with the server down or offline it says so and finds them on "Try again"', async ({
      context,
      screens,
    }) => {
      test.setTimeout(120_000);
      const server = ownedServer();
      const student = await createEnrolledStudent(server.baseUrl, ['Emmy', 'Noether'], 'BIO 150');
      const app = await SablefenApp.open(context, { server, signedInAs: student });
      const { chat } = screens(app.page);
      await chat.openDestination('Inbox');
      const search = chat.root.getByRole('searchbox', { name: 'Search for a person' });
      const person = (name: RegExp) => chat.root.getByRole('option', { name });

      // Signed up while the app was open, found by asking the server.
      const first = `Olga${randomLetters()}`;
      await createVerifiedStudent(server.baseUrl, [first, 'Taussky']);
      await search.fill(first);
      await expect(person(new RegExp(`${first} Taussky`, 'i'))).toBeVisible();

      // Signed up since, with the server stopped: said, and found once it is back.
      const second = `Sofia${randomLetters()}`;
      await createVerifiedStudent(server.baseUrl, [second, 'Kovalevskaya']);
      await server.restart(async () => {
        await search.fill(second);
        // The directory was read a moment ago: it is read again when the student asks.
        await chat.root.getByRole('button', { name: 'Search again' }).click();
        const notice = chat.root.getByRole('alert').filter({ hasText: 'people failed' });
        await expect(notice).toHaveText(/Searching for more people failed\./);
        await chat.screenshot('people_search_failed');
        await chat.root.getByRole('button', { name: 'Try again' }).click();
        await expect(notice).toBeVisible();
      });
      await chat.root.getByRole('button', { name: 'Try again' }).click();
      await expect(person(new RegExp(`${second} Kovalevskaya`, 'i'))).toBeVisible();

      // Offline: "nobody" is never said of a read that did not happen.
      const third = `Ada${randomLetters()}`;
      await createVerifiedStudent(server.baseUrl, [third, 'Byron']);
      await context.setOffline(true);
      await search.fill(third);
      await chat.root.getByRole('button', { name: 'Search again' }).click();
      await expect(chat.root.getByRole('alert')).toContainText('Searching for more people failed.');
      await context.setOffline(false);
      await chat.root.getByRole('button', { name: 'Try again' }).click();
      await person(new RegExp(`${third} Byron`, 'i')).click();
      await expect(chat.root.locator('.inbox-peer-name')).toHaveText(
        new RegExp(`${third} Byron`, 'i'),
      );
    });
  });
}
