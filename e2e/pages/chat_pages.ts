import { type BrowserContext, expect, type Locator, type Page } from '@playwright/test';
import { HomePage } from './student_pages';

/** Collects every frame the realtime sockets of the context's pages receive from now on. */
export function realtimeFramesOf(context: BrowserContext): string[] {
  const frames: string[] = [];
  context.on('page', (page) =>
    page.on('websocket', (socket) => {
      if (!socket.url().endsWith('/realtime')) return;
      socket.on('framereceived', ({ payload }) => {
        frames.push(typeof payload === 'string' ? payload : payload.toString());
      });
    }),
  );
  return frames;
}

/** The texts of the top dialog's buttons that its panel cuts off, wholly or in part. */
export function buttonsCutOffInDialog(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const panel = Array.from(document.querySelectorAll('.nav-dialog-panel')).at(-1);
    if (!panel) throw new Error('no dialog is open');
    const edge = panel.getBoundingClientRect();
    return Array.from(panel.querySelectorAll('button'))
      .filter((button) => {
        const box = button.getBoundingClientRect();
        return (
          box.left < edge.left - 0.5 ||
          box.right > edge.right + 0.5 ||
          box.top < edge.top - 0.5 ||
          box.bottom > edge.bottom + 0.5
        );
      })
      .map((button) => button.textContent ?? '');
  });
}

/** The home screen's conversation lists and the conversation open in them. */
export class ChatPage extends HomePage {
  row(title: string): Locator {
    return this.root.locator('.conversation-row').filter({ hasText: title });
  }

  async openGroup(title: string): Promise<void> {
    await this.openDestination('Groups');
    await this.row(title).click();
    await expect(this.root.locator('.chat-input')).toBeVisible();
  }

  /** Opens a course from the course grid and its "Chats" tab, the course's chat room. */
  async openCourseChat(code: string): Promise<void> {
    await this.openDestination('Courses');
    await this.root.getByRole('button', { name: new RegExp(`^${code}`) }).click();
    await this.root.getByRole('tab', { name: 'Chats' }).click();
    await expect(this.root.locator('.chat-input')).toBeVisible();
  }

  async back(): Promise<void> {
    await this.root.locator('.open-conversation').getByRole('button', { name: 'Back' }).click();
  }

  entry(text: string): Locator {
    return this.root.locator('.chat-entry').filter({ hasText: text });
  }

  /** What a tap, a held finger or the keyboard's menu key acts on in a message's bubble. */
  bubble(text: string): Locator {
    return this.entry(text).locator('.chat-bubble-tap');
  }

  /**
   * Checks the message actions just opened, which offer `entry` with every button in sight,
   * saves them as a screenshot, and cancels them.
   */
  async checkActionsAndCancel(entry: string): Promise<void> {
    const actions = this.page.getByRole('dialog');
    await expect(actions.getByRole('button', { name: entry })).toBeVisible();
    expect(await buttonsCutOffInDialog(this.page)).toEqual([]);
    await this.screenshot('message-actions');
    await actions.getByRole('button', { name: 'Cancel' }).click();
    // The closed dialog zooms out before it leaves: wait, or it counts beside the next one.
    await expect(actions).toHaveCount(0);
  }

  /**
   * The message's likers are shown whole: their pictures inside the strip, and the strip above
   * the input row rather than under it.
   */
  async expectLikersInSight(text: string): Promise<void> {
    const strip = this.entry(text).locator('.chat-likers');
    await expect(strip).toBeVisible();
    const lowest = async (locator: Locator) => {
      const boxes = await Promise.all((await locator.all()).map((each) => each.boundingBox()));
      return Math.max(...boxes.map((box) => (box ? box.y + box.height : Number.POSITIVE_INFINITY)));
    };
    await expect
      .poll(async () => {
        const [pictures, bottom, input] = await Promise.all([
          lowest(strip.locator('.app-avatar-circle')),
          lowest(strip),
          this.root.locator('.chat-input').boundingBox(),
        ]);
        return Math.min(bottom - pictures, (input?.y ?? 0) - bottom);
      })
      // Within a pixel: the list scrolls by fractions of one.
      .toBeGreaterThanOrEqual(-1);
  }

  async send(text: string): Promise<void> {
    await this.root.locator('.chat-input textarea').fill(text);
    await this.root
      .locator('.chat-input')
      .getByRole('button', { name: 'Send', exact: true })
      .click();
  }

  async setAnonymous(on: boolean): Promise<void> {
    const toggle = this.root.getByRole('button', { name: 'Send anonymously' });
    if ((await toggle.getAttribute('aria-pressed')) !== String(on)) await toggle.click();
    await expect(toggle).toHaveAttribute('aria-pressed', String(on));
  }

  async like(text: string): Promise<void> {
    await this.entry(text).getByRole('button', { name: 'Like', exact: true }).click();
  }

  async expectLikes(text: string, count: number): Promise<void> {
    await expect(this.entry(text).locator('.chat-like-count')).toHaveText(String(count));
  }

  /** The red dot on an unselected destination of the bottom bar or the side navigation. */
  unreadDot(label: 'Groups' | 'Inbox'): Locator {
    return this.root.getByRole('button', { name: label, exact: true }).locator('.home-unread-dot');
  }

  /** Picks a person in the inbox's people search. */
  async startConversationWith(query: string, name: string): Promise<void> {
    await this.openDestination('Inbox');
    await this.root.getByRole('searchbox', { name: 'Search for a person' }).fill(query);
    await this.root.getByRole('option', { name }).click();
    await expect(this.root.locator('.inbox-peer-name')).toHaveText(name);
  }
}
