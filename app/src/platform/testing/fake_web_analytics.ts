/*
 * Records analytics calls in memory so a test can look at them afterwards. The `log…` helpers all
 * go through `logEvent`, which appends to `events` in call order, while the user id and properties
 * hold just their latest values and are not stored with the events.
 */
import type { AnalyticsParameters, WebAnalyticsService } from '../web_analytics';

export interface LoggedGaEvent {
  name: string;
  params: AnalyticsParameters;
}

export class FakeWebAnalytics implements WebAnalyticsService {
  readonly events: LoggedGaEvent[] = [];
  userId: string | null = null;
  readonly userProperties: Record<string, string> = {};

  async logEvent(name: string, params: AnalyticsParameters = {}): Promise<void> {
    this.events.push({ name, params });
  }

  logLogin(method?: string): Promise<void> {
    // Without a method the parameters are an empty object, not `{ method: undefined }`, as in the
    // collector implementation.
    return this.logEvent('login', method === undefined ? {} : { method });
  }

  logSignUp(method: string): Promise<void> {
    return this.logEvent('sign_up', { method });
  }

  logShare(share: { contentType: string; itemId: string; method: string }): Promise<void> {
    return this.logEvent('share', {
      content_type: share.contentType,
      item_id: share.itemId,
      method: share.method,
    });
  }

  logScreenView(screenName: string): Promise<void> {
    return this.logEvent('screen_view', { screen_name: screenName });
  }

  async setUserId(userId: string | null): Promise<void> {
    this.userId = userId;
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    // Null removes the key itself, so a cleared property does not linger as a null entry.
    if (value === null) delete this.userProperties[name];
    else this.userProperties[name] = value;
  }

  names(): string[] {
    return this.events.map((e) => e.name);
  }
}
