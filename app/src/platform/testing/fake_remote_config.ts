/*
 * Test double for remote config: values placed in `remote` stay invisible to `getString` until
 * `fetchAndActivate` copies them into `active`, where they win over `defaults`.
 */
import type { RemoteConfigService, RemoteConfigSettings } from '../remote_config';

export class FakeRemoteConfig implements RemoteConfigService {
  settings: RemoteConfigSettings | null = null;
  defaults: Record<string, string> = {};
  /** What a fetch would bring. */
  remote: Record<string, string> = {};
  active: Record<string, string> = {};
  fetches = 0;

  async ensureInitialized(): Promise<void> {}

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = settings;
  }

  async setDefaults(defaults: Record<string, string>): Promise<void> {
    this.defaults = { ...defaults };
  }

  getString(key: string): string {
    // `??` skips only null and undefined, so an active empty string still hides a default.
    return this.active[key] ?? this.defaults[key] ?? '';
  }

  async fetchAndActivate(): Promise<boolean> {
    this.fetches++;
    // Replaces the whole map, so a key since removed from `remote` falls back to its default.
    this.active = { ...this.remote };
    return true;
  }
}
