/*
 * Checks which parts of the scaffold appear at a given window width, and how a scaffold inside
 * another shares out the room for the bottom bar and the keyboard. Width is global state on
 * window, so tests set it through resizeTo and the shared afterEach puts it back. The keyboard is
 * imitated by a visual viewport shorter than the window.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PopScaffold } from './pop_scaffold';

/**
 * Setting innerWidth alone notifies nobody; the event makes mounted components read it again, and
 * act flushes their re-render.
 */
function resizeTo(width: number): void {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event('resize'));
  });
}

afterEach(() => {
  cleanup();
  resizeTo(1024);
});

const page = (
  <PopScaffold
    body={<p>body</p>}
    bottomBar={<p>bottom bar</p>}
    sideNavigation={<p>side navigation</p>}
    floatingButton={<p>floating</p>}
  />
);

// 500 and 501 pin the boundary: 500 still counts as a phone.
describe('PopScaffold', () => {
  it.each([
    [390, true],
    [500, true],
    [501, false],
    [1280, false],
  ])('at %i pixels wide shows the phone layout: %s', (width, phone) => {
    resizeTo(width);
    render(page);
    expect(screen.getByText('body')).toBeTruthy();
    expect(screen.queryByText('bottom bar') !== null).toBe(phone);
    expect(screen.queryByText('floating') !== null).toBe(phone);
    expect(screen.queryByText('side navigation') !== null).toBe(!phone);
  });

  it('switches layout when the screen is resized', () => {
    resizeTo(400);
    render(page);
    expect(screen.queryByText('bottom bar')).not.toBeNull();
    resizeTo(900);
    expect(screen.queryByText('bottom bar')).toBeNull();
    expect(screen.getByText('side navigation')).toBeTruthy();
  });

  it('inside another page keeps the room left for the bottom bar and leaves the keyboard to its host', () => {
    resizeTo(390);
    const viewport = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    // An on-screen keyboard covering 300 pixels of the window.
    Object.defineProperty(window, 'visualViewport', {
      configurable: true,
      value: {
        scale: 1,
        height: window.innerHeight - 300,
        offsetTop: 0,
        // The stubbed viewport never changes size, so its listeners have nothing to report.
        addEventListener: () => {},
        removeEventListener: () => {},
      },
    });
    try {
      const { container } = render(
        <PopScaffold body={<PopScaffold body={<p>tab</p>} />} bottomBar={<p>bottom bar</p>} />,
      );
      // The outer element comes first in document order, so the host precedes the nested scaffold.
      const [host, inner] = [...container.querySelectorAll<HTMLElement>('.pop-scaffold')];
      expect(host?.style.getPropertyValue('--pop-bar-inset')).toContain('56px');
      expect(host?.style.paddingBottom).toBe('300px');
      // An empty string means the inner element sets no value of its own and so inherits the
      // host's inset through CSS.
      expect(inner?.style.getPropertyValue('--pop-bar-inset')).toBe('');
      expect(inner?.style.paddingBottom).toBe('');
    } finally {
      // Without an own descriptor beforehand there is nothing to restore, so the stub is deleted.
      if (viewport) Object.defineProperty(window, 'visualViewport', viewport);
      else Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});
