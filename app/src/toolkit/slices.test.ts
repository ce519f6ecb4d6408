/*
 * Runs `mapInSlices` against the real clock: `busy` holds the thread long enough to fill a slice,
 * and an interval or a counting `pause` shows whether turns were given between items.
 */
import { describe, expect, it } from 'vitest';
import { mapInSlices } from './slices';

/** Work that takes about `ms` of the thread. */
function busy<T>(value: T, ms: number): T {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // Spinning: the thread is held as by real work.
  }
  return value;
}

describe('mapInSlices', () => {
  it('reads every item in order, giving the page turns between slices of work', async () => {
    let turns = 0;
    const ticking = setInterval(() => turns++, 0);
    try {
      // Three items of 3 ms pass the 8 ms slice, so the 36 ms of work breaks about three times and
      // the interval can fire.
      const read = await mapInSlices(
        Array.from({ length: 12 }, (_, i) => i),
        (n) => busy(n * 2, 3),
      );
      expect(read).toEqual(Array.from({ length: 12 }, (_, i) => i * 2));
    } finally {
      clearInterval(ticking);
    }
    expect(turns).toBeGreaterThan(0);
  });

  it('pauses only after a slice of work, never after the last item', async () => {
    let pauses = 0;
    const pause = async () => {
      pauses++;
    };
    await mapInSlices([1, 2, 3], (n) => n, pause);
    expect(pauses).toBe(0);
    await mapInSlices([1, 2, 3], (n) => busy(n, 10), pause);
    // Each 10 ms item fills a slice by itself, but the third is the last, so two pauses and not
    // three.
    expect(pauses).toBe(2);
  });

  it('rejects with the first throw and reads nothing after it', async () => {
    const seen: number[] = [];
    const read = (n: number) => {
      seen.push(n);
      if (n === 2) throw new Error('item 2 is malformed');
      return n;
    };
    await expect(mapInSlices([1, 2, 3], read)).rejects.toThrow('item 2 is malformed');
    expect(seen).toEqual([1, 2]);
  });
});
