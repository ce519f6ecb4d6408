/*
 * Reports each pop as a screen view named after the route underneath, with that route's arguments
 * as extra parameters when they are all strings.
 */
import type { NavigatorObserver, Route } from '../toolkit/route';
import { FTT } from './ftt';

/** Records a screen view of the route the user returns to when a route is popped. */
export class FTTNavigatorObserver implements NavigatorObserver {
  constructor(private readonly ftt: () => FTT = () => FTT.instance) {}

  didPop(_route: Route, previousRoute: Route | null): void {
    if (!previousRoute) return;
    const parameters: Record<string, string> = {
      type: 'pop',
      ...textMap(previousRoute.settings.arguments),
    };
    this.ftt().logScreen(previousRoute.settings.name ?? 'unknown', parameters);
  }
}

function textMap(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const entries = Object.entries(value);
  // One entry that is not a string drops the whole map: { id: 'p1', page: 2 } gives {}, not { id:
  // 'p1' }.
  return entries.every(([, entry]) => typeof entry === 'string')
    ? (Object.fromEntries(entries) as Record<string, string>)
    : {};
}
