/*
 * Covers the press timing of the two button kinds and the colours of their raised edges. Fake
 * timers drive the press animation, so delays are checked to the millisecond without waiting, and
 * a mocked `navigator.vibrate` shows whether a press was taken up. `PopButton` acts after release,
 * `PopTitledButton` at touch-down.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { horizontalShadow, verticalShadow } from './edge_colors';
import { PopButton } from './pop_button';
import { PopTitledButton } from './pop_titled_button';

beforeEach(() => {
  vi.useFakeTimers();
  // A fresh mock for each test starts the call count at zero. `configurable` is needed because a
  // fixed property could not be defined again before the next test.
  Object.defineProperty(navigator, 'vibrate', { value: vi.fn(), configurable: true });
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, before real timers return.
  cleanup();
  vi.useRealTimers();
});

/**
 * Looks the element up at each call, since each test renders its own button.
 */
const face = () => document.querySelector('.pop-button') as HTMLElement;

describe('PopButton', () => {
  it.each([
    // A quick tap waits for the face to go all the way down (50 ms) and back up (50 ms).
    ['a quick tap', 0, 100],
    ['a long press', 500, 50],
  ])(
    'after %s, runs its action once the face is back up, never on touch-down',
    (_case, holdMs, fireAfterMs) => {
      const onPressed = vi.fn();
      render(<PopButton child="Login" color="#FF426F" onPressed={onPressed} />);
      fireEvent.pointerDown(screen.getByRole('button'), { button: 0 });
      expect(navigator.vibrate).toHaveBeenCalledTimes(1);
      // `act` lets React apply the state changes made by timers before the next check. A hold of
      // 500 ms outlasts the 50 ms way down, which leaves only the 50 ms way up after release.
      act(() => vi.advanceTimersByTime(holdMs));
      expect(onPressed).not.toHaveBeenCalled();

      fireEvent.pointerUp(screen.getByRole('button'));
      // Stops one millisecond short, at 99 or 49, so together with the next step it pins the exact
      // moment of firing.
      act(() => vi.advanceTimersByTime(fireAfterMs - 1));
      expect(onPressed).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(onPressed).toHaveBeenCalledTimes(1);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('springs back without firing when the touch is cancelled', () => {
    const onPressed = vi.fn();
    render(<PopButton child="Login" onPressed={onPressed} />);
    fireEvent.pointerDown(screen.getByRole('button'), { button: 0 });
    fireEvent.pointerCancel(screen.getByRole('button'));
    // Runs whatever is still pending, so an action merely delayed by the cancel would be caught.
    act(() => vi.runAllTimers());
    expect(onPressed).not.toHaveBeenCalled();
  });

  it.each([
    ['without an action', undefined, true],
    ['when not enabled', vi.fn(), false],
  ])('is drawn grey and ignores touches %s', (_case, onPressed, enabled) => {
    render(<PopButton child="Save" color="#FFFFFF" onPressed={onPressed} enabled={enabled} />);
    expect(face().style.getPropertyValue('--pop-face')).toBe('#8A8A8A');
    fireEvent.pointerDown(screen.getByRole('button'), { button: 0 });
    fireEvent.pointerUp(screen.getByRole('button'));
    act(() => vi.runAllTimers());
    expect(navigator.vibrate).not.toHaveBeenCalled();
    // The case without an action has no spy to look at, so there the vibration check above does
    // the work.
    expect(onPressed ?? vi.fn()).not.toHaveBeenCalled();
  });

  it('derives its edges from the border colour when it has one', () => {
    render(<PopButton child="x" color="#161616" borderColor="#FFFFFF" onPressed={() => {}} />);
    // The face colour #161616 would have given #303030 here; #CCCCCC can only come from the white
    // border.
    expect(face().style.getPropertyValue('--pop-edge-bottom')).toBe('#CCCCCC');
    expect(face().style.getPropertyValue('--pop-edge-right')).toBe('#E6E6E6');
  });
});

describe('edge colours', () => {
  it.each([
    // Light colours get darker edges, dark ones lighter edges.
    ['#FFFFFF', '#CCCCCC', '#E6E6E6'],
    ['#161616', '#303030', '#494949'],
    ['#FF426F', '#DB0034', '#FF0F48'],
  ])('%s has bottom edge %s and right edge %s', (color, bottom, right) => {
    // White has lightness 1: 0.2 less gives 0.8 × 255 = 204, or CC. #161616 is below 0.3, so its
    // bottom edge gains 0.1: 22 + 25.5 rounds to 48, or 30 in hex.
    expect(verticalShadow(color)).toBe(bottom);
    expect(horizontalShadow(color)).toBe(right);
  });
});

describe('PopTitledButton', () => {
  it('fires at touch-down with a heavy haptic, and plays its press even without an action', () => {
    const onPressed = vi.fn();
    const { unmount } = render(<PopTitledButton child="Continue" onPressed={onPressed} />);
    fireEvent.pointerDown(screen.getByRole('button'), { button: 0 });
    // No pointer-up has been sent and no time has passed, so the touch alone fired it.
    expect(onPressed).toHaveBeenCalledTimes(1);
    unmount();

    render(<PopTitledButton child="Continue" />);
    fireEvent.pointerDown(screen.getByRole('button'), { button: 0 });
    // The mock lives through both renders: one vibration from the first button, one from this one.
    expect(navigator.vibrate).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button').className).toContain('pop-titled-pressed');
  });
});
