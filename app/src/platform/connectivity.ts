/** Whether the device has a network, and the moment it gets one back. */
export interface Connectivity {
  readonly online: boolean;
  /** Calls `listener` with the new state whenever it changes; returns the unsubscriber. */
  listen(listener: (online: boolean) => void): () => void;
}

export function createBrowserConnectivity(win: Window = window): Connectivity {
  return {
    get online() {
      return win.navigator.onLine;
    },
    listen(listener) {
      const onOnline = (): void => listener(true);
      const onOffline = (): void => listener(false);
      win.addEventListener('online', onOnline);
      win.addEventListener('offline', onOffline);
      return () => {
        win.removeEventListener('online', onOnline);
        win.removeEventListener('offline', onOffline);
      };
    },
  };
}
