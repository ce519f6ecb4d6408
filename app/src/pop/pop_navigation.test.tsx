/*
 * Checks the bars and the popup menu button by what a user finds on the screen and by the
 * navigator's route stack. The menu and top bar cases each build their own Navigator and render it
 * through NavigatorView, so opening and closing go through actual routes. State changes made
 * directly on a navigator or by a timer are wrapped in act, so that React has rendered them before
 * the next expectation.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../toolkit/navigator';
import { NavigatorView } from '../toolkit/navigator_view';
import { PopBottomBar } from './pop_bottom_bar';
import { PopPopupMenuButton } from './pop_popup_menu_button';
import { PopTopBar } from './pop_top_bar';

// A fresh mock before each test starts the tick count at zero; configurable lets the next run
// define the property again.
beforeEach(() => {
  Object.defineProperty(navigator, 'vibrate', { value: vi.fn(), configurable: true });
});
// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const destinations = ['Home', 'Courses', 'Groups'].map((name) => ({
  label: name,
  icon: <span>{name}</span>,
  selectedIcon: <span>{name} selected</span>,
}));

describe('PopBottomBar', () => {
  it('shows the selected icon for the selected entry only, and reports taps with a tick', () => {
    const onSelected = vi.fn();
    render(<PopBottomBar destinations={destinations} selectedIndex={1} onSelected={onSelected} />);
    expect(screen.getByText('Courses selected')).toBeTruthy();
    expect(screen.getByText('Home')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Groups' }));
    expect(onSelected).toHaveBeenCalledWith(2);
    expect(navigator.vibrate).toHaveBeenCalledTimes(1);
  });
});

describe('PopPopupMenuButton', () => {
  it('opens its menu as a route and runs the chosen entry after the menu has closed', () => {
    vi.useFakeTimers();
    const stackSizes: number[] = [];
    const items = [
      { label: 'Share', onSelected: () => {} },
      { label: 'Copy', onSelected: () => stackSizes.push(page.stack.length) },
    ];
    // The Copy entry above refers to page before this line assigns it, which works because its
    // callback runs only on a later click.
    const page = new Navigator({
      routes: { '/post': () => <PopPopupMenuButton items={items} /> },
      initialRoute: '/post',
    });
    render(<NavigatorView navigator={page} />);
    const more = screen.getByRole('button', { name: 'More' });
    fireEvent.pointerDown(more, { button: 0 });
    fireEvent.pointerUp(more);
    // The fake clock stands still between down and up, so the button still owes its full 50 ms
    // going down, then 50 ms coming up: it fires at exactly 100.
    act(() => vi.advanceTimersByTime(100));
    expect(page.stack.map((route) => route.kind)).toEqual(['page', 'popup']);

    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy' }));
    expect(page.stack).toHaveLength(1);
    // The entry ran once, with the menu already gone.
    expect(stackSizes).toEqual([1]);
  });
});

describe('PopTopBar', () => {
  it('shows a back arrow on a page with a page below it only, whatever opens and closes above', () => {
    const nav = new Navigator({
      routes: { '/profile': () => <PopTopBar title="Profile" /> },
      initialRoute: '/profile',
    });
    render(<NavigatorView navigator={nav} />);
    // Queries afresh on each call; hidden: true also counts an arrow on a page that is hidden from
    // the accessibility tree.
    const backArrows = () => screen.queryAllByRole('button', { name: 'Back', hidden: true });
    expect(backArrows()).toHaveLength(0);
    // A cropper opened over the first page and closed again: still nothing to go back to.
    act(() => void nav.showDialog(() => <p>cropper</p>));
    expect(backArrows()).toHaveLength(0);
    act(() => nav.pop());
    expect(backArrows()).toHaveLength(0);
    act(() => void nav.push({ build: () => <PopTopBar title="Settings" /> }));
    // The one arrow belongs to Settings; had Profile below gained one as well, the count would be
    // 2.
    expect(backArrows()).toHaveLength(1);
    nav.dispose();
  });
});
