import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Navigator } from './navigator';
import type { Route } from './route';

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<Route | null>(null);

/** The app's navigator; fails loudly outside a `NavigatorView`. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator must be used inside a NavigatorView');
  return navigator;
}

/** The route whose content the calling component belongs to. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute must be used inside a route of a NavigatorView');
  return route;
}

const noSubscription = () => () => {};

/**
 * Whether the page the caller belongs to has a page below it to go back to, followed as the
 * stack changes (a dialog or cropper that closes above it changes nothing). False outside a
 * navigator.
 */
export function useCanGoBack(): boolean {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const canGoBack = (): boolean =>
    navigator !== null && (route ? navigator.canGoBackFrom(route) : navigator.canPop());
  return useSyncExternalStore(navigator?.subscribe ?? noSubscription, canGoBack, canGoBack);
}

/**
 * Whether a page pushed above the caller's page hides it, followed as the stack changes. False
 * outside a navigator.
 */
export function useIsCovered(): boolean {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const covered = (): boolean =>
    navigator !== null && route !== null && navigator.isCoveredByPage(route);
  return useSyncExternalStore(navigator?.subscribe ?? noSubscription, covered, covered);
}
