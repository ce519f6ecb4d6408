/** Tells the running app that a newer build of it has been installed beside it. */
export interface AppUpdates {
  /** Calls `listener` once a new version is ready; a reload opens it. */
  listen(listener: () => void): () => void;
  /** Loads the page again on the same address, in the newest version. */
  reload(): void;
}

/**
 * The service worker of a new build takes over open tabs as soon as it is installed: a change
 * of the controlling worker, after the page already had one, is a new version.
 */
export function createServiceWorkerUpdates(container = navigator.serviceWorker): AppUpdates {
  return {
    reload: () => window.location.reload(),
    listen(listener) {
      if (!container) return () => {};
      let hadController = container.controller !== null;
      const onChange = (): void => {
        if (hadController) listener();
        hadController = true;
      };
      container.addEventListener('controllerchange', onChange);
      return () => container.removeEventListener('controllerchange', onChange);
    },
  };
}
