/*
 * Checks the 30-second wait that both e-mail controllers share, on a fake platform and a fake
 * clock. Each test starts with a new platform holding one signed-in account and moves time by
 * hand, so the wait and the message bar's own timer run on the same clock. What went out is read
 * from the mail lists of the fake identity service, and what the user was told from the message
 * bar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidEmail } from '../helper';
import { IdentityError } from '../platform';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { MessageBar } from '../toolkit/message_bar';
import { ResetPasswordController } from './reset_password_controller';
import { VerifyEmailController } from './verify_email_controller';

let fake: FakePlatform;
let bar: MessageBar;

beforeEach(() => {
  // Faked first, so that whatever reads the time or starts a timer below already runs on the
  // test's clock.
  vi.useFakeTimers();
  fake = installFakePlatform();
  fake.identity.addAccount('me@school.edu', 'secret1', { signedIn: true });
  bar = new MessageBar();
});

afterEach(() => {
  bar.dispose();
  vi.useRealTimers();
});

describe('VerifyEmailController', () => {
  it('sends once per 30 seconds and counts the wait down in whole seconds', async () => {
    const verify = new VerifyEmailController();
    expect(verify.canSend).toBe(true);
    expect(verify.secondsLeft).toBeNull();

    await verify.sendEmail(bar);
    vi.advanceTimersByTime(500);
    // 30,000 - 500 = 29,500 ms are left, which is cut down to 29 seconds, not rounded up to 30.
    expect(verify.secondsLeft).toBe(29);

    await verify.sendEmail(bar);
    expect(fake.identity.sentVerificationMails).toEqual(['me@school.edu']);
    expect(bar.message).toBe('Please wait before sending another email!');

    // 500 + 29,499 = 29,999 ms have passed, one short of the interval; the next millisecond makes
    // it exactly 30,000, which is enough.
    vi.advanceTimersByTime(29_499);
    expect(verify.canSend).toBe(false);
    vi.advanceTimersByTime(1);
    expect(verify.canSend).toBe(true);
    await verify.sendEmail(bar);
    expect(fake.identity.sentVerificationMails).toHaveLength(2);

    // The waiting message goes away after its 4 seconds; nothing else keeps a timer.
    vi.advanceTimersByTime(4000);
    expect(bar.message).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts the wait even when the request fails', async () => {
    const verify = new VerifyEmailController();
    fake.identity.sendEmailVerification = () => Promise.reject(new Error('unreachable'));
    await expect(verify.sendEmail(bar)).rejects.toThrow('unreachable');
    // The time of the request is stored before the request is awaited, so the rejection does not
    // take it back.
    expect(verify.canSend).toBe(false);
  });

  it('takes the server refusing a second link as a link already sent, and waits', async () => {
    // This device forgot the first link (the page was reloaded); the server did not.
    const verify = new VerifyEmailController();
    fake.identity.sendEmailVerification = () =>
      Promise.reject(new IdentityError('too-many-requests', 'Too many attempts'));
    // Only the error differs from the test above: with this code the call resolves instead of
    // passing the failure on.
    await expect(verify.sendEmail(bar)).resolves.toBeUndefined();
    expect(verify.secondsLeft).toBe(30);
    expect(bar.message).toBe('A link was sent a moment ago; please wait before sending another');
  });
});

describe('ResetPasswordController', () => {
  // Registers a field by hand, because `sendEmail` goes by the form's validation; `isValidEmail`
  // answers null for a good address.
  function resetFor(address: string) {
    const reset = new ResetPasswordController();
    reset.emailController.text = address;
    reset.formKey.register({
      validate: () => isValidEmail(reset.emailController.text) === null,
      reset: () => {},
    });
    return reset;
  }

  // The last case differs from a good address only in its capitals. Validation stops each one
  // before the wait is reached, so `lastSent` stays null.
  it.each(['no-at-sign', 'someone@gmail.com', 'someone@school.EDU'])(
    'sends nothing and starts no wait for %s',
    async (address) => {
      const reset = resetFor(address);
      await reset.sendEmail(bar);
      expect(fake.identity.sentResetMails).toEqual([]);
      expect(reset.lastSent).toBeNull();
    },
  );

  it('sends to the address as typed, then waits 30 seconds', async () => {
    const reset = resetFor('nobody@school.edu');
    await reset.sendEmail(bar);
    // Held back by the wait, so the list below still has one address; the clock has not moved,
    // hence the full 30 seconds.
    await reset.sendEmail(bar);
    expect(fake.identity.sentResetMails).toEqual(['nobody@school.edu']);
    expect(reset.secondsLeft).toBe(30);
    vi.advanceTimersByTime(30_000);
    expect(reset.canSend).toBe(true);
  });
});
