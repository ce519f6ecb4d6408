// The service worker: shows push notifications (none for the conversation on screen), hands a
// tapped one to the app, and keeps the app shell of this build so that a reload without a
// network still opens Sablefen. It never answers API requests from a cache. The build fills in SHELL (the built files) and BUILD.
const SHELL = self.__SHELL__;
const BUILD = self.__BUILD__;
const CACHE = `shell-${BUILD}`;
const NOTIFICATION_OPENED = 'sablefen-notification-opened';
const TOKEN_CHANGED = 'sablefen-push-token-changed';
const SHOWN_CONVERSATION = 'sablefen-shown-conversation';
const CHAT_TAG_PREFIX = 'chat-';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

// A new build's shell replaces every older one.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('shell-') && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

const shellPaths = new Set(SHELL);

/** The cached page, as a fresh answer: a stored redirect may not answer a navigation. */
async function shellPage() {
  const cached = await caches.match('/index.html', { cacheName: CACHE });
  if (!cached) return Response.error();
  return new Response(await cached.blob(), { headers: cached.headers });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // Pages come from the network; offline, the shell's page opens the app.
    event.respondWith(fetch(request).catch(() => shellPage()));
    return;
  }
  if (!shellPaths.has(url.pathname)) return;
  event.respondWith(
    caches.match(request, { cacheName: CACHE }).then((cached) => cached ?? fetch(request)),
  );
});

/** How long a window may take to say which conversation it shows. */
const SHOWN_ANSWER_MS = 500;

/** Whether a window the student is looking at shows the conversation now. */
async function isOnScreen(conversationId) {
  const windows = await self.clients.matchAll({ type: 'window' });
  const asked = windows
    .filter((client) => client.visibilityState === 'visible' && client.focused)
    .map(
      (client) =>
        new Promise((resolve) => {
          const channel = new MessageChannel();
          const timer = setTimeout(() => resolve(false), SHOWN_ANSWER_MS);
          channel.port1.onmessage = (answer) => {
            clearTimeout(timer);
            resolve(answer.data?.conversation === conversationId);
          };
          client.postMessage({ type: SHOWN_CONVERSATION }, [channel.port2]);
        }),
    );
  return (await Promise.all(asked)).includes(true);
}

// A conversation's notifications share one tag: a newer one replaces the older, and reading
// the conversation clears it. None is shown for the conversation the student is reading.
self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { title: event.data ? event.data.text() : '' };
  }
  const { title = 'Sablefen', body = '', data = {} } = message;
  const conversation = typeof data.message_group_id === 'string' ? data.message_group_id : null;
  const options = { body, data, icon: '/icons/icon-192.png' };
  event.waitUntil(
    (async () => {
      if (conversation === null) return self.registration.showNotification(title, options);
      if (await isOnScreen(conversation)) return;
      const tag = `${CHAT_TAG_PREFIX}${conversation}`;
      return self.registration.showNotification(title, { ...options, tag, renotify: true });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data ?? {};
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        open.postMessage({ type: NOTIFICATION_OPENED, data });
        return open.focus();
      }
      // Launched by the tap: the app reads the notification from its address.
      return self.clients.openWindow(`/?notification=${encodeURIComponent(JSON.stringify(data))}`);
    }),
  );
});

// The push service rotated the subscription: subscribe again and let an open app register it.
self.addEventListener('pushsubscriptionchange', (event) => {
  const options = event.oldSubscription?.options;
  if (!options) return;
  event.waitUntil(
    self.registration.pushManager
      .subscribe(options)
      .then(() => self.clients.matchAll({ type: 'window' }))
      .then((windows) => {
        for (const client of windows) client.postMessage({ type: TOKEN_CHANGED });
      }),
  );
});
