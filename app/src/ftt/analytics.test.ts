/*
 * Drives the tracking functions against a fake platform and looks at both ends: the records posted
 * to the app's own collector and the calls that reached Google Analytics. Two helpers reduce each
 * side to pairs of name and parameters, so one table can state what a channel delivers and what it
 * must leave out. The FTT singleton survives from case to case, but it looks its services up at
 * each use and so posts through the newest fake.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { Navigator } from '../toolkit/navigator';
import { createScreenViewObserver, track, trackSignedIn } from './analytics';
import type { AnalyticsEvent } from './analytics_events';

/**
 * Each post carries an array holding a single record, hence the [0].
 */
const ownEvents = (fake: FakePlatform) =>
  fake.http
    .bodiesPostedTo('/log')
    .map((body) => (body as { event_name: string; event_parameters: unknown }[])[0])
    .map((record) => [record?.event_name, record?.event_parameters]);

const googleEvents = (fake: FakePlatform) =>
  fake.webAnalytics.events.map((e) => [e.name, e.params]);

describe('track', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  // Columns: case name, event, pairs expected at the own collector, pairs expected at Google
  // Analytics. An event without parameters shows up as null in the own record but as {} on the
  // Google side.
  it.each<[string, AnalyticsEvent, unknown[][], unknown[][]]>([
    [
      'the app-level channel reaches both',
      { name: 'join_course', parameters: { course_id: 'c1' } },
      [['join_course', { course_id: 'c1' }]],
      [['join_course', { course_id: 'c1' }]],
    ],
    ['sign-in reaches each once', { name: 'login' }, [['login', null]], [['login', {}]]],
    ['the own channel alone', { name: 'register' }, [['register', null]], []],
    [
      'Google Analytics alone',
      { name: 'leave_course', parameters: { course_id: 'c1', user_id: 'u1' } },
      [],
      [['leave_course', { course_id: 'c1', user_id: 'u1' }]],
    ],
  ])('%s', async (_case, event, own, google) => {
    await track(event);
    expect(ownEvents(fake)).toEqual(own);
    expect(googleEvents(fake)).toEqual(google);
  });

  it('reaches the collector that remote config names, the build setting until then', async () => {
    await track({ name: 'upvote' });
    // Changing the active value between two calls shows that the address is read per send, not
    // kept from the first. The trailing slash must not double before "log".
    fake.remoteConfig.active = { COLLECTOR_URL: 'https://sablefen.example.edu/' };
    await track({ name: 'upvote' });
    expect(fake.http.requests.map((r) => r.url)).toEqual([
      'http://collector.test/log',
      'https://sablefen.example.edu/log',
    ]);
  });

  it('settles when both collectors fail', async () => {
    fake.http.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    vi.spyOn(fake.webAnalytics, 'logEvent').mockRejectedValue(new Error('refused'));
    await expect(track({ name: 'upvote' })).resolves.toBeUndefined();
  });

  it('records the home screen only after the user is known, and stops when that fails', async () => {
    const ada = { uid: 'u1', email: 'ada@uni.edu', emailVerified: true };
    await trackSignedIn(ada);
    expect(fake.webAnalytics.userProperties).toEqual({ email: 'ada@uni.edu' });
    expect(fake.webAnalytics.names()).toEqual(['HomeScreen Open']);
    // Identification now fails at its first step, so the list of names below still holds just the
    // one entry from the first sign-in.
    vi.spyOn(fake.webAnalytics, 'setUserId').mockRejectedValue(new Error('refused'));
    await expect(trackSignedIn(ada)).resolves.toBeUndefined();
    expect(fake.webAnalytics.names()).toEqual(['HomeScreen Open']);
  });
});

describe('screen views', () => {
  it('records every named page that comes on top', async () => {
    const fake = installFakePlatform();
    const navigator = new Navigator({
      routes: { '/loading': () => null, '/home': () => null, '/settings': () => null },
      initialRoute: '/loading',
      observers: [createScreenViewObserver()],
    });
    navigator.pushReplacementNamed('/home');
    navigator.pushNamed('/settings');
    // A dialog is not a page, so opening it records nothing; closing it uncovers /settings again,
    // which is why that name is expected twice in a row.
    navigator.showDialog(() => null);
    navigator.pop();
    navigator.pop();
    // The observer starts its calls without handing back a promise, so the test polls until five
    // have arrived.
    await vi.waitFor(() => expect(fake.webAnalytics.events).toHaveLength(5));
    expect(fake.webAnalytics.events.map((e) => e.params.screen_name)).toEqual([
      '/loading',
      '/home',
      '/settings',
      '/settings',
      '/home',
    ]);
  });
});
