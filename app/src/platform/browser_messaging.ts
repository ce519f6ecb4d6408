import { ignoreFailure } from '../toolkit/ignore_failure';
import type { MessagingService, NotificationData } from './messaging';

const NOTIFICATION_OPENED = 'sablefen-notification-opened';
const TOKEN_CHANGED = 'sablefen-push-token-changed';
const SHOWN_CONVERSATION = 'sablefen-shown-conversation';
/** The tag the service worker gives a conversation's notifications, before its id. */
const CHAT_TAG_PREFIX = 'chat-';
/** The query parameter under which the service worker hands over a launching notification. */
export const LAUNCH_PARAMETER = 'notification';

export interface BrowserMessagingOptions {
  /** The server's VAPID public key (base64url); empty when not known yet. */
  vapidPublicKey: () => string;
  /** Where the service worker is served. */
  serviceWorkerUrl?: string;
}

function readData(value: unknown): NotificationData | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const data: NotificationData = {};
  for (const [key, entry] of Object.entries(value))
    if (typeof entry === 'string') data[key] = entry;
  return data;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** The launching notification from the page's address, removed from it at once. */
function takeLaunchData(): NotificationData | null {
  const url = new URL(window.location.href);
  const raw = url.searchParams.get(LAUNCH_PARAMETER);
  if (raw === null) return null;
  url.searchParams.delete(LAUNCH_PARAMETER);
  window.history.replaceState(window.history.state, '', url);
  try {
    return readData(JSON.parse(raw));
  } catch {
    return null;
  }
}

/** Web Push through the app's service worker; without Push API support every token is null. */
export function createBrowserMessaging(options: BrowserMessagingOptions): MessagingService {
  const supported =
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window;
  const launch = typeof window === 'undefined' ? null : takeLaunchData();
  let launchTaken = false;
  const registration = supported
    ? navigator.serviceWorker
        .register(options.serviceWorkerUrl ?? '/sw.js')
        .then(() => navigator.serviceWorker.ready)
    : Promise.reject(new Error('Push is not supported'));
  registration.catch(ignoreFailure);

  // Each read of Notification.permission is a synchronous call into the browser, a few
  // milliseconds on a phone, and Home asks at every draw: the answer is kept while the
  // browser's permission status can tell when it changes.
  let permission: NotificationPermission | null = null;
  let permissionWatched = false;
  if (supported) {
    navigator.permissions
      ?.query({ name: 'notifications' })
      .then((status) => {
        status.addEventListener('change', () => {
          permission = null;
        });
        permissionWatched = true;
      })
      .catch(ignoreFailure);
  }
  const readPermission = (): NotificationPermission => {
    if (!supported) return 'denied';
    if (!permissionWatched) return Notification.permission;
    permission ??= Notification.permission;
    return permission;
  };

  const onMessage = (type: string, listener: (data: unknown) => void) => {
    if (!supported) return () => {};
    const handler = (event: MessageEvent) => {
      const message = event.data as { type?: string; data?: unknown } | null;
      if (message?.type === type) listener(message.data);
    };
    navigator.serviceWorker.addEventListener('message', handler);
    return () => navigator.serviceWorker.removeEventListener('message', handler);
  };

  // The registration as it stands, without waiting for its worker to become active: a worker
  // that never activates (its install failed) has no subscription, and sign-out must not wait.
  const subscription = async (): Promise<PushSubscription | null> => {
    if (!supported) return null;
    const current = await navigator.serviceWorker.getRegistration();
    return (await current?.pushManager.getSubscription()) ?? null;
  };

  // The service worker asks, before it shows a chat notification, what the student is reading.
  let shownConversation: string | null = null;
  if (supported) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as { type?: string } | null;
      if (message?.type !== SHOWN_CONVERSATION) return;
      const visible = document.visibilityState === 'visible';
      event.ports[0]?.postMessage({ conversation: visible ? shownConversation : null });
    });
  }

  return {
    showConversation(conversationId) {
      shownConversation = conversationId;
    },
    async clearConversation(conversationId) {
      if (!supported) return;
      const current = await navigator.serviceWorker.getRegistration().catch(() => undefined);
      const shown = await current?.getNotifications({ tag: `${CHAT_TAG_PREFIX}${conversationId}` });
      for (const notification of shown ?? []) notification.close();
    },
    currentPermission: readPermission,
    async requestPermission() {
      if (!supported) return 'denied';
      const answer = await Notification.requestPermission();
      permission = null;
      return answer;
    },
    async getToken() {
      if (readPermission() !== 'granted') return null;
      const key = options.vapidPublicKey();
      if (key === '') return null;
      try {
        const manager = (await registration).pushManager;
        const existing = await manager.getSubscription();
        const current =
          existing ??
          (await manager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) }));
        return JSON.stringify(current.toJSON());
      } catch {
        // No push service reachable (or the key changed): this device has no token.
        return null;
      }
    },
    async currentToken() {
      const current = await subscription().catch(() => null);
      return current ? JSON.stringify(current.toJSON()) : null;
    },
    async deleteToken() {
      const current = await subscription().catch(() => null);
      await current?.unsubscribe().catch(() => false);
    },
    onTokenRefresh(listener) {
      return onMessage(TOKEN_CHANGED, () => listener());
    },
    onMessageOpenedApp(listener) {
      return onMessage(NOTIFICATION_OPENED, (data) => {
        const read = readData(data);
        if (read) listener(read);
      });
    },
    async getInitialMessage() {
      if (launchTaken) return null;
      launchTaken = true;
      return launch;
    },
  };
}
