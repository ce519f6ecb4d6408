import { platform } from '../platform';
import type { AccountController, SignUpStep } from './account_controller';

/** Where the device keeps what a signed-out student typed on the welcome and registration forms. */
export const SIGN_UP_FORM_KEY = 'sign_up_form';

/** The longest form text kept: far above any address or name the forms accept. */
export const MAX_KEPT_FORM_CHARS = 1_000;

interface KeptForm {
  step: SignUpStep;
  email: string;
  firstName: string;
  lastName: string;
}

const STEPS: readonly SignUpStep[] = ['/welcome', '/password', '/register'];

function readForm(text: string | null): KeptForm | null {
  try {
    const form = JSON.parse(text ?? 'null') as Partial<KeptForm> | null;
    if (
      STEPS.includes(form?.step as SignUpStep) &&
      typeof form?.email === 'string' &&
      typeof form.firstName === 'string' &&
      typeof form.lastName === 'string'
    ) {
      return form as KeptForm;
    }
  } catch {
    // A damaged entry is as good as none.
  }
  return null;
}

/**
 * Puts back the step and the fields a signed-out student had reached before a reload, then keeps
 * them on the device as they change (never the password), until the account is signed in.
 * Answers the page to show.
 */
export async function resumeSignUpForm(account: AccountController): Promise<SignUpStep> {
  const preferences = platform().device.preferences;
  const kept = readForm(await preferences.getString(SIGN_UP_FORM_KEY));
  if (kept) {
    account.emailController.text = kept.email;
    account.firstNameController.text = kept.firstName;
    account.lastNameController.text = kept.lastName;
    account.step = kept.step;
  }
  const save = (): void => {
    const step = account.step;
    const form: KeptForm | null =
      step === null
        ? null
        : {
            step,
            email: account.emailController.text,
            firstName: account.firstNameController.text,
            lastName: account.lastNameController.text,
          };
    const text = form === null ? '' : JSON.stringify(form);
    const empty =
      form?.step === '/welcome' && `${form.email}${form.firstName}${form.lastName}` === '';
    if (form === null || empty || text.length > MAX_KEPT_FORM_CHARS) {
      void preferences.remove(SIGN_UP_FORM_KEY);
    } else {
      void preferences.setString(SIGN_UP_FORM_KEY, text);
    }
  };
  for (const source of [
    account,
    account.emailController,
    account.firstNameController,
    account.lastNameController,
  ]) {
    source.addListener(save);
  }
  if (!kept) save();
  return kept?.step ?? '/welcome';
}
