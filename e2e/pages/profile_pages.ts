import { expect, type Locator } from '@playwright/test';
import { tabTo } from '../support/keyboard';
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

  /** The preview card of the post titled `title` in the open tab ("Posts" or "Saved"). */
  previewOfPost(title: string): Locator {
    return this.tabPanel
      .locator('.post-card-frame')
      .filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }

  /** The preview of the own comment that reads `text`, in the "Comments" tab. */
  previewOfComment(text: string): Locator {
    return this.tabPanel.locator('.comment-card').filter({ hasText: text });
  }

  /** Opens the post of a comment preview with the keyboard alone: Tab to it, then Enter. */
  async openCommentByKeyboard(text: string): Promise<void> {
    await tabTo(this.page, this.previewOfComment(text).getByRole('button', { name: 'Open post' }));
    await this.page.keyboard.press('Enter');
    await expect(this.page.locator('section.nav-page.nav-shown[data-route="/post"]')).toBeVisible();
  }

  get tabPanel(): Locator {
    return this.root.getByRole('tabpanel');
  }

  async leaveCourse(code: string): Promise<void> {
    const panel = await this.openTab('Courses');
    await panel.getByRole('button', { name: `Leave ${code}` }).click();
    await expect(panel.getByText(code, { exact: true })).toHaveCount(0);
  }
}
