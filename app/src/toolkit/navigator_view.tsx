import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { ErrorBoundary, ErrorPage } from './error_boundary';
import type { Navigator } from './navigator';
import { NavigatorContext, RouteContext } from './navigator_context';
import type { Route } from './route';
import { useNotifier } from './use_notifier';
import './navigator.css';

/** How long a popped route stays on screen to play its way out. */
const EXIT_MS = 200;

interface Props {
  navigator: Navigator;
  /** Drawn above every route (the message bar, for instance). */
  children?: ReactNode;
  /** Starts the app afresh: offered on a page that failed to draw. */
  onReload?: () => void;
}

/** Draws the navigator's stack: pages, and dialogs and sheets over the page below them. */
export function NavigatorView({ navigator, children, onReload }: Props) {
  useNotifier(navigator);
  const stack = navigator.stack;
  const leaving = useLeavingRoutes(stack);
  const topPageIndex = findLastIndex(stack, (route) => route.kind === 'page');
  const topId = stack[stack.length - 1]?.id ?? 0;
  // One keyed list, so that a route keeps its component state (and runs no effect again) when it
  // starts leaving. A popped route plays its way out above the route it uncovers; a replaced one
  // below its successor.
  const frames: Frame[] = [
    ...leaving.filter((route) => route.id < topId).map((route) => leavingFrame(route)),
    ...stack.map((route, index) => ({
      route,
      covered: index < topPageIndex,
      isTop: index === stack.length - 1,
      leaving: false,
    })),
    ...leaving.filter((route) => route.id > topId).map((route) => leavingFrame(route)),
  ];

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-root">
        {frames.map((frame) => (
          <RouteContext.Provider key={frame.route.id} value={frame.route}>
            <RouteFrame navigator={navigator} onReload={onReload} {...frame} />
          </RouteContext.Provider>
        ))}
        {children}
      </div>
    </NavigatorContext.Provider>
  );
}

interface Frame {
  route: Route;
  covered: boolean;
  isTop: boolean;
  leaving: boolean;
}

function leavingFrame(route: Route): Frame {
  return { route, covered: false, isTop: false, leaving: true };
}

interface FrameProps extends Frame {
  navigator: Navigator;
  onReload?: () => void;
}

/**
 * Gives the focus back, when a route closes, to what had it when the route opened (the "+"
 * button under a closed composer), unless the student has put it somewhere since.
 */
function useFocusReturn(frame: { current: HTMLElement | null }): void {
  // Read while the route first draws, before anything inside it takes the focus.
  const [opener] = useState(() => document.activeElement);
  useEffect(() => {
    return () => {
      const active = document.activeElement;
      const focusIsLeftOver =
        active === null || active === document.body || frame.current?.contains(active);
      if (
        focusIsLeftOver &&
        opener instanceof HTMLElement &&
        opener !== document.body &&
        opener.isConnected
      ) {
        opener.focus();
      }
    };
  }, [frame, opener]);
}

function RouteFrame({ route, navigator, covered, isTop, leaving, onReload }: FrameProps) {
  const state = leaving ? 'leaving' : covered ? 'covered' : 'shown';
  const inert = leaving || covered || !isTop;
  if (route.kind === 'page') {
    return (
      <PageFrame
        route={route}
        navigator={navigator}
        state={state}
        inert={inert}
        onReload={onReload}
      />
    );
  }
  const dismiss = (): void => {
    if (!leaving && navigator.isCurrent(route) && navigator.isDismissible(route)) navigator.pop();
  };
  return <OverlayFrame route={route} state={state} inert={inert} onDismiss={dismiss} />;
}

function PageFrame({
  route,
  navigator,
  state,
  inert,
  onReload,
}: {
  route: Route;
  navigator: Navigator;
  state: string;
  inert: boolean;
  onReload?: () => void;
}) {
  const page = useRef<HTMLElement | null>(null);
  useFocusReturn(page);
  return (
    <section
      ref={page}
      className={`nav-page nav-${route.transition} nav-${state}`}
      aria-hidden={inert || undefined}
      inert={inert}
      data-route={route.settings.name ?? undefined}
    >
      <ErrorBoundary
        fallback={() => <RouteErrorPage route={route} navigator={navigator} onReload={onReload} />}
      >
        {route.build()}
      </ErrorBoundary>
    </section>
  );
}

/** A page that failed to draw: back to the page below it, or a fresh start. */
function RouteErrorPage({
  route,
  navigator,
  onReload,
}: {
  route: Route;
  navigator: Navigator;
  onReload?: () => void;
}) {
  const canGoBack = navigator.canPop();
  const onBack = (): void => {
    if (navigator.isCurrent(route)) navigator.pop();
  };
  return <ErrorPage onBack={canGoBack ? onBack : undefined} onReload={onReload} />;
}

interface OverlayProps {
  route: Route;
  state: string;
  inert: boolean;
  onDismiss: () => void;
}

/**
 * A dialog, sheet or popup: takes the focus when it opens, closes on Escape, and gives the focus
 * back to where it was when it closes. The routes below are inert meanwhile, so Tab stays inside.
 */
function OverlayFrame({ route, state, inert, onDismiss }: OverlayProps) {
  const frame = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = frame.current;
    if (element && !element.contains(document.activeElement)) element.focus();
  }, []);
  // A closing overlay stays mounted for its exit animation: by then the student may be typing
  // elsewhere, and taking the focus back would send their keys to the opener.
  useFocusReturn(frame);
  // Named by its first heading, found again whenever its content changes (it may load later).
  const [labelledBy, setLabelledBy] = useState<string | undefined>(undefined);
  const headingId = useId();
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const name = (): void => {
      const heading = element.querySelector('h1, h2, h3');
      if (heading && !heading.id) heading.id = headingId;
      setLabelledBy(heading?.id || undefined);
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [headingId]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onDismiss();
    }
  };
  const barrier = route.kind === 'popup' ? 'nav-barrier nav-barrier-clear' : 'nav-barrier';
  return (
    <div
      ref={frame}
      className={`nav-overlay nav-${route.kind} nav-${state}`}
      inert={inert}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      onKeyDown={onKeyDown}
    >
      <div className={barrier} onClick={onDismiss} aria-hidden="true" />
      {route.kind === 'popup' ? (
        route.build()
      ) : (
        <div className={`nav-${route.kind}-panel`}>{route.build()}</div>
      )}
    </div>
  );
}

/** Routes that just left the stack, kept for the length of their exit animation. */
function useLeavingRoutes(stack: readonly Route[]): readonly Route[] {
  const [previous, setPrevious] = useState(stack);
  const [leaving, setLeaving] = useState<readonly Route[]>([]);
  const timers = useRef(new Map<Route, ReturnType<typeof setTimeout>>());

  // Worked out while rendering, so that a leaving route is never unmounted in between.
  let current = leaving;
  if (previous !== stack) {
    const gone = previous.filter((route) => !stack.includes(route));
    current = [...leaving, ...gone];
    setPrevious(stack);
    if (gone.length > 0) setLeaving(current);
  }

  useEffect(() => {
    for (const route of leaving) {
      if (timers.current.has(route)) continue;
      const timer = setTimeout(() => {
        timers.current.delete(route);
        setLeaving((routes) => routes.filter((r) => r !== route));
      }, EXIT_MS);
      timers.current.set(route, timer);
    }
  }, [leaving]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
    };
  }, []);

  return current;
}

function findLastIndex<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i];
    if (item !== undefined && test(item)) return i;
  }
  return -1;
}
