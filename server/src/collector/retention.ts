import type pg from 'pg';
import type { Settings } from '../settings';

/** At most this many records go per statement, and this many statements per table per sweep. */
export const ANALYTICS_SWEEP_BATCH = 10_000;
export const ANALYTICS_SWEEP_PASSES = 10;

/**
 * Forgets analytics records older than `ANALYTICS_KEEP_DAYS`, a bounded amount per call (the
 * next sweep takes the rest). Safe on every instance at once.
 */
export async function sweepOldAnalytics(
  pool: pg.Pool,
  { analyticsKeepDays }: Pick<Settings, 'analyticsKeepDays'>,
): Promise<number> {
  let removed = 0;
  for (const table of ['analytics_records', 'analytics_ga_events']) {
    for (let pass = 0; pass < ANALYTICS_SWEEP_PASSES; pass++) {
      const { rowCount } = await pool.query(
        `DELETE FROM ${table} WHERE ctid IN (
           SELECT ctid FROM ${table} WHERE received_at < now() - make_interval(days => $1)
           LIMIT $2)`,
        [analyticsKeepDays, ANALYTICS_SWEEP_BATCH],
      );
      removed += rowCount ?? 0;
      if ((rowCount ?? 0) < ANALYTICS_SWEEP_BATCH) break;
    }
  }
  return removed;
}
