/*
 * Runs the real AccountController against the fake platform's identity service and a gateway that
 * records its calls as strings, then compares what the controller answers with what each side was
 * left holding. The tests set the text controllers directly and call the methods with no screen
 * attached to the form keys, so each attempt gets past validation. The shared `calls` array keeps
 * backend calls in the order they happened, which is how the deletion order is checked. Both the
 * platform and the array are replaced before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { AccountController, type AccountGateway } from './account_controller';
import { REGISTRATION_NAMES_KEY } from './registration_names';

/**
 * Pushes into the array it is given, so calls to different methods end up in one ordered list.
 * Only the exact lower-case address counts as known, which lets a test notice any trimming or case
 * folding on the way.
 */
function fakeWarp(calls: string[]): AccountGateway {
  return {
    doesEmailExist: vi.fn(async (email: string) => email === 'known@school.edu'),
    register: vi.fn(async (first: string, last: string) => {
      calls.push(`register ${first}|${last}`);
    }),
    removeFCMToken: vi.fn(async (token: string | null) => {
      // A null token leaves no entry: the controller calls this method even when the device has no
      // token, and the expected list for that case is just `deleteUser`.
      if (token !== null) calls.push(`removeFCMToken ${token}`);
      return token !== null;
    }),
    deleteUser: vi.fn(async () => {
      calls.push('deleteUser');
    }),
  };
}

let fake: FakePlatform;
let calls: string[];

beforeEach(() => {
  fake = installFakePlatform();
  calls = [];
});

/**
 * Reads `calls` when it runs, so it must be called inside a test, after beforeEach has put the new
 * array in place.
 */
function controller(pushToken: string | null = null) {
  const account = new AccountController(fakeWarp(calls), async () => pushToken);
  account.emailController.text = 'known@school.edu';
  account.passwordController.text = 'secret1';
  return account;
}

describe('AccountController', () => {
  it('asks the backend about the address exactly as typed', async () => {
    const account = controller();
    // The leading space and the capital K each make the address differ from the known one, so
    // false here shows that neither was altered.
    account.emailController.text = ' Known@school.edu';
    expect(await account.doesEmailExist()).toBe(false);
    account.emailController.text = 'known@school.edu';
    expect(await account.doesEmailExist()).toBe(true);
    expect(account.isLoading).toBe(false);
  });

  it('marks refused credentials and clears the mark at the next attempt', async () => {
    fake.identity.addAccount('known@school.edu', 'right-password');
    const account = controller();
    expect(await account.login()).toBe(false);
    expect(account.invalidCredentials).toBe(true);
    expect(account.isLoading).toBe(false);

    account.passwordController.text = 'right-password';
    // Not awaited yet: the mark is cleared and the loading flag set in the synchronous part of
    // login, and the next two checks look at that moment.
    const attempt = account.login();
    expect(account.invalidCredentials).toBe(false);
    expect(account.isLoading).toBe(true);
    expect(await attempt).toBe(true);
    // The event is sent without being awaited by login, so it may arrive after the answer does.
    await vi.waitFor(() => expect(fake.webAnalytics.names()).toEqual(['login']));
  });

  it('lets failures other than a refusal through, with the loading flag cleared', async () => {
    const account = controller();
    // A TypeError is not an IdentityError, so it is rethrown instead of becoming false; the
    // `finally` block still ends the loading state.
    fake.identity.signIn = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(account.login()).rejects.toThrow('Failed to fetch');
    expect(account.isLoading).toBe(false);
    expect(account.invalidCredentials).toBe(false);
  });

  it('registers with trimmed names and the untrimmed password', async () => {
    const account = controller();
    account.emailController.text = 'new@school.edu';
    account.passwordController.text = ' pass word ';
    account.firstNameController.text = '  Mary-Jane ';
    account.lastNameController.text = 'Doe\t';

    expect(await account.register()).toBe(true);
    expect(calls).toEqual(['register Mary-Jane|Doe']);
    expect(fake.identity.accounts.get('new@school.edu')?.password).toBe(' pass word ');
    expect(fake.webAnalytics.events).toContainEqual({
      name: 'sign_up',
      params: { method: 'email' },
    });
  });

  it('keeps the names on the device for the start-up load, and retries without a second account', async () => {
    const account = controller();
    account.emailController.text = 'new@school.edu';
    account.firstNameController.text = ' Ada ';
    account.lastNameController.text = 'Lovelace';
    expect(await account.register()).toBe(true);
    expect(
      JSON.parse((await fake.device.preferences.getString(REGISTRATION_NAMES_KEY)) ?? ''),
    ).toEqual({
      firstName: 'Ada',
      lastName: 'Lovelace',
    });

    // The same student presses "Continue" again: the account made the first time is used.
    const createAccount = vi.spyOn(fake.identity, 'createAccount');
    // The first attempt left this address signed in, so account creation is skipped, but the
    // backend record is sent again. The spy is installed after the first attempt and therefore
    // sees this one alone.
    expect(await account.register()).toBe(true);
    expect(createAccount).not.toHaveBeenCalled();
    expect(calls).toEqual(['register Ada|Lovelace', 'register Ada|Lovelace']);
  });

  it('registers nothing on the backend when the identity service refuses', async () => {
    fake.identity.addAccount('known@school.edu', 'other');
    const account = controller();
    expect(await account.register()).toBe(false);
    expect(account.invalidCredentials).toBe(true);
    expect(calls).toEqual([]);
  });

  it.each([
    ['with a push token', 'token-1', ['removeFCMToken token-1', 'deleteUser']],
    ['without one', null, ['deleteUser']],
  ])('deletes the account everywhere %s', async (_, token, expected) => {
    fake.identity.addAccount('known@school.edu', 'secret1');
    const account = controller(token);
    expect(await account.deleteAccount()).toBe(true);
    expect(calls).toEqual(expected);
    expect(fake.identity.accounts.has('known@school.edu')).toBe(false);
    expect(fake.identity.currentUser).toBeNull();
  });

  it('keeps the sign-in when the server did not delete the record, and fails', async () => {
    fake.identity.addAccount('known@school.edu', 'secret1');
    // The spread keeps the other recording methods and replaces deleteUser alone. Its rejection
    // stops deleteAccount before the identity account is removed, so the student can sign in and
    // try again.
    const account = new AccountController(
      { ...fakeWarp(calls), deleteUser: vi.fn(() => Promise.reject(new Error('no answer'))) },
      async () => null,
    );
    account.emailController.text = 'known@school.edu';
    account.passwordController.text = 'secret1';
    await expect(account.deleteAccount()).rejects.toThrow('no answer');
    expect(fake.identity.accounts.has('known@school.edu')).toBe(true);
  });

  it('deletes nothing when the credentials are refused', async () => {
    fake.identity.addAccount('known@school.edu', 'other');
    const account = controller();
    // Deletion starts with a login, and a refusal there returns before the first backend call,
    // hence the empty list.
    expect(await account.deleteAccount()).toBe(false);
    expect(account.invalidCredentials).toBe(true);
    expect(calls).toEqual([]);
  });

  it('empties the four fields on clear', () => {
    const account = controller();
    account.firstNameController.text = 'Ada';
    account.clear();
    const fields = [
      account.emailController,
      account.passwordController,
      account.firstNameController,
      account.lastNameController,
    ];
    expect(fields.map((field) => field.text)).toEqual(['', '', '', '']);
  });
});
