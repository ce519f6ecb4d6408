/*
 * Draws the password step of signing in and decides where it leads. The form's field and key
 * belong to the account controller, which performs the login itself; this page only reacts to the
 * answer. A successful login is followed by a reload of the identity, whose verified flag picks
 * the next page, and going back resets the controller before the welcome page takes over.
 */
import { isValidPassword } from '../helper';
import { platform } from '../platform';
import { actionColors, Icon, PopTextField } from '../pop/pop';
import { useMessageBar } from '../toolkit/message_bar';
import { useNavigator } from '../toolkit/navigator_context';
import { reportingFailure } from '../widgets/failure_message';
import { useAccountController } from '../wiring/controller_tree';
import { AccountFormPage } from './account/account_form_page';
import { ResetPasswordLink } from './account/account_page';

/** Sign-in for an address the backend knows. */
export function PasswordScreen() {
  const account = useAccountController();
  const navigator = useNavigator();
  const bar = useMessageBar();

  const onLogin = async (): Promise<void> => {
    const verified = await reportingFailure(bar, 'Sign-in', async () => {
      if (!(await account.login())) return null;
      // The verified flag is read after a reload, not from the sign-in answer.
      return (await platform().identity.reload()).emailVerified;
    });
    // `verified` has more than two outcomes: a refused login gives null, for instance, and must
    // leave the student here with the form. Hence the two strict comparisons; a plain else would
    // send a refused login to '/verify_email'. Both moves replace this page, so it does not stay
    // beneath the next one.
    if (verified === true) navigator.pushReplacementNamed('/home');
    if (verified === false) navigator.pushReplacementNamed('/verify_email');
  };

  return (
    <AccountFormPage
      title="Password"
      onBack={() => {
        account.backToWelcome();
        navigator.pushReplacementNamed('/welcome');
      }}
      loading={account.isLoading}
      icon={<Icon name="person" size={200} />}
      lead="You can post, reply, and chat anonymously and freely on Sablefen."
      formKey={account.loginFormKey}
      fields={
        <PopTextField
          label="Password"
          controller={account.passwordController}
          validator={isValidPassword}
          autofillHints={['password']}
          maxLines={1}
          obscureText
          autofocus
          enabled={!account.isLoading}
        />
      }
      color={actionColors.pink}
      action="Login"
      onAction={onLogin}
    >
      <div className="account-page-slot">{account.invalidCredentials && 'Invalid credentials'}</div>
      <ResetPasswordLink />
    </AccountFormPage>
  );
}
