/*
 * Fills the analytics tables with two days of records and checks the text report built from them,
 * both its daily rows and its ranking of screens. Lines are split on whitespace, so column widths
 * do not matter, but their order does.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { createTestDatabase } from '../db/testing';
import { analyticsReport } from './analytics';

let db: Database;
beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(() => db.close());

/**
 * A record given a screen becomes a screen event; without one both event columns are null. The
 * user is fixed, so a day counts one user however many sessions it has.
 */
async function record(day: string, requestType: string, session: string, screen?: string) {
  await db.pool.query(
    `INSERT INTO analytics_records (received_at, request_type, user_id, instance_id, session_id,
       client_timestamp, is_debug, version, platform, device_name, event_name, event_type)
     VALUES ($1, $2, 'u1', 'i1', $3, 0, false, '0.1.0', 'android', 'android', $4, $5)`,
    [day, requestType, session, screen ?? null, screen === undefined ? null : 'screen'],
  );
}

it('counts each day and ranks the screens', async () => {
  // Days are taken in UTC, like the timestamps written below.
  const today = new Date().toISOString().slice(0, 10);
  const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
  await record(`${yesterday}T12:00:00Z`, 'start_session', 's1');
  await record(`${yesterday}T12:00:01Z`, 'log_event', 's1', '/home');
  await record(`${today}T00:00:01Z`, 'start_session', 's2');
  await record(`${today}T00:00:02Z`, 'start_session', 's3');
  for (const screen of ['/course', '/course', '/home', '/chat', '/course']) {
    await record(`${today}T00:00:03Z`, 'log_event', 's2', screen);
  }
  await db.pool.query(`INSERT INTO analytics_ga_events (name) VALUES ('login')`);

  const lines = (await analyticsReport(db.pool, 7)).split('\n');
  expect(lines[1]?.split(/\s+/)).toEqual([
    'day',
    'records',
    'events',
    'screens',
    'errors',
    'sessions',
    'users',
    'ga',
    'events',
  ]);
  expect(lines[2]?.split(/\s+/)).toEqual([yesterday, '2', '0', '1', '0', '1', '1', '0']);
  // Two session starts and five screens make 7 records; screens are not counted as events.
  expect(lines[3]?.split(/\s+/)).toEqual([today, '7', '0', '5', '0', '2', '1', '1']);
  // Skips the heading and the line under it. /home has 2 because yesterday's view counts too.
  const top = lines.slice(lines.indexOf('Top screens') + 2).map((line) => line.split(/\s+/));
  expect(top).toEqual([
    ['/course', '3'],
    ['/home', '2'],
    ['/chat', '1'],
  ]);
});
