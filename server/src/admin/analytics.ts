import type pg from 'pg';

interface DayRow {
  day: string;
  records: number;
  events: number;
  screens: number;
  errors: number;
  sessions: number;
  users: number;
  ga: number;
}

function table(header: string[], rows: (string | number)[][]): string {
  // Each column is as wide as its longest cell, title included: a title "day" over "2027-01-05"
  // gives 10.
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => String(row[column]).length)),
  );
  // Padding goes on every cell, so trimEnd drops the spaces it leaves after the last one.
  const line = (cells: (string | number)[]) =>
    cells
      .map((cell, column) => String(cell).padEnd(widths[column] ?? 0))
      .join('  ')
      .trimEnd();
  return [line(header), ...rows.map(line)].join('\n');
}

/**
 * `npm run admin -- analytics [days]`: per day (UTC, by arrival) the records, events, screen
 * views, errors, sessions started, signed-in users and stand-in events; then the top screens.
 */
export async function analyticsReport(pool: pg.Pool, days = 14): Promise<string> {
  if (!Number.isInteger(days) || days < 1) throw new Error('days must be a whole number above 0');
  // The window counts back from the present moment, not from midnight, so with days = 1 at noon
  // the rows can span two dates. The FULL JOIN keeps a day found on one side only, and coalesce
  // turns its absent counts into 0. The ::int casts matter because pg returns a bigint count as a
  // string.
  const { rows: perDay } = await pool.query<DayRow>(
    `WITH records AS (
       SELECT to_char(received_at AT TIME ZONE 'UTC', 'YYYY-MM-DD') AS day, count(*)::int AS records,
         count(*) FILTER (WHERE event_type = 'event')::int AS events,
         count(*) FILTER (WHERE event_type = 'screen')::int AS screens,
         count(*) FILTER (WHERE event_type = 'error')::int AS errors,
         count(DISTINCT session_id) FILTER (WHERE request_type = 'start_session')::int AS sessions,
         count(DISTINCT user_id)::int AS users
       FROM analytics_records WHERE received_at > now() - make_interval(days => $1)
       GROUP BY 1),
     ga AS (
       SELECT to_char(received_at AT TIME ZONE 'UTC', 'YYYY-MM-DD') AS day, count(*)::int AS ga
       FROM analytics_ga_events WHERE received_at > now() - make_interval(days => $1)
       GROUP BY 1)
     SELECT day, coalesce(records, 0) AS records, coalesce(events, 0) AS events,
       coalesce(screens, 0) AS screens, coalesce(errors, 0) AS errors,
       coalesce(sessions, 0) AS sessions, coalesce(users, 0) AS users, coalesce(ga, 0) AS ga
     FROM records FULL JOIN ga USING (day) ORDER BY day`,
    [days],
  );
  // Screens with equal views are ordered by name, which keeps the cut at ten stable.
  const { rows: screens } = await pool.query<{ screen: string; views: number }>(
    `SELECT event_name AS screen, count(*)::int AS views FROM analytics_records
     WHERE event_type = 'screen' AND received_at > now() - make_interval(days => $1)
     GROUP BY 1 ORDER BY views DESC, screen LIMIT 10`,
    [days],
  );
  if (perDay.length === 0) return `No analytics records in the last ${days} days.`;
  return [
    `Per day, last ${days} days (UTC)`,
    table(
      ['day', 'records', 'events', 'screens', 'errors', 'sessions', 'users', 'ga events'],
      perDay.map((row) => [
        row.day,
        row.records,
        row.events,
        row.screens,
        row.errors,
        row.sessions,
        row.users,
        row.ga,
      ]),
    ),
    '',
    'Top screens',
    screens.length === 0
      ? '(none)'
      : table(
          ['screen', 'views'],
          screens.map((row) => [row.screen, row.views]),
        ),
  ].join('\n');
}
