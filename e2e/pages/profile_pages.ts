import { expect, type Locator, type Page } from '@playwright/test';
import { HomePage } from './student_pages';

export type ProfileTab = 'Posts' | 'Comments' | 'Saved' | 'Courses';

/** The student's own profile: the Profile destination of the home screen, with its tabs. */
export class ProfilePage extends HomePage {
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

  get tabPanel(): Locator {
    return this.root.getByRole('tabpanel');
  }

  async leaveCourse(code: string): Promise<void> {
    const panel = await this.openTab('Courses');
    await panel.getByRole('button', { name: `Leave ${code}` }).click();
    await this.page
      .locator('.tk-alert')
      .filter({ hasText: `Leave ${code}?` })
      .getByRole('button', { name: 'Leave', exact: true })
      .click();
    await expect(panel.getByText(code, { exact: true })).toHaveCount(0);
  }
}

/** The profile sheet of another student, opened from their avatar over whichever screen. */
export class ProfileSheet {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.nav-sheet.nav-shown .profile-sheet');
  }
}
