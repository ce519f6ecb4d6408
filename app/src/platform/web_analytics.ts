import type { HttpClient } from './http';

export type AnalyticsParameters = Record<string, string | number | boolean>;

/** Stand-in for Google Analytics: events, the standard events, user id and user properties. */
export interface WebAnalyticsService {
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
  /** The standard "login" event. */
  logLogin(method?: string): Promise<void>;
  /** The standard "sign_up" event. */
  logSignUp(method: string): Promise<void>;
  /** The standard "share" event. */
  logShare(share: { contentType: string; itemId: string; method: string }): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
  setUserId(userId: string | null): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
}

/** The body of one POST to the collector's "/ga" path. */
export interface GaRecord {
  name: string;
  params: AnalyticsParameters;
  userId: string | null;
  userProperties: Record<string, string>;
}

/** Posts to the collector at `collectorBaseUrl()`, asked at every event (remote config may change it). */
export function createCollectorWebAnalytics(
  http: HttpClient,
  collectorBaseUrl: () => string,
): WebAnalyticsService {
  let userId: string | null = null;
  const userProperties: Record<string, string> = {};

  const send = async (name: string, params: AnalyticsParameters = {}): Promise<void> => {
    const record: GaRecord = { name, params, userId, userProperties: { ...userProperties } };
    const response = await http.postJson(`${collectorBaseUrl()}/ga`, record);
    if (!response.ok) throw new Error(`Analytics collector answered ${response.status}`);
  };

  return {
    logEvent: send,
    logLogin: (method) => send('login', method === undefined ? {} : { method }),
    logSignUp: (method) => send('sign_up', { method }),
    logShare: ({ contentType, itemId, method }) =>
      send('share', { content_type: contentType, item_id: itemId, method }),
    logScreenView: (screenName) => send('screen_view', { screen_name: screenName }),
    async setUserId(id) {
      userId = id;
    },
    async setUserProperty(name, value) {
      if (value === null) delete userProperties[name];
      else userProperties[name] = value;
    },
  };
}
