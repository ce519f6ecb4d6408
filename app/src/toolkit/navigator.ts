import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import type { HistoryBinding, HistoryEntry } from './history_sync';
import type { NavigatorObserver, PageTransition, Route, RouteKind, RouteSettings } from './route';

export type { NavigatorObserver, PageTransition, Route, RouteKind, RouteSettings } from './route';

/** Builds the screen of a named route; the route's settings carry its arguments. */
export type RouteBuilder = (settings: RouteSettings) => ReactNode;
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

/** A page pushed directly, not through the route table. */
export interface PageRouteSpec {
  build: () => ReactNode;
  name?: string | null;
  arguments?: unknown;
  transition?: PageTransition;
  /** The page's address in the browser ("/post/<id>"); its name when absent. */
  address?: string | null;
}

/** What an address opens: a page, or the name of a route of the table; null for none. */
export type AddressRestorer = (address: string) => PageRouteSpec | string | null;

export interface OverlayOptions {
  /** Whether a tap on the dimmed area around the dialog or sheet closes it; default true. */
  dismissible?: boolean;
}

export interface NavigatorOptions {
  routes: RouteTable;
  initialRoute: string;
  observers?: readonly NavigatorObserver[];
  /** The browser history to keep in step; none in most unit tests. */
  history?: HistoryBinding | null;
  /** The address of a named route; its name when absent, null for a route without one. */
  addressOf?: (settings: RouteSettings) => string | null;
  /** Rebuilds a page from its address, for the forward button and after a reload. */
  restore?: AddressRestorer;
}

class RouteEntry<T = unknown> implements Route<T> {
  readonly popped: Promise<T | undefined>;
  address: string | null = null;
  private _complete!: (value: T | undefined) => void;

  constructor(
    readonly id: number,
    readonly settings: RouteSettings,
    readonly kind: RouteKind,
    public transition: PageTransition,
    readonly build: () => ReactNode,
    readonly dismissible: boolean,
  ) {
    this.popped = new Promise((resolve) => {
      this._complete = resolve;
    });
  }

  complete(value: T | undefined): void {
    this._complete(value);
  }
}

/** The stack of routes: named routes, pages, dialogs and sheets, kept in step with the history. */
export class Navigator extends ChangeNotifier {
  private readonly _routes: RouteTable;
  private readonly _observers: readonly NavigatorObserver[];
  private readonly _history: HistoryBinding | null;
  private readonly _stack: RouteEntry[] = [];
  private _snapshot: readonly Route[] = [];
  private _nextId = 1;
  private _detachHistory: (() => void) | null = null;
  private readonly _addressOf: (settings: RouteSettings) => string | null;
  private readonly _restore: AddressRestorer;
  private _savedAddresses: readonly (string | null)[];
  private readonly _initialId: number;

  constructor(options: NavigatorOptions) {
    super();
    this._routes = options.routes;
    this._observers = options.observers ?? [];
    this._history = options.history ?? null;
    this._addressOf = options.addressOf ?? ((settings) => settings.name);
    this._restore = options.restore ?? (() => null);
    const initial = this._named(options.initialRoute, undefined);
    initial.transition = 'none';
    this._initialId = initial.id;
    this._stack.push(initial);
    this._snapshot = [initial];
    // A reload: the pages it showed are rebuilt from the bottom entry, and the bottom entry keeps
    // their addresses until then, so a second reload meanwhile loses nothing.
    const saved = this._history?.saved ?? null;
    this._savedAddresses = saved?.addresses ?? [];
    if (saved && saved.depth > 0) this._history?.back(saved.depth);
    this._history?.replace(
      saved ? { depth: 0, addresses: this._savedAddresses } : this._historyEntry(0),
    );
    this._detachHistory = this._history?.listen((depth) => this._onUserTraversal(depth)) ?? null;
    for (const observer of this._observers) observer.didPush?.(initial, null);
  }

