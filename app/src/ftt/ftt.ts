/*
 * Builds analytics records and posts them one at a time, caching the instance id, session id and
 * app version in the FTT object. The log and session methods all go through one path: the body is
 * assembled, posted as an array of one, and the outcome reduced to a boolean. Closing a session is
 * the one operation that acts on that boolean. Services come from a function called at each use,
 * so a long-lived instance follows a changed platform or collector address.
 */
import { collectorBaseUrl, platform } from '../platform';
import type { PreferencesStore } from '../platform/device';
import type { HttpClient } from '../platform/http';

export type RequestType = 'start_session' | 'end_session' | 'log_event';
export type EventType = 'event' | 'screen' | 'error';
export type EventParameters = Record<string, unknown>;

/** One analytics record, its keys in the order they are sent. */
export interface FttRecord {
  request_type: RequestType;
  /**
   * Null while nobody is signed in.
   */
  user_id: string | null;
  instance_id: string;
  session_id: string;
  timestamp: number;
  is_debug: false;
  version: string;
  platform: 'android';
  device_name: 'android';
  /**
   * The three event keys are left out of session records altogether, not sent as null.
   */
  event_name?: string;
  event_type?: EventType;
  event_parameters?: EventParameters | null;
}

interface EventMap {
  event_name: string;
  event_type: EventType;
  event_parameters: EventParameters | null;
}

/** What FTT needs from the platform, looked up at each use. */
export interface FttServices {
  http: HttpClient;
  preferences: PreferencesStore;
  packageVersion(): Promise<string>;
  userID(): string | null;
  collectorUrl: string;
  now(): number;
}

export const INSTANCE_ID_KEY = 'instance_id';

function platformServices(): FttServices {
  const { http, device, identity } = platform();
  return {
    http,
    preferences: device.preferences,
    packageVersion: async () => (await device.packageInfo()).version,
    userID: () => identity.currentUser?.uid ?? null,
    collectorUrl: `${collectorBaseUrl()}/log`,
    now: Date.now,
  };
}

/**
 * The app's own usage analytics: one JSON record per session start, session end, event,
 * screen view or error, posted to the collector. Callers never wait: every operation settles
 * without throwing, and a record that cannot be built or sent is dropped.
 */
export class FTT {
  private static _instance: FTT | null = null;

  /**
   * Created on first access, so importing the module does not yet touch the platform.
   */
  static get instance(): FTT {
    FTT._instance ??= new FTT(platformServices);
    return FTT._instance;
  }

  private _instanceID: string | null = null;
  private _sessionID: string | null = null;
  private _version: string | null = null;

  constructor(private readonly services: () => FttServices) {}

  /**
   * Reading this has an effect: the first read creates the id, so an event logged before any
   * startSession still belongs to a session.
   */
  get sessionID(): string {
    this._sessionID ??= this._newId();
    return this._sessionID;
  }

  /**
   * Looks in memory, then in the preferences, and only then makes a new id. If the read rejects,
   * nothing is cached and the next call reads again.
   */
  async instanceID(): Promise<string> {
    if (this._instanceID === null) {
      const { preferences } = this.services();
      const stored = await preferences.getString(INSTANCE_ID_KEY);
      if (stored === null) {
        const id = this._newId();
        // Set before the write, which is not awaited, so a slow or failing store neither delays
        // the record nor changes the id during this run.
        this._instanceID = id;
        preferences.setString(INSTANCE_ID_KEY, id).catch(() => {
          // Kept for this run anyway; the next launch makes another.
        });
      } else {
        this._instanceID = stored;
      }
    }
    return this._instanceID;
  }

  async version(): Promise<string> {
    // A failed lookup leaves the cache null, so the next record asks again.
    this._version ??= await this.services().packageVersion();
    return this._version;
  }

  resetSessionID(): void {
    this._sessionID = this._newId();
  }

  async startSession(): Promise<void> {
    await this._dropFailure(
      (async () => {
        // Must come before the send, so that the start record already carries the new id. Inside
        // the inner async function, a throw here becomes a rejection that is dropped like a failed
        // post.
        this.resetSessionID();
        await this._send('start_session');
      })(),
    );
  }

  async endSession(): Promise<void> {
    // A session that could not be closed keeps its id.
    if (await this._dropFailure(this._send('end_session'))) this.resetSessionID();
  }

  logEvent(name: string, parameters?: EventParameters | null): Promise<void> {
    return this._logEvent({
      event_name: name,
      event_type: 'event',
      event_parameters: parameters ?? null,
    });
  }

  logScreen(name: string, parameters?: EventParameters | null): Promise<void> {
    return this._logEvent({
      event_name: name,
      event_type: 'screen',
      event_parameters: parameters ?? null,
    });
  }

  logError(parameters: EventParameters): Promise<void> {
    return this._logEvent({
      event_name: 'error',
      event_type: 'error',
      event_parameters: parameters,
    });
  }

  private async _logEvent(event: EventMap): Promise<void> {
    await this._dropFailure(this._send('log_event', event));
  }

  private async _getBody(requestType: RequestType, event?: EventMap): Promise<FttRecord> {
    const services = this.services();
    // The properties are evaluated from top to bottom, which fixes both the key order and the
    // timing: the user is read at once, while the session id and timestamp are read after the
    // instance id has resolved.
    const body: FttRecord = {
      request_type: requestType,
      user_id: services.userID(),
      instance_id: await this.instanceID(),
      session_id: this.sessionID,
      timestamp: services.now(),
      is_debug: false,
      version: await this.version(),
      platform: 'android',
      device_name: 'android',
    };
    // Added last, so these keys follow the common ones in the posted JSON.
    if (event) {
      body.event_name = event.event_name;
      body.event_type = event.event_type;
      body.event_parameters = event.event_parameters;
    }
    return body;
  }

  private async _send(requestType: RequestType, event?: EventMap): Promise<void> {
    const record = await this._getBody(requestType, event);
    // The services are looked up again after the awaits above, so the post goes to the collector
    // address in force at sending time.
    await this.services().http.postJson(this.services().collectorUrl, [record]);
  }

  /** Analytics never disturbs the app: true when sent, false when it failed. */
  private async _dropFailure(sending: Promise<void>): Promise<boolean> {
    try {
      await sending;
      return true;
    } catch {
      return false;
    }
  }

  private _newId(): string {
    // Whole milliseconds as text, for example 1700000000000; two ids made within the same
    // millisecond are equal.
    return String(Math.trunc(this.services().now()));
  }
}
