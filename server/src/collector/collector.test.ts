/*
 * Drives the collector over real HTTP against a test database and checks both the answer and what
 * the tables then hold. The first suite posts well-formed and malformed bodies to /log and /ga,
 * the second starts a collector with limits of 1 MiB to reach its 429 and 503 answers, and the
 * third calls sweepOldAnalytics directly, without a server. Tests within a suite share one
 * database, so they truncate its tables where they need a known starting count.
 */
import pino from 'pino';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountLimiter } from '../account_limits';
import type { Database } from '../db/database';
import { createTestDatabase, testSettings } from '../db/testing';
import { buildCollector } from './collector';
import { ANALYTICS_SWEEP_BATCH, ANALYTICS_SWEEP_PASSES, sweepOldAnalytics } from './retention';
import { sessionRecord } from './testing';

const session = sessionRecord;
const screen = {
  ...session,
  request_type: 'log_event',
  user_id: 'uid-1',
  event_name: '/course',
  event_type: 'screen',
  event_parameters: { type: 'pop', courseId: 'cs-101' },
};
/**
 * The key is gone rather than null: a null would pass checkKeys and be refused later by the
 * field's own check.
 */
const without = (record: object, key: string) =>
  Object.fromEntries(Object.entries(record).filter(([name]) => name !== key));
/**
 * nested(0) is the text 'leaf' and each step wraps it in one more object, so nested(8) is exactly
 * at maxNesting and nested(9) one past it.
 */
const nested = (depth: number): unknown => (depth === 0 ? 'leaf' : { deeper: nested(depth - 1) });

/** A collector of its own on a fresh database, under `overrides`. */
async function startCollector(overrides: Record<string, string>) {
  const settings = testSettings(overrides);
  const db = await createTestDatabase();
  // The limiter is a real one on the test database, because admitRecord counts bytes through it;
  // tokens and notifier are stubs that the collector's routes don't call.
  const collector = await buildCollector({
    settings,
    db,
    tokens: { verify: async () => null },
    notifier: { notify: async () => {} },
    limits: new AccountLimiter(db.pool, settings.accountLimits),
    log: pino({ level: 'silent' }),
  });
  // Port 0 lets the system pick a free port, so the collectors started here can't collide.
  const base = await collector.start('127.0.0.1', 0);
  return {
    db,
    base,
    // The server stops before its database closes, so no request is left running on a closed pool.
    async stop() {
      await collector.stop();
      await db.close();
    },
  };
}

