/** What a scrolling list offers to whoever holds its controller. */
export interface Scrollable {
  scrollToEnd(): void;
}

/** Lets a controller move the list it is bound to; does nothing while no list is bound. */
export class ScrollController {
  private _attached: Scrollable | null = null;

  attach(list: Scrollable | null): void {
    this._attached = list;
  }

  scrollToEnd(): void {
    this._attached?.scrollToEnd();
  }
}
