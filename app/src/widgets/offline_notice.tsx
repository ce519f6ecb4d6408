import { useNotifier } from '../toolkit/use_notifier';
import { useEverythingQueryController } from '../wiring/controller_tree';
import { useReachable } from './use_online';
import './offline_notice.css';

/** A strip over every screen while the server cannot be reached, saying what is shown. */
export function OfflineNotice() {
  const reachable = useReachable();
  const { showingKept } = useNotifier(useEverythingQueryController().status);
  if (reachable && !showingKept) return null;
  return (
    <p className="offline-notice" role="status">
      {reachable
        ? 'Back online. Loading…'
        : showingKept
          ? 'Offline: showing what this device kept. Changes wait until you are back online.'
          : 'Offline: trying to reach the server…'}
    </p>
  );
}
