import { useNotifier } from '../toolkit/use_notifier';
import { useEverythingQueryController } from '../wiring/controller_tree';
import { useReachable } from './use_online';
import './offline_notice.css';

/** A strip above every screen while the server cannot be reached, saying what is shown. */
export function OfflineNotice() {
  const reachable = useReachable();
  const { showingKept } = useNotifier(useEverythingQueryController().status);
  if (reachable && !showingKept) return null;
  return (
    <p className="offline-notice" role="status">
      {reachable
        ? 'Back online, loading…'
        : showingKept
          ? 'Offline: showing what this device kept'
          : 'Offline: trying to reach the server…'}
    </p>
  );
}
