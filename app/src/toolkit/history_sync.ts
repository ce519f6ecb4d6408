/**
 * Keeps the browser's session history one entry per navigator route, so the back button pops,
 * the address bar names the page shown and a reload can rebuild the stack. Traversals (`go`) are
 * asynchronous in browsers: later pushes and replaces wait for the traversal's popstate, or they
 * would land on the wrong entry.
 */
export interface HistoryEntry {
  /** The route's place in the stack (0 = the bottom route). */
  depth: number;
  /**
   * The addresses of the routes from the bottom up to this one (null for a route without one: an
   * overlay, the loading page). Entries beyond `depth` are pages still to be rebuilt.
   */
  addresses: readonly (string | null)[];
}

export interface HistoryBinding {
  /** The entry the page was loaded on when this app wrote it (a reload); null otherwise. */
  readonly saved: HistoryEntry | null;
  push(entry: HistoryEntry): void;
  /** Rewrites the current entry. */
  replace(entry: HistoryEntry): void;
  /** Moves back `count` entries after routes were popped in the app. */
  back(count: number): void;
  /** Calls `onUserTraversal` with the entry the user moved to (back or forward button). */
  listen(onUserTraversal: (entry: HistoryEntry) => void): () => void;
}

interface EntryState {
  sablefenDepth: number;
  sablefenAddresses: (string | null)[];
}

type Operation =
  { kind: 'push' | 'replace'; entry: HistoryEntry } | { kind: 'back'; count: number };

/** What the address bar shows for an entry: the address of its route, or of the nearest below. */
export function shownAddress(entry: HistoryEntry): string | null {
  for (let i = Math.min(entry.depth, entry.addresses.length - 1); i >= 0; i--) {
    const address = entry.addresses[i];
    if (address) return address;
  }
  return null;
}

function readEntry(state: unknown): HistoryEntry | null {
  const { sablefenDepth, sablefenAddresses } = (state ?? {}) as Partial<EntryState>;
  if (typeof sablefenDepth !== 'number' || !Array.isArray(sablefenAddresses)) return null;
  const addresses = sablefenAddresses.map((a) => (typeof a === 'string' ? a : null));
  return { depth: sablefenDepth, addresses };
}

export function createBrowserHistoryBinding(win: Window = window): HistoryBinding {
  const queue: Operation[] = [];
  let traversing = false;

  const run = (operation: Operation): void => {
    if (operation.kind === 'back') {
      traversing = true;
      win.history.go(-operation.count);
      return;
    }
    const { entry } = operation;
    const state: EntryState = {
      sablefenDepth: entry.depth,
      sablefenAddresses: [...entry.addresses],
    };
    // Without an address the bar keeps what it shows (the loading page keeps a reloaded address).
    const url = shownAddress(entry) ?? undefined;
    if (operation.kind === 'push') win.history.pushState(state, '', url);
    else win.history.replaceState(state, '', url);
  };

  const flush = (): void => {
    while (!traversing && queue.length > 0) {
      const operation = queue.shift();
      if (operation) run(operation);
    }
  };

  const enqueue = (operation: Operation): void => {
    queue.push(operation);
    flush();
  };

  return {
    saved: readEntry(win.history.state),
    push: (entry) => enqueue({ kind: 'push', entry }),
    replace: (entry) => enqueue({ kind: 'replace', entry }),
    back: (count) => {
      if (count > 0) enqueue({ kind: 'back', count });
    },
    listen(onUserTraversal) {
      const onPopState = (event: PopStateEvent): void => {
        if (traversing) {
          // The end of our own traversal.
          traversing = false;
          flush();
          return;
        }
        const entry = readEntry(event.state);
        if (entry !== null) onUserTraversal(entry);
      };
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
  };
}
