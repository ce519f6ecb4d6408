/*
 * Mounts forms of text fields and checks when their messages appear, what `validate()` answers,
 * how a field is drawn and what Enter does. Text reaches a field through a change event or through
 * its `TextEditingController`. Calls to `formKey.validate()` on a mounted form run inside `act`,
 * so that the messages the fields set are rendered before the assertions read them. The tree is
 * removed after each test, which keeps the labels looked up on `screen` unique.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isValidEmail, isValidPassword } from '../helper';
import { installFakePlatform } from '../platform/testing';
import { PopTextField } from '../pop/pop_text_field';
import { Form, FormKey } from './form';
import { TextEditingController } from './text_editing_controller';

beforeEach(() => {
  installFakePlatform();
});
afterEach(cleanup);

function renderForm() {
  const formKey = new FormKey();
  const email = new TextEditingController();
  // Six characters, just enough for the password rule, so in the first test the email alone
  // decides the result.
  const password = new TextEditingController('secret');
  render(
    <Form formKey={formKey}>
      <PopTextField controller={email} validator={isValidEmail} label="School Email" />
      <PopTextField
        controller={password}
        validator={isValidPassword}
        label="Password"
        obscureText
      />
    </Form>,
  );
  return { formKey, email, password };
}

describe('forms', () => {
  it('shows messages only when the form validates, and keeps them while typing', () => {
    const { formKey, email } = renderForm();
    fireEvent.change(screen.getByLabelText('School Email'), { target: { value: 'nope' } });
    expect(email.text).toBe('nope');
    expect(screen.queryByText('Must be a valid email')).toBeNull();

    // Starts as true so that the false asserted below can only come from `validate()`.
    let valid = true;
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Must be a valid email')).toBeTruthy();

    fireEvent.change(screen.getByLabelText('School Email'), { target: { value: 'a@school.edu' } });
    // The text is acceptable by now, but typing runs no validator; the old message stays until the
    // next `validate()` reads the new value.
    expect(screen.getByText('Must be a valid email')).toBeTruthy();

    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText('Must be a valid email')).toBeNull();
  });

  it('reports every invalid field at once', () => {
    const { formKey, password } = renderForm();
    // Too short with three characters, while the email is still empty. Both messages must show:
    // `FormKey.validate` calls each field before it combines the results, so one failure does not
    // skip the others.
    password.text = '123';
    act(() => {
      formKey.validate();
    });
    expect(screen.getByText('Must be a valid email')).toBeTruthy();
    expect(screen.getByText('Must be at least 6 characters long')).toBeTruthy();
  });

  it('draws fields as plain text unless obscured, and shows the counter of a limited field', () => {
    const title = new TextEditingController('Hello');
    render(
      <Form formKey={new FormKey()}>
        <PopTextField controller={title} label="Title" maxLines={1} maxLength={32} />
        <PopTextField controller={new TextEditingController()} label="Password" obscureText />
      </Form>,
    );
    expect(screen.getByLabelText('Title').getAttribute('type')).toBe('text');
    expect(screen.getByLabelText('Title').hasAttribute('autofocus')).toBe(false);
    expect(screen.getByLabelText('Password').getAttribute('type')).toBe('password');
    // "Hello" has 5 characters out of the `maxLength` of 32.
    expect(screen.getByText('5/32')).toBeTruthy();
  });

  it('validates as acceptable when no field is mounted', () => {
    // With no field registered the loop in `validate` has nothing to run, and its initial true is
    // returned.
    expect(new FormKey().validate()).toBe(true);
  });

  it('submits on Enter in any field, a multi-line one included, and never breaks a line', () => {
    const formKey = new FormKey();
    const name = new TextEditingController('Ada');
    const submitted: string[] = [];
    render(
      <Form formKey={formKey} onSubmit={() => submitted.push(name.text)}>
        <PopTextField controller={name} label="First Name" />
      </Form>,
    );
    const field = screen.getByLabelText('First Name');
    expect(field.tagName).toBe('TEXTAREA');
    const enter = fireEvent.keyDown(field, { key: 'Enter' });
    expect(enter).toBe(false); // default prevented: no line break
    // The form's handler returns early when Shift is held, so this press adds no second entry to
    // `submitted`.
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    expect(submitted).toEqual(['Ada']);
  });
});
