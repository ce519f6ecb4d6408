import type { ReactNode } from 'react';
import { useAppLifecycle } from '../toolkit/app_lifecycle';
import { FTT } from './ftt';

/** Opens a session when the app comes to the foreground and closes one at every other state. */
export function AppLifecycleTracker({ children, ftt }: { children: ReactNode; ftt?: FTT }) {
  useAppLifecycle((state) => {
    const analytics = ftt ?? FTT.instance;
    if (state === 'resumed') analytics.startSession();
    else analytics.endSession();
  });
  return children;
}
