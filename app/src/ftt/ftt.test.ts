/*
 * Tests the FTT class on fake services with a hand-driven clock, then its navigator observer on a
 * real Navigator. Since ids are made from the clock, moving it between calls shows exactly when an
 * id was created or kept. The posted bodies are the main evidence: they reveal the key order, the
 * event keys and the session each record belongs to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHttpClient, FakePreferences } from '../platform/testing';
import { Navigator } from '../toolkit/navigator';
import { FTT, type FttServices, INSTANCE_ID_KEY } from './ftt';
import { FTTNavigatorObserver } from './ftt_navigator_observer';

const COLLECTOR = 'http://collector.test/log';

interface Rig {
  ftt: FTT;
  http: FakeHttpClient;
  preferences: FakePreferences;
  clock: { now: number };
  user: { id: string | null };
}

/**
 * Passing the preferences of an earlier rig imitates a restart: the stored values remain while the
 * FTT object and its cached ids are new. The clock and user are objects read through closures, so
 * a test can change them after construction.
 */
function rig(preferences = new FakePreferences()): Rig {
  const http = new FakeHttpClient();
  const clock = { now: 1_700_000_000_000 };
  const user: { id: string | null } = { id: null };
  const services: FttServices = {
    http,
    preferences,
    packageVersion: async () => '1.2.3',
    userID: () => user.id,
    collectorUrl: COLLECTOR,
    now: () => clock.now,
  };
  return { ftt: new FTT(() => services), http, preferences, clock, user };
}

type Sent = Record<string, unknown>;
const records = (http: FakeHttpClient): Sent[] =>
  http.bodiesPostedTo('/log').map((body) => {
    // Checked on every read, so a test that uses this helper also fails if a post holds anything
    // but an array of one record.
    expect(Array.isArray(body) && body.length === 1).toBe(true);
    return (body as Sent[])[0] as Sent;
  });

describe('FTT records', () => {
  let r: Rig;
  beforeEach(() => {
    r = rig();
  });

  it('sends an event as one record with the keys in order', async () => {
    r.user.id = 'u1';
    await r.ftt.logEvent('upvote', { post_id: 'p1' });
    expect(r.http.requests[0]?.url).toBe(COLLECTOR);
    expect(r.http.requests[0]?.headers).toEqual({});
    const [record] = records(r.http);
    // The order needs its own check because toEqual ignores the order of keys.
    expect(Object.keys(record ?? {})).toEqual([
      'request_type',
      'user_id',
      'instance_id',
      'session_id',
      'timestamp',
      'is_debug',
      'version',
      'platform',
      'device_name',
      'event_name',
      'event_type',
      'event_parameters',
    ]);
    // Both ids are created while the clock stands still, so they equal the timestamp, except that
    // ids are texts and the timestamp is a number.
    expect(record).toEqual({
      request_type: 'log_event',
      user_id: 'u1',
      instance_id: '1700000000000',
      session_id: '1700000000000',
      timestamp: 1_700_000_000_000,
      is_debug: false,
      version: '1.2.3',
      platform: 'android',
      device_name: 'android',
      event_name: 'upvote',
      event_type: 'event',
      event_parameters: { post_id: 'p1' },
    });
  });

  // Missing parameters must arrive as an explicit null, and user_id is null because the rig starts
  // with nobody signed in.
  it.each([
    [
      'logEvent',
      (ftt: FTT) => ftt.logEvent('open'),
      { event_name: 'open', event_type: 'event', event_parameters: null },
    ],
    [
      'logScreen',
      (ftt: FTT) => ftt.logScreen('/course', { id: 'c' }),
      { event_name: '/course', event_type: 'screen', event_parameters: { id: 'c' } },
    ],
    [
      'logError',
      (ftt: FTT) => ftt.logError({ exception: 'boom', stack: 'null' }),
      {
        event_name: 'error',
        event_type: 'error',
        event_parameters: { exception: 'boom', stack: 'null' },
      },
    ],
  ])('%s fills the event keys', async (_name, log, expected) => {
    await log(r.ftt);
    expect(records(r.http)[0]).toMatchObject({ ...expected, user_id: null });
  });

  it('session records carry no event keys', async () => {
    await r.ftt.startSession();
    const [record] = records(r.http);
    expect(record?.request_type).toBe('start_session');
    expect(record).not.toHaveProperty('event_name');
  });
});

describe('FTT ids and sessions', () => {
  it('keeps the instance id in the preferences across restarts', async () => {
    const first = rig();
    await first.ftt.logEvent('a');
    expect(first.preferences.values.get(INSTANCE_ID_KEY)).toBe('1700000000000');

    const restarted = rig(first.preferences);
    // A newly made id would now read 1700000005000, so the old value can only have come from the
    // preferences.
    restarted.clock.now += 5_000;
    await restarted.ftt.logEvent('b');
    expect(records(restarted.http)[0]?.instance_id).toBe('1700000000000');
  });

  // Offsets from the starting clock: the first event creates id 0 on demand, the start at 1000
  // replaces it before sending, and the end at 2000 still goes out under 1000. Its delivery then
  // creates id 2000, which the event logged at 3000 carries.
  it('starts a session with a new id and renews it only after an end_session was delivered', async () => {
    const r = rig();
    await r.ftt.logEvent('before');
    r.clock.now += 1_000;
    await r.ftt.startSession();
    r.clock.now += 1_000;
    await r.ftt.endSession();
    r.clock.now += 1_000;
    await r.ftt.logEvent('after');
    expect(records(r.http).map((x) => [x.request_type, x.session_id])).toEqual([
      ['log_event', '1700000000000'],
      ['start_session', '1700000001000'],
      ['end_session', '1700000001000'],
      ['log_event', '1700000002000'],
    ]);
  });

  it('keeps the session id when the end_session post fails, and never throws', async () => {
    const r = rig();
    await r.ftt.startSession();
    // From here each post is rejected. The clock has moved as well, so a wrongly renewed id would
    // differ from the one expected.
    r.http.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    r.clock.now += 1_000;
    await expect(r.ftt.endSession()).resolves.toBeUndefined();
    expect(r.ftt.sessionID).toBe('1700000000000');
  });
});

describe('FTTNavigatorObserver', () => {
  // Only the three returns to an earlier route record anything: from /settings to /course, from
  // /mixed to the unnamed page, and from there to /course. Pushes and the final replacement add no
  // record, and /mixed never appears because it is left but not returned to.
  it('records a screen view of the route returned to, with its text arguments', async () => {
    const r = rig();
    const navigator = new Navigator({
      routes: { '/home': () => null, '/settings': () => null },
      initialRoute: '/home',
      observers: [new FTTNavigatorObserver(() => r.ftt)],
    });
    navigator.push({ build: () => null, name: '/course', arguments: { course_id: 'c1' } });
    navigator.pushNamed('/settings');
    navigator.pop();
    navigator.push({ build: () => null });
    navigator.push({ build: () => null, name: '/mixed', arguments: { count: 3 } });
    navigator.pop();
    navigator.pop();
    navigator.pushReplacementNamed('/settings');
    // The observer's records are sent without being awaited; a timer callback runs after the
    // promise callbacks already queued, so the posts have been made by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(records(r.http).map((x) => [x.event_name, x.event_type, x.event_parameters])).toEqual([
      ['/course', 'screen', { type: 'pop', course_id: 'c1' }],
      ['unknown', 'screen', { type: 'pop' }],
      ['/course', 'screen', { type: 'pop', course_id: 'c1' }],
    ]);
  });
});