describe('analytics collector', () => {
  let db: Database;
  let base: string;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ db, base, stop } = await startCollector({ APP_ORIGIN: 'https://app.example.edu' }));
  });
  afterAll(() => stop());
  beforeEach(async () => {
    await db.pool.query('TRUNCATE analytics_records, analytics_ga_events');
  });

  // A string body is sent as it stands, which is how broken JSON gets through, and the caller's
  // headers come last so that they can replace the content type.
  async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
    const response = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: response.status, headers: response.headers, text: await response.text() };
  }

  const count = async (table: string) =>
    Number((await db.pool.query(`SELECT count(*) AS n FROM ${table}`)).rows[0].n);

  it.each([
    ['a session start', session],
    [
      'a session end with a signed-in user',
      { ...session, request_type: 'end_session', user_id: 'u' },
    ],
    ['a screen view', screen],
    [
      'an event without parameters',
      { ...screen, event_name: 'upvote', event_type: 'event', event_parameters: null },
    ],
    [
      'an error',
      {
        ...screen,
        event_name: 'error',
        event_type: 'error',
        event_parameters: { error: 'x', stack: 'y' },
      },
    ],
    ['parameters nested 8 deep', { ...screen, event_parameters: nested(8) }],
  ])('stores %s and answers 204', async (_name, record) => {
    const response = await post('/log', [record]);
    expect(response.status).toBe(204);
    const { rows } = await db.pool.query('SELECT * FROM analytics_records');
    expect(rows).toHaveLength(1);
    // The timestamp is expected as text, the form in which pg returns 64-bit integers by default.
    expect(rows[0]).toMatchObject({
      request_type: record.request_type,
      user_id: record.user_id,
      session_id: record.session_id,
      client_timestamp: String(record.timestamp),
    });
    // Tests for the key, not for a value, so that the event whose parameters are null is compared
    // too.
    if ('event_parameters' in record) {
      expect(rows[0].event_parameters).toEqual(record.event_parameters);
    }
  });

  // Each record case breaks one rule of readRecordBody. Several sit right at a limit: 65
  // characters where a session id may have 64, or nesting of 9 where 8 is allowed. Broken JSON and
  // the oversized body never reach the route handler, since Fastify refuses them while reading the
  // body.
  it.each([
    ['not an array', session, 400],
    ['an empty array', [], 400],
    ['two records', [session, session], 400],
    ['a record that is a list', [[session]], 400],
    ['an unknown request type', [{ ...session, request_type: 'page_view' }], 400],
    ['an unknown event type', [{ ...screen, event_type: 'click' }], 400],
    ['a timestamp as text', [{ ...session, timestamp: '1766200000123' }], 400],
    ['a fractional timestamp', [{ ...session, timestamp: 1.5 }], 400],
    ['is_debug as text', [{ ...session, is_debug: 'false' }], 400],
    ['a numeric user id', [{ ...session, user_id: 42 }], 400],
    ['a missing session id', [without(session, 'session_id')], 400],
    ['an event without its name', [without(screen, 'event_name')], 400],
    ['event keys on a session record', [{ ...session, event_name: 'x' }], 400],
    ['an unknown key', [{ ...session, extra: 1 }], 400],
    ['parameters that are a list', [{ ...screen, event_parameters: ['a'] }], 400],
    ['parameters nested 9 deep', [{ ...screen, event_parameters: nested(9) }], 400],
    ['a session id of 65 characters', [{ ...session, session_id: '1'.repeat(65) }], 400],
    ['broken JSON', '[{"request_type": ', 400],
    ['a body over 64 KiB', [{ ...screen, event_parameters: { text: 'x'.repeat(64 * 1024) } }], 413],
  ])('refuses %s and stores nothing', async (_name, body, status) => {
    const response = await post('/log', body);
    expect(response.status).toBe(status);
    // Fastify's own refusals must have the same error shape as those thrown by refuse.
    expect(JSON.parse(response.text).error.kind).toBe('request');
    expect(await count('analytics_records')).toBe(0);
  });

  // The body itself is a valid record, so the content type alone causes the refusal. It depends on
  // collectorRoutes removing the text/plain parser: with it, the body would arrive as a string and
  // get 400 from readRecordBody.
  it('refuses a body that is not JSON (415)', async () => {
    const response = await post('/log', JSON.stringify([session]), {
      'content-type': 'text/plain',
    });
    expect(response.status).toBe(415);
    expect(await count('analytics_records')).toBe(0);
  });

  it('lets the app origin post from a browser, and no other origin', async () => {
    const preflight = (origin: string) =>
      fetch(`${base}/log`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const allowed = await preflight('https://app.example.edu');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example.edu');
    expect(allowed.headers.get('access-control-allow-headers')).toBe('content-type');
    // A foreign origin still gets an answer from the OPTIONS route; the absent allow-origin header
    // is what makes a browser block the post.
    const other = await preflight('https://elsewhere.example.com');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    await other.text();

    // The browser checks the header on the actual answer too, not just on the preflight, so the
    // onRequest hook has to set it on both.
    const posted = await post('/log', [session], { origin: 'https://app.example.edu' });
    expect(posted.headers.get('access-control-allow-origin')).toBe('https://app.example.edu');
  });

  it.each([
    [
      'an event with parameters and user',
      {
        name: 'create_post',
        params: { course: 'cs-101', n: 2 },
        userId: 'u',
        userProperties: { major: 'cs' },
      },
    ],
    ['a bare event', { name: 'login' }],
    ['an event the app names with a space', { name: 'HomeScreen Open' }],
    ['an event with nulls', { name: 'share', params: null, userId: null, userProperties: null }],
  ])('stores %s from the Google Analytics stand-in', async (_name, event) => {
    expect((await post('/ga', event)).status).toBe(204);
    const { rows } = await db.pool.query('SELECT name, params, user_id FROM analytics_ga_events');
    // Absent and null are stored alike: { name: 'login' } is expected back with params and user_id
    // null.
    const { params = null, userId = null } = event as { params?: unknown; userId?: unknown };
    expect(rows).toEqual([{ name: event.name, params, user_id: userId }]);
  });

  // The long name is one letter plus 40 more, 41 in all, where eventName allows 40. Nested
  // parameters, fine on /log, are refused here because flatOrNull takes plain values only.
  it.each([
    ['a list', [{ name: 'login' }]],
    ['no name', { params: {} }],
    ['a name that starts with a space', { name: ' login' }],
    ['a name with punctuation', { name: 'sign-up!' }],
    ['a name of 41 characters', { name: `a${'b'.repeat(40)}` }],
    ['nested parameters', { name: 'login', params: { a: { b: 1 } } }],
    ['a numeric user property', { name: 'login', userProperties: { year: 2027 } }],
    ['an unknown key', { name: 'login', screen: '/home' }],
  ])('refuses a stand-in event with %s (400)', async (_name, event) => {
    expect((await post('/ga', event)).status).toBe(400);
    expect(await count('analytics_ga_events')).toBe(0);
  });
});

