import { Component, type ErrorInfo, type ReactNode } from 'react';
import './error_boundary.css';

interface BoundaryProps {
  children: ReactNode;
  /** What shows instead of the children after a drawing error; `retry` draws them again. */
  fallback: (retry: () => void) => ReactNode;
}

/**
 * Catches errors thrown while drawing its children, so that one broken page never blanks the
 * app. React reports each caught error to the root's error hook, which logs it.
 */
export class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Reported by the root's onCaughtError; nothing more to do here.
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback(() => this.setState({ failed: false }));
  }
}

interface ErrorPageProps {
  /** Leaves the broken page; absent where there is nothing to go back to. */
  onBack?: () => void;
  onReload?: () => void;
}

/** The short message a student sees instead of a page that failed to draw. */
export function ErrorPage({ onBack, onReload }: ErrorPageProps) {
  return (
    <div className="error-page" role="alert">
      <p className="error-page-title">Something went wrong</p>
      <p>This page could not be shown.</p>
      <div className="error-page-actions">
        {onBack && (
          <button type="button" className="error-page-button" onClick={onBack}>
            Go back
          </button>
        )}
        {onReload && (
          <button type="button" className="error-page-button" onClick={onReload}>
            Reload
          </button>
        )}
      </div>
    </div>
  );
}
