/*
 * Draws the note that stands in for a message still being looked for: a fixed text for each
 * status, nothing once it is shown, and a retry button only after a failure.
 */
import type { RevealStatus } from '../../controllers/chat_controller';
import { TextButton } from '../../toolkit/dialogs';

export interface RevealNoteProps {
  status: RevealStatus;
  onRetry: () => void;
}

/**
 * Leaving out 'shown' makes the compiler demand a text for each other status, so a new status
 * cannot be added without one.
 */
const TEXTS: Record<Exclude<RevealStatus, 'shown'>, string> = {
  searching: 'Finding the message…',
  gone: 'That message is no longer in this conversation.',
  'too-far': 'That message is too far back to find. Scroll up to read older messages.',
  failed: 'Could not load that message.',
};

/** Above the messages while the one a notification pointed at is not shown, and why. */
export function RevealNote({ status, onRetry }: RevealNoteProps) {
  // This return also narrows `status` to the keys that TEXTS has.
  if (status === 'shown') return null;
  return (
    <div className="chat-reveal-note" role="status">
      <p>{TEXTS[status]}</p>
      {status === 'failed' && <TextButton onPressed={onRetry}>Try again</TextButton>}
    </div>
  );
}
