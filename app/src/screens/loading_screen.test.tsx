/*
 * Mounts the loading screen in a real navigator over a fake platform and checks which routes are
 * left on the stack once it has decided. What the gate should find at launch (accounts, a kept
 * form, a minimum version) has to be in the fake before start runs, because start also waits for
 * the decision. The navigator and controller tree are rebuilt by start and shared with the test
 * body through module variables.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SIGN_UP_FORM_KEY } from '../controllers/kept_sign_up_form';
import { MIN_SUPPORTED_VERSION } from '../controllers/version_check';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { Navigator } from '../toolkit/navigator';
import { NavigatorView } from '../toolkit/navigator_view';
import {
  type ControllerTree,
  ControllerTreeProvider,
  createControllerTree,
} from '../wiring/controller_tree';
import { LoadingScreen } from './loading_screen';

let fake: FakePlatform;
let navigator: Navigator;
let tree: ControllerTree;

/**
 * Bottom route first, so a list holding one name also proves that the gate replaced itself instead
 * of pushing on top.
 */
const routeNames = () => navigator.stack.map((route) => route.settings.name);

async function start(): Promise<void> {
  navigator = new Navigator({
    routes: {
      '/loading': () => <LoadingScreen />,
      '/welcome': () => null,
      '/register': () => null,
      '/home': () => null,
      '/verify_email': () => null,
      '/update': () => null,
      '/post': () => null,
    },
    initialRoute: '/loading',
  });
  tree = createControllerTree();
  render(
    <ControllerTreeProvider tree={tree}>
      <NavigatorView navigator={navigator} />
    </ControllerTreeProvider>,
  );
  // The zero-delay timer lets the promise callbacks already queued, such as the resumed sign-up
  // step, run before the assertions; act applies the React updates they cause.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(cleanup);

describe('the loading gate', () => {
  it('sends a signed-out start to the welcome screen, in place of itself', async () => {
    await start();
    expect(routeNames()).toEqual(['/welcome']);
  });

  it('sends a signed-out start back to the registration form it was reloaded on, with what was typed', async () => {
    await fake.device.preferences.setString(
      SIGN_UP_FORM_KEY,
      JSON.stringify({ step: '/register', email: 'ada@uni.edu', firstName: 'Ada', lastName: '' }),
    );
    await start();
    expect(routeNames()).toEqual(['/register']);
    const account = tree.accountController.current;
    expect(account.emailController.text).toBe('ada@uni.edu');
    expect(account.firstNameController.text).toBe('Ada');
  });

  it('sends a verified user home and tells analytics who it is', async () => {
    fake.identity.addAccount('ada@uni.edu', 'pw1234', {
      uid: 'u1',
      emailVerified: true,
      signedIn: true,
    });
    await start();
    expect(routeNames()).toEqual(['/home']);
    expect(fake.webAnalytics.userId).toBe('u1');
    expect(fake.webAnalytics.userProperties).toEqual({ email: 'ada@uni.edu' });
    // The '/home' route renders null here, so this event does not come from a mounted home screen.
    expect(fake.webAnalytics.names()).toEqual(['HomeScreen Open']);
  });

  it('sends an unverified user to verification and tells analytics nothing', async () => {
    fake.identity.addAccount('ada@uni.edu', 'pw1234', { uid: 'u1', signedIn: true });
    await start();
    expect(routeNames()).toEqual(['/verify_email']);
    expect(fake.webAnalytics.userId).toBeNull();
    expect(fake.webAnalytics.events).toEqual([]);
  });

  it('ignores auth changes once it has handed over', async () => {
    await start();
    // A verified sign-in would lead to '/home' while '/loading' is showing; by now '/welcome' has
    // replaced it, so the stack must stay as it is.
    await act(() =>
      fake.identity.signIn(
        fake.identity.addAccount('ada@uni.edu', 'pw1234', { emailVerified: true }).email,
        'pw1234',
      ),
    );
    expect(routeNames()).toEqual(['/welcome']);
  });

  it.each([
    ['99.0.0', ['/update']],
    ['1.0.0', ['/welcome']],
    ['1.0', ['/welcome']],
  ])('with the minimum at %s lands on %j', async (minimum, expected) => {
    fake.remoteConfig.active = { [MIN_SUPPORTED_VERSION]: minimum };
    await start();
    expect(routeNames()).toEqual(expected);
  });

  it('routes a late "too old" answer to the update screen over whatever is shown', async () => {
    fake.remoteConfig.active = { [MIN_SUPPORTED_VERSION]: '99.0.0' };
    let release: () => void = () => {};
    // Holding this promise open delays the version answer until release is called, so the gate
    // reaches '/welcome' first.
    fake.remoteConfig.ensureInitialized = () => new Promise((resolve) => (release = resolve));
    await start();
    act(() => void navigator.pushNamed('/post'));
    expect(routeNames()).toEqual(['/welcome', '/post']);
    await act(async () => {
      release();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Both '/welcome' and '/post' are gone: the late answer pops down to the bottom route and then
    // replaces that one too.
    expect(routeNames()).toEqual(['/update']);
  });
});
