/*
 * Builds a complete platform out of in-memory parts and installs it with one call, so code that
 * reaches its services through the platform runs against fakes. The same object goes to
 * `setPlatform` and back to the caller, which can then prepare answers and read what was recorded.
 * The re-exports let tests take the fakes from this one module.
 */
import type { PlatformConfig } from '../config';
import { type Platform, setPlatform } from '../index';
import { inlineJsonReader } from '../json_reader';
import { FakeAppUpdates } from './fake_app_updates';
import { FakeConnectivity } from './fake_connectivity';
import { FakeAppLinks, FakeDevice } from './fake_device';
import { FakeHttpClient } from './fake_http';
import { FakeIdentity } from './fake_identity';
import { FakeKeptFiles } from './fake_kept_files';
import { FakeKeptLargeTexts } from './fake_kept_large_texts';
import { createMemoryKeptStore } from './fake_kept_store';
import { FakeMessaging } from './fake_messaging';
import { FakeRealtime } from './fake_realtime';
import { FakeRemoteConfig } from './fake_remote_config';
import { FakeStorage } from './fake_storage';
import { FakeWebAnalytics } from './fake_web_analytics';

export { FakeAppUpdates } from './fake_app_updates';
export { FakeConnectivity } from './fake_connectivity';
export { FakeAppLinks, FakeDevice, FakePreferences, fakePickedFile } from './fake_device';
export { type FakeHandler, FakeHttpClient, jsonResponse, type RecordedRequest } from './fake_http';
export { FakeIdentity } from './fake_identity';
export { FakeKeptFiles } from './fake_kept_files';
export { FakeKeptLargeTexts } from './fake_kept_large_texts';
export { FakeMessaging } from './fake_messaging';
export { FakeRealtime } from './fake_realtime';
export { FakeRemoteConfig } from './fake_remote_config';
export { FakeStorage, type StoredUpload } from './fake_storage';
export { FakeWebAnalytics, type LoggedGaEvent } from './fake_web_analytics';

/**
 * Narrows the services to their fake classes, so a test can reach members such as `uploads` or
 * `refuseWith` without a cast. `config`, `json` and `kept` keep the types they have in `Platform`.
 */
export interface FakePlatform extends Platform {
  identity: FakeIdentity;
  remoteConfig: FakeRemoteConfig;
  storage: FakeStorage;
  webAnalytics: FakeWebAnalytics;
  device: FakeDevice;
  appLinks: FakeAppLinks;
  http: FakeHttpClient;
  realtime: FakeRealtime;
  messaging: FakeMessaging;
  connectivity: FakeConnectivity;
  keptFiles: FakeKeptFiles;
  keptLarge: FakeKeptLargeTexts;
  updates: FakeAppUpdates;
}

/**
 * One object shared by every platform built here without its own `config`, so a change made to it
 * in one test would show in the next.
 */
export const testConfig: PlatformConfig = {
  backendBaseUrl: 'http://backend.test',
  collectorBaseUrl: 'http://collector.test',
  publicSiteBaseUrl: 'https://site.test',
  courseRequestFormUrl: 'https://site.test/course-request',
  appVersion: '1.0.0',
};

/** A platform of in-memory fakes, installed as the app's platform. */
export function installFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // The fakes are created anew on each call, so recorded events and uploads do not carry over.
  // `overrides` is spread last and therefore wins, but only at the top level: passing `config`
  // replaces all of it, so a test changing one field should spread `testConfig` into its own
  // object.
  const fake: FakePlatform = {
    config: testConfig,
    identity: new FakeIdentity(),
    remoteConfig: new FakeRemoteConfig(),
    storage: new FakeStorage(),
    webAnalytics: new FakeWebAnalytics(),
    device: new FakeDevice(),
    appLinks: new FakeAppLinks(),
    http: new FakeHttpClient(),
    json: inlineJsonReader,
    realtime: new FakeRealtime(),
    messaging: new FakeMessaging(),
    connectivity: new FakeConnectivity(),
    kept: createMemoryKeptStore(),
    keptFiles: new FakeKeptFiles(),
    keptLarge: new FakeKeptLargeTexts(),
    updates: new FakeAppUpdates(),
    ...overrides,
  };
  // Runs after the overrides are merged, so what gets installed already contains them.
  setPlatform(fake);
  return fake;
}
