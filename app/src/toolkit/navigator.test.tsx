/*
 * Tests the navigator's stack of routes in two settings: alone, and bound to the window's session
 * history. The first group calls the navigator directly or renders it in a `NavigatorView`, and
 * checks the stack, observer events, route results, focus and mounting. The second group adds a
 * binding from `createBrowserHistoryBinding`, so pushes and pops also move through history
 * entries, and back or forward steps return as popstate events. Those steps are asynchronous, so
 * the tests await `settle` before reading their outcome. The cleanup unmounts the view before it
 * disposes the navigator.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createBrowserHistoryBinding } from './history_sync';
import {
  Navigator,
  type NavigatorObserver,
  type NavigatorOptions,
  type Route,
  type RouteTable,
} from './navigator';
import { useNavigator, useRoute } from './navigator_context';
import { NavigatorView } from './navigator_view';

const routes: RouteTable = {
  '/loading': () => <p>loading</p>,
  '/home': () => <p>home</p>,
  '/settings': (settings) => <p>settings {String(settings.arguments ?? '')}</p>,
};

/**
 * The kind of change, the name of the route concerned and the name of the other one: the route
 * below for a push or pop, the replaced route for a replacement. Null means either a route without
 * a name or no route at all.
 */
type Event = [string, string | null, string | null];

function recordingObserver(events: Event[]): NavigatorObserver {
  const name = (route: Route | null) => route?.settings.name ?? null;
  return {
    didPush: (route, previous) => events.push(['push', name(route), name(previous)]),
    didReplace: (route, old) => events.push(['replace', name(route), name(old)]),
    didPop: (route, previous) => events.push(['pop', name(route), name(previous)]),
  };
}

const names = (navigator: Navigator) => navigator.stack.map((r) => r.settings.name);

/** The jsdom history fires popstate in a later task. */
/**
 * Lets the history steps run. Each traversal, and each step it starts, is a timer task of its
 * own: a chain of short timers, each started after the last ran, follows every step however
 * loaded the machine is (one long timer can fire before a step started late).
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  });

/**
 * Pops through the navigator found in context, so a button inside the dialog can complete the
 * promise that `showDialog` returned.
 */
function DialogBody() {
  const own = useNavigator();
  return (
    <button type="button" onClick={() => own.pop('yes')}>
      confirm
    </button>
  );
}

function Named() {
  return <p>route {useRoute().settings.name}</p>;
}

/**
 * Gets one entry per mount of a `Counted`: its effect depends on the name alone, so a mere
 * re-render adds nothing, while a remount would add the name again.
 */
const mounts: string[] = [];
function Counted({ name }: { name: string }) {
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return <p>{name}</p>;
}

