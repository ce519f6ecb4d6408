// The service worker: shows push notifications, hands a tapped one to the app, and keeps the
// app shell of this build so that a reload without a network still opens Sablefen. It never
// answers API requests from a cache. The build fills in SHELL (the built files) and BUILD.
const SHELL = self.__SHELL__;
const BUILD = self.__BUILD__;
const CACHE = `shell-${BUILD}`;
const NOTIFICATION_OPENED = 'sablefen-notification-opened';
const TOKEN_CHANGED = 'sablefen-push-token-changed';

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

self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { title: event.data ? event.data.text() : '' };
  }
  const { title = 'Sablefen', body = '', data = {} } = message;
  event.waitUntil(
    self.registration.showNotification(title, { body, data, icon: '/icons/icon-192.png' }),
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
