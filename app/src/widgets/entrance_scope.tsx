import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import './entrance_scope.css';

/** Entries mounted this long after their list first appeared still play their entrance. */
const FIRST_APPEARANCE_MS = 1000;

const EntranceContext = createContext<() => boolean>(() => true);

/** A list's entrance-animation scope: entries animate when the list first appears, never later. */
export function EntranceScope({ children }: { children: ReactNode }) {
  const mountedAt = useRef<number | null>(null);
  mountedAt.current ??= Date.now();
  const [isFirstAppearance] = useState(
    () => () => mountedAt.current !== null && Date.now() - mountedAt.current < FIRST_APPEARANCE_MS,
  );
  return <EntranceContext.Provider value={isFirstAppearance}>{children}</EntranceContext.Provider>;
}

/** Fades and slides its child in (up, or from the right), `index` steps after the list's first entry. */
export function StaggeredEntrance({
  index,
  fromRight = false,
  children,
}: {
  index: number;
  fromRight?: boolean;
  children: ReactNode;
}) {
  const isFirstAppearance = useContext(EntranceContext);
  // Decided once, when the entry mounts (useState calls the function).
  const [animate] = useState(isFirstAppearance);
  const [done, setDone] = useState(!animate);
  useEffect(() => {
    if (done) return;
    const timer = setTimeout(
      () => setDone(true),
      (fromRight ? 525 : 400) + Math.min(index, 10) * 50,
    );
    return () => clearTimeout(timer);
  }, [done, index, fromRight]);
  if (done) return <>{children}</>;
  return (
    <div
      className={fromRight ? 'staggered-entrance staggered-entrance-right' : 'staggered-entrance'}
      style={{ animationDelay: `${Math.min(index, 10) * 50}ms` }}
    >
      {children}
    </div>
  );
}
