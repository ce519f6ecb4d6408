import type { ReactNode } from 'react';
import './dialogs.css';

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  /** Buttons along the bottom, usually `TextButton`s. */
  actions?: ReactNode;
}

/** The content of a dialog route (`navigator.showDialog`): title, text and actions. */
export function AlertDialog({ title, content, actions }: AlertDialogProps) {
  return (
    <div className="tk-alert">
      {title !== undefined && <h2 className="tk-alert-title">{title}</h2>}
      {content !== undefined && <div className="tk-alert-content">{content}</div>}
      {actions !== undefined && <div className="tk-alert-actions">{actions}</div>}
    </div>
  );
}

export interface TextButtonProps {
  children: ReactNode;
  onPressed?: () => void;
  color?: string;
}

/** A flat text button (dialog actions, links). Without `onPressed` it is disabled. */
export function TextButton({ children, onPressed, color }: TextButtonProps) {
  return (
    <button
      type="button"
      className="tk-text-button"
      style={{ color }}
      disabled={!onPressed}
      onClick={onPressed}
    >
      {children}
    </button>
  );
}
