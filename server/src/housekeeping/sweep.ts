import type pg from 'pg';
import { LONGEST_WINDOW_SECONDS } from '../rate_limits';
import type { Settings } from '../settings';

/**
 * What no request cleans up by itself: rate-limit events and account-limit counts no window
 * counts any more, mail links past their lifetime, sessions past theirs, and the YEAR group of
 * each coming graduation year.
 * Safe to run on every instance at once.
 */
export async function sweep(
  pool: pg.Pool,
  { refreshTokens }: Pick<Settings, 'refreshTokens'>,
): Promise<void> {
  await pool.query(
    'DELETE FROM rate_limit_hits WHERE at <= clock_timestamp() - make_interval(secs => $1)',
    [LONGEST_WINDOW_SECONDS],
  );
  await pool.query(
    `DELETE FROM account_limit_counts
     WHERE window_start + make_interval(secs => window_seconds) <= clock_timestamp()`,
  );
  await pool.query('DELETE FROM email_links WHERE expires_at <= now()');
  // A day of the start-up lists' changes: a list kept from before what is forgotten is built anew.
  await pool.query(
    `WITH gone AS (
       DELETE FROM startup_changes WHERE at <= now() - interval '1 day' RETURNING list, version)
     UPDATE startup_versions SET
       users_forgotten = GREATEST(users_forgotten,
         COALESCE((SELECT max(version) FROM gone WHERE list = 'users'), 0)),
       courses_forgotten = GREATEST(courses_forgotten,
         COALESCE((SELECT max(version) FROM gone WHERE list = 'courses'), 0)),
       groups_forgotten = GREATEST(groups_forgotten,
         COALESCE((SELECT max(version) FROM gone WHERE list = 'groups'), 0))`,
  );
  await pool.query(
    `DELETE FROM sessions s
     WHERE s.created_at <= now() - make_interval(days => $1)
        OR (s.created_at <= now() - make_interval(days => $2) AND NOT EXISTS (
          SELECT 1 FROM refresh_tokens r
          WHERE r.session_id = s.id AND r.created_at > now() - make_interval(days => $2)))`,
    [refreshTokens.lifetimeDays, refreshTokens.idleDays],
  );
  // The next four graduation years: from July on, this calendar year's class has graduated.
  await pool.query(
    `INSERT INTO groups (id, name, description, group_type)
     SELECT year::text, 'Class of ' || year, 'Students graduating in ' || year, 'YEAR'
     FROM generate_series(
       extract(year FROM now())::int + CASE WHEN extract(month FROM now()) >= 7 THEN 1 ELSE 0 END,
       extract(year FROM now())::int + CASE WHEN extract(month FROM now()) >= 7 THEN 4 ELSE 3 END
     ) AS year
     ON CONFLICT (id) DO NOTHING`,
  );
}
