/*
 * Runs the message bar on fake timers to check how long a message stays and that a newer one
 * restarts the time.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBar, MessageBarView } from './message_bar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('MessageBar', () => {
  it('shows a message for 4 seconds; a newer message replaces it and gets its own 4 seconds', () => {
    const bar = new MessageBar();
    render(<MessageBarView bar={bar} />);
    act(() => bar.show('Copied to clipboard'));
    expect(screen.getByRole('status').textContent).toBe('Copied to clipboard');

    act(() => vi.advanceTimersByTime(3000));
    act(() => bar.show('Invalid credentials'));
    // This is 6999 ms after the first message, well past its own 4000, so a timer left over from
    // it would have hidden the second one.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByRole('status').textContent).toBe('Invalid credentials');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
    // Hiding leaves no timer pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});
