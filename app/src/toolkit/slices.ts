/** Gives the page its turn (to draw, to take input) before going on: a task of its own. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// About half a frame of work between turns.
const SLICE_MS = 8;

/**
 * `read` of each item, in order, in slices of about `SLICE_MS` of work with `pause` (the page's
 * turn) between them; a throw from `read` rejects the whole.
 */
export async function mapInSlices<T, R>(
  items: readonly T[],
  read: (item: T, index: number) => R,
  pause: () => Promise<void> = yieldToPage,
): Promise<R[]> {
  const out: R[] = [];
  let sliceStart = performance.now();
  for (let i = 0; i < items.length; i++) {
    out.push(read(items[i] as T, i));
    if (performance.now() - sliceStart >= SLICE_MS && i < items.length - 1) {
      await pause();
      sliceStart = performance.now();
    }
  }
  return out;
}
