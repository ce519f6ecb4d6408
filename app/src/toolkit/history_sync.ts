/**
 * Keeps the browser's session history one entry per navigator route, so the back button pops.
 * Traversals (`go`) are asynchronous in browsers: later pushes and replaces wait for the
 * traversal's popstate, or they would land on the wrong entry.
 */
export interface HistoryBinding {
  /** Adds an entry for a route at `depth` (0 = the bottom route). */
  push(depth: number): void;
  /** Marks the current entry as the route at `depth`. */
  replace(depth: number): void;
  /** Moves back `count` entries after routes were popped in the app. */
  back(count: number): void;
  /** Calls `onUserTraversal` with the depth the user moved to (back or forward button). */
  listen(onUserTraversal: (depth: number) => void): () => void;
}

interface EntryState {
  sablefenDepth: number;
}

type Operation = { kind: 'push' | 'replace'; depth: number } | { kind: 'back'; count: number };

export function createBrowserHistoryBinding(win: Window = window): HistoryBinding {
  const queue: Operation[] = [];
  let traversing = false;

  const depthOf = (state: unknown): number | null => {
    const depth = (state as EntryState | null)?.sablefenDepth;
    return typeof depth === 'number' ? depth : null;
  };

  const run = (operation: Operation): void => {
    if (operation.kind === 'back') {
      traversing = true;
      win.history.go(-operation.count);
      return;
    }
    const state: EntryState = { sablefenDepth: operation.depth };
    if (operation.kind === 'push') win.history.pushState(state, '');
    else win.history.replaceState(state, '');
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
    push: (depth) => enqueue({ kind: 'push', depth }),
    replace: (depth) => enqueue({ kind: 'replace', depth }),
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
        const depth = depthOf(event.state);
        if (depth !== null) onUserTraversal(depth);
      };
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
  };
}
