import type { AppLinksSource } from './device';

interface LaunchParams {
  targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * The launch address, then links handed to the running app: by the Launch Handler API of an
 * installed app, or by the service worker (a message { type: "app-link", url }).
 */
export function createBrowserAppLinks(): AppLinksSource {
  const listeners = new Set<(link: URL) => void>();
  const launchUrl = new URL(window.location.href);
  let launchDelivered = false;
  const deliver = (text: string | undefined): void => {
    if (!text) return;
    const link = new URL(text, window.location.origin);
    for (const listener of [...listeners]) listener(link);
  };

  const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    // The first launch is the page's own address, delivered below.
    if (params.targetURL && params.targetURL !== launchUrl.href) deliver(params.targetURL);
  });
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; url?: unknown } | null;
    if (data?.type === 'app-link' && typeof data.url === 'string') deliver(data.url);
  });

  return {
    subscribe(listener) {
      listeners.add(listener);
      // The launch link goes to the first subscriber only: it launched the app once.
      if (!launchDelivered) {
        launchDelivered = true;
        listener(launchUrl);
      }
      return () => listeners.delete(listener);
    },
  };
}
