/*
 * Drives the remote config service with a fake HTTP client, an in-memory storage and a clock that
 * the tests move by hand. Each test builds its own set through setup, then changes one piece to
 * reach a case: the storage is reused for a restart, the clock advanced up to the fetch interval,
 * or the client's handler swapped for a failing answer.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from './key_value_storage';
import { createRemoteConfig } from './remote_config';
import { FakeHttpClient } from './testing';

function setup(storage = createMemoryStorage()) {
  const http = new FakeHttpClient(() => ({
    status: 200,
    ok: true,
    text: '{"MIN_SUPPORTED_VERSION":"2.0.0"}',
  }));
  // Starts above zero because a fetch time of 0 counts as never fetched, which would let the
  // second fetch through.
  const clock = { now: 10_000_000 };
  const config = createRemoteConfig({
    http,
    configUrl: 'http://api.test/config',
    storage,
    now: () => clock.now,
  });
  return { http, clock, config, storage };
}

describe('remote config', () => {
  it('answers defaults until values are fetched and activated, then keeps them across restarts', async () => {
    const { config, storage, http } = setup();
    await config.setDefaults({ MIN_SUPPORTED_VERSION: '0.1.0' });
    expect(config.getString('MIN_SUPPORTED_VERSION')).toBe('0.1.0');
    expect(config.getString('UNKNOWN')).toBe('');

    expect(await config.fetchAndActivate()).toBe(true);
    expect(http.requests[0]?.url).toBe('http://api.test/config');
    expect(config.getString('MIN_SUPPORTED_VERSION')).toBe('2.0.0');

    const restarted = setup(storage).config;
    expect(restarted.getString('MIN_SUPPORTED_VERSION')).toBe('2.0.0');
  });

  it('fetches again only after the minimum interval', async () => {
    const { config, clock, http } = setup();
    await config.setConfigSettings({ fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 3_600_000 });
    await config.fetchAndActivate();
    // One second short of the 3,600,000 ms interval, so nothing is sent; the next step lands
    // exactly on it, which is enough to fetch.
    clock.now += 3_599_000;
    expect(await config.fetchAndActivate()).toBe(false);
    clock.now += 1_000;
    expect(await config.fetchAndActivate()).toBe(true);
    expect(http.requests).toHaveLength(2);
  });

  it.each([
    ['a proxy page', { status: 502, ok: false, text: '<html>Bad gateway</html>' }],
    ['a JSON error', { status: 500, ok: false, text: '{"error":{"kind":"internal"}}' }],
  ])('keeps the active values when the fetch brings %s', async (_case, answer) => {
    const { config, http } = setup();
    await config.fetchAndActivate();
    http.handler = () => answer;
    // With the default interval and an unmoved clock, the second call would return false and never
    // meet the failing answer.
    await config.setConfigSettings({ fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 0 });
    await expect(config.fetchAndActivate()).rejects.toThrow();
    expect(config.getString('MIN_SUPPORTED_VERSION')).toBe('2.0.0');
  });
});
