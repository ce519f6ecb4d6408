import { platform } from '../platform';

export const MIN_SUPPORTED_VERSION = 'MIN_SUPPORTED_VERSION';
const DEFAULT_MIN_SUPPORTED_VERSION = '0.1.0';

/** The first three dot-separated parts as plain decimal numbers; later parts are ignored. */
export function versionTriple(version: string): [number, number, number] {
  const parts = version.split('.');
  if (parts.length < 3) throw new Error(`"${version}" has fewer than three parts`);
  const numbers = parts.slice(0, 3).map((part) => {
    if (!/^\d+$/.test(part)) throw new Error(`"${version}" has a part that is not a number`);
    return Number.parseInt(part, 10);
  });
  return numbers as [number, number, number];
}

/** Whether `installed` is at least `minimum` (an equal version is supported). */
export function isVersionSupported(installed: string, minimum: string): boolean {
  const app = versionTriple(installed);
  const min = versionTriple(minimum);
  for (let i = 0; i < 3; i++) {
    if (app[i] !== min[i]) return (app[i] as number) > (min[i] as number);
  }
  return true;
}

const SETTINGS = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 3_600_000 };

let startupFetch: Promise<unknown> = Promise.resolve();

/**
 * Fetches and activates the remote values once at start, so that a raised minimum takes
 * effect on this launch; the check below waits for it (a failed fetch leaves the values in force).
 */
export function fetchRemoteConfigAtStart(): void {
  const { remoteConfig } = platform();
  startupFetch = remoteConfig
    .setConfigSettings(SETTINGS)
    .then(() => remoteConfig.fetchAndActivate())
    .catch(() => false);
}

/** True when the installed version is at least the remote minimum; rejects when either is malformed. */
export async function isSupported(): Promise<boolean> {
  const { remoteConfig, device } = platform();
  await remoteConfig.ensureInitialized();
  await startupFetch;
  await remoteConfig.setConfigSettings(SETTINGS);
  await remoteConfig.setDefaults({ [MIN_SUPPORTED_VERSION]: DEFAULT_MIN_SUPPORTED_VERSION });
  const minimum = remoteConfig.getString(MIN_SUPPORTED_VERSION);
  const { version } = await device.packageInfo();
  return isVersionSupported(version, minimum);
}
