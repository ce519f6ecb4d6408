import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';

/** Returns the message to show under the field, or null when the value is acceptable. */
export type Validator<T = string> = (value: T) => string | null;

interface RegisteredField {
  validate(): boolean;
  reset(): void;
}

/**
 * Identifies a form; `validate()` checks every field of the mounted form at once.
 * Fields validate only through it: typing never shows or clears a message by itself.
 */
export class FormKey {
  private readonly _fields = new Set<RegisteredField>();

  /** Shows each field's message; true when every field is acceptable (also when there are none). */
  validate(): boolean {
    let valid = true;
    for (const field of this._fields) valid = field.validate() && valid;
    return valid;
  }

  /** Clears the messages of every field. */
  reset(): void {
    for (const field of this._fields) field.reset();
  }

  register(field: RegisteredField): () => void {
    this._fields.add(field);
    return () => this._fields.delete(field);
  }
}

/** Marks a field whose text may have several lines (a reply, a comment). */
export const NEW_LINES = 'data-new-lines';

function takesNewLines(field: EventTarget): boolean {
  return field instanceof HTMLTextAreaElement && field.hasAttribute(NEW_LINES);
}

/** A touch screen is the main pointer: its keyboard is the soft one. */
function hasTouchKeyboard(): boolean {
  return window.matchMedia?.('(pointer: coarse)').matches ?? false;
}

const FormContext = createContext<FormKey | null>(null);

/**
 * A form of fields. With `onSubmit`, Enter in any of its fields runs it (the screen's main
 * action). A field of several lines of text (`NEW_LINES`) takes Enter as a new line when the
 * form has no `onSubmit`, and always on a touch keyboard, whose return key has no Shift: sending
 * is the screen's button there. Elsewhere Enter without `onSubmit` does nothing.
 */
export function Form({
  formKey,
  onSubmit,
  children,
}: {
  formKey: FormKey;
  onSubmit?: () => void;
  children: ReactNode;
}) {
  return (
    <FormContext.Provider value={formKey}>
      <form
        className="tk-form"
        noValidate
        onSubmit={(event) => {
          // The screens' main buttons validate; the browser must not submit or navigate.
          event.preventDefault();
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
          const field = event.target;
          if (takesNewLines(field) && (!onSubmit || hasTouchKeyboard())) return;
          if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
          event.preventDefault();
          onSubmit?.();
        }}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
}

/**
 * Joins the enclosing form: returns the field's current message, which changes only when the
 * form validates or resets. `read` gives the value at validation time.
 */
export function useFormField<T>(validator: Validator<T> | undefined, read: () => T): string | null {
  const formKey = useContext(FormContext);
  const [errorText, setErrorText] = useState<string | null>(null);
  const latest = useRef({ validator, read });
  latest.current = { validator, read };

  useEffect(() => {
    if (!formKey) return;
    return formKey.register({
      validate() {
        const { validator: check, read: value } = latest.current;
        const message = check ? check(value()) : null;
        setErrorText(message);
        return message === null;
      },
      reset: () => setErrorText(null),
    });
  }, [formKey]);

  return errorText;
}
