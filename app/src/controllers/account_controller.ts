import { track } from '../ftt/analytics';
import { IdentityError, platform } from '../platform';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { FocusNode } from '../toolkit/focus_node';
import { FormKey } from '../toolkit/form';
import { TextEditingController } from '../toolkit/text_editing_controller';
import { Warp } from '../warp/warp';
import { resumeSignUpForm } from './kept_sign_up_form';
import { keepRegistrationNames } from './registration_names';

/** The backend calls of signing in, registering and deleting an account. */
export type AccountGateway = Pick<
  Warp,
  'doesEmailExist' | 'register' | 'removeFCMToken' | 'deleteUser'
>;

/** The page of a signed-out student's way in: the address, then signing in or registering. */
export type SignUpStep = '/welcome' | '/password' | '/register';

/** This device's push registration token, or null when it has none. */
export type PushTokenSource = () => Promise<string | null>;

/**
 * The state of the welcome, password, registration and deletion screens. It outlives them, so the
 * address typed on the welcome screen is the one the next screens use.
 */
export class AccountController extends ChangeNotifier {
  readonly emailFormKey = new FormKey();
  readonly deleteFormKey = new FormKey();
  readonly loginFormKey = new FormKey();
  readonly registerFormKey = new FormKey();
  readonly emailController = new TextEditingController();
  readonly emailFocusNode = new FocusNode();
  readonly passwordController = new TextEditingController();
  readonly firstNameController = new TextEditingController();
  readonly lastNameController = new TextEditingController();
  isLoading = false;
  invalidCredentials = false;
  /** Where a signed-out student is on their way in; null once they are signed in. */
  step: SignUpStep | null = '/welcome';
  private _resumed: Promise<SignUpStep> | null = null;

  constructor(
    private readonly _warp: AccountGateway = new Warp(),
    // Until push registration is wired in, a device has no token and deletion skips that step.
    private readonly _pushToken: PushTokenSource = async () => null,
  ) {
    super();
    this.emailFocusNode.addListener(() => this.notifyListeners());
  }

  /**
   * Puts back what a signed-out student had typed (and the page they were on) before the app
   * was reloaded, and keeps it on the device from then on; answers the page to show.
   */
  resumeSignUp(): Promise<SignUpStep> {
    this._resumed ??= resumeSignUpForm(this);
    return this._resumed;
  }

  /** Whether the backend knows the address; null when the welcome form is invalid. */
  async doesEmailExist(): Promise<boolean | null> {
    this._startLoading();
    try {
      if (!this.emailFormKey.validate()) return null;
      const exists = await this._warp.doesEmailExist(this.emailController.text);
      this.step = exists ? '/password' : '/register';
      return exists;
    } finally {
      this._stopLoading();
    }
  }

  /** Signs in with the typed address and password; false on an invalid form or a refusal. */
  async login(formKey: FormKey = this.loginFormKey): Promise<boolean> {
    this._startAttempt();
    try {
      if (!formKey.validate()) return false;
      const signedIn = await this._refusalAsFalse(() =>
        platform().identity.signIn(this.emailController.text, this.passwordController.text),
      );
      if (!signedIn) return false;
      this.step = null;
      void track({ name: 'login' });
      return true;
    } finally {
      this._stopLoading();
    }
  }

  /** Creates the account and its backend record; false on an invalid form or a refusal. */
  async register(): Promise<boolean> {
    this._startAttempt();
    try {
      if (!this.registerFormKey.validate()) return false;
      const email = this.emailController.text;
      // An earlier attempt that made the account but failed after it left this one signed in.
      if (platform().identity.currentUser?.email !== email) {
        const created = await this._refusalAsFalse(() =>
          platform().identity.createAccount(email, this.passwordController.text),
        );
        if (!created) return false;
      }
      const names = {
        firstName: this.firstNameController.text.trim(),
        lastName: this.lastNameController.text.trim(),
      };
      // Kept until the server is known to hold the record: the start-up load sends it again.
      await keepRegistrationNames(names);
      await this._warp.register(names.firstName, names.lastName);
      this.step = null;
      void track({ name: 'sign_up', parameters: { method: 'email' } });
      void track({ name: 'register' });
      return true;
    } finally {
      this._stopLoading();
    }
  }

  /** Back from signing in or registering to the address. */
  backToWelcome(): void {
    this.step = '/welcome';
    this.notifyListeners();
  }

  /** Signs in again with the deletion form, then deletes the account everywhere. */
  async deleteAccount(): Promise<boolean> {
    if (!(await this.login(this.deleteFormKey))) return false;
    await this._warp.removeFCMToken(await this._pushToken());
    await this._warp.deleteUser();
    await platform().identity.deleteAccount();
    return true;
  }

  /** Empties the sign-in fields, so that the deletion form starts empty. */
  clear(): void {
    this.emailController.clear();
    this.passwordController.clear();
    this.firstNameController.clear();
    this.lastNameController.clear();
    this.notifyListeners();
  }

  /** Runs an identity call; a refusal marks the credentials invalid, other failures propagate. */
  private async _refusalAsFalse(call: () => Promise<unknown>): Promise<boolean> {
    try {
      await call();
      return true;
    } catch (error) {
      if (!(error instanceof IdentityError)) throw error;
      this.invalidCredentials = true;
      return false;
    }
  }

  private _startAttempt(): void {
    this._startLoading();
    if (this.invalidCredentials) {
      this.invalidCredentials = false;
      this.notifyListeners();
    }
  }

  private _startLoading(): void {
    if (this.isLoading) return;
    this.isLoading = true;
    this.notifyListeners();
  }

  // Also after a failure, so that the screen becomes usable again.
  private _stopLoading(): void {
    this.isLoading = false;
    this.notifyListeners();
  }
}
