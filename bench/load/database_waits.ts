import type pg from 'pg';

const SAMPLE_MS = 100;

/**
 * What the database's busy sessions wait for, sampled from pg_stat_activity for `ms`: shares of
 * the samples by wait event ("running" when on a processor), most first. Slow writes beside
 * quick reads show here as row locks (one row many writers update) or WAL flushes.
 */
export async function sampleDatabaseWaits(pool: pg.Pool, ms: number): Promise<string> {
  const counts = new Map<string, number>();
  let samples = 0;
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const { rows } = await pool.query<{ wait: string }>(
      `SELECT coalesce(wait_event_type || '/' || wait_event, 'running') AS wait
       FROM pg_stat_activity
       WHERE state = 'active' AND backend_type = 'client backend' AND pid <> pg_backend_pid()`,
    );
    for (const { wait } of rows) counts.set(wait, (counts.get(wait) ?? 0) + 1);
    samples += 1;
    await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
  }
  const busy = [...counts.values()].reduce((sum, n) => sum + n, 0);
  const top = [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([wait, n]) => `${wait} ${(n / samples).toFixed(2)}`);
  return `${(busy / Math.max(1, samples)).toFixed(2)} busy sessions on average (${top.join(', ') || 'none'})`;
}
