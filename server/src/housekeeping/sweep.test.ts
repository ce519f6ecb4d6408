/*
 * Checks the hourly clean-up against a real test database: rows are inserted with back-dated
 * times, the sweep is run, and what is left is compared. The tests share one database, so those
 * about YEAR groups first delete the ones already there. The last test starts a whole server to
 * see the sweep run without being called.
 */
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createServices } from '../create_services';
import type { Database } from '../db/database';
import { createTestDatabase, testSettings } from '../db/testing';
import { insertAccount } from '../identity/accounts';
import { sweep } from './sweep';

let db: Database;
const settings = testSettings();
const rows = async (sql: string) => (await db.pool.query(sql)).rows;

beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(() => db.close());

describe('sweep', () => {
  it('forgets what has run out and keeps what still counts', async () => {
    const account = await insertAccount(db.pool, 'sweep@uni.edu', 'no password: made by a test');
    const uid = account?.uid;
    // The two ages lie on either side of the longest rate-limit window, so just one of the hits
    // still counts.
    await db.pool.query(
      `INSERT INTO rate_limit_hits (bucket, at) VALUES
         ('old', now() - interval '25 hours'), ('recent', now() - interval '23 hours')`,
    );
    await db.pool.query(
      `INSERT INTO email_links (token_digest, uid, purpose, expires_at) VALUES
         ('expired', $1, 'verify', now() - interval '1 second'),
         ('live', $1, 'reset', now() + interval '1 hour')`,
      [uid],
    );
    // Days since sign-in, days since the refresh token was issued (none: never refreshed).
    const sessions: [string, number, number | null][] = [
      ['past-lifetime', 91, 1],
      ['idle', 40, 31],
      ['in-use', 60, 2],
      ['new, no token yet', 0, null],
      ['old, never refreshed', 31, null],
    ];
    // A session goes when it is too old, however lately it was refreshed (91 days, refreshed 1 day
    // ago), or when both its sign-in and its last token are past the idle limit (40 and 31).
    // Signed in 60 days ago but refreshed 2 days ago, it stays.
    for (const [id, signedIn, refreshed] of sessions) {
      await db.pool.query(
        `INSERT INTO sessions (id, uid, created_at) VALUES ($1, $2, now() - make_interval(days => $3))`,
        [id, uid, signedIn],
      );
      // Without a token row only the sign-in time counts: 0 days is kept, 31 is not.
      if (refreshed !== null) {
        await db.pool.query(
          `INSERT INTO refresh_tokens (token_digest, uid, session_id, created_at)
           VALUES ($1, $2, $1, now() - make_interval(days => $3))`,
          [id, uid, refreshed],
        );
      }
    }

    await sweep(db.pool, settings);

    expect(await rows('SELECT bucket FROM rate_limit_hits')).toEqual([{ bucket: 'recent' }]);
    expect(await rows('SELECT token_digest FROM email_links')).toEqual([{ token_digest: 'live' }]);
    expect((await rows('SELECT id FROM sessions ORDER BY id')).map((row) => row.id)).toEqual([
      'in-use',
      'new, no token yet',
    ]);
  });

  it('adds the YEAR group of each coming graduation year, once', async () => {
    await db.pool.query(`DELETE FROM groups WHERE group_type = 'YEAR'`);
    const now = new Date();
    // From July on, this calendar year's class has graduated.
    const first = now.getUTCFullYear() + (now.getUTCMonth() >= 6 ? 1 : 0);
    // Months count from 0 here, so 6 is July, the 7 of the sweep's SQL. In June of year Y the list
    // is Y to Y+3, in July Y+1 to Y+4.
    const coming = [first, first + 1, first + 2, first + 3].map(String);
    await sweep(db.pool, settings);
    // The second run meets the ids of the first and must leave them as they are.
    await sweep(db.pool, settings);
    expect(await rows(`SELECT id, name FROM groups WHERE group_type = 'YEAR' ORDER BY id`)).toEqual(
      coming.map((year) => ({ id: year, name: `Class of ${year}` })),
    );
  });

  it('runs by itself when a server starts', async () => {
    await db.pool.query(`DELETE FROM groups WHERE group_type = 'YEAR'`);
    const app = await buildApp(
      createServices(settings, db, pino({ level: 'silent' }), { notify: async () => {} }),
    );
    try {
      await app.fastify.ready();
      // Polled, because the server is ready before its first sweep has finished.
      await expect
        .poll(async () => (await rows(`SELECT id FROM groups WHERE group_type = 'YEAR'`)).length)
        .toBe(4);
    } finally {
      await app.stop();
    }
  });
});
