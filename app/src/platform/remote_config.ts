/*
 * Answers string settings from the values last fetched, falling back to in-app defaults. Creation
 * loads the values and fetch time kept in storage, so a restarted app begins with what it had. A
 * fetch is skipped while the last one is recent; otherwise its answer replaces the active values
 * as a whole and is stored with its time.
 */
import type { HttpClient } from './http';
import type { KeyValueStorage } from './key_value_storage';

export interface RemoteConfigSettings {
  fetchTimeoutMs: number;
  minimumFetchIntervalMs: number;
}

/** Stand-in for Remote Config: in-app defaults, fetched values, and the values made active. */
export interface RemoteConfigService {
  /** Resolves once the values activated earlier (kept on the device) are loaded. */
  ensureInitialized(): Promise<void>;
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: Record<string, string>): Promise<void>;
  /** The active value of `key`, else its default, else "". */
  getString(key: string): string;
  /** Fetches the server's values (unless fetched within the minimum interval) and activates them. */
  fetchAndActivate(): Promise<boolean>;
}

interface StoredValues {
  fetchedAt: number;
  values: Record<string, string>;
}

export const REMOTE_CONFIG_KEY = 'sablefen.remote_config';
/** The remote value naming the analytics collector's base address. */
export const COLLECTOR_URL = 'COLLECTOR_URL';

export interface RemoteConfigOptions {
  http: HttpClient;
  configUrl: string;
  storage: KeyValueStorage;
  now?: () => number;
}

export function createRemoteConfig(options: RemoteConfigOptions): RemoteConfigService {
  const { http, configUrl, storage } = options;
  const now = options.now ?? Date.now;
  let settings: RemoteConfigSettings = {
    fetchTimeoutMs: 60_000,
    minimumFetchIntervalMs: 43_200_000,
  };
  let defaults: Record<string, string> = {};
  const stored = readStored(storage);
  let active: Record<string, string> = stored?.values ?? {};
  // 0 stands for never fetched and lets the first fetch through whatever the clock says.
  let fetchedAt = stored?.fetchedAt ?? 0;

  const fetchValues = async (): Promise<Record<string, string>> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // This promise can only reject. When it wins the race the waiting ends, but the request itself
    // is not cancelled here.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('Remote config fetch timed out')),
        settings.fetchTimeoutMs,
      );
    });
    try {
      const response = await Promise.race([http.get(configUrl), timeout]);
      if (!response.ok) throw new Error(`Remote config answered ${response.status}`);
      return readValues(JSON.parse(response.text));
    } finally {
      // Without this, an answered fetch would leave its timer pending for the rest of the timeout.
      clearTimeout(timer);
    }
  };

  return {
    async ensureInitialized() {},
    async setConfigSettings(next) {
      settings = { ...next };
    },
    async setDefaults(next) {
      defaults = { ...next };
    },
    getString(key) {
      // An active empty string still wins over the default, since only a missing value falls
      // through.
      return active[key] ?? defaults[key] ?? '';
    },
    async fetchAndActivate() {
      // With a fetch at 10,000,000 and an interval of 3,600,000, a call at 13,599,000 returns
      // false and one at 13,600,000 fetches.
      if (fetchedAt !== 0 && now() - fetchedAt < settings.minimumFetchIntervalMs) return false;
      // A failed fetch throws here, before anything is changed, so the old values and fetch time
      // stand and the next call may try again.
      active = await fetchValues();
      fetchedAt = now();
      storage.setItem(REMOTE_CONFIG_KEY, JSON.stringify({ fetchedAt, values: active }));
      return true;
    },
  };
}

/**
 * Checks server answers and stored values alike. Entries that are not strings are dropped:
 * {"A":"x","B":5} gives {"A":"x"}.
 */
function readValues(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('Remote config answer is not an object');
  }
  const values: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'string') values[key] = entry;
  }
  return values;
}

function readStored(storage: KeyValueStorage): StoredValues | null {
  try {
    const value = JSON.parse(storage.getItem(REMOTE_CONFIG_KEY) ?? 'null') as StoredValues | null;
    if (value && typeof value.fetchedAt === 'number') {
      return { fetchedAt: value.fetchedAt, values: readValues(value.values) };
    }
  } catch {
    // A damaged entry is ignored; the defaults apply.
  }
  return null;
}
