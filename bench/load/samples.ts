/** What a generator measured since its last report: latencies and failures per operation. */
export interface Samples {
  latencies: Record<string, number[]>;
  errors: Record<string, number>;
  /** Milliseconds from a message's send to its arrival at each listener. */
  deliveries: number[];
}

export function emptySamples(): Samples {
  return { latencies: {}, errors: {}, deliveries: [] };
}

function record(samples: Samples, op: string, ms: number): void {
  const list = samples.latencies[op];
  if (list) list.push(ms);
  else samples.latencies[op] = [ms];
}

/** Adds `more` into `into`. */
export function addSamples(into: Samples, more: Samples): void {
  for (const [op, list] of Object.entries(more.latencies)) {
    for (const ms of list) record(into, op, ms);
  }
  for (const [op, count] of Object.entries(more.errors)) {
    into.errors[op] = (into.errors[op] ?? 0) + count;
  }
  for (const ms of more.deliveries) into.deliveries.push(ms);
}

/** Times `work` as operation `op`; a failure is counted and swallowed (answers undefined). */
export async function timed<T>(
  samples: Samples,
  op: string,
  work: () => Promise<T>,
): Promise<T | undefined> {
  const started = performance.now();
  try {
    return await work();
  } catch {
    samples.errors[op] = (samples.errors[op] ?? 0) + 1;
    return undefined;
  } finally {
    record(samples, op, performance.now() - started);
  }
}
