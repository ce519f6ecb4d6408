/*
 * Renders the form that requests a reset link and the wait between two requests. The controller
 * owns the email field, the form key and the waiting time; the screen only reads them, and renders
 * again each second so that they stay current.
 */
import { useEffect, useReducer } from 'react';
import { isValidEmail } from '../helper';
import { Form } from '../toolkit/form';
import { useMessageBar } from '../toolkit/message_bar';
import { reportingFailure } from '../widgets/failure_message';
import { StandardButton, StandardPage, StandardTextField } from '../widgets/standard_controls';
import { useResetPasswordController } from '../wiring/controller_tree';
import './onboarding.css';

/** Asks for a password-reset link; pushed on top of the welcome or password screen. */
export function ResetPasswordScreen() {
  const reset = useResetPasswordController();
  const bar = useMessageBar();
  // The count itself is never read: raising it only forces a render, in which canSend and
  // secondsLeft are read afresh.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // The countdown and the button follow the clock.
    const clock = setInterval(rebuild, 1000);
    // Without this the interval would go on ticking after the screen is gone.
    return () => clearInterval(clock);
  }, []);

  // While waiting there is no handler at all, so neither submitting the form nor the button can
  // send. The first tick after the wait ends brings the handler back.
  const send = reset.canSend
    ? () => void reportingFailure(bar, 'Sending the reset link', () => reset.sendEmail(bar))
    : undefined;

  return (
    <StandardPage title="Reset Password">
      <div className="onboarding-centered reset-password-body">
        <Form formKey={reset.formKey} onSubmit={send}>
          <StandardTextField
            label="School Email"
            controller={reset.emailController}
            validator={isValidEmail}
            autoComplete="email"
          />
        </Form>
        {!reset.canSend && <p>Please wait {reset.secondsLeft} seconds</p>}
        <StandardButton onPressed={send}>Send Reset Link</StandardButton>
      </div>
    </StandardPage>
  );
}
