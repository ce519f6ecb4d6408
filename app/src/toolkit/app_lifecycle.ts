import { useEffect, useRef, useState } from 'react';

/** The app's lifecycle, from the foreground with input focus down to frozen in the background. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

const ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** The state the page is in now: focus and visibility. */
export function currentLifecycleState(doc: Document = document): AppLifecycleState {
  if (doc.visibilityState === 'hidden') return 'hidden';
  return doc.hasFocus() ? 'resumed' : 'inactive';
}

/**
 * Calls `listener` on every change of lifecycle state. A jump passes through the states in
 * between, one call each (leaving the foreground reports inactive, then hidden, ...).
 */
export function observeAppLifecycle(
  listener: AppLifecycleListener,
  win: Window = window,
): () => void {
  let state = currentLifecycleState(win.document);

  const moveTo = (next: AppLifecycleState): void => {
    const from = ORDER.indexOf(state);
    const to = ORDER.indexOf(next);
    const step = to > from ? 1 : -1;
    for (let i = from + step; from !== to && i !== to + step; i += step) {
      const passed = ORDER[i];
      if (!passed) break;
      state = passed;
      listener(passed);
    }
  };

  const onChange = (): void => moveTo(currentLifecycleState(win.document));
  const onPaused = (): void => moveTo('paused');
  const events: [EventTarget, string, () => void][] = [
    [win, 'focus', onChange],
    [win, 'blur', onChange],
    [win, 'pageshow', onChange],
    [win.document, 'visibilitychange', onChange],
    [win.document, 'resume', onChange],
    [win, 'pagehide', onPaused],
    [win.document, 'freeze', onPaused],
  ];
  for (const [target, name, handler] of events) target.addEventListener(name, handler);
  return () => {
    for (const [target, name, handler] of events) target.removeEventListener(name, handler);
  };
}

/** Observes the lifecycle for as long as the calling component is mounted. */
export function useAppLifecycle(listener: AppLifecycleListener): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => observeAppLifecycle((state) => latest.current(state)), []);
}

const outOfSight = (state: AppLifecycleState): boolean => state === 'hidden' || state === 'paused';

/** Whether the app is out of sight (its page hidden or frozen), followed as that changes. */
export function useAppHidden(): boolean {
  const [hidden, setHidden] = useState(() => outOfSight(currentLifecycleState()));
  useAppLifecycle((state) => setHidden(outOfSight(state)));
  return hidden;
}
