/*
 * Fakes the page's visibility and focus, fires browser events by hand, and checks the order of the
 * states reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppLifecycleState, observeAppLifecycle } from './app_lifecycle';

/**
 * Changes just what the page reports; the observer notices nothing until an event is dispatched.
 * The property is configurable so that it can be defined again.
 */
function setPage(visibility: 'visible' | 'hidden', focused: boolean): void {
  Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
  vi.spyOn(document, 'hasFocus').mockReturnValue(focused);
}

afterEach(() => vi.restoreAllMocks());

describe('observeAppLifecycle', () => {
  it('passes through every state in between, one report each', () => {
    setPage('visible', true);
    const states: AppLifecycleState[] = [];
    const stop = observeAppLifecycle((state) => states.push(state));

    setPage('visible', false);
    window.dispatchEvent(new Event('blur'));
    setPage('hidden', false);
    document.dispatchEvent(new Event('visibilitychange'));
    // This event means paused whatever the visibility says, one step on from hidden.
    window.dispatchEvent(new Event('pagehide'));
    expect(states).toEqual(['inactive', 'hidden', 'paused']);

    setPage('visible', true);
    window.dispatchEvent(new Event('focus'));
    // Paused is index 3 and resumed index 0, so one focus event reports indexes 2, 1 and 0.
    expect(states.slice(3)).toEqual(['hidden', 'inactive', 'resumed']);

    stop();
    window.dispatchEvent(new Event('blur'));
    expect(states).toHaveLength(6);
  });

  it('jumps from the foreground to hidden through inactive', () => {
    setPage('visible', true);
    const states: AppLifecycleState[] = [];
    const stop = observeAppLifecycle((state) => states.push(state));
    setPage('hidden', false);
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    expect(states).toEqual(['inactive', 'hidden']);
  });
});