  /** The routes from bottom to top; a new array after every change. */
  get stack(): readonly Route[] {
    return this._snapshot;
  }

  get currentRoute(): Route {
    return this._top();
  }

  get currentRouteName(): string | null {
    return this._top().settings.name;
  }

  /**
   * The addresses of the pages shown before the page was reloaded, bottom first (null where a
   * page had none); empty when it was not a reload. Handed over once.
   */
  takeSavedAddresses(): readonly (string | null)[] {
    const addresses = this._savedAddresses;
    this._savedAddresses = [];
    return addresses;
  }

  /** Pushes the pages of `addresses` in order, stopping at the first that opens nothing. */
  restorePages(addresses: readonly (string | null)[]): void {
    for (const address of addresses) {
      const entry = address ? this._restored(address) : null;
      if (!entry) return;
      this._push(entry);
    }
  }

  /** Gives a route a new address (a page that shows another item in place); the bar follows. */
  setAddress(route: Route, address: string | null): void {
    if (!(route instanceof RouteEntry) || route.address === address) return;
    route.address = address;
    const depth = this._stack.indexOf(route);
    if (depth >= 0 && depth === this._stack.length - 1) {
      this._history?.replace(this._historyEntry(depth));
    }
  }

  isCurrent(route: Route): boolean {
    return this._top() === route;
  }

