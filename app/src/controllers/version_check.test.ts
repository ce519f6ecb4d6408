/*
 * Exercises the comparison of version triples by itself, then the asynchronous check that takes
 * its two versions from the platform. Each case of the second group installs a new fake platform,
 * sets the installed version or remote values on it, and reads back what the check configured. The
 * promise of the startup fetch lives in the tested module, so it outlasts the fake it was made
 * with.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import {
  fetchRemoteConfigAtStart,
  isSupported,
  isVersionSupported,
  MIN_SUPPORTED_VERSION,
} from './version_check';

describe('isVersionSupported', () => {
  it.each([
    ['1.2.3', '1.2.4', false],
    ['1.2.3', '1.2.3', true],
    ['1.2.3', '1.1.9', true],
    ['1.2.3', '2.0.0', false],
    ['0.1.0', '0.1.0', true],
    ['0.10.0', '0.9.9', true],
    ['1.0.0.5', '1.0.0.9', true],
    ['9.0.0', '10.0.0', false],
  ])('app %s against minimum %s: %s', (installed, minimum, expected) => {
    expect(isVersionSupported(installed, minimum)).toBe(expected);
  });

  it.each([
    ['1.2', '1.0.0'],
    ['1.2.3', '1.2'],
    ['1.2.3-beta', '1.0.0'],
    ['1.2.3', '1.x.0'],
    ['1.2.3', ''],
  ])('fails on app %s against minimum %s', (installed, minimum) => {
    expect(() => isVersionSupported(installed, minimum)).toThrow();
  });
});

describe('isSupported', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('uses the default minimum 0.1.0 when no remote value is active', async () => {
    fake.device.version = '0.1.0';
    expect(await isSupported()).toBe(true);
    expect(fake.remoteConfig.defaults).toEqual({ [MIN_SUPPORTED_VERSION]: '0.1.0' });
    expect(fake.remoteConfig.settings).toEqual({
      fetchTimeoutMs: 60_000,
      minimumFetchIntervalMs: 3_600_000,
    });
  });

  it('waits for the fetch started at launch and compares with the value it activated', async () => {
    fake.device.version = '1.0.0';
    fake.remoteConfig.remote = { [MIN_SUPPORTED_VERSION]: '1.0.1' };
    fetchRemoteConfigAtStart();
    // The fetch was not awaited above, so false (1.0.0 against 1.0.1) proves that the check itself
    // waits for it.
    expect(await isSupported()).toBe(false);
    expect(fake.remoteConfig.fetches).toBe(1);
  });

  it('rejects when the active minimum is malformed', async () => {
    fake.remoteConfig.active = { [MIN_SUPPORTED_VERSION]: '2.0' };
    // "2.0" splits into two parts, and the resulting throw surfaces as a rejection.
    await expect(isSupported()).rejects.toThrow();
  });
});
