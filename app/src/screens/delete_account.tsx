/*
 * Asks for the school address and the password and has the account controller delete the account.
 * The field contents, the form key, the loading flag and the sign of wrong credentials belong to
 * that controller; the page draws them and moves on to the welcome page after success.
 */
import { mustNotBeEmpty } from '../helper';
import { Form } from '../toolkit/form';
import { useMessageBar } from '../toolkit/message_bar';
import { useNavigator } from '../toolkit/navigator_context';
import { reportingFailure } from '../widgets/failure_message';
import { StandardButton, StandardPage, StandardTextField } from '../widgets/standard_controls';
import { useAccountController } from '../wiring/controller_tree';

/** Deletes the account after the student has typed address and password once more. */
export function DeleteAccount() {
  const account = useAccountController();
  const navigator = useNavigator();
  const bar = useMessageBar();

  const onDelete = async (): Promise<void> => {
    // Only a truthy result leads away from the page. Otherwise the student stays here, where the
    // controller's invalidCredentials can bring up its line under the form.
    const deleted = await reportingFailure(bar, 'Deleting the account', () =>
      account.deleteAccount(),
    );
    // Replaces this page instead of stacking on it, so that Back does not return to the form of a
    // deleted account.
    if (deleted) navigator.pushReplacementNamed('/welcome');
  };

  // While isLoading is set, both fields are disabled and the button has no handler, so the request
  // cannot be sent twice from here.
  return (
    <StandardPage title="Delete Account" loading={account.isLoading}>
      <Form formKey={account.deleteFormKey}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <span>Winners never quit, quitters never win.</span>
          <StandardTextField
            label="School Email"
            controller={account.emailController}
            validator={mustNotBeEmpty}
            autoComplete="email"
            enabled={!account.isLoading}
          />
          <StandardTextField
            label="Password"
            controller={account.passwordController}
            validator={mustNotBeEmpty}
            obscureText
            autoComplete="current-password"
            enabled={!account.isLoading}
          />
          <StandardButton onPressed={account.isLoading ? undefined : () => void onDelete()}>
            Delete Account
          </StandardButton>
        </div>
      </Form>
      {account.invalidCredentials && (
        <p style={{ marginTop: 32, color: 'var(--color-error)' }}>Invalid Credentials</p>
      )}
    </StandardPage>
  );
}
