import type { ReactNode } from 'react';

export interface ConversationRowProps {
  leading?: ReactNode;
  title: string;
  subtitle: string;
  unseen: number;
  onTap: () => void;
}

/**
 * One conversation of a list: a divider, then title, last message and the unseen count. The
 * whole row opens it; the leading avatar stays a control of its own (it may open a profile), so
 * it sits beside the row's button rather than inside it.
 */
export function ConversationRow({ leading, title, subtitle, unseen, onTap }: ConversationRowProps) {
  return (
    <>
      <hr className="conversation-divider" />
      <div className="conversation-row conversation-row-stretched">
        {leading}
        <button type="button" className="conversation-row-open" onClick={onTap}>
          <span className="conversation-texts">
            <span className="conversation-title">{title}</span>
            <span className="conversation-subtitle">{subtitle}</span>
          </span>
          {unseen !== 0 && <span className="conversation-unseen">{unseen}</span>}
        </button>
      </div>
    </>
  );
}
