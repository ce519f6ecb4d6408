import './retry_notice.css';

/** A short notice that something could not be loaded, with a button to try again. */
export function RetryNotice({
  message,
  onRetry,
  action = 'Try again',
}: {
  message: string;
  onRetry: () => void;
  action?: string;
}) {
  return (
    <div role="alert" className="retry-notice">
      <span>{message}</span>
      <button type="button" className="error-page-button" onClick={onRetry}>
        {action}
      </button>
    </div>
  );
}
