/*
 * Counts how often the restart callback fires over different account histories. A restart needs a
 * signed-in user to be reported first and a null user after it.
 */
import { describe, expect, it } from 'vitest';
import { FakeIdentity } from '../platform/testing';
import { restartOnSignOut } from './restart_on_sign_out';

describe('restartOnSignOut', () => {
  it.each([
    ['a start without anyone signed in', async () => {}, 0],
    ['a sign-in', async (id: FakeIdentity) => void (await id.signIn('a@x.edu', 'secret')), 0],
    [
      'a sign-out after a sign-in',
      async (id: FakeIdentity) => {
        await id.signIn('a@x.edu', 'secret');
        await id.signOut();
      },
      1,
    ],
    [
      'the deletion of the signed-in account',
      async (id: FakeIdentity) => {
        await id.signIn('a@x.edu', 'secret');
        await id.deleteAccount();
      },
      1,
    ],
  ])('restarts the app %s: %i times', async (_case, steps, restarts) => {
    const identity = new FakeIdentity();
    identity.addAccount('a@x.edu', 'secret');
    let count = 0;
    // Registered before the steps run, so that the listener hears the sign-in that a later
    // sign-out depends on.
    restartOnSignOut(identity, () => count++);
    await steps(identity);
    expect(count).toBe(restarts);
  });

  it('restarts when a session that was open at start ends', async () => {
    const identity = new FakeIdentity();
    identity.addAccount('a@x.edu', 'secret', { signedIn: true });
    let count = 0;
    // No sign-in follows here, so the count of 1 requires the listener to be told of the session
    // already open.
    restartOnSignOut(identity, () => count++);
    await identity.signOut();
    expect(count).toBe(1);
  });
});
