import type { AccountController } from '../controllers/account_controller';
import { createSwipeRoute, isValidName, isValidPassword } from '../helper';
import { actionColors, PopScaffold, PopTextField, PopTitledButton, PopTopBar } from '../pop/pop';
import { Form } from '../toolkit/form';
import { type MessageBar, useMessageBar } from '../toolkit/message_bar';
import type { Navigator } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import { MoreIcon } from '../widgets/more_icons';
import { useAccountController } from '../wiring/controller_tree';
import { AccountPageBody, AccountPageLead, ForwardLabel } from './account/account_page';
import { reportingFailure } from './failure_message';
import { VerifyEmailScreen } from './verify_email_screen';

/** Registration of a new account for the address typed on the welcome screen. */
export function RegisterScreen() {
  return (
    <_RegisterScreen
      account={useAccountController()}
      navigator={useNavigator()}
      bar={useMessageBar()}
    />
  );
}

function _RegisterScreen({
  account,
  navigator,
  bar,
}: {
  account: AccountController;
  navigator: Navigator;
  bar: MessageBar;
}) {
  const onContinue = async (): Promise<void> => {
    // A refusal shows only as the progress strip going away.
    const registered = await reportingFailure(bar, 'Registration', () => account.register());
    if (registered) {
      navigator.pushReplacement(createSwipeRoute(<VerifyEmailScreen />, '/verify_email'));
    }
  };

  return (
    <PopScaffold
      resizeForKeyboard
      topBar={
        <PopTopBar
          title="Register"
          showBack
          onBack={() => navigator.pushReplacementNamed('/welcome')}
          loading={account.isLoading}
        />
      }
      body={
        <AccountPageBody centered={false}>
          <AccountPageLead
            icon={<MoreIcon name="badge" size={200} />}
            text="You can post and chat anonymously as well"
          />
          <Form formKey={account.registerFormKey}>
            <div className="account-page-column account-page-form">
              <div className="account-page-row">
                <PopTextField
                  label="First Name"
                  controller={account.firstNameController}
                  validator={isValidName}
                  autofillHints={['givenName']}
                  enabled={!account.isLoading}
                />
                <PopTextField
                  label="Last Name"
                  controller={account.lastNameController}
                  validator={isValidName}
                  autofillHints={['familyName']}
                  enabled={!account.isLoading}
                />
              </div>
              <PopTextField
                label="Password"
                controller={account.passwordController}
                validator={isValidPassword}
                autofillHints={['newPassword']}
                maxLines={1}
                obscureText
                enabled={!account.isLoading}
              />
            </div>
          </Form>
          <PopTitledButton
            color={actionColors.purple}
            padding={16}
            onPressed={account.isLoading ? undefined : onContinue}
            child={<ForwardLabel text="Continue" />}
          />
        </AccountPageBody>
      }
    />
  );
}
