/** Where one item's writes stand: how many are on their way, and what the server last took. */
interface Item<S> {
  inFlight: number;
  confirmed: S;
  failed: boolean;
}

/**
 * Writes that change the screen before the server answers (votes, saves). Each write sets the
 * whole state of its item, so the server holds what the last write it took says. When a write
 * does not get through, the item is put back to that state once no other write of the item is
 * on its way, and the failure goes to the caller to tell the student: nothing looks done that
 * the server does not have.
 */
export class SettlingWrites<S> {
  private readonly _items = new Map<string, Item<S>>();

  /**
   * Sends a write of `key`, whose state was `before` and is `after` on screen already;
   * `restore` puts a state back on screen.
   */
  async send(
    key: string,
    before: S,
    after: S,
    write: () => Promise<unknown>,
    restore: (state: S) => void,
  ): Promise<void> {
    const item = this._items.get(key) ?? { inFlight: 0, confirmed: before, failed: false };
    this._items.set(key, item);
    item.inFlight++;
    let failure: { error: unknown } | null = null;
    try {
      await write();
      item.confirmed = after;
    } catch (error) {
      item.failed = true;
      failure = { error };
    }
    item.inFlight--;
    if (item.inFlight === 0) {
      this._items.delete(key);
      if (item.failed) restore(item.confirmed);
    }
    if (failure) throw failure.error;
  }
}
