import { TooFast } from '../account_limits';

/**
 * One account's requests are answered a few at a time, in the order they came, so that a
 * student who sends hundreds at once slows only their own. Beyond `waiting` queued, more are
 * refused at once rather than held.
 */
export class Turns {
  private readonly accounts = new Map<string, { running: number; queue: (() => void)[] }>();

  constructor(
    private readonly atOnce: number,
    private readonly waiting: number,
  ) {}

  /** Waits for the account's turn; the function given back ends it (once). */
  async take(accountId: string): Promise<() => void> {
    let account = this.accounts.get(accountId);
    if (account === undefined) {
      account = { running: 0, queue: [] };
      this.accounts.set(accountId, account);
    }
    const turns = account;
    if (turns.running >= this.atOnce) {
      if (turns.queue.length >= this.waiting) throw new TooFast(1);
      await new Promise<void>((resolve) => turns.queue.push(resolve));
    } else {
      turns.running += 1;
    }
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const next = turns.queue.shift();
      // The turn passes straight to the next in line.
      if (next !== undefined) next();
      else if (--turns.running === 0) this.accounts.delete(accountId);
    };
  }
}
