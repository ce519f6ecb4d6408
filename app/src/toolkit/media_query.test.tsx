/*
 * Drives `useKeyboardInset` with a fake visual viewport in a window 844 pixels high. The tests
 * change the viewport's sizes, dispatch its events where the hook should hear of them, and read
 * the inset from the rendered text.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useKeyboardInset } from './media_query';

/** A visual viewport whose sizes the test sets, as a phone's keyboard would. */
class FakeViewport extends EventTarget {
  height = 844;
  offsetTop = 0;
  scale = 1;
}

let viewport: FakeViewport;

function Inset() {
  return <p>inset {useKeyboardInset()}</p>;
}

const shown = () => screen.getByText(/^inset/).textContent;

beforeEach(() => {
  viewport = new FakeViewport();
  // Configurable, so that the cleanup can delete the property and the next test can define it
  // again.
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
});

afterEach(() => {
  cleanup();
  Reflect.deleteProperty(window, 'visualViewport');
});

describe('the keyboard inset', () => {
  it('follows the visual viewport through its resize and scroll events', async () => {
    render(<Inset />);
    expect(shown()).toBe('inset 0');
    // The inset is the window height less the viewport's height and offset: 844 - 544 - 0 = 300,
    // then 844 - 544 - 100 = 200 once the viewport has scrolled.
    for (const [event, height, offsetTop, expected] of [
      ['resize', 544, 0, 'inset 300'],
      ['scroll', 544, 100, 'inset 200'],
      ['resize', 844, 0, 'inset 0'],
    ] as const) {
      viewport.height = height;
      viewport.offsetTop = offsetTop;
      await act(async () => void viewport.dispatchEvent(new Event(event)));
      expect(shown(), `${event} to ${height}/${offsetTop}`).toBe(expected);
    }
  });

  it('is measured afresh when a screen comes back after the viewport changed unheard', async () => {
    const first = render(<Inset />);
    first.unmount();
    // No event is sent. The last listener left with the unmount, which dropped the cached 0, so
    // the second render has to measure 844 - 544 = 300.
    viewport.height = 544;
    render(<Inset />);
    await act(async () => {});
    expect(shown()).toBe('inset 300');
  });

  it('is 0 under a pinch zoom, which shrinks the viewport as well', async () => {
    viewport.scale = 2;
    // Half the height at scale 2; without the scale check this would count as a keyboard of 422
    // pixels.
    viewport.height = 422;
    render(<Inset />);
    expect(shown()).toBe('inset 0');
  });
});
