/** Wall-clock milliseconds with sub-millisecond precision, comparable between processes. */
export function wallClock(): number {
  return performance.timeOrigin + performance.now();
}
