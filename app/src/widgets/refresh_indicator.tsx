import { type ReactNode, useRef, useState } from 'react';
import { CircularProgress } from '../toolkit/progress';
import './refresh_indicator.css';

/** How far a pull from the top must go before letting go reloads. */
const PULL_DISTANCE = 72;

export interface RefreshIndicatorProps {
  onRefresh: () => Promise<void>;
  /** The element that scrolls; a pull counts only while it stands at its top. */
  scroller: () => HTMLElement | null;
  children: ReactNode;
}

/** Pull-to-refresh: a pull down from the top of the list waits for `onRefresh`. */
export function RefreshIndicator({ onRefresh, scroller, children }: RefreshIndicatorProps) {
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  const start = useRef<number | null>(null);

  const end = (): void => {
    const armed = pull >= PULL_DISTANCE;
    start.current = null;
    setPull(0);
    if (!armed || refreshing) return;
    setRefreshing(true);
    onRefresh()
      .catch(() => {
        // A failed reload leaves the list as it was.
      })
      .finally(() => setRefreshing(false));
  };

  return (
    <div
      className="refresh-indicator"
      onTouchStart={(event) => {
        const atTop = (scroller()?.scrollTop ?? 0) <= 0;
        start.current = atTop ? (event.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(event) => {
        if (start.current === null) return;
        setPull(Math.max(0, (event.touches[0]?.clientY ?? 0) - start.current));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {(refreshing || pull > 0) && (
        <div
          className="refresh-indicator-spinner"
          style={{ opacity: refreshing ? 1 : Math.min(1, pull / PULL_DISTANCE) }}
        >
          <CircularProgress size={28} />
        </div>
      )}
      {children}
    </div>
  );
}
