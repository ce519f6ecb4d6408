import type { ReactNode } from 'react';

export interface RouteSettings {
  /** The route's name ("/home"); null for pages pushed directly. */
  name: string | null;
  arguments?: unknown;
}

/**
 * How a route is shown: a full page, a dialog over the page, a sheet rising from the bottom, or
 * a popup (a menu) that places itself over an undimmed page.
 */
export type RouteKind = 'page' | 'dialog' | 'sheet' | 'popup';

/**
 * How a page route enters: the app's zoom transition, a horizontal slide from the right, or at
 * once (the first screen, which the browser must be able to paint without waiting).
 */
export type PageTransition = 'zoom' | 'slide' | 'none';

export interface Route<T = unknown> {
  readonly id: number;
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  readonly transition: PageTransition;
  /** The route's address in the browser; null for one without (an overlay, the loading page). */
  readonly address: string | null;
  /** Builds the route's content. */
  readonly build: () => ReactNode;
  /** Settles when the route leaves the stack, with the value it was popped with. */
  readonly popped: Promise<T | undefined>;
}

/** Told about every change of the navigation stack (analytics screen views, for instance). */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route | null): void;
  /** `previousRoute` is the route below the popped one, which is now on top. */
  didPop?(route: Route, previousRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
}
