import { type AppUpdates, createServiceWorkerUpdates } from './app_updates';
import { createBrowserAppLinks } from './browser_app_links';
import { createBrowserDevice } from './browser_device';
import { createBrowserMessaging } from './browser_messaging';
import type { PlatformConfig } from './config';
import { type Connectivity, createBrowserConnectivity } from './connectivity';
import type { AppLinksSource, DeviceServices } from './device';
import { createFetchHttpClient, type HttpClient } from './http';
import { type IdentityService, NoSignedInUserError } from './identity';
import { createWorkerJsonReader, type JsonReader } from './json_reader';
import { createIndexedDbKeptFiles, type KeptFiles } from './kept_files';
import { createIndexedDbKeptLargeTexts, type KeptLargeTexts } from './kept_large_texts';
import { createKeptStore, type KeptStore } from './kept_store';
import type { MessagingService } from './messaging';
import type { RealtimeDatabase } from './realtime';
import { COLLECTOR_URL, createRemoteConfig, type RemoteConfigService } from './remote_config';
import { createServerIdentity } from './server_identity';
import { createSocketRealtime, realtimeUrl } from './socket_realtime';
import { createServerStorage, type StorageService } from './storage';
import { createCollectorWebAnalytics, type WebAnalyticsService } from './web_analytics';

export type { AppUpdates } from './app_updates';
export type { PlatformConfig } from './config';
export { readBuildConfig } from './config';
export type { Connectivity } from './connectivity';
export type {
  AppLinksSource,
  DeviceServices,
  ImageSource,
  PackageInfo,
  PickedFile,
  PreferencesStore,
} from './device';
export type { HttpClient, HttpResponse } from './http';
export { TooManyRequestsError, UnreachableError } from './http';
export type { AuthStateListener, AuthUser, IdentityService } from './identity';
export { IdentityError, NoSignedInUserError } from './identity';
export type { JsonReader } from './json_reader';
export type { KeptFile, KeptFiles } from './kept_files';
export type { KeptLargeTexts } from './kept_large_texts';
export type { KeptStore } from './kept_store';
export type { MessagingService, NotificationData, NotificationPermission } from './messaging';
export type { ChildEventHandlers, RealtimeDatabase } from './realtime';
export { RealtimeError, RealtimeUnavailableError } from './realtime';
export type { RemoteConfigService, RemoteConfigSettings } from './remote_config';
export type { StorageService } from './storage';
export { UploadError } from './storage';
export type { AnalyticsParameters, GaRecord, WebAnalyticsService } from './web_analytics';

/** Everything the app uses from outside the page: one adapter per service. */
export interface Platform {
  config: PlatformConfig;
  identity: IdentityService;
  remoteConfig: RemoteConfigService;
  storage: StorageService;
  webAnalytics: WebAnalyticsService;
  device: DeviceServices;
  appLinks: AppLinksSource;
  http: HttpClient;
  /** Reads the server's JSON answers; a large one without holding the page. */
  json: JsonReader;
  realtime: RealtimeDatabase;
  messaging: MessagingService;
  connectivity: Connectivity;
  /** What the device keeps of the signed-in student's data for an offline start. */
  kept: KeptStore;
  /** The files of the signed-in student's drafts, kept beside `kept`. */
  keptFiles: KeptFiles;
  /** The signed-in student's kept texts too large for `kept` (the start-up answer). */
  keptLarge: KeptLargeTexts;
  updates: AppUpdates;
}

/** The remote config key of the server's Web Push key. */
export const VAPID_PUBLIC_KEY = 'VAPID_PUBLIC_KEY';

export function createBrowserPlatform(config: PlatformConfig): Platform {
  const fetchFn = globalThis.fetch.bind(globalThis);
  const http = createFetchHttpClient(fetchFn);
  const identity = createServerIdentity({
    baseUrl: config.backendBaseUrl,
    fetch: fetchFn,
    storage: window.localStorage,
  });
  const remoteConfig = createRemoteConfig({
    http,
    configUrl: `${config.backendBaseUrl}/config`,
    storage: window.localStorage,
  });
  return {
    config,
    identity,
    remoteConfig,
    storage: createServerStorage({ baseUrl: config.backendBaseUrl, identity, fetch: fetchFn }),
    webAnalytics: createCollectorWebAnalytics(http, () =>
      collectorBaseUrl({ remoteConfig, config }),
    ),
    device: createBrowserDevice(config.appVersion),
    appLinks: createBrowserAppLinks(),
    http,
    json: createWorkerJsonReader(),
    realtime: createSocketRealtime({ url: realtimeUrl(config.backendBaseUrl), identity }),
    messaging: createBrowserMessaging({
      vapidPublicKey: () => remoteConfig.getString(VAPID_PUBLIC_KEY),
    }),
    connectivity: createBrowserConnectivity(),
    kept: createKeptStore(window.localStorage),
    keptFiles: createIndexedDbKeptFiles(),
    keptLarge: createIndexedDbKeptLargeTexts(),
    updates: createServiceWorkerUpdates(),
  };
}

let installed: Platform | null = null;

/** Installs the platform the app runs on: the browser's in main, fakes in tests. */
export function setPlatform(next: Platform): void {
  installed = next;
}

/**
 * The analytics collector's base address: the one remote config names (the server knows where
 * it serves it), else the build's setting.
 */
export function collectorBaseUrl(
  source: Pick<Platform, 'remoteConfig' | 'config'> = platform(),
): string {
  const remote = source.remoteConfig.getString(COLLECTOR_URL).replace(/\/+$/, '');
  return remote || source.config.collectorBaseUrl;
}

/** The signed-in user's id; fails when nobody is signed in. */
export function currentUserID(): string {
  const user = platform().identity.currentUser;
  if (!user) throw new NoSignedInUserError();
  return user.uid;
}

/** The installed platform; using it before `setPlatform` is a programming error. */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed; call setPlatform first');
  return installed;
}
