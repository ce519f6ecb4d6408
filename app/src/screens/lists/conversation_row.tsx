import type { ReactNode } from 'react';

export interface ConversationRowProps {
  leading?: ReactNode;
  title: string;
  subtitle: string;
  unseen: number;
  onTap: () => void;
}

/** One conversation of a list: a divider, then title, last message and the unseen count. */
export function ConversationRow({ leading, title, subtitle, unseen, onTap }: ConversationRowProps) {
  return (
    <>
      <hr className="conversation-divider" />
      <button type="button" className="conversation-row" onClick={onTap}>
        {leading}
        <span className="conversation-texts">
          <span className="conversation-title">{title}</span>
          <span className="conversation-subtitle">{subtitle}</span>
        </span>
        {unseen !== 0 && <span className="conversation-unseen">{unseen}</span>}
      </button>
    </>
  );
}
