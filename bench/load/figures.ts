/*
 * Turns the raw samples of one load step into counts, percentiles and a list of breached
 * thresholds, then lays them out as text. stepFigures works on sorted copies and leaves the
 * samples untouched. Its result holds no duration, so operationTable needs the measured seconds to
 * derive rates.
 */
import { percentile } from '../everything/school';
import type { Samples } from './samples';

/** The service's health thresholds. */
export const MAX_OPERATION_P99_MS = 500;
export const MAX_DELIVERY_P99_MS = 1000;
export const MAX_ERROR_SHARE = 0.001;

export interface OperationFigures {
  op: string;
  /**
   * Includes failed calls, since timed records a latency for those too.
   */
  count: number;
  errors: number;
  p50: number;
  p99: number;
}

export interface StepFigures {
  operations: OperationFigures[];
  requests: number;
  errors: number;
  deliveries: number;
  deliveryP50: number;
  deliveryP99: number;
  /** Why the step is outside the thresholds; empty when healthy. */
  breaches: string[];
}

export function stepFigures(samples: Samples): StepFigures {
  const operations = Object.entries(samples.latencies)
    .map(([op, list]) => {
      // The comparator matters: the default sort compares as text and would put 100 before 20,
      // spoiling the percentiles.
      const sorted = [...list].sort((a, b) => a - b);
      return {
        op,
        count: sorted.length,
        errors: samples.errors[op] ?? 0,
        p50: percentile(sorted, 50),
        p99: percentile(sorted, 99),
      };
    })
    .sort((a, b) => b.count - a.count);
  const deliveries = [...samples.deliveries].sort((a, b) => a - b);
  const requests = operations.reduce((sum, op) => sum + op.count, 0);
  // Summed from the samples rather than the rows above, because an error recorded without a
  // latency, such as "realtime", has no row but must still count.
  const errors = Object.values(samples.errors).reduce((sum, n) => sum + n, 0);
  const figures: StepFigures = {
    operations,
    requests,
    errors,
    deliveries: deliveries.length,
    deliveryP50: percentile(deliveries, 50),
    deliveryP99: percentile(deliveries, 99),
    breaches: [],
  };
  for (const op of operations) {
    // Reaching the limit is already a breach: a p99 of exactly 500 ms fails.
    if (op.p99 >= MAX_OPERATION_P99_MS)
      figures.breaches.push(`${op.op} p99 ${op.p99.toFixed(0)} ms`);
  }
  if (figures.deliveryP99 >= MAX_DELIVERY_P99_MS) {
    figures.breaches.push(`delivery p99 ${figures.deliveryP99.toFixed(0)} ms`);
  }
  // Here the limit itself still passes: 10,000 requests allow 10 errors and the 11th breaches.
  // With no requests, the floor of 1 makes a single error a breach and avoids dividing by zero.
  if (errors > MAX_ERROR_SHARE * Math.max(requests, 1)) {
    figures.breaches.push(`errors ${((100 * errors) / Math.max(requests, 1)).toFixed(2)} %`);
  }
  return figures;
}

export function operationTable(figures: StepFigures, seconds: number): string {
  const rows = figures.operations.map(
    (op) =>
      `  ${op.op.padEnd(18)} ${(op.count / seconds).toFixed(1).padStart(8)}/s ` +
      `p50 ${op.p50.toFixed(1).padStart(7)} ms  p99 ${op.p99.toFixed(1).padStart(7)} ms  ` +
      `errors ${op.errors}`,
  );
  rows.push(
    `  ${'chat delivery'.padEnd(18)} ${(figures.deliveries / seconds).toFixed(1).padStart(8)}/s ` +
      `p50 ${figures.deliveryP50.toFixed(1).padStart(7)} ms  p99 ${figures.deliveryP99.toFixed(1).padStart(7)} ms`,
  );
  return rows.join('\n');
}
