/*
 * Asks for an e-mail address and chooses the next page by whether an account exists for it. The
 * text, form key and focus node belong to the account controller, which is why the check takes no
 * argument. While the controller is loading, the field is disabled.
 */
import { createSwipeRoute, isValidEmail } from '../helper';
import { actionColors, Icon, PopTextField } from '../pop/pop';
import { useMessageBar } from '../toolkit/message_bar';
import { useNavigator } from '../toolkit/navigator_context';
import { reportingFailure } from '../widgets/failure_message';
import { useAccountController } from '../wiring/controller_tree';
import { AccountFormPage } from './account/account_form_page';
import { ResetPasswordLink } from './account/account_page';
import { PasswordScreen } from './password_screen';
import { RegisterScreen } from './register_screen';
import { ModerationContact } from './settings/safety_panel';

/** E-mail first: the address decides between signing in and registering. */
export function EmailScreen() {
  const account = useAccountController();
  const navigator = useNavigator();
  const bar = useMessageBar();

  const onContinue = async (): Promise<void> => {
    // Has three outcomes: true, false, or neither when the check failed and the failure was
    // reported on the bar.
    const exists = await reportingFailure(bar, 'Checking your email', () =>
      account.doesEmailExist(),
    );
    // Both comparisons are strict because a plain else would send a failed check to registration.
    // A 429 answer, for example, matches neither, so the student stays here with the address still
    // typed.
    if (exists === true)
      navigator.pushReplacement(createSwipeRoute(<PasswordScreen />, '/password'));
    if (exists === false)
      navigator.pushReplacement(createSwipeRoute(<RegisterScreen />, '/register'));
  };

  return (
    <AccountFormPage
      title="Welcome"
      loading={account.isLoading}
      icon={<Icon name="school" size={200} />}
      lead="We verify your school email to make sure only students can use Sablefen."
      formKey={account.emailFormKey}
      fields={
        <PopTextField
          label="School Email"
          controller={account.emailController}
          focusNode={account.emailFocusNode}
          validator={isValidEmail}
          autofillHints={['email']}
          maxLines={1}
          enabled={!account.isLoading}
        />
      }
      color={actionColors.green}
      action="Continue"
      onAction={onContinue}
    >
      <ResetPasswordLink />
      <ModerationContact />
    </AccountFormPage>
  );
}
