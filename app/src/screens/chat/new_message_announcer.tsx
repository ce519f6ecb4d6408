import { useState } from 'react';
import { type ChatEntry, senderName } from './chat_entries';

/**
 * Tells a screen reader, politely, of each message that arrives from someone else while the
 * conversation is open. The messages already there when it opens are not read out.
 */
export function NewMessageAnnouncer({ entries }: { entries: readonly ChatEntry[] }) {
  const newest = entries.at(-1);
  const [openedWith] = useState(newest?.id);
  const announced = newest && newest.id !== openedWith && !newest.isMine ? newest : undefined;
  return (
    <div className="visually-hidden" aria-live="polite" aria-atomic="true">
      {announced ? `${senderName(announced)}: ${announced.message.message}` : ''}
    </div>
  );
}
