import { isValidPassword } from '../helper';
import { platform } from '../platform';
import {
  actionColors,
  Icon,
  PopScaffold,
  PopTextField,
  PopTitledButton,
  PopTopBar,
} from '../pop/pop';
import { Form } from '../toolkit/form';
import { useMessageBar } from '../toolkit/message_bar';
import { useNavigator } from '../toolkit/navigator_context';
import { useAccountController } from '../wiring/controller_tree';
import {
  AccountPageBody,
  AccountPageLead,
  ForwardLabel,
  ResetPasswordLink,
} from './account/account_page';
import { reportingFailure } from './failure_message';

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
    if (verified === true) navigator.pushReplacementNamed('/home');
    if (verified === false) navigator.pushReplacementNamed('/verify_email');
  };

  return (
    <PopScaffold
      resizeForKeyboard
      topBar={
        <PopTopBar
          title="Password"
          showBack
          onBack={() => navigator.pushReplacementNamed('/welcome')}
          loading={account.isLoading}
        />
      }
      body={
        <AccountPageBody>
          <AccountPageLead
            icon={<Icon name="person" size={200} />}
            text="You can post, reply, and chat anonymously and freely on Sablefen."
          />
          <Form formKey={account.loginFormKey}>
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
          </Form>
          <PopTitledButton
            color={actionColors.pink}
            padding={16}
            onPressed={account.isLoading ? undefined : onLogin}
            child={<ForwardLabel text="Login" />}
          />
          <div className="account-page-slot">
            {account.invalidCredentials && 'Invalid credentials'}
          </div>
          <ResetPasswordLink />
        </AccountPageBody>
      }
    />
  );
}
