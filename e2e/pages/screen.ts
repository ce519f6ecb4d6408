import { expect, type Locator, type Page } from '@playwright/test';

/** Where the screenshots of the screens go, one folder per viewport width. */
const SCREENSHOT_DIR = process.env.SABLEFEN_SCREENSHOT_DIR ?? 'test-results/screens';

/** One screen of the app: the page on top of the navigator, found by its route name. */
export class Screen {
  constructor(
    readonly page: Page,
    readonly route: string,
  ) {}

  get root(): Locator {
    return this.page.locator(`section.nav-page.nav-shown[data-route="${this.route}"]`);
  }

  async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  /** Saves a screenshot of the whole window as `name` for this viewport width. */
  async screenshot(name: string): Promise<void> {
    const width = this.page.viewportSize()?.width ?? 0;
    // Let entrance animations and the swipe finish.
    await this.page.waitForTimeout(700);
    await this.page.screenshot({ path: `${SCREENSHOT_DIR}/${width}/${name}.png` });
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  /** A finger pulls the shown list down from its top and lets go. */
  async pullToRefresh(): Promise<void> {
    const list = this.root.locator('.refresh-indicator:visible').first();
    const box = await list.boundingBox();
    if (!box) throw new Error('no list to pull is shown');
    const touch = await this.page.context().newCDPSession(this.page);
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 6; step++) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + step * 25 }],
      });
    }
    // The pull is drawn before the finger lets go.
    await expect(list.locator('.refresh-indicator-spinner')).toBeVisible();
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await touch.detach();
  }

  async expectMessageBar(text: string | RegExp): Promise<void> {
    await expect(this.page.getByRole('status').filter({ hasText: text })).toBeVisible();
  }
}