describe('Navigator', () => {
  let navigator: Navigator | null = null;
  afterEach(() => {
    cleanup();
    navigator?.dispose();
  });

  it('pushes, replaces and pops named routes, telling observers with the route below', async () => {
    const events: Event[] = [];
    navigator = new Navigator({
      routes,
      initialRoute: '/loading',
      observers: [recordingObserver(events)],
    });
    // Taken before the replacement, which removes this route from the stack. The promise still
    // completes, with undefined, because a replaced route has no result to give.
    const loadingDone = navigator.stack[0]?.popped;

    navigator.pushReplacementNamed('/home');
    const settingsResult = navigator.pushNamed<string>('/settings', 'profile');
    expect(names(navigator)).toEqual(['/home', '/settings']);
    expect(navigator.currentRouteName).toBe('/settings');
    expect(navigator.currentRoute.settings.arguments).toBe('profile');

    expect(navigator.pop('saved')).toBe(true);
    await expect(settingsResult).resolves.toBe('saved');
    await expect(loadingDone).resolves.toBeUndefined();
    // The bottom route cannot be popped: the answer is false and the stack keeps `/home`.
    expect(navigator.pop()).toBe(false);
    expect(names(navigator)).toEqual(['/home']);
    expect(events).toEqual([
      ['push', '/loading', null],
      ['replace', '/home', '/loading'],
      ['push', '/settings', '/home'],
      ['pop', '/settings', '/home'],
    ]);
  });

  it('draws the first screen at once, and animates every later one', () => {
    navigator = new Navigator({ routes, initialRoute: '/loading' });
    navigator.pushReplacementNamed('/home');
    // `/home` took the place of the initial route and still counts as the first screen. The next
    // replacement keeps the 'slide' it asks for, and the plain named push gets 'zoom'.
    expect(navigator.stack.map((route) => route.transition)).toEqual(['none']);
    navigator.pushReplacement({ build: () => null, name: '/next', transition: 'slide' });
    navigator.pushNamed('/settings');
    expect(navigator.stack.map((route) => route.transition)).toEqual(['slide', 'zoom']);
  });

  it('pops until a route matches and reports each pop', () => {
    const events: Event[] = [];
    navigator = new Navigator({
      routes,
      initialRoute: '/home',
      observers: [recordingObserver(events)],
    });
    navigator.pushNamed('/settings');
    navigator.push({ build: () => null });
    navigator.showDialog(() => null);
    navigator.popUntil((route) => route.settings.name === '/home');
    expect(names(navigator)).toEqual(['/home']);
    // Pops run from the top, one event each: the dialog uncovers the page without a name (null),
    // that page uncovers `/settings`, and `/settings` uncovers `/home`.
    expect(events.filter(([kind]) => kind === 'pop').map(([, , below]) => below)).toEqual([
      null,
      '/settings',
      '/home',
    ]);
  });

  it('refuses an unknown route name', () => {
    navigator = new Navigator({ routes, initialRoute: '/home' });
    expect(() => navigator?.pushNamed('/nowhere')).toThrow('No route named "/nowhere"');
  });

  it('draws dialogs and sheets over the page; they close with a result, on a barrier tap or Escape', async () => {
    navigator = new Navigator({ routes, initialRoute: '/home' });
    const nav = navigator;
    render(<NavigatorView navigator={nav} />);
    expect(screen.getByText('home')).toBeTruthy();

    let confirmed: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      confirmed = nav.showDialog<string>(() => <DialogBody />);
    });
    fireEvent.click(screen.getByText('confirm'));
    await expect(confirmed).resolves.toBe('yes');

    // The placeholder result would fail the assertion below if `act` never assigned the sheet's
    // own promise, since a dismissal has to resolve to undefined.
    let dismissed: Promise<unknown> = Promise.resolve('not shown');
    act(() => {
      dismissed = nav.showModalBottomSheet(() => <p>sheet</p>);
    });
    const barrier = document.querySelector('.nav-sheet .nav-barrier');
    if (!barrier) throw new Error('no barrier');
    fireEvent.click(barrier);
    await expect(dismissed).resolves.toBeUndefined();

    let escaped: Promise<unknown> = Promise.resolve('not shown');
    act(() => {
      escaped = nav.showDialog(() => <p>dialog</p>);
    });
    // Overlays closed earlier may still be in the document while they leave, so the selector skips
    // them to find the open dialog.
    const overlay = document.querySelector('.nav-dialog:not(.nav-leaving)');
    // The overlay itself holds the focus, which is what lets a key press such as Escape reach it.
    expect(document.activeElement).toBe(overlay);
    fireEvent.keyDown(overlay as Element, { key: 'Escape' });
    await expect(escaped).resolves.toBeUndefined();

    act(() => {
      nav.showDialog(() => <p>must answer</p>, { dismissible: false });
    });
    fireEvent.keyDown(document.querySelector('.nav-dialog:not(.nav-leaving)') as Element, {
      key: 'Escape',
    });
    // `/home` and the dialog are both still there: Escape does not close a dialog that is not
    // dismissible.
    expect(nav.stack).toHaveLength(2);
  });

  // The text completes the test's title; the flag says whether the test moves the focus to another
  // field while the sheet is leaving.
  it.each([
    ['gives the focus back to the opener when it closes', false],
    ['leaves the focus where the student moved it during the exit animation', true],
  ])('keeps the page below a sheet inert, and %s', async (_case, typesElsewhere) => {
    // Fakes only the timeouts, so the test decides when the exit ends. Restoring them in
    // `onTestFinished` also happens when an assertion fails.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    navigator = new Navigator({
      routes: {
        '/home': () => (
          <>
            <button type="button">open</button>
            <input aria-label="body" />
          </>
        ),
      },
      initialRoute: '/home',
    });
    const nav = navigator;
    render(<NavigatorView navigator={nav} />);
    const opener = screen.getByText('open');
    opener.focus();
    act(() => {
      void nav.showModalBottomSheet(() => <button type="button">inside</button>);
    });
    expect(opener.closest('section')?.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(document.querySelector('.nav-sheet'));
    act(() => nav.pop());
    const field = screen.getByLabelText('body');
    // Comes between the pop and the end of the exit, the moment when returning the focus to the
    // opener would pull it away from the field in use.
    if (typesElsewhere) field.focus();
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(document.activeElement).toBe(typesElsewhere ? field : opener);
  });

  it('gives the focus back to the opener of a closed page, even one that focused its own field', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    navigator = new Navigator({
      routes: { '/home': () => <button type="button">create</button> },
      initialRoute: '/home',
    });
    const nav = navigator;
    render(<NavigatorView navigator={nav} />);
    const opener = screen.getByText('create');
    opener.focus();
    act(() => {
      // biome-ignore lint/a11y/noAutofocus: the page under test takes the focus as it opens.
      void nav.push({ build: () => <input aria-label="title" autoFocus /> });
    });
    // The page has already moved the focus to its own field, so the opener can no longer be told
    // from the focused element at this point.
    expect(document.activeElement).toBe(screen.getByLabelText('title'));
    act(() => nav.pop());
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(document.activeElement).toBe(opener);
  });

  it('keeps a leaving route mounted as it was, without running its effects again', () => {
    // The list is shared by the whole module, so it is emptied before counting.
    mounts.length = 0;
    navigator = new Navigator({ routes: { '/a': () => <Counted name="a" /> }, initialRoute: '/a' });
    const nav = navigator;
    render(<NavigatorView navigator={nav} />);
    act(() => {
      nav.push({ build: () => <Counted name="b" /> });
    });
    act(() => {
      nav.pop();
    });
    act(() => {
      nav.pushReplacement({ build: () => <Counted name="c" /> });
    });
    // One entry each: `a` was covered, uncovered and replaced, and `b` was popped, yet neither was
    // mounted a second time.
    expect(mounts).toEqual(['a', 'b', 'c']);
    // The popped `b` and the replaced `a` are both still drawn while they leave.
    expect(document.querySelectorAll('.nav-leaving')).toHaveLength(2);
  });

  it('gives each route its own settings through useRoute', () => {
    navigator = new Navigator({ routes: { '/a': () => <Named /> }, initialRoute: '/a' });
    render(<NavigatorView navigator={navigator} />);
    expect(screen.getByText('route /a')).toBeTruthy();
  });
});

