/*
 * Shows the registration form and moves on to email verification once the account is registered.
 * The field contents, the form key and the loading flag all live in the account controller; this
 * screen only binds them to the shared form page and decides where to go next. While the
 * controller is loading, the fields are disabled.
 */
import type { AccountController } from '../controllers/account_controller';
import { createSwipeRoute, isValidName, isValidPassword } from '../helper';
import { actionColors, PopTextField } from '../pop/pop';
import { type MessageBar, useMessageBar } from '../toolkit/message_bar';
import type { Navigator } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import { reportingFailure } from '../widgets/failure_message';
import { MoreIcon } from '../widgets/more_icons';
import { useAccountController } from '../wiring/controller_tree';
import { AccountFormPage } from './account/account_form_page';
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

/**
 * Receives its collaborators as props, so it calls no hooks itself; the wrapper above looks them
 * up.
 */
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
    // Navigation depends on the result: after a refusal or a reported failure the form stays where
    // it is.
    if (registered) {
      // Replaces the route instead of stacking on it, so going back from the verification page
      // does not return to a form already sent.
      navigator.pushReplacement(createSwipeRoute(<VerifyEmailScreen />, '/verify_email'));
    }
  };

  // Label, text controller and autofill hint of each name field; both share one validator. `as
  // const` keeps each row a fixed triple, so that unpacking it below gives every part its own
  // type.
  const nameFields = [
    ['First Name', account.firstNameController, 'givenName'],
    ['Last Name', account.lastNameController, 'familyName'],
  ] as const;

  return (
    <AccountFormPage
      title="Register"
      onBack={() => {
        // The controller is told as well as the navigator, because its state does not belong to
        // this screen and a change of route alone would leave it untouched.
        account.backToWelcome();
        navigator.pushReplacementNamed('/welcome');
      }}
      loading={account.isLoading}
      centered={false}
      icon={<MoreIcon name="badge" size={200} />}
      lead="You can post and chat anonymously as well"
      formKey={account.registerFormKey}
      fields={
        <div className="account-page-column account-page-form">
          <div className="account-page-row">
            {nameFields.map(([label, controller, hint]) => (
              <PopTextField
                key={label}
                label={label}
                controller={controller}
                validator={isValidName}
                autofillHints={[hint]}
                enabled={!account.isLoading}
              />
            ))}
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
      }
      color={actionColors.purple}
      action="Continue"
      onAction={onContinue}
    />
  );
}
