/*
 * Renders the notice inside a real controller tree on a fake platform whose every request fails,
 * and varies only whether the device reports a network. Both expected texts are the ones for a
 * feed that shows nothing kept.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/testing';
import {
  type ControllerTree,
  ControllerTreeProvider,
  createControllerTree,
} from '../wiring/controller_tree';
import { OfflineNotice } from './offline_notice';

let tree: ControllerTree;

beforeEach(() => {
  // The fake clock comes before the tree is created, so timers the tree starts run on it.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts first, so no component is still using the tree when it is disposed.
  cleanup();
  tree.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it.each([
  ['without a network', false, 'Offline: trying to reach the server…'],
  // The network is there: "Offline" would send the student to their settings for nothing.
  ['with a network and the server down', true, 'Server unreachable: trying again…'],
])('%s, says which of the two keeps the app from the server', async (_, online, text) => {
  const fake = installFakePlatform();
  fake.identity.addAccount('ada@uni.edu', 'secret1', { uid: 'u1', signedIn: true });
  fake.connectivity.set(online);
  // fetch rejects with a TypeError when it gets no response.
  fake.http.handler = () => {
    throw new TypeError('Failed to fetch');
  };
  tree = createControllerTree();
  render(
    <ControllerTreeProvider tree={tree}>
      <OfflineNotice />
    </ControllerTreeProvider>,
  );
  // Advancing by 0 ms lets pending promises settle, so the failed requests reach the notice before
  // its text is read.
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(screen.getByRole('status').textContent).toBe(text);
});
