/*
 * Asks a moderator for a decision in a modal dialog and hands the answer back as a promise. The
 * opening function shows the dialog through the navigator; the dialog keeps the draft in its own
 * state and closes itself by popping with the result, or with nothing on Cancel.
 */
import { useState } from 'react';
import { AlertDialog, TextButton } from '../../toolkit/dialogs';
import type { Navigator } from '../../toolkit/navigator';

/** What a moderator gives with a decision: its words, and for a suspension its length. */
export interface Decision {
  /**
   * Trimmed and not empty, since the action button has no handler until the text is valid.
   */
  text: string;
  /** 1, 7 or 30 days; null until lifted. */
  days: number | null;
}

/**
 * The order here is the order of the radio buttons, and the labels serve as React keys, so they
 * must differ.
 */
export const SUSPENSION_LENGTHS: { days: number | null; label: string }[] = [
  { days: 1, label: '1 day' },
  { days: 7, label: '7 days' },
  { days: 30, label: '30 days' },
  { days: null, label: 'Until lifted' },
];

interface DecisionDialogProps {
  navigator: Navigator;
  title: string;
  /** The label of the text field ("Reason", "Warning"). */
  field: string;
  maxLength: number;
  action: string;
  /**
   * Shows the choice of length. Without it the result still carries the preset of 7 days, which
   * the caller has to ignore.
   */
  withLength: boolean;
}

function DecisionDialog({
  navigator,
  title,
  field,
  maxLength,
  action,
  withLength,
}: DecisionDialogProps) {
  const [text, setText] = useState('');
  const [days, setDays] = useState<number | null>(7);
  const trimmed = text.trim();
  // Blanks alone do not count as words, but the limit applies to the untrimmed text. The field
  // accepts one character more than the limit, so with 500 the counter can reach 501 / 500 and the
  // action goes dead instead of the typing just stopping.
  const valid = trimmed.length > 0 && text.length <= maxLength;
  return (
    <AlertDialog
      title={title}
      content={
        <div className="decision-dialog">
          {withLength && (
            <fieldset className="decision-lengths">
              <legend>For how long?</legend>
              {SUSPENSION_LENGTHS.map((length) => (
                <label key={length.label}>
                  <input
                    type="radio"
                    name="suspension-length"
                    checked={days === length.days}
                    onChange={() => setDays(length.days)}
                  />
                  {length.label}
                </label>
              ))}
            </fieldset>
          )}
          <label className="decision-text">
            {field}
            <textarea
              className="text-box"
              rows={3}
              value={text}
              maxLength={maxLength + 1}
              onChange={(event) => setText(event.target.value)}
            />
            <span>
              {text.length} / {maxLength}
            </span>
          </label>
        </div>
      }
      actions={
        <>
          <TextButton onPressed={() => navigator.pop()}>Cancel</TextButton>
          <TextButton
            onPressed={
              valid ? () => navigator.pop({ text: trimmed, days } satisfies Decision) : undefined
            }
          >
            {action}
          </TextButton>
        </>
      }
    />
  );
}

/** Asks for a decision's words (and a suspension's length); undefined when cancelled. */
export function askDecision(
  navigator: Navigator,
  props: Omit<DecisionDialogProps, 'navigator'>,
): Promise<Decision | undefined> {
  return navigator.showDialog<Decision>(() => <DecisionDialog navigator={navigator} {...props} />);
}
