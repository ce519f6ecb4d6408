/*
 * Checks what a student sees when a page throws while being drawn, first inside a navigator and
 * then with a bare boundary at the root. The first case needs both ways out to work; the second
 * needs a message and a report to the root's error hook.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary, ErrorPage } from './error_boundary';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator_view';

function Broken(): never {
  throw new Error('drawing failed');
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('drawing errors', () => {
  it('leave the other pages standing and offer a way back and a reload', () => {
    // React logs caught errors to the console, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onReload = vi.fn();
    const navigator = new Navigator({
      routes: { '/home': () => <p>home</p>, '/broken': () => <Broken /> },
      initialRoute: '/home',
    });
    render(<NavigatorView navigator={navigator} onReload={onReload} />);

    act(() => void navigator.pushNamed('/broken'));
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong');
    fireEvent.click(screen.getByText('Reload'));
    expect(onReload).toHaveBeenCalledOnce();

    // The reload above was a mock, so the error page is still there to go back from.
    fireEvent.click(screen.getByText('Go back'));
    expect(navigator.stack.map((route) => route.settings.name)).toEqual(['/home']);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('at the root show the message instead of a blank page, reported to the error hook', async () => {
    const onCaughtError = vi.fn();
    const container = document.createElement('div');
    // The root is made by hand to pass it the hook that receives errors caught by a boundary.
    const root = createRoot(container, { onCaughtError });
    await act(async () =>
      root.render(
        <ErrorBoundary fallback={() => <ErrorPage onReload={() => {}} />}>
          <Broken />
        </ErrorBoundary>,
      ),
    );
    expect(container.textContent).toContain('This page could not be shown.');
    // No onBack was given, so the button is left out.
    expect(container.textContent).not.toContain('Go back');
    expect(onCaughtError).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'drawing failed' }),
      expect.anything(),
    );
    // cleanup() knows only roots made by render(), so this one is unmounted here.
    act(() => root.unmount());
  });
});
