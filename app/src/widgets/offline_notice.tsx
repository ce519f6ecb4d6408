import { useNotifier } from '../toolkit/use_notifier';
import { useEverythingQueryController } from '../wiring/controller_tree';
import { useOnline, useReachable } from './use_online';
import './offline_notice.css';

/**
 * A strip above every screen while the server cannot be reached, saying what is shown. Without a
 * network it says "Offline"; with one, the server is down or blocked, and "Offline" would send
 * the student to their settings for nothing.
 */
export function OfflineNotice() {
  const online = useOnline();
  const reachable = useReachable();
  const { showingKept } = useNotifier(useEverythingQueryController().status);
  if (reachable && !showingKept) return null;
  return (
    <p className="offline-notice" role="status">
      {reachable ? 'Back online, loading…' : unreachableText(online, showingKept)}
    </p>
  );
}

// The strip holds one line: at 320 px about 42 characters.
function unreachableText(online: boolean, showingKept: boolean): string {
  if (online) {
    return showingKept
      ? 'Server unreachable: showing what was kept'
      : 'Server unreachable: trying again…';
  }
  return showingKept
    ? 'Offline: showing what this device kept'
    : 'Offline: trying to reach the server…';
}
