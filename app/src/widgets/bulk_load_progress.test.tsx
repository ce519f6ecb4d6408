/*
 * Mounts the loading notice on a real controller tree over a fake platform and drives it from
 * waiting, through a failure, to loaded data. Each test signs in an account and installs an HTTP
 * handler that reads a local flag on each request, so flipping the flag changes the next answer.
 * Fake timers let the tests step through the automatic retry without real waiting.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/testing';
import { everythingData, graphqlHandler } from '../warp/testing/fixtures';
import {
  type ControllerTree,
  ControllerTreeProvider,
  createControllerTree,
} from '../wiring/controller_tree';
import { BulkLoadProgress } from './bulk_load_progress';

let tree: ControllerTree;

// The fake clock goes in before the tree is created, so timers the tree starts are ones the tests
// can advance.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  tree = createControllerTree();
});

// Unmounting comes first, so no component is still subscribed when the tree is disposed.
afterEach(() => {
  cleanup();
  tree.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('spins while the first load runs, says the server cannot be reached once it fails', async () => {
  const fake = installFakePlatform();
  fake.identity.addAccount('ada@uni.edu', 'secret1', { uid: 'u1', signedIn: true });
  let serverUp = false;
  const answer = graphqlHandler({ Everything: { data: everythingData() } });
  fake.http.handler = (request) => {
    if (!serverUp) throw new TypeError('Failed to fetch');
    return answer(request);
  };
  render(
    <ControllerTreeProvider tree={tree}>
      <BulkLoadProgress />
    </ControllerTreeProvider>,
  );
  expect(screen.getByRole('progressbar')).toBeTruthy();

  // Advancing by 0 ms settles the first request without letting the retry delay pass.
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(screen.getByRole('status').textContent).toBe('Cannot reach the server. Trying again…');

  serverUp = true;
  await act(() => vi.advanceTimersByTimeAsync(1000));
  expect(tree.everythingQueryController.current.everything).not.toBeNull();
  expect(screen.queryByRole('status')).toBeNull();
});

it('shows what went wrong when the answer cannot be read, and loads again on "Try again"', async () => {
  const fake = installFakePlatform();
  fake.identity.addAccount('ada@uni.edu', 'secret1', { uid: 'u1', signedIn: true });
  let readable = false;
  // With `user` null the answer arrives but cannot be read, which must show the alert, not the
  // unreachable notice.
  fake.http.handler = (request) =>
    graphqlHandler({ Everything: { data: everythingData(readable ? {} : { user: null }) } })(
      request,
    );
  render(
    <ControllerTreeProvider tree={tree}>
      <BulkLoadProgress />
    </ControllerTreeProvider>,
  );
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(screen.getByRole('alert').textContent).toContain("The server's answer could not be read.");
  expect(screen.queryByText(/Cannot reach the server/)).toBeNull();

  readable = true;
  await act(async () => screen.getByRole('button', { name: 'Try again' }).click());
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(tree.everythingQueryController.current.everything).not.toBeNull();
  expect(screen.queryByRole('alert')).toBeNull();
});
