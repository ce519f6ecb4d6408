import { type AuthUser, platform } from '../platform';
import type { WebAnalyticsService } from '../platform/web_analytics';
import type { NavigatorObserver, Route } from '../toolkit/route';
import { ANALYTICS_CHANNELS, type AnalyticsEvent, type ScreenView } from './analytics_events';
import { FTT } from './ftt';

/** Runs one analytics call; analytics never disturbs the app, so a failure is only answered false. */
async function settle(call: () => Promise<unknown>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch {
    return false;
  }
}

const googleAnalytics = (use: (ga: WebAnalyticsService) => Promise<unknown>): Promise<boolean> =>
  settle(() => use(platform().webAnalytics));

/**
 * Sends `event` on its channel. Never fails: callers need not wait, and those that do (a chain
 * of calls in a fixed order) go on whatever the collectors answered.
 */
export async function track(event: AnalyticsEvent): Promise<void> {
  const channel = ANALYTICS_CHANNELS[event.name];
  const parameters = 'parameters' in event ? event.parameters : undefined;
  const sends: Promise<unknown>[] = [];
  if (channel !== 'google') sends.push(FTT.instance.logEvent(event.name, parameters));
  if (channel !== 'ftt') sends.push(googleAnalytics((ga) => ga.logEvent(event.name, parameters)));
  await Promise.all(sends);
}

/** Records a screen view that no route records, such as a tab or a course opened in place. */
export function logScreen(view: ScreenView): void {
  void FTT.instance.logScreen(view.name, 'parameters' in view ? view.parameters : undefined);
}

/** Tells Google Analytics who signed in, then that the home screen opened; stops at a failure. */
export async function trackSignedIn(user: AuthUser): Promise<void> {
  const identified = await googleAnalytics(async (ga) => {
    await ga.setUserId(user.uid);
    await ga.setUserProperty('email', user.email);
  });
  if (identified) await track({ name: 'HomeScreen Open' });
}

/** Records a Google Analytics screen view whenever another named page comes on top. */
export function createScreenViewObserver(): NavigatorObserver {
  const record = (route: Route | null): void => {
    const name = route?.kind === 'page' ? route.settings.name : null;
    if (name) void googleAnalytics((ga) => ga.logScreenView(name));
  };
  return {
    didPush: (route) => record(route),
    didReplace: (route) => record(route),
    didPop: (_route, previousRoute) => record(previousRoute),
  };
}