describe('what the collector takes from anyone', () => {
  let db: Database;
  let base: string;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    // One MiB a minute per address, and a store full at one MiB.
    ({ db, base, stop } = await startCollector({
      TRUST_PROXY: 'loopback',
      LIMIT_ANALYTICS_MB: '1/1m',
      ANALYTICS_MAX_MB: '1',
    }));
  });
  afterAll(() => stop());

  // With loopback trusted as a proxy, the forwarded header sets request.ip, so one test can post
  // as several client addresses.
  const post = (from: string, record: object) =>
    fetch(`${base}/log`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify([record]),
    }).then(async (response) => ({ status: response.status, text: await response.text() }));
  const stored = async () =>
    Number((await db.pool.query('SELECT count(*) AS n FROM analytics_records')).rows[0].n);
  // About 60 KB: 17 fit in a MiB, the 18th does not.
  const large = { ...screen, event_parameters: { pad: 'x'.repeat(60_000) } };

  it("takes an address's bytes up to its limit and refuses the next, other addresses still taken", async () => {
    await db.pool.query('TRUNCATE analytics_records');
    // Seventeen bodies of just over 60,000 bytes make about 1.02 million, below the 1,048,576 of a
    // MiB; an eighteenth would bring them to about 1.08 million. The repeated letter compresses
    // well in PostgreSQL, so the tables stay below their own 1 MiB and the refusal is a 429, not a
    // 503.
    for (let n = 0; n < 17; n++) expect((await post('203.0.113.1', large)).status).toBe(204);
    const refused = await post('203.0.113.1', large);
    expect(refused.status).toBe(429);
    expect(await stored()).toBe(17);
    expect((await post('203.0.113.2', large)).status).toBe(204);
  });

  it('keeps nothing more once its tables hold their most, and takes records again once cleared', async () => {
    // One row of 60,000 md5 texts, 32 characters each, is about 1.9 million characters. Random hex
    // compresses far less than a repeated letter, so this row alone takes the tables past 1 MiB.
    await db.pool.query(
      `INSERT INTO analytics_records (request_type, instance_id, session_id, client_timestamp,
         is_debug, version, platform, device_name, event_parameters)
       SELECT 'log_event', '1', '1', 1, false, '0.1.0', 'web', 'web',
         jsonb_build_object('pad', string_agg(md5(n::text || random()::text), ''))
       FROM generate_series(1, 60000) AS n`,
    );
    // Rows of the test before may still be here, so the count is compared with itself rather than
    // with a fixed number.
    const before = await stored();
    // This address has sent nothing yet, so its own byte limit can't be the reason for the
    // refusal.
    const refused = await post('203.0.113.3', session);
    expect(refused.status).toBe(503);
    expect(refused.text).toContain('analytics-full');
    expect(await stored()).toBe(before);
    // TRUNCATE gives the disk space back at once. After a DELETE the table files would keep their
    // size until a vacuum, and storedBytes measures files, not rows.
    await db.pool.query('TRUNCATE analytics_records');
    expect((await post('203.0.113.3', session)).status).toBe(204);
  });
});

describe('records past their days', () => {
  let db: Database;
  beforeAll(async () => {
    db = await createTestDatabase();
  });
  afterAll(() => db.close());

  it('are forgotten, a bounded number per sweep, and the newer ones kept', async () => {
    const settings = testSettings({ ANALYTICS_KEEP_DAYS: '30' });
    // 10,000 rows times 10 passes: 100,000 per table and sweep.
    const perSweep = ANALYTICS_SWEEP_BATCH * ANALYTICS_SWEEP_PASSES;
    // The age is set by the database's now(), the same clock the sweep compares with.
    const add = (table: string, rows: string, days: number) =>
      db.pool.query(
        table === 'analytics_records'
          ? `INSERT INTO analytics_records (request_type, instance_id, session_id,
               client_timestamp, is_debug, version, platform, device_name, received_at)
             SELECT 'start_session', '1', '1', 1, false, '0.1.0', 'web', 'web',
               now() - make_interval(days => $2)
             FROM generate_series(1, $1)`
          : `INSERT INTO analytics_ga_events (name, received_at)
             SELECT 'login', now() - make_interval(days => $2) FROM generate_series(1, $1)`,
        [rows, days],
      );
    // One old record more than a sweep can take, so that the bound shows; 31 and 29 days lie on
    // either side of the 30 kept.
    await add('analytics_records', String(perSweep + 1), 31);
    await add('analytics_records', '2', 29);
    await add('analytics_ga_events', '3', 31);
    await add('analytics_ga_events', '2', 29);
    const left = async (table: string) =>
      Number((await db.pool.query(`SELECT count(*) AS n FROM ${table}`)).rows[0].n);

    // 100,000 records plus the 3 old events: the bound holds per table, so a full first table
    // doesn't keep the second from being swept.
    expect(await sweepOldAnalytics(db.pool, settings)).toBe(perSweep + 3);
    // The one old record left over and the two newer ones.
    expect(await left('analytics_records')).toBe(3);
    expect(await sweepOldAnalytics(db.pool, settings)).toBe(1);
    expect([await left('analytics_records'), await left('analytics_ga_events')]).toEqual([2, 2]);
  });
});
