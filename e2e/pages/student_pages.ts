/*
 * Drives the screens from verification through profile set-up and course choice to the home screen
 * and its settings. Each class hands its route to Screen, so a lookup through root, button or
 * field matches only while that route is the page shown. The picture sheet, the cropper and the
 * barrier are looked up on the whole page instead. No state is kept besides page and route, so the
 * caller has to bring the right screen to the top before calling a method.
 */
import { expect, type Page } from '@playwright/test';
import { Screen } from './screen';

export class VerifyEmailPage extends Screen {
  constructor(page: Page) {
    super(page, '/verify_email');
  }

  async expectWaitingFor(address: string): Promise<void> {
    await expect(this.root.getByText(address)).toBeVisible();
    await expect(this.root.getByText(/Please wait \d+ seconds/)).toBeVisible();
  }
}

/**
 * The flag picks the route and with it the root: a button or field looked up on the instance for
 * the other route is not found and times out.
 */
export class SettingsPage extends Screen {
  constructor(page: Page, isPictureChooser: boolean) {
    super(page, isPictureChooser ? '/profile_picture_chooser' : '/settings');
  }

  async expectGeneratedAvatarChosen(): Promise<void> {
    await expect(this.root.getByRole('button', { name: 'Remove avatar' })).toBeVisible();
  }

  async chooseMajorAndYear(major: string): Promise<string> {
    await this.field('Select Major').selectOption({ label: major });
    const year = this.field('Select Year');
    // The years on offer are not fixed here: the first option that can be chosen is read, and its
    // text is returned so that the caller can compare it later.
    const firstYear = (await year.locator('option:not([disabled])').first().textContent()) ?? '';
    await year.selectOption({ label: firstYear });
    return firstYear;
  }

  async openPictureChooser(): Promise<void> {
    await this.button('Choose a picture').click();
    await expect(this.sheet.getByRole('button', { name: 'Gallery' })).toBeVisible();
  }

  get sheet() {
    return this.page.locator('.picture-chooser');
  }

  async expectFirstAvatarSelected(): Promise<void> {
    const avatars = this.sheet.getByRole('button', { name: 'Choose this avatar' });
    await expect(avatars).toHaveCount(10);
    await expect(avatars.first()).toHaveAttribute('aria-pressed', 'true');
  }

  /** Picks `file` from the gallery; the cropper opens. */
  async pickFromGallery(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    // Listening starts before the click, because the event can fire while the click is still
    // awaited; a listener added afterwards could miss it and time out.
    const chooser = this.page.waitForEvent('filechooser');
    await this.sheet.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(file);
    await expect(this.page.getByRole('heading', { name: 'Cropper' })).toBeVisible();
  }

  async crop(): Promise<void> {
    await this.page.locator('.square-cropper').getByRole('button', { name: 'Crop' }).click();
    await expect(this.page.locator('.square-cropper')).toHaveCount(0);
    await expect(this.sheet.getByRole('img', { name: 'Chosen for your profile' })).toBeVisible();
  }

  /** Picks `file` from the gallery, crops it and closes the chooser. */
  async choosePhoto(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    await this.pickFromGallery(file);
    await this.crop();
    await this.closeSheet();
  }

  async closeSheet(): Promise<void> {
    // A click lands in the centre by default, where the sheet could cover the barrier, so a point
    // 10 px in from the corner is used. With several barriers in the page, the last in document
    // order is taken.
    await this.page
      .locator('.nav-barrier')
      .last()
      .click({ position: { x: 10, y: 10 } });
    await expect(this.sheet).toHaveCount(0);
  }

  async continueToCourses(): Promise<void> {
    await this.button('Continue').click();
  }

  async save(): Promise<void> {
    await this.button('Save').click();
    await expect(this.root.getByRole('progressbar')).toHaveCount(0);
  }

  /** Types a new first name and saves: names are shown, never saved. */
  async saveWithFirstName(name: string): Promise<void> {
    const field = this.root.getByRole('textbox').first();
    await field.fill(name);
    await this.button('Save').click();
    await expect(this.root.getByRole('progressbar')).toHaveCount(0);
  }

