import { expect, type Locator, type Page } from '@playwright/test';
import { Screen } from './screen';

/** A file handed to a file chooser. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Picks `files` through the file chooser that `open` brings up. */
export async function choose(page: Page, open: () => Promise<void>, files: ChosenFile[]) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

/** The post cards of a list, in order, by title. */
export function cardTitles(root: Locator): Locator {
  return root.locator('.post-card-title');
}

export function card(root: Locator, title: string): Locator {
  return root
    .locator('.post-card')
    .filter({ has: root.page().getByRole('heading', { name: title, exact: true }) });
}

/**
 * The card of `title` in the feed of `root`, scrolled to a page at a time: a feed draws only the
 * cards in sight, and on the run's shared server others' voted posts may rank above it.
 */
export async function cardInFeed(root: Locator, title: string): Promise<Locator> {
  const found = card(root, title);
  const list = root.locator('.virtual-list').first();
  await expect(async () => {
    if ((await found.count()) === 0) {
      await list.evaluate((feed) => feed.scrollBy(0, feed.clientHeight * 0.8));
    }
    await expect(found).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  return found;
}

/** Deletes the post of `postCard` through its ⋮ menu, confirming the question asked. */
export async function deleteFromMenu(postCard: Locator): Promise<void> {
  const page = postCard.page();
  await postCard.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page
    .locator('.tk-alert')
    .filter({ hasText: 'Are you sure you want to delete this post?' })
    .getByRole('button', { name: 'Delete' })
    .click();
}

export class ComposerPage extends Screen {
  constructor(page: Page) {
    super(page, '/create_post');
  }

  async chooseFlairs(flairs: string[]): Promise<void> {
    await this.button('Add Flairs').click();
    for (const flair of flairs) await this.page.getByRole('checkbox', { name: flair }).check();
    await this.page.getByRole('button', { name: 'Done', exact: true }).click();
  }

  get body(): Locator {
    return this.root.getByRole('textbox', { name: 'Body' });
  }

  /** Bold text, a bulleted list of two items and a pasted link. */
  async writeFormattedBody(): Promise<void> {
    await this.body.click();
    await this.root.locator('button.ql-bold').click();
    await this.page.keyboard.type('Base case first');
    await this.root.locator('button.ql-bold').click();
    await this.page.keyboard.press('Enter');
    await this.root.locator('button.ql-list[value="bullet"]').click();
    await this.page.keyboard.type('shrink the input');
    await this.page.keyboard.press('Enter');
    await this.page.keyboard.type('call again');
    await this.page.keyboard.press('Enter');
    await this.page.keyboard.press('Enter');
    await this.body.evaluate((editor) => {
      const data = new DataTransfer();
      data.setData('text/html', '<a href="https://uni.edu/recursion">the notes</a>');
      data.setData('text/plain', 'the notes');
      editor.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
  }

  async create(): Promise<void> {
    await this.root.getByRole('button', { name: 'Create Post' }).click();
  }

  /** Creates the post, sees it opened for its author and goes back from it. */
  async createAndLeave(title: string): Promise<void> {
    await this.create();
    await new ThreadPage(this.page).expectCreated(title);
  }
}

export class ThreadPage extends Screen {
  constructor(page: Page) {
    super(page, '/post');
  }

  get replyField(): Locator {
    return this.root.getByLabel('Reply', { exact: true });
  }

  /** The thread of a post just created, opened with its confirmation; then back. */
  async expectCreated(title: string): Promise<void> {
    await expect(this.root.locator('.post-card-title')).toHaveText(title);
    await this.expectMessageBar('Post created');
    // The focus is on the new post, not lost to the page under the closed composer.
    await expect(this.root.locator('.post-screen-card')).toBeFocused();
    await this.button('Back').click();
  }

  comment(text: string): Locator {
    return this.root.locator('.comment-card').filter({ hasText: text }).last();
  }

  async reply(text: string, photo?: ChosenFile): Promise<void> {
    await this.replyField.click();
    if (photo) await choose(this.page, () => this.button('Gallery').click(), [photo]);
    await this.replyField.fill(text);
    await this.button('Send').click();
    await expect(this.comment(text)).toBeVisible();
    await expect(this.replyField).toHaveValue('');
  }
}

export class CoursePage extends Screen {
  constructor(page: Page) {
    super(page, '/home');
  }

  async sortBy(label: 'Hot' | 'Recent' | 'Top'): Promise<void> {
    await this.root.getByLabel('Sort By').selectOption({ label });
  }
}
