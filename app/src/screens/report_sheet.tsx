/*
 * Shows one of two views for an item: a form to report it, or, when the moderation controller
 * already holds a report of it, an offer to undo that report. The chosen reason and the note live
 * in the component until they are sent. Both sending and undoing go through run, which closes the
 * sheet on success and leaves it open on failure. Callers open it with openReportSheet.
 */
import { useState } from 'react';
import { NOTE_LENGTH } from '../controllers/moderation_controller';
import { actionColors, PopButton } from '../pop/pop';
import { TextButton } from '../toolkit/dialogs';
import { useMessageBar } from '../toolkit/message_bar';
import type { Navigator } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import {
  type ModeratedKind,
  REPORT_REASONS,
  type ReportReason,
} from '../warp/records/moderation_records';
import { failureMessage } from '../widgets/failure_message';
import { useModerationController } from '../wiring/controller_tree';
import './report_sheet.css';

/**
 * Keyed by ReportReason, so a new reason without a label fails to compile. The reported view
 * lowercases these texts to fit them into a sentence: "Hate" becomes "for hate".
 */
export const REASON_LABELS: Record<ReportReason, string> = {
  HARASSMENT: 'Harassment or bullying',
  HATE: 'Hate',
  SEXUAL_CONTENT: 'Sexual content',
  SPAM: 'Spam',
  SELF_HARM: 'Self-harm',
  ACADEMIC_DISHONESTY: 'Academic dishonesty',
  OTHER: 'Something else',
};

/**
 * Lowercase because the words are used in the middle of sentences. The value 'student' also
 * decides whether the form's lead says "student" or "author".
 */
const WHAT: Record<ModeratedKind, string> = {
  POST: 'post',
  COMMENT: 'comment',
  MESSAGE: 'message',
  STUDENT: 'student',
};

/** Opens the sheet that reports the item, or that undoes the student's report of it. */
export function openReportSheet(
  navigator: Navigator,
  kind: ModeratedKind,
  itemId: string,
): Promise<unknown> {
  // Both views close with pop() and no value, so the returned promise tells a caller nothing about
  // whether a report was sent.
  return navigator.showModalBottomSheet(() => <ReportSheet kind={kind} itemId={itemId} />);
}

/** The reasons to report an item for, and a note for "something else"; never names the reporter. */
export function ReportSheet({ kind, itemId }: { kind: ModeratedKind; itemId: string }) {
  const moderation = useModerationController();
  const navigator = useNavigator();
  const bar = useMessageBar();
  // Null means that nothing is chosen yet: no radio starts checked, and Report stays disabled.
  const [reason, setReason] = useState<ReportReason | null>(null);
  // Held here and not in the text box, which is rendered only for OTHER: a note typed there is
  // still present after switching to another reason and back.
  const [note, setNote] = useState('');
  // Read on each render, so the view follows the controller: null gives the form, a reason gives
  // the undo view.
  const reported = moderation.reportOf(kind, itemId);
  const what = WHAT[kind];

  // Takes the operation as a function so that a failure to start it is caught here as well. Since
  // failures end in the message bar, the buttons can call this with void.
  const run = async (operation: () => Promise<void>, done: string, failed: string) => {
    try {
      await operation();
      // Reached only once the operation has succeeded; popping any earlier would lose the choice
      // and the note when it fails.
      navigator.pop();
      bar.show(done);
    } catch (error) {
      // The sheet stays open with the choice and the note as they were.
      bar.show(failureMessage(failed, error));
    }
  };

  if (reported !== null) {
    return (
      <section className="report-sheet" aria-label={`Reported ${what}`}>
        <h2 className="report-sheet-title">Reported</h2>
        <p className="report-sheet-lead">
          You reported this {what} for {REASON_LABELS[reported].toLowerCase()}. The moderators look
          at it; nobody learns that it was you.
        </p>
        <div className="report-sheet-actions">
          <TextButton onPressed={() => navigator.pop()}>Close</TextButton>
          <TextButton
            onPressed={
              moderation.busy
                ? undefined
                : () =>
                    void run(
                      () => moderation.withdrawReport(kind, itemId),
                      'Report undone',
                      'Undoing the report',
                    )
            }
          >
            Undo report
          </TextButton>
        </div>
      </section>
    );
  }

  // The box accepts one character more than the limit, so this can become true: with a limit of
  // 500, the 501st character turns the counter to its "over" style instead of being silently
  // dropped.
  const noteTooLong = note.length > NOTE_LENGTH;
  // The note counts only for OTHER. SPAM can be sent with an empty note; OTHER with "   " cannot,
  // since it trims to nothing, nor can OTHER with 501 characters. The length is taken untrimmed,
  // the same number that the counter shows.
  const canSend =
    reason !== null &&
    !moderation.busy &&
    !(reason === 'OTHER' && (note.trim() === '' || noteTooLong));
  return (
    <section className="report-sheet" aria-label={`Report this ${what}`}>
      <h2 className="report-sheet-title">Report this {what}</h2>
      <p className="report-sheet-lead">
        The school's moderators will look at it. Nobody, the{' '}
        {what === 'student' ? 'student' : 'author'} included, learns who reported.
      </p>
      <fieldset className="report-sheet-reasons">
        <legend>Why?</legend>
        {REPORT_REASONS.map((choice) => (
          <label key={choice} className="report-sheet-reason">
            <input
              type="radio"
              name="report-reason"
              value={choice}
              checked={reason === choice}
              onChange={() => setReason(choice)}
            />
            {REASON_LABELS[choice]}
          </label>
        ))}
      </fieldset>
      {reason === 'OTHER' && (
        <label className="report-sheet-note">
          What is wrong?
          <textarea
            className="text-box"
            value={note}
            rows={3}
            maxLength={NOTE_LENGTH + 1}
            onChange={(event) => setNote(event.target.value)}
            aria-describedby="report-note-count"
          />
          <span id="report-note-count" className={noteTooLong ? 'report-sheet-over' : undefined}>
            {note.length} / {NOTE_LENGTH}
          </span>
        </label>
      )}
      <div className="report-sheet-actions">
        <TextButton onPressed={() => navigator.pop()}>Cancel</TextButton>
        <PopButton
          color={actionColors.pink}
          padding={{ horizontal: 16, vertical: 12 }}
          enabled={canSend}
          onPressed={() => {
            // The button is already disabled without a reason; the check narrows the type, so that
            // report() gets a ReportReason and not null.
            if (reason === null) return;
            void run(() => moderation.report(kind, itemId, reason, note), 'Reported', 'Reporting');
          }}
          child={<b>Report</b>}
        />
      </div>
    </section>
  );
}