  async logOut(): Promise<void> {
    await this.button('Logout').click();
  }

  async openDeleteAccount(): Promise<void> {
    await this.button('Delete Account').click();
  }
}

export class AddCoursePage extends Screen {
  constructor(page: Page, isRegistration: boolean) {
    super(page, isRegistration ? '/add_course_register' : '/add_course');
  }

  async join(query: string, code: string): Promise<void> {
    await this.root.getByLabel('Search for your courses').fill(query);
    // The pattern is anchored at the start: for BIO 150 it accepts a name that goes on after the
    // code but not "Leave BIO 150".
    await this.root.getByRole('button', { name: new RegExp(`^${code}`) }).click();
    await this.expectMessageBar(`Joined ${code}`);
    await expect(this.root.getByRole('button', { name: `Leave ${code}` })).toBeVisible();
  }

  async expectYourCourses(codes: string[]): Promise<void> {
    const leave = this.root.getByRole('button', { name: /^Leave / });
    await expect(leave).toHaveCount(codes.length);
    // Order counts: with BIO 150 and CS 101, the first button must be "Leave BIO 150" and the
    // second "Leave CS 101". With an empty list the loop is skipped and the hint must show once.
    for (const [index, code] of codes.entries()) {
      await expect(leave.nth(index)).toHaveAccessibleName(`Leave ${code}`);
    }
    // With none joined, a hint instead of an empty card.
    await expect(this.root.getByText(/search above to join/)).toHaveCount(codes.length ? 0 : 1);
  }

  async expectNoDone(): Promise<void> {
    // Seeing this text first proves the screen is drawn; a count of 0 would also pass on a blank
    // one.
    await expect(this.root.getByText('Your Courses')).toBeVisible();
    await expect(this.button('Done')).toHaveCount(0);
  }

  async goBack(): Promise<void> {
    await this.button('Back').click();
  }

  async done(): Promise<void> {
    await this.button('Done').click();
  }
}

export class HomePage extends Screen {
  constructor(page: Page) {
    super(page, '/home');
  }

  async openDestination(label: 'Home' | 'Courses' | 'Groups' | 'Inbox' | 'Profile'): Promise<void> {
    await this.root.getByRole('button', { name: label, exact: true }).click();
  }

  async expectCourseGrid(codes: string[]): Promise<void> {
    for (const code of codes)
      await expect(this.button(code).or(this.root.getByText(code, { exact: true }))).toBeVisible();
    await expect(this.root.getByText('Add course', { exact: true })).toBeVisible();
  }

  async openAddCourseTile(): Promise<void> {
    await this.root.locator('.course-add-tile').click();
  }

  /** Opens the settings screen through the profile page's settings button. */
  async openSettings(): Promise<void> {
    await this.openDestination('Profile');
    await this.root.getByRole('button', { name: 'Settings', exact: true }).click();
  }

  /** Pushes the named route through the app's own navigator. */
  async openRoute(name: string): Promise<void> {
    // The callback runs in the browser and sees nothing of this scope, so the name is passed as an
    // argument.
    await this.page.evaluate((routeName) => {
      const root = document.getElementById('root');
      // React keeps the root fiber on the container element under this prefix plus a random
      // suffix, so the key is searched for by prefix. Without it the stack starts empty and the
      // search ends in the error.
      const key = root && Object.keys(root).find((k) => k.startsWith('__reactContainer$'));
      type Fiber = { memoizedProps?: { value?: unknown }; child?: Fiber; sibling?: Fiber };
      const stack: Fiber[] = key ? [(root as unknown as Record<string, Fiber>)[key] as Fiber] : [];
      while (stack.length > 0) {
        const fiber = stack.pop() as Fiber;
        const value = fiber.memoizedProps?.value as { pushNamed?: (name: string) => unknown };
        if (typeof value?.pushNamed === 'function') {
          value.pushNamed(routeName);
          return;
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
      throw new Error('The navigator was not found');
    }, name);
  }
}
