/// <reference lib="webworker" />
// The service worker: the whole build (shell, screen chunks, layouts, pictures) is precached under
// its revisions, so the app starts without a network. A new build installs beside the running
// one and waits; it takes over only when the app starts again (register.ts), so a page never mixes
// chunks of two builds. settings.json goes to the network first and falls back to the copy kept
// from the last answer. Operations, messaging and media are left to the network. A push message
// of a new notice is shown as a system notification; a tap on it opens the notice.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, type PrecacheEntry, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { noticeAddress, noticeNotification, OPEN_NOTICE, tappedNotice } from './notify';
import { isSettings, SETTINGS_CACHE, settingsUrl } from './routes';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

const scope = new URL(self.registration.scope);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(
  ({ url }) => isSettings(url, scope),
  // A network that hangs must not hold the start-up for long: the kept copy answers then. The copy
  // answers whatever Origin the asking request carries (the page's preload sends one, the copy kept
  // at install none): the settings are the same for every page of the app.
  new NetworkFirst({
    cacheName: SETTINGS_CACHE,
    networkTimeoutSeconds: 4,
    matchOptions: { ignoreVary: true },
  }),
);

// The page that registered this worker read its settings before the worker existed: keep a copy
// now, so that the first start without a network already has them.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SETTINGS_CACHE)
      .then((cache) => cache.add(new Request(settingsUrl(scope), { cache: 'no-store' })))
      .catch(() => undefined),
  );
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('push', (event) => {
  let data: unknown = null;
  try {
    data = event.data?.json() ?? null;
  } catch {
    // not a message of this server
  }
  const shown = noticeNotification(data, scope);
  if (shown) event.waitUntil(self.registration.showNotification(shown.title, shown.options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const id = tappedNotice(event.notification.data);
  if (id === null) return;
  event.waitUntil(
    (async () => {
      const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = open.find((c) => c.url.startsWith(scope.href));
      // A running app opens the notice itself, keeping its history; otherwise a new window.
      if (client) {
        client.postMessage({ type: OPEN_NOTICE, id });
        await client.focus();
        return;
      }
      await self.clients.openWindow(noticeAddress(scope, id));
    })(),
  );
});

// The first worker serves the page that installed it at once (it holds the same build).
clientsClaim();
