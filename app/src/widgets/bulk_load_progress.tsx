import { CircularProgress } from '../toolkit/progress';
import { useNotifier } from '../toolkit/use_notifier';
import { useEverythingQueryController } from '../wiring/controller_tree';

/**
 * What a screen shows while it waits for the start-up data: a progress indicator, or, once a
 * load has failed, word that the server cannot be reached (the load keeps being retried).
 */
export function BulkLoadProgress() {
  const status = useNotifier(useEverythingQueryController().status);
  if (!status.unreachable) return <CircularProgress />;
  return (
    <p className="app-bulk-load-unreachable" role="status">
      Cannot reach the server. Trying again…
    </p>
  );
}
