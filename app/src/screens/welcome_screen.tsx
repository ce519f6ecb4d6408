import { createSwipeRoute, isValidEmail } from '../helper';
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
import { PasswordScreen } from './password_screen';
import { RegisterScreen } from './register_screen';

/** E-mail first: the address decides between signing in and registering. */
export function EmailScreen() {
  const account = useAccountController();
  const navigator = useNavigator();
  const bar = useMessageBar();

  const onContinue = async (): Promise<void> => {
    const exists = await reportingFailure(bar, 'Checking your email', () =>
      account.doesEmailExist(),
    );
    if (exists === true)
      navigator.pushReplacement(createSwipeRoute(<PasswordScreen />, '/password'));
    if (exists === false)
      navigator.pushReplacement(createSwipeRoute(<RegisterScreen />, '/register'));
  };

  return (
    <PopScaffold
      resizeForKeyboard
      topBar={<PopTopBar title="Welcome" showBack={false} loading={account.isLoading} />}
      body={
        <AccountPageBody>
          <AccountPageLead
            icon={<Icon name="school" size={200} />}
            text="We verify your school email to make sure only students can use Sablefen."
          />
          <Form formKey={account.emailFormKey}>
            <PopTextField
              label="School Email"
              controller={account.emailController}
              focusNode={account.emailFocusNode}
              validator={isValidEmail}
              autofillHints={['email']}
              maxLines={1}
              enabled={!account.isLoading}
            />
          </Form>
          <PopTitledButton
            color={actionColors.green}
            padding={16}
            onPressed={account.isLoading ? undefined : onContinue}
            child={<ForwardLabel text="Continue" />}
          />
          <ResetPasswordLink />
        </AccountPageBody>
      }
    />
  );
}