describe('Navigator with the browser history', () => {
  let navigator: Navigator | null = null;
  // The tests share one window. Clearing the state makes the next binding's `saved` null, but
  // earlier entries remain, which is why lengths are compared with a starting length.
  beforeEach(() => window.history.replaceState(null, '', '/'));
  afterEach(() => {
    cleanup();
    navigator?.dispose();
  });

  const withHistory = (options: Partial<NavigatorOptions> = {}) =>
    new Navigator({
      routes,
      initialRoute: '/home',
      history: createBrowserHistoryBinding(window),
      ...options,
    });
  const shown = () => window.location.pathname;

  it('keeps one history entry per route and pops on the back button', async () => {
    const events: Event[] = [];
    const startLength = window.history.length;
    navigator = withHistory({ observers: [recordingObserver(events)] });
    navigator.pushNamed('/settings');
    navigator.showDialog(() => null);
    // Three routes but two new entries: the initial route takes over the entry that was already
    // current.
    expect(window.history.length).toBe(startLength + 2);

    window.history.back();
    await settle();
    expect(names(navigator)).toEqual(['/home', '/settings']);
    expect(events.at(-1)).toEqual(['pop', null, '/settings']);

    window.history.back();
    await settle();
    expect(names(navigator)).toEqual(['/home']);
    expect(events.at(-1)).toEqual(['pop', '/settings', '/home']);
  });

  it('steps the history back when the app pops, then pushes after that step', async () => {
    navigator = withHistory();
    navigator.pushNamed('/settings');
    // Pop and push in one go: the push must wait for the asynchronous step back.
    navigator.pop();
    navigator.pushNamed('/settings', 'again');
    await settle();
    // The pop steps back to depth 0 first, and the queued push then adds its entry at depth 1.
    // Pushing before that step ended would have put the entry in the wrong place.
    expect(window.history.state).toEqual({
      sablefenDepth: 1,
      sablefenAddresses: ['/home', '/settings'],
    });

    // A single step back reaches `/home`, so the pop left no surplus entry in between.
    window.history.back();
    await settle();
    expect(names(navigator)).toEqual(['/home']);
  });

  it("shows each page's address, the one below an overlay, and follows a new address", async () => {
    navigator = withHistory();
    expect(shown()).toBe('/home');
    const home = navigator.currentRoute;
    navigator.setAddress(home, '/course/c1');
    expect(shown()).toBe('/course/c1');
    navigator.push({ build: () => <p>thread</p>, name: '/post', address: '/post/p1' });
    expect(shown()).toBe('/post/p1');
    navigator.showModalBottomSheet(() => <p>sheet</p>);
    // The sheet has no address, so the bar shows the nearest one below it.
    expect(shown()).toBe('/post/p1');
    // Removes the sheet and the thread together. The bar follows only when the history has stepped
    // back, hence the wait, and then shows the address given to `home` earlier.
    navigator.popUntil((route) => route === home);
    await settle();
    expect(shown()).toBe('/course/c1');
  });

  it('rebuilds popped pages from their addresses on the forward button, stopping at an overlay', async () => {
    // Answers with a full route description for the thread, and with the address itself where that
    // is a name in the route table.
    const restore = (address: string) =>
      address === '/post/p1' ? { build: () => <p>thread p1</p>, name: '/post' } : address;
    navigator = withHistory({ restore });
    navigator.pushNamed('/settings');
    navigator.push({ build: () => <p>thread</p>, name: '/post', address: '/post/p1' });
    navigator.showDialog(() => <p>dialog</p>);
    window.history.go(-3);
    await settle();
    expect(names(navigator)).toEqual(['/home']);

    // Lands on the dialog's entry at depth 3, whose addresses are `/home`, `/settings`, `/post/p1`
    // and null. The two pages are rebuilt in order, the null stops the work, and the history
    // returns to depth 2 to match the stack.
    window.history.go(3);
    await settle();
    expect(names(navigator)).toEqual(['/home', '/settings', '/post']);
    expect(navigator.currentRoute.address).toBe('/post/p1');
    expect(shown()).toBe('/post/p1');
    expect(window.history.state).toMatchObject({ sablefenDepth: 2 });
  });

  it('undoes a forward step to a page that no address rebuilds', async () => {
    navigator = withHistory();
    // The null address is stored in the entry, so a later forward step finds nothing to build the
    // page from.
    navigator.push({ build: () => <p>search</p>, name: '/search', address: null });
    window.history.back();
    await settle();
    window.history.forward();
    await settle();
    expect(names(navigator)).toEqual(['/home']);
    // The forward step reached depth 1; the history is back on the bottom entry, in line with the
    // stack.
    expect(window.history.state).toEqual({ sablefenDepth: 0, sablefenAddresses: ['/home'] });
  });

  it('after a reload, starts at the bottom entry and hands over the addresses it showed once', async () => {
    navigator = withHistory();
    navigator.setAddress(navigator.currentRoute, '/course/c1');
    navigator.pushNamed('/settings');
    // Disposing pops nothing, so the current entry stays at depth 1 with both addresses, and the
    // next binding reads it as `saved`.
    navigator.dispose();

    // The page loads again on the same entry; the loading page keeps the addresses meanwhile.
    navigator = withHistory({
      initialRoute: '/loading',
      addressOf: (settings) => (settings.name === '/loading' ? null : settings.name),
      restore: (address) => address,
    });
    await settle();
    // The reload began at depth 1 and has moved to the bottom entry, where the single loading
    // route belongs. The address beyond depth 0 is a page still to be rebuilt.
    expect(window.history.state).toEqual({
      sablefenDepth: 0,
      sablefenAddresses: ['/course/c1', '/settings'],
    });
    expect(navigator.takeSavedAddresses()).toEqual(['/course/c1', '/settings']);
    // The addresses are handed over once; a second call gets an empty list.
    expect(navigator.takeSavedAddresses()).toEqual([]);

    // Pages go on top of the current route up to the first null, so the second `/settings` is not
    // pushed.
    navigator.restorePages(['/settings', null, '/settings']);
    expect(names(navigator)).toEqual(['/loading', '/settings']);
    window.history.back();
    await settle();
    expect(names(navigator)).toEqual(['/loading']);
  });

  it('leaves the address bar as it is for a start without an address of its own', () => {
    window.history.replaceState(null, '', '/post/p9');
    // With no address for the route, the binding passes no URL to the history and the bar keeps
    // `/post/p9`. The state was null, so there are no saved addresses either.
    navigator = withHistory({ initialRoute: '/loading', addressOf: () => null });
    expect(shown()).toBe('/post/p9');
    expect(navigator.takeSavedAddresses()).toEqual([]);
  });
});
