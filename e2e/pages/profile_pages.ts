import { expect, type Locator } from '@playwright/test';
import { HomePage } from './student_pages';

export type ProfileTab = 'Posts' | 'Comments' | 'Saved' | 'Courses';

/** The student's own profile page, and the profile sheet of another student. */
export class ProfilePages extends HomePage {
  get sheet(): Locator {
    return this.page.locator('.nav-sheet.nav-shown .profile-sheet');
  }

  /** Opens the profile sheet of `name` from the first avatar of theirs on the page. */
  async openSheetOf(name: string): Promise<void> {
    await this.root
      .getByRole('button', { name: `Profile of ${name}` })
      .first()
      .click();
    await expect(this.sheet.getByRole('heading', { name })).toBeVisible();
  }

  async sendMessageFromSheet(): Promise<void> {
    await this.sheet.getByRole('button', { name: 'Send Message' }).click();
    await expect(this.sheet).toHaveCount(0);
  }

  async openTab(tab: ProfileTab): Promise<Locator> {
    await this.openDestination('Profile');
    const button = this.root.getByRole('tab', { name: tab, exact: true });
    await button.click();
    await expect(button).toHaveAttribute('aria-selected', 'true');
    return this.root.getByRole('tabpanel');
  }

  async leaveCourse(code: string): Promise<void> {
    const panel = await this.openTab('Courses');
    await panel.getByRole('button', { name: `Leave ${code}` }).click();
    await expect(panel.getByText(code, { exact: true })).toHaveCount(0);
  }
}
