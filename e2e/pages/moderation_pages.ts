import { expect, type Locator, type Page } from '@playwright/test';
import { Screen } from './screen';

/** The sheet that reports an item: its reasons, the note of "Something else", "Report". */
export class ReportSheet {
  constructor(
    readonly page: Page,
    readonly what: 'post' | 'comment' | 'message' | 'student',
  ) {}

  get root(): Locator {
    return this.page.getByRole('region', { name: `Report this ${this.what}` });
  }

  async report(reason: string): Promise<void> {
    await this.root.getByRole('radio', { name: reason }).check();
    await this.root.getByRole('button', { name: 'Report' }).click();
    await expect(this.root).toBeHidden();
  }
}

/** The moderators' page: the queue of reported and held items and their actions. */
export class ModerationPage extends Screen {
  constructor(page: Page) {
    super(page, '/moderation');
  }

  item(text: string): Locator {
    return this.root.locator('.moderation-item').filter({ hasText: text });
  }

  /**
   * Presses an item's action, fills its dialog (the words, and a suspension's length) and
   * confirms it with `confirm`.
   */
  async decide(
    item: Locator,
    action: string,
    confirm: string,
    words: string,
    length?: string,
  ): Promise<void> {
    await item.getByRole('button', { name: action, exact: true }).click();
    const dialog = this.page.locator('.tk-alert');
    if (length) await dialog.getByRole('radio', { name: length }).check();
    await dialog.getByRole('textbox').fill(words);
    await dialog.getByRole('button', { name: confirm, exact: true }).click();
    await expect(dialog).toBeHidden();
  }
}
