import { useEffect, useRef } from 'react';
import { useInView } from 'react-intersection-observer';
import { useAppLifecycle } from '../toolkit/app_lifecycle';

/**
 * Calls `onImpression` once the element has been at least `threshold` visible for `dwellMs`;
 * it fires again only after the element has left the screen or the app has gone inactive.
 * Returns the ref to put on the element.
 */
export function useImpression(
  onImpression: () => void,
  { threshold, dwellMs }: { threshold: number; dwellMs: number },
): (element: Element | null) => void {
  const { ref, inView } = useInView({ threshold });
  const fired = useRef(false);
  const latest = useRef(onImpression);
  latest.current = onImpression;

  useAppLifecycle((state) => {
    if (state !== 'resumed') fired.current = false;
  });

  useEffect(() => {
    if (!inView) {
      fired.current = false;
      return;
    }
    if (fired.current) return;
    const timer = setTimeout(() => {
      fired.current = true;
      latest.current();
    }, dwellMs);
    return () => clearTimeout(timer);
  }, [inView, dwellMs]);

  return ref;
}
