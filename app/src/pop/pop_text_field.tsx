import { useCallback, useId, useLayoutEffect, useRef } from 'react';
import type { FocusNode } from '../toolkit/focus_node';
import { NEW_LINES, useFormField, type Validator } from '../toolkit/form';
import type { TextEditingController } from '../toolkit/text_editing_controller';
import { useNotifier } from '../toolkit/use_notifier';
import './pop_text_field.css';

export type AutofillHint = 'email' | 'password' | 'newPassword' | 'givenName' | 'familyName';

const AUTOCOMPLETE: Record<AutofillHint, string> = {
  email: 'email',
  password: 'current-password',
  newPassword: 'new-password',
  givenName: 'given-name',
  familyName: 'family-name',
};

export interface PopTextFieldProps {
  controller: TextEditingController;
  /** Checked only when the enclosing form validates; the message shows under the field. */
  validator?: Validator<string>;
  label?: string;
  /** The name screen readers give a field drawn without a label. */
  semanticLabel?: string;
  enabled?: boolean;
  autofillHints?: readonly AutofillHint[];
  /** 1 for a single line; unset lets the field grow with its text. */
  maxLines?: number;
  /** A character limit with a visible counter. */
  maxLength?: number;
  focusNode?: FocusNode;
  obscureText?: boolean;
  autofocus?: boolean;
  /** Text of several lines (a reply): Enter breaks a line on a touch keyboard (see `Form`). */
  takesNewLines?: boolean;
}

/** An outlined form field with a floating label and square corners. */
export function PopTextField({
  controller,
  validator,
  label,
  semanticLabel,
  enabled = true,
  autofillHints = [],
  maxLines,
  maxLength,
  focusNode,
  obscureText = false,
  autofocus = false,
  takesNewLines = false,
}: PopTextFieldProps) {
  useNotifier(controller);
  const id = useId();
  const errorText = useFormField(validator, () => controller.text);
  const area = useRef<HTMLTextAreaElement | null>(null);
  const singleLine = maxLines === 1 || obscureText;
  const text = controller.text;

  // Grow with the text (re-measured whenever it changes), up to `maxLines` lines when set.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text changes the measured height
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    element.style.height = 'auto';
    const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight) || 20;
    const limit = maxLines === undefined ? Number.POSITIVE_INFINITY : maxLines * lineHeight;
    element.style.height = `${Math.min(element.scrollHeight, limit)}px`;
  }, [text, maxLines]);

  // Stable, so that re-renders do not detach and re-attach the focus handle.
  const bindElement = useCallback(
    (element: HTMLInputElement | HTMLTextAreaElement | null) => {
      if (element instanceof HTMLTextAreaElement || element === null) area.current = element;
      focusNode?.attach(element);
    },
    [focusNode],
  );

  const autocomplete = autofillHints.map((hint) => AUTOCOMPLETE[hint]).join(' ') || 'off';
  const common = {
    id,
    className: 'pop-field-input',
    value: text,
    disabled: !enabled,
    maxLength,
    autoFocus: autofocus,
    autoComplete: autocomplete,
    'aria-label': label === undefined ? semanticLabel : undefined,
    'aria-invalid': errorText !== null || undefined,
    'aria-describedby': errorText ? `${id}-error` : undefined,
    onFocus: () => focusNode?.focusChanged(true),
    onBlur: () => focusNode?.focusChanged(false),
  };

  return (
    <div
      className={`pop-field${text ? ' pop-field-filled' : ''}${errorText ? ' pop-field-error' : ''}${enabled ? '' : ' pop-field-disabled'}`}
    >
      <div className="pop-field-box">
        {singleLine ? (
          <input
            {...common}
            ref={bindElement}
            // Never type="email": the browser would strip spaces, and the address must go out as typed.
            type={obscureText ? 'password' : 'text'}
            inputMode={autofillHints.includes('email') ? 'email' : undefined}
            autoCapitalize={autofillHints.includes('email') ? 'off' : undefined}
            onChange={(event) => {
              controller.text = event.target.value;
            }}
          />
        ) : (
          <textarea
            {...common}
            ref={bindElement}
            rows={1}
            {...(takesNewLines ? { [NEW_LINES]: '' } : {})}
            onChange={(event) => {
              controller.text = event.target.value;
            }}
          />
        )}
        {label !== undefined && (
          <label className="pop-field-label" htmlFor={id}>
            {label}
          </label>
        )}
        <fieldset className="pop-field-outline" aria-hidden="true">
          <legend className={label ? 'pop-field-notch' : 'pop-field-notch pop-field-notch-empty'}>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {(errorText !== null || maxLength !== undefined) && (
        <div className="pop-field-helper">
          <span
            id={`${id}-error`}
            className="pop-field-message"
            role={errorText ? 'alert' : undefined}
          >
            {errorText}
          </span>
          {maxLength !== undefined && (
            <span className="pop-field-counter">
              {text.length}/{maxLength}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
