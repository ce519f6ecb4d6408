import { type ReactNode, useState } from 'react';
import type { ModerationController } from '../controllers/moderation_controller';
import { TextButton } from '../toolkit/dialogs';
import type { Suspension } from '../warp/records/moderation_records';
import type { ModerationState } from '../warp/records/records';
import './moderation_notice.css';

/** What stands in an item's place for others while moderation keeps it from them. */
export const PLACEHOLDERS: Record<ModerationState, string> = {
  HIDDEN: 'Hidden while a moderator looks at it',
  HELD: 'Hidden while a moderator looks at it',
  REMOVED: 'Removed by a moderator',
};

/** What its author reads above an item that others do not see. */
export const AUTHOR_NOTES: Record<ModerationState, string> = {
  HIDDEN: 'Hidden from others while a moderator looks at it',
  HELD: 'Waiting for a moderator',
  REMOVED: 'Removed by a moderator',
};

/** The words in place of an item kept from the viewer: its place stays, so its replies do. */
export function ModerationPlaceholder({ state }: { state: ModerationState }) {
  return <p className="moderation-placeholder">{PLACEHOLDERS[state]}</p>;
}

/** The line above the author's own item that others do not see. */
export function AuthorModerationNote({ state }: { state: ModerationState }) {
  return (
    <p className="moderation-author-note" role="note">
      {AUTHOR_NOTES[state]}
    </p>
  );
}

/** A blocked student's named item, folded away until the viewer asks to see it. */
export function BlockedFold({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  if (shown) return <>{children}</>;
  return (
    <div className="moderation-blocked">
      <span>Blocked student</span>
      <TextButton onPressed={() => setShown(true)}>Show</TextButton>
    </div>
  );
}

/** Until when, in words: a date and time, or until a moderator lifts it. */
export function suspensionEnd(suspension: Suspension): string {
  if (suspension.endsAt === null) return 'until a moderator lifts it';
  const end = new Date(suspension.endsAt).toLocaleString('en-US', {
    dateStyle: 'medium',
    timeStyle: 'short',
  });
  return `until ${end}`;
}

/** Says that the student is suspended, until when and why; nothing when they are not. */
export function SuspensionBanner({ suspension }: { suspension: Suspension | null }) {
  if (suspension === null) return null;
  return (
    <div className="moderation-suspended" role="alert">
      <b>Your account is suspended {suspensionEnd(suspension)}.</b>
      <span>Reason: {suspension.reason}</span>
      <span>You can read, but not post, comment, vote or chat.</span>
    </div>
  );
}

/** The moderators' unread warnings, each with its text and a way to put it aside. */
export function WarningNotices({ moderation }: { moderation: ModerationController }) {
  if (moderation.warnings.length === 0) return null;
  return (
    <div className="moderation-warnings">
      {moderation.warnings.map((warning) => (
        <section key={warning.id} className="moderation-warning" aria-label="Moderator warning">
          <b>A warning from the moderators</b>
          <span>{warning.text}</span>
          <TextButton
            onPressed={
              moderation.busy ? undefined : () => void moderation.dismissWarning(warning.id)
            }
          >
            Dismiss
          </TextButton>
        </section>
      ))}
      {moderation.warningProblem !== null && (
        <p className="moderation-warning-problem" role="alert">
          {moderation.warningProblem}
        </p>
      )}
    </div>
  );
}
