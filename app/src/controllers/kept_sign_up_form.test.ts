/*
 * Follows the sign-up and sign-in forms across simulated reloads: a controller is filled in, then
 * a new one over the same fake device resumes from the preferences and reports the step to open.
 * Keeping happens some time after an edit, so the tests poll the stored text before relying on it.
 * The step depends on whether the address is known, and finishing either path must leave nothing
 * stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { AccountController, type AccountGateway } from './account_controller';
import { MAX_KEPT_FORM_CHARS, SIGN_UP_FORM_KEY } from './kept_sign_up_form';

const gateway: AccountGateway = {
  // Only this address has an account, so it leads to the password step and others lead to
  // registration.
  doesEmailExist: async (email) => email === 'known@uni.edu',
  register: async () => {},
  removeFCMToken: async () => true,
  deleteUser: async () => {},
};

let fake: FakePlatform;
// A new device for each test, so that no form kept by one is resumed by the next.
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Reads the raw stored text, with null for no entry, so a test can tell a removed form from an
 * empty one.
 */
const keptText = () => fake.device.preferences.values.get(SIGN_UP_FORM_KEY) ?? null;

/** A new run of the app: a fresh controller that resumes what the device kept. */
async function newRun(): Promise<{ account: AccountController; step: string }> {
  const account = new AccountController(gateway);
  const step = await account.resumeSignUp();
  return { account, step };
}

describe('the way in, kept across a reload', () => {
  it('resumes registration with the address and names typed, never the password', async () => {
    const first = await newRun();
    expect(first.step).toBe('/welcome');
    first.account.emailController.text = 'new@uni.edu';
    expect(await first.account.doesEmailExist()).toBe(false);
    first.account.firstNameController.text = 'Ada';
    first.account.lastNameController.text = 'Lovelace';
    first.account.passwordController.text = 'secret-pass';
    // Waiting for the last name comes first: without it, the password check below could pass
    // merely because nothing had been written yet.
    await vi.waitFor(() => expect(keptText()).toContain('Lovelace'));
    expect(keptText()).not.toContain('secret-pass');

    const again = await newRun();
    expect(again.step).toBe('/register');
    const { account } = again;
    expect(
      [account.emailController, account.firstNameController, account.lastNameController].map(
        (field) => field.text,
      ),
    ).toEqual(['new@uni.edu', 'Ada', 'Lovelace']);
    expect(account.passwordController.text).toBe('');

    // Registered: the account holds it now, and nothing is left to resume.
    account.passwordController.text = 'secret-pass';
    // The password had to be typed again above, as the resumed form came back without it.
    expect(await account.register()).toBe(true);
    await vi.waitFor(() => expect(keptText()).toBeNull());
    expect((await newRun()).step).toBe('/welcome');
  });

  it('resumes signing in with the address, back on the welcome form after Back, and forgets it once signed in', async () => {
    fake.identity.addAccount('known@uni.edu', 'secret1');
    const first = await newRun();
    first.account.emailController.text = 'known@uni.edu';
    expect(await first.account.doesEmailExist()).toBe(true);
    // Each poll starts another run, until the kept step has caught up with the answer about the
    // address.
    await vi.waitFor(async () => expect((await newRun()).step).toBe('/password'));

    first.account.backToWelcome();
    const back = await newRun();
    expect(back.step).toBe('/welcome');
    expect(back.account.emailController.text).toBe('known@uni.edu');

    // The flow goes on with the resumed controller, which shows that a restored address works as a
    // typed one does.
    expect(await back.account.doesEmailExist()).toBe(true);
    back.account.passwordController.text = 'secret1';
    expect(await back.account.login()).toBe(true);
    await vi.waitFor(() => expect(keptText()).toBeNull());
  });

  // The three texts fail at different depths: parsing, the value of the step, and the type of the
  // email. Each must give the welcome step with a blank address, not a partly filled form.
  it.each([
    ['text that is not JSON', '{"step":'],
    ['a step that is no form', '{"step":"/home","email":"","firstName":"","lastName":""}'],
    ['a form of another shape', '{"step":"/register","email":7,"firstName":"","lastName":""}'],
  ])('starts on the welcome form from %s', async (_, text) => {
    fake.device.preferences.values.set(SIGN_UP_FORM_KEY, text);
    const { account, step } = await newRun();
    expect(step).toBe('/welcome');
    expect(account.emailController.text).toBe('');
  });

  it('keeps a form up to the bound, and none above it', async () => {
    const { account } = await newRun();
    // The empty form serialises to 59 characters of keys and punctuation. An x needs no escaping,
    // so each one adds exactly one character and the text lands on the bound.
    const base = JSON.stringify({ step: '/welcome', email: '', firstName: '', lastName: '' });
    account.emailController.text = 'x'.repeat(MAX_KEPT_FORM_CHARS - base.length);
    await vi.waitFor(() => expect(keptText()).toHaveLength(MAX_KEPT_FORM_CHARS));
    // One character over, the stored form is dropped whole; neither a cut version nor the earlier
    // one stays.
    account.emailController.text += 'x';
    await vi.waitFor(() => expect(keptText()).toBeNull());
  });
});