  /** Whether a page lies above `route`: a dialog or sheet above it leaves it in sight. */
  isCoveredByPage(route: Route): boolean {
    const depth = this._stack.indexOf(route as RouteEntry);
    return depth >= 0 && this._stack.slice(depth + 1).some((above) => above.kind === 'page');
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** Whether there is a page to go back to from `route`: one below it in the stack. */
  canGoBackFrom(route: Route): boolean {
    return this._stack.indexOf(route as RouteEntry) > 0;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this._push(this._named<T>(name, args));
  }

  /** Shows the named route in place of the current one, which completes with `result`. */
  pushReplacementNamed<T = unknown>(
    name: string,
    args?: unknown,
    result?: unknown,
  ): Promise<T | undefined> {
    return this._replaceTop(this._named<T>(name, args), result);
  }

  push<T = unknown>(page: PageRouteSpec): Promise<T | undefined> {
    return this._push(this._page<T>(page));
  }

  pushReplacement<T = unknown>(page: PageRouteSpec, result?: unknown): Promise<T | undefined> {
    return this._replaceTop(this._page<T>(page), result);
  }

  /** Shows a dialog over the current page; resolves with the value it is popped with. */
  showDialog<T = unknown>(
    build: () => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return this._push(
      this._entry<T>({ name: null }, 'dialog', 'zoom', build, options.dismissible ?? true),
    );
  }

  /** Shows a modal sheet rising from the bottom; resolves with the value it is popped with. */
  showModalBottomSheet<T = unknown>(
    build: () => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return this._push(
      this._entry<T>({ name: null }, 'sheet', 'zoom', build, options.dismissible ?? true),
    );
  }

  /** Shows a popup (a menu) that positions itself; a tap outside it closes it. */
  showPopup<T = unknown>(build: () => ReactNode): Promise<T | undefined> {
    return this._push(this._entry<T>({ name: null }, 'popup', 'zoom', build, true));
  }

  /** Pops the top route with `result`; false when it is the only route. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this._popTop(result);
    this._history?.back(1);
    this._changed();
    return true;
  }

  /** Pops routes until `predicate` accepts the top one (never the bottom route). */
  popUntil(predicate: (route: Route) => boolean): void {
    let count = 0;
    while (this.canPop() && !predicate(this._top())) {
      this._popTop(undefined);
      count++;
    }
    if (count === 0) return;
    this._history?.back(count);
    this._changed();
  }

  /** Whether a tap on the area around this dialog or sheet closes it. */
  isDismissible(route: Route): boolean {
    return route instanceof RouteEntry && route.dismissible;
  }

  /** Stops following the browser history. */
  override dispose(): void {
    this._detachHistory?.();
    this._detachHistory = null;
    super.dispose();
  }

  private _changed(): void {
    this._snapshot = [...this._stack];
    this.notifyListeners();
  }

  private _top(): RouteEntry {
    const top = this._stack[this._stack.length - 1];
    if (!top) throw new Error('The navigator has no route');
    return top;
  }

  private _entry<T>(
    settings: RouteSettings,
    kind: RouteKind,
    transition: PageTransition,
    build: () => ReactNode,
    dismissible = false,
  ): RouteEntry<T> {
    return new RouteEntry<T>(this._nextId++, settings, kind, transition, build, dismissible);
  }

  private _named<T>(name: string, args: unknown): RouteEntry<T> {
    const builder = this._routes[name];
    if (!builder) throw new Error(`No route named "${name}"`);
    const settings: RouteSettings = { name, arguments: args };
    const entry = this._entry<T>(settings, 'page', 'zoom', () => builder(settings));
    entry.address = this._addressOf(settings);
    return entry;
  }

  private _page<T>(page: PageRouteSpec): RouteEntry<T> {
    const entry = this._entry<T>(
      { name: page.name ?? null, arguments: page.arguments },
      'page',
      page.transition ?? 'zoom',
      page.build,
    );
    entry.address = page.address === undefined ? (page.name ?? null) : page.address;
    return entry;
  }

  private _restored(address: string): RouteEntry | null {
    const found = this._restore(address);
    if (found === null) return null;
    if (typeof found !== 'string') return this._page({ address, ...found });
    return this._routes[found] ? this._named(found, undefined) : null;
  }

  private _historyEntry(depth: number): HistoryEntry {
    return {
      depth,
      addresses: this._stack.slice(0, depth + 1).map((route) => route.address),
    };
  }

  private _push<T>(entry: RouteEntry<T>, recorded = false): Promise<T | undefined> {
    const previous = this._top();
    this._stack.push(entry as RouteEntry);
    if (!recorded) this._history?.push(this._historyEntry(this._stack.length - 1));
    for (const observer of this._observers) observer.didPush?.(entry, previous);
    this._changed();
    return entry.popped;
  }

  private _replaceTop<T>(entry: RouteEntry<T>, result: unknown): Promise<T | undefined> {
    const old = this._stack.pop();
    // The screen that takes the place of the first one is the app's first paint: drawn at once.
    if (old !== undefined && old.id === this._initialId) entry.transition = 'none';
    this._stack.push(entry as RouteEntry);
    this._history?.replace(this._historyEntry(this._stack.length - 1));
    old?.complete(result);
    for (const observer of this._observers) observer.didReplace?.(entry, old ?? null);
    this._changed();
    return entry.popped;
  }

  private _popTop(result: unknown): void {
    const route = this._stack.pop();
    if (!route) return;
    route.complete(result);
    const below = this._stack[this._stack.length - 1] ?? null;
    for (const observer of this._observers) observer.didPop?.(route, below);
  }

  /** The back (or forward) button moved the browser to `entry`. */
  private _onUserTraversal(entry: HistoryEntry): void {
    const { depth } = entry;
    const topDepth = this._stack.length - 1;
    if (depth < topDepth) {
      for (let i = depth; i < topDepth && this.canPop(); i++) this._popTop(undefined);
      // The entry may name what the page showed when it was left.
      this._history?.replace(this._historyEntry(this._stack.length - 1));
      this._changed();
    } else if (depth > topDepth) {
      // Pages come back from their addresses; an overlay cannot: the step stops below it.
      for (let d = topDepth + 1; d <= depth; d++) {
        const address = entry.addresses[d];
        const restored = address ? this._restored(address) : null;
        if (!restored) {
          this._history?.back(depth - d + 1);
          return;
        }
        this._push(restored, true);
      }
    }
  }
}
