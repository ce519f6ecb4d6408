/*
 * Drives the verification screen through a real navigator, controller tree and message bar, with a
 * fake platform and fake timers below them. Each test opens the screen, moves the clock, and then
 * reads the mails sent, the text shown and the names on the route stack. Setup builds everything
 * but the navigator, which open() makes anew so that one test can arrive at the screen twice.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { MessageBar } from '../toolkit/message_bar';
import { Navigator } from '../toolkit/navigator';
import { type ControllerTree, createControllerTree } from '../wiring/controller_tree';
import { AppFrame } from './testing/app_frame';
import { VerifyEmailScreen } from './verify_email_screen';

const ADDRESS = 'ada@uni.edu';

let fake: FakePlatform;
let tree: ControllerTree;
let bar: MessageBar;
let navigator: Navigator;

const routeNames = () => navigator.stack.map((route) => route.settings.name);

/** Lets the timers run `ms` forward, with React applying what they caused. */
async function elapse(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Rendering runs the screen's effect, which sends the link asynchronously; the zero-length step
 * lets that work settle before the test looks.
 */
async function open(): Promise<void> {
  navigator = new Navigator({
    routes: {
      '/verify_email': () => <VerifyEmailScreen />,
      '/welcome': () => null,
      '/home': () => null,
    },
    initialRoute: '/verify_email',
  });
  render(<AppFrame tree={tree} bar={bar} navigator={navigator} />);
  await elapse(0);
}

beforeEach(() => {
  // Comes first so that timers started later in the setup or by the screen are fake as well.
  vi.useFakeTimers();
  fake = installFakePlatform();
  fake.identity.addAccount(ADDRESS, 'secret1', { signedIn: true });
  tree = createControllerTree();
  bar = new MessageBar();
});

afterEach(() => {
  // Unmounting goes first, so the screen's effect cleanup still meets a live tree and bar.
  cleanup();
  tree.dispose();
  bar.dispose();
  vi.useRealTimers();
});

describe('the verification screen', () => {
  it('sends the link on arrival, counts down each second, and sends once per 30 seconds', async () => {
    await open();
    expect(fake.identity.sentVerificationMails).toEqual([ADDRESS]);
    expect(screen.getByText(ADDRESS)).toBeTruthy();
    await elapse(1000);
    expect(screen.getByText('Please wait 29 seconds')).toBeTruthy();

    // Arriving again within the wait shows the waiting message and sends nothing.
    cleanup();
    // The navigator is new but the tree is the same, so the wait begun by the first arrival still
    // holds.
    await open();
    expect(fake.identity.sentVerificationMails).toHaveLength(1);
    expect(screen.getByText('Please wait before sending another email!')).toBeTruthy();

    // With the 1000 ms above this makes 30 seconds since the first mail, so the countdown is gone
    // and the button works again.
    await elapse(29_000);
    expect(screen.queryByText(/Please wait \d+ seconds/)).toBeNull();
    fireEvent.pointerDown(screen.getByText('Send Link Again'));
    fireEvent.pointerUp(screen.getByText('Send Link Again'));
    await elapse(200);
    expect(fake.identity.sentVerificationMails).toHaveLength(2);
  });

  it('moves on to the profile settings within a second of the address being verified', async () => {
    await open();
    await elapse(1000);
    expect(routeNames()).toEqual(['/verify_email']);
    fake.identity.verify(ADDRESS);
    await elapse(1000);
    expect(routeNames()).toEqual(['/profile_picture_chooser']);
  });

  it('goes home at once when the address was verified already', async () => {
    fake.identity.verify(ADDRESS);
    // The screen reads emailVerified from the current user as it arrives, so the reload has to
    // finish before open().
    await fake.identity.reload();
    await open();
    expect(routeNames()).toEqual(['/home']);
    expect(fake.identity.sentVerificationMails).toEqual([]);
  });

  it('signs out on the back arrow and leaves no timer running', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await elapse(0);
    expect(routeNames()).toEqual(['/welcome']);
    expect(fake.identity.currentUser).toBeNull();
    // Only the page transition and the message bar may still be waiting; they end by themselves.
    await elapse(5000);
    // Zero shows that leaving the page cleared both its one-second clock and its wait for
    // verification.
    expect(vi.getTimerCount()).toBe(0);
  });
});
