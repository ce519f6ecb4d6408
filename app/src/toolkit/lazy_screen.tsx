import { type ComponentType, lazy, Suspense } from 'react';

/**
 * A screen whose code loads on first use, for the route table and for pages pushed directly
 * (`createSwipeRoute(<HomeScreenLater />)`): a screen reached this way never adds to the size
 * of the screens before it. The page stays blank for the moment the code loads.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, as React.lazy is.
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
