import type { ShownFailure } from '../controllers/everything_query_controller';
import { CircularProgress } from '../toolkit/progress';
import '../toolkit/error_boundary.css';
import { useNotifier } from '../toolkit/use_notifier';
import { useEverythingQueryController } from '../wiring/controller_tree';

const FAILURE_TEXT: Record<ShownFailure, string> = {
  unreadable: "The server's answer could not be read.",
  not_registered: 'Your student profile was not found on the server.',
};

/**
 * What a screen shows while it waits for the start-up data: a progress indicator; word that the
 * server cannot be reached while the load keeps being retried; or what went wrong, with a button
 * to try again.
 */
export function BulkLoadProgress() {
  const status = useNotifier(useEverythingQueryController().status);
  const { failure } = status;
  if (failure !== null) {
    return (
      <div className="app-bulk-load-failed" role="alert">
        <p>{FAILURE_TEXT[failure]}</p>
        <button type="button" className="error-page-button" onClick={() => status.retry()}>
          Try again
        </button>
      </div>
    );
  }
  if (!status.unreachable) return <CircularProgress />;
  return (
    <p className="app-bulk-load-unreachable" role="status">
      Cannot reach the server. Trying again…
    </p>
  );
}
