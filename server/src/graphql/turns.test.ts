/*
 * Drives the per-account queue by hand: turns are taken and ended in a fixed sequence, and the
 * order in which waiting callers get theirs is recorded.
 */
import { describe, expect, it } from 'vitest';
import { TooFast } from '../account_limits';
import { Turns } from './turns';

describe('Turns', () => {
  it('lets an account run a few at once, the rest in order, without holding others back', async () => {
    const turns = new Turns(2, 3);
    const order: string[] = [];
    const first = await turns.take('flood');
    const second = await turns.take('flood');
    const inLine = (name: string) =>
      turns.take('flood').then((end) => {
        order.push(name);
        return end;
      });
    const [third, fourth, fifth] = [inLine('third'), inLine('fourth'), inLine('fifth')];
    // Another account does not wait behind them.
    (await turns.take('calm'))();
    // Two run and three wait, so a sixth request finds the queue at its limit of 3 and is refused.
    await expect(turns.take('flood')).rejects.toBeInstanceOf(TooFast);
    expect(order).toEqual([]);
    first();
    first(); // A turn ends once, however often it is ended.
    await third;
    expect(order).toEqual(['third']);
    second();
    (await third)();
    (await fourth)();
    (await fifth)();
    expect(order).toEqual(['third', 'fourth', 'fifth']);
  });
});
