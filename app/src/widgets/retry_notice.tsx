import './retry_notice.css';

/** A short notice that something could not be loaded, with a button to try again. */
export function RetryNotice({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div role="alert" className="retry-notice">
      <span>{message}</span>
      <button type="button" className="error-page-button" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
