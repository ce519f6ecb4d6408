/*
 * Draws a page frame, a text field, a button and a drop-down in one standard look. None of them
 * keeps state of its own: the text lives in the controller passed in, the chosen option with the
 * caller, and the page stack in the navigator. User input goes out through the controller or a
 * callback, and the new value is shown when the control is drawn again.
 */
import { type ReactNode, useId } from 'react';
import { Icon } from '../pop/icons';
import { useFormField, type Validator } from '../toolkit/form';
import { useNavigator } from '../toolkit/navigator_context';
import { LinearProgress } from '../toolkit/progress';
import type { TextEditingController } from '../toolkit/text_editing_controller';
import { useNotifier } from '../toolkit/use_notifier';
import './bare_field.css';
import './standard_controls.css';

/** A page of the platform's standard look: flat top bar with the standard back arrow. */
export function StandardPage({
  title,
  loading,
  children,
}: {
  title: string;
  /** Unset: no progress slot under the bar; otherwise a 4-pixel strip while true. */
  loading?: boolean;
  children: ReactNode;
}) {
  // `canPop()` is asked while drawing, so a page with nothing to go back to gets no arrow.
  const navigator = useNavigator();
  return (
    <div className="std-page">
      <header className="std-top-bar">
        {navigator.canPop() && (
          <button
            type="button"
            className="std-top-bar-back"
            aria-label="Back"
            onClick={() => navigator.pop()}
          >
            <Icon name="arrow_back" />
          </button>
        )}
        <h1 className="std-top-bar-title">{title}</h1>
      </header>
      {loading !== undefined && <div className="std-progress">{loading && <LinearProgress />}</div>}
      <div className="std-page-body">{children}</div>
    </div>
  );
}

export interface StandardTextFieldProps {
  controller: TextEditingController;
  label: string;
  validator?: Validator<string>;
  enabled?: boolean;
  obscureText?: boolean;
  /**
   * Handed to the input as it is; the value "email" also asks for the e-mail keyboard.
   */
  autoComplete?: string;
}

/** A filled text field with a floating label; validated by its form only. */
export function StandardTextField({
  controller,
  label,
  validator,
  enabled = true,
  obscureText = false,
  autoComplete = 'off',
}: StandardTextFieldProps) {
  // The input takes its value from `controller.text` and has no copy of it, so the field relies on
  // this subscription to be drawn again when the controller changes.
  useNotifier(controller);
  const id = useId();
  // A function is passed instead of the text, so that a check made later can read the text of that
  // moment and not the text of this drawing.
  const errorText = useFormField(validator, () => controller.text);
  return (
    <div>
      <div className="app-input">
        <input
          id={id}
          type={obscureText ? 'password' : 'text'}
          placeholder=" "
          value={controller.text}
          disabled={!enabled}
          autoComplete={autoComplete}
          inputMode={autoComplete === 'email' ? 'email' : undefined}
          aria-invalid={errorText !== null || undefined}
          onChange={(event) => {
            // React holds the input to `value`, so a typed character stays only because it is
            // written to the controller here.
            controller.text = event.target.value;
          }}
        />
        <label htmlFor={id}>{label}</label>
      </div>
      {errorText && (
        <div className="std-field-error" role="alert">
          {errorText}
        </div>
      )}
    </div>
  );
}

/** The standard raised (elevated) button; disabled without an action. */
export function StandardButton({
  children,
  onPressed,
}: {
  children: ReactNode;
  onPressed?: () => void;
}) {
  // With type "button" a press does not submit an enclosing form element.
  return (
    <button type="button" className="std-button" disabled={!onPressed} onClick={onPressed}>
      {children}
    </button>
  );
}

export interface DropdownOption {
  /**
   * Also the React key, so it must be unique among the options of one drop-down.
   */
  value: string;
  label: string;
}

/** A drop-down with an outlined border and its label on the border. */
export function OutlinedDropdown({
  label,
  value,
  options,
  enabled = true,
  onChanged,
}: {
  label: string;
  /**
   * Null means that nothing is chosen yet: the select gets "" and shows the hidden blank option,
   * which is gone once a value is set.
   */
  value: string | null;
  options: readonly DropdownOption[];
  enabled?: boolean;
  /**
   * The caller must pass the new value back as `value`, or the select returns to the old one.
   */
  onChanged: (value: string) => void;
}) {
  const id = useId();
  return (
    <div className="std-select-outlined">
      <label htmlFor={id}>{label}</label>
      <select
        className="bare-field"
        id={id}
        value={value ?? ''}
        disabled={!enabled}
        onChange={(event) => onChanged(event.target.value)}
      >
        {value === null && <option value="" disabled hidden />}
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}
