import { CircularProgress } from '../toolkit/progress';
import { useReachable } from './use_online';

/**
 * What a list shows while it waits for the server: a progress indicator while the server can be
 * reached, and word that it will show once it can, rather than a spinner that never ends.
 */
export function WaitingOrOffline({ what }: { what: string }) {
  if (useReachable()) return <CircularProgress />;
  return (
    <p className="app-bulk-load-unreachable" role="status">
      Offline. {what} will show once the server can be reached.
    </p>
  );
}
