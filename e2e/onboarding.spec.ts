/*
 * Drives the way into the app and out of it again, at a phone and a desktop width. The shorter
 * tests each take one trouble on the way: a refused address, a failed e-mail check, a reload in
 * the middle of the form, a refused picture. The long test follows one account from registration
 * to deletion, and each stage relies on the state the previous one left, so its steps cannot be
 * reordered. Mails are read from the server's outbox, and their links stand in for the student's
 * click. Routes and listeners are set before the action they are meant to catch.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { confirmEmailThroughLink, setNewPasswordThroughLink } from './pages/account_pages';
import { Outbox } from './pages/outbox';
import { gradientPng } from './pages/png';
import { SablefenApp } from './support/app_page';
import { createAccount, newStudentEmail, registerUser, signIn } from './support/identity_api';
import { expect, test } from './support/test';

/** Every request the page sends to `path`, counted from now on. */
function requestsTo(page: Page, path: string): string[] {
  // The array is handed back while still empty and the listener goes on filling it, so callers
  // read it after they have acted. Only the start of the path is compared, which leaves the query
  // string out of the match.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith(path)) seen.push(request.url());
  });
  return seen;
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`onboarding at ${viewport.width} px`, () => {
    test.use({ viewport });

    test('addresses that are not school addresses are refused before anything is sent', async ({
      context,
      server,
      screens,
    }) => {
      const app = await SablefenApp.open(context, { server });
      const { welcome } = screens(app.page);
      await welcome.expectShown();
      const checks = requestsTo(app.page, '/user_email_exists');

      // The first address has no @ at all, the second has another domain. The third differs from
      // an accepted address only by its capitals: uni.edu passes in the next test, UNI.EDU is
      // refused here.
      for (const [address, message] of [
        ['student.uni.edu', 'Must be a valid email'],
        ['student@gmail.com', 'Must be a valid school email'],
        ['student@UNI.EDU', 'Must be a valid school email'],
      ]) {
        await welcome.continueWith(address as string);
        await welcome.expectFieldMessage(message as string);
        await welcome.expectShown();
      }
      // This comparison does not wait, so it stands after all three messages have been seen, when
      // a request sent on the way would already be in the list.
      expect(checks).toEqual([]);
      await welcome.screenshot('welcome_refused');
    });

    test('a failed e-mail check is told in the message bar and the screen stays usable', async ({
      context,
      server,
      screens,
    }) => {
      const app = await SablefenApp.open(context, { server });
      const { welcome } = screens(app.page);
      await welcome.expectShown();
      // The trailing star covers the query string. Aborting gives the page no response at all,
      // which is the case the message about an unreachable server is for.
      await app.page.route('**/user_email_exists*', (route) => route.abort('connectionrefused'));

      await welcome.continueWith('someone@uni.edu');

      await welcome.expectMessageBar('Checking your email failed: the server cannot be reached');
      await welcome.expectShown();
      await expect(welcome.field('School Email')).toHaveValue('someone@uni.edu');
      await expect(welcome.field('School Email')).toBeEnabled();
      // With the route gone, pressing Continue again must work with the address still in the
      // field, without typing it a second time.
      await app.page.unroute('**/user_email_exists*');
      await welcome.button('Continue').click();
      await screens(app.page).register.expectShown();
    });

    test('a reload on the way in keeps the form and what was typed, never the password', async ({
      context,
      server,
      screens,
    }) => {
      const address = newStudentEmail();
      const app = await SablefenApp.open(context, { server });
      const { page } = app;
      const { welcome, register } = screens(page);
      await welcome.continueWith(address);
      await register.expectShown();
      await register.field('First Name').fill('Ada');
      await register.field('Last Name').fill('Lovelace');
      await register.field('Password').fill('never-kept');
      // Spreading the storage into a plain object puts every key and value into one string.
      // Finding the last name there comes first: it proves that the form was already written, so
      // the missing password is not just a sign of nothing being stored yet.
      const kept = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
      expect(kept).toContain('Lovelace');
      expect(kept).not.toContain('never-kept');

      // The reload drops everything held in the page's memory, so the names seen afterwards were
      // restored, and the empty password field shows that the password was not.
      await page.reload();
      await register.expectShown();
      await expect(register.field('First Name')).toHaveValue('Ada');
      await expect(register.field('Last Name')).toHaveValue('Lovelace');
      await expect(register.field('Password')).toHaveValue('');
      await register.screenshot('register_resumed');

      // Back to the address, which a reload keeps too.
      await register.button('Back').click();
      await welcome.expectShown();
      await page.reload();
      await welcome.expectShown();
      await expect(welcome.field('School Email')).toHaveValue(address);
      // The restored address is submitted as it stands, so the reload must have brought back a
      // usable value and not just its display.
      await welcome.button('Continue').click();
      await register.register('Ada', 'Lovelace', 'secret-pass');
      await screens(page).verifyEmail.expectShown();
      // Registered: a reload now follows the account, not the form.
      await page.reload();
      await screens(page).verifyEmail.expectShown();
    });

    test('a refused picture upload keeps the profile screen usable with its choices', async ({
      context,
      server,
      screens,
    }) => {
      const address = newStudentEmail();
      // The account is made through the server's API, which skips the form. Its address is not
      // confirmed yet, so the app opens on the verification screen.
      const session = await createAccount(server.baseUrl, address, 'secret-pass');
      await registerUser(server.baseUrl, session, 'Alan', 'Turing');
      const app = await SablefenApp.open(context, { server, signedInAs: session });
      const { page } = app;
      await screens(page).verifyEmail.expectShown();
      // The screen mailed the link on arrival; the student follows it.
      const link = await new Outbox(server.baseUrl).linkTo(address, '/auth/verify');
      await confirmEmailThroughLink(page, link);
      const profile = screens(page).profileSetup;
      await profile.expectShown();
      await profile.openPictureChooser();
      // A photo one byte over the limit is refused, and the message leaves the sheet's buttons
      // in sight and in reach.
      const chooser = page.waitForEvent('filechooser');
      // The wait for the file chooser is already running when this click happens. Started after
      // the click, it could miss the event and hang until the timeout.
      await profile.sheet.getByRole('button', { name: 'Gallery' }).click();
      // The limit is 4,194,304 bytes and this buffer has 4,194,305. It is filled with zeros and is
      // no real PNG, yet the message expected is the one about size.
      await (await chooser).setFiles({
        name: 'huge.png',
        mimeType: 'image/png',
        buffer: Buffer.alloc(4 * 1024 * 1024 + 1),
      });
      await profile.expectMessageBar('File is too large!');
      const bar = await page.getByRole('status').boundingBox();
      for (const name of ['Gallery', 'Camera']) {
        const button = await profile.sheet.getByRole('button', { name }).boundingBox();
        // boundingBox gives null for an element that is not visible, and without a box the
        // comparison below would have nothing to measure.
        if (!bar || !button) throw new Error('the message or the button is not drawn');
        // The two must not share any height: either the bar ends above the button or the button
        // ends above the bar. Touching edges pass, so a bar at 700 with height 40 allows a button
        // starting at 740 but not one at 739. Horizontal distance does not count.
        expect(bar.y + bar.height <= button.y || button.y + button.height <= bar.y).toBe(true);
      }
      await profile.screenshot('picture_chooser_message');
      await profile.choosePhoto({
        name: 'me.png',
        mimeType: 'image/png',
        buffer: gradientPng(640, 427),
      });
      // Set before continuing, because the picture is uploaded as part of saving the profile and
      // not when it is chosen.
      await page.route('**/storage/o/**', (route) =>
        route.fulfill({
          status: 415,
          contentType: 'application/json',
          body: JSON.stringify({
            error: { kind: 'request', code: 'unsupported', message: 'Only PNG or JPEG pictures' },
          }),
        }),
      );

      await profile.continueToCourses();

      // The text after the colon is the message from the faked 415 response, so the server's own
      // reason must reach the student.
      await profile.expectMessageBar('Saving your profile failed: Only PNG or JPEG pictures');
      await profile.expectShown();
      // A failed save must end the busy state and keep the chosen picture, since the second
      // attempt below continues without choosing again.
      await expect(profile.root.getByRole('progressbar')).toHaveCount(0);
      await expect(
        profile.root.getByRole('img', { name: 'Chosen for your profile' }),
      ).toBeVisible();
      await page.unroute('**/storage/o/**');
      await profile.continueToCourses();
      await screens(page).coursePicker.expectShown();
    });

    test('a new student registers, verifies, sets up a profile and courses, signs out, resets the password and deletes the account', async ({
      context,
      server,
      screens,
    }) => {
      test.setTimeout(180_000);
      const outbox = new Outbox(server.baseUrl);
      const address = newStudentEmail();
      // Four random bytes give eight hex digits. The differing prefixes make sure that the two
      // passwords are never equal, which the refusal of the old one after the reset depends on.
      const password = `first-${randomBytes(4).toString('hex')}`;
      const newPassword = `second-${randomBytes(4).toString('hex')}`;
      const app = await SablefenApp.open(context, { server });
      const { page } = app;
      const uploads: number[] = [];
      // Listens from the start and notes the status of each PUT to storage, so that the number of
      // uploads and their outcome can be compared later.
      page.on('response', (response) => {
        if (response.request().method() === 'PUT' && response.url().includes('/storage/o/')) {
          uploads.push(response.status());
        }
      });

      // Registration with a school address.
      const { welcome } = screens(page);
      await welcome.expectShown();
      await welcome.screenshot('welcome');
      await welcome.continueWith(address);
      const { register } = screens(page);
      await register.expectShown();
      await register.screenshot('register');
      // The spaces around the first name are deliberate input: the settings page is later expected
      // to hold Grace without them.
      await register.register(' Grace ', 'Hopper', password);

      // Verification through the outbox link.
      const verify = screens(page).verifyEmail;
      await verify.expectShown();
      await verify.expectWaitingFor(address);
      await verify.screenshot('verify_email');
      const verificationLink = await outbox.linkTo(address, '/auth/verify');
      await confirmEmailThroughLink(page, verificationLink);

      // The profile: first avatar preselected, then major, year and a cropped photo.
      const profile = screens(page).profileSetup;
      await profile.expectShown();
      await expect(profile.root.getByRole('heading', { name: 'Profile' })).toBeVisible();
      await profile.expectGeneratedAvatarChosen();
      await profile.screenshot('settings_profile');
      await profile.chooseMajorAndYear('Computer Science');
      await profile.openPictureChooser();
      await profile.expectFirstAvatarSelected();
      await profile.screenshot('picture_chooser');
      // Choosing, cropping and closing are separate steps here, so that the cropper can be
      // captured while it is open.
      await profile.pickFromGallery({
        name: 'me.png',
        mimeType: 'image/png',
        buffer: gradientPng(640, 427),
      });
      await profile.screenshot('cropper');
      await profile.crop();
      await profile.closeSheet();
      await profile.continueToCourses();

      // The course picker: two courses joined by search, then "Done".
      const picker = screens(page).coursePicker;
      await picker.expectShown();
      // Exactly one upload, answered with 201. The list is compared without waiting, so the check
      // comes after the course picker has appeared and the profile has been saved.
      expect(uploads).toEqual([201]);
      // Other operations and any order are accepted, but these three must be among those sent. The
      // avatar operation must be missing, because the photo takes the place of the preselected
      // avatar.
      expect(app.graphqlOperations).toEqual(
        expect.arrayContaining(['SetProfilePictureUrl', 'SetMajor', 'SetYear']),
      );
      expect(app.graphqlOperations).not.toContain('SetAvatarString');
      await picker.expectYourCourses([]);
      await picker.screenshot('add_course_register');
      await picker.join('cs 10', 'CS 101');
      await picker.join('calc', 'MATH 141');
      // MATH 141 was joined last and comes first.
      await picker.expectYourCourses(['MATH 141', 'CS 101']);
      await picker.screenshot('add_course_joined');
      await picker.done();

      const { home } = screens(page);
      await home.expectShown();
      await home.screenshot('home');
      await home.openDestination('Courses');
      await home.expectCourseGrid(['CS 101', 'MATH 141']);
      await home.screenshot('home_courses');
      await home.openAddCourseTile();
      const { addCourse } = screens(page);
      await addCourse.expectShown();
      // Joined in this run: still listed newest first.
      await addCourse.expectYourCourses(['MATH 141', 'CS 101']);
      // Reached from the home screen, the page is left by going back, so the button that ends the
      // registration step must not be there.
      await addCourse.expectNoDone();
      await addCourse.goBack();
      await home.expectShown();

      // Signing out; a wrong password, then the right one.
      await home.openSettings();
      const { settings } = screens(page);
      await settings.expectShown();
      await expect(settings.root.getByRole('heading', { name: 'Settings' })).toBeVisible();
      // The uploaded picture shows, with nothing pending.
      await expect(settings.root.locator('img[src*="/storage/o/profile"]')).toBeVisible();
      await expect(settings.root.getByRole('button', { name: 'Remove avatar' })).toHaveCount(0);
      await settings.screenshot('settings');

      // An avatar chosen after the photo is the one shown; a photo can be removed.
      const photo = settings.root.locator('img[src*="/storage/o/profile"]');
      // Locators are looked up anew at each use, so this pair can tell after every save whether
      // the photo or the avatar is showing.
      const avatar = settings.root.locator('.settings-picture-tap .app-generated-avatar');
      await settings.openPictureChooser();
      await settings.sheet.getByRole('button', { name: 'Choose this avatar' }).nth(2).click();
      // Picking an avatar replaces the photo at once within the sheet, so there is no photo left
      // to remove even before saving.
      await expect(settings.sheet.getByRole('button', { name: 'Remove photo' })).toHaveCount(0);
      await settings.closeSheet();
      await settings.save();
      await expect(photo).toHaveCount(0);
      await expect(avatar).toBeVisible();
      await settings.openPictureChooser();
      await settings.choosePhoto({
        name: 'again.png',
        mimeType: 'image/png',
        buffer: gradientPng(300, 300),
      });
      await settings.save();
      await expect(photo).toBeVisible();
      await settings.openPictureChooser();
      await settings.sheet.getByRole('button', { name: 'Remove photo' }).click();
      // The removal is only a pending choice until the save: the button has turned into one that
      // takes it back.
      await expect(settings.sheet.getByRole('button', { name: 'Keep the photo' })).toBeVisible();
      await settings.screenshot('picture_chooser_photo_removed');
      await settings.closeSheet();
      await settings.save();
      await expect(photo).toHaveCount(0);
      // With the photo gone the page falls back to a generated avatar and not to an empty picture.
      await expect(avatar).toBeVisible();
      await settings.saveWithFirstName('Amazing');
      await expect(settings.root.getByRole('textbox').first()).toHaveValue('Grace');
      await settings.logOut();
      await welcome.expectShown();
      // Signing out starts the app afresh: nothing of the last session stays on the device.
      await expect(welcome.field('School Email')).toHaveValue('');
      // The address now belongs to an account, so the same step that led to registration before
      // leads to the password screen.
      await welcome.continueWith(address);
      const passwordPage = screens(page).password;
      await passwordPage.expectShown();
      await passwordPage.logIn('wrong-password');
      await passwordPage.expectInvalidCredentials();
      await passwordPage.screenshot('password_refused');
      await passwordPage.logIn(password);
      await home.expectShown();

      // A new password through the reset link.
      await home.openSettings();
      await settings.expectShown();
      await settings.logOut();
      await welcome.expectShown();
      // Counted before the reset is requested, so that linkTo can be told how many mails were
      // already there and the link comes from a new one.
      const mailsBefore = (await outbox.mailsTo(address)).length;
      await welcome.openResetPassword();
      const reset = screens(page).resetPassword;
      await reset.expectShown();
      await reset.sendResetLink(address);
      await reset.screenshot('reset_password');
      const resetLink = await outbox.linkTo(address, '/auth/reset', mailsBefore);
      await setNewPasswordThroughLink(page, resetLink, newPassword);
      // The link was used to set the password, but the app is still on its reset screen and has to
      // be led back to the welcome screen.
      await reset.goBack();
      await welcome.expectShown();
      await welcome.continueWith(address);
      await passwordPage.expectShown();
      // The old password is tried first and must be refused. Trying only the new one would not
      // show that the old one has stopped working.
      await passwordPage.logIn(password);
      await passwordPage.expectInvalidCredentials();
      await passwordPage.logIn(newPassword);
      await home.expectShown();

      // Deleting the account.
      await home.openSettings();
      await settings.expectShown();
      await settings.openDeleteAccount();
      const deletion = screens(page).deleteAccount;
      await deletion.expectShown();
      await deletion.expectEmptyForm();
      await deletion.screenshot('delete_account');
      await deletion.deleteWith(address, newPassword);
      await welcome.expectShown();
      // Asks the server directly, since the welcome screen alone would look the same after a plain
      // sign-out. The sign-in must be rejected with an error that mentions 401 or auth.
      await expect(signIn(server.baseUrl, address, newPassword)).rejects.toThrow(/401|auth/);
      // The deleted address counts as unknown again, so it leads to registration and not to the
      // password screen.
      await welcome.continueWith(address);
      await register.expectShown();
    });
  });
}
