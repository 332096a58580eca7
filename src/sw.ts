/// <reference lib="webworker" />
// The offline worker: keeps the shell and every screen's code from the build, opens any route of the
// app from them, and keeps the pictures it has seen, with bounds. API replies are never kept: they are
// signed per request and may carry a member's data, so they always go to the network.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { clientsClaim } from 'workbox-core';
import { registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { PICTURE_CACHES, PICTURE_LIMITS, WORKER_MESSAGES, isPictureRequest, keepsNavigation } from './shell/webAppRules';

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first version takes the open page at once, so the pictures it loads next are kept. A later
// version waits for the member's yes (it activates only on the page's message).
clientsClaim();

// Every route of the app opens the kept page; the server's own pages (the sandbox payment sheet) and
// files are left to the network.
registerRoute(({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin && keepsNavigation(url.pathname), createHandlerBoundToURL('/index.html'));

const apiOrigin = new URL(import.meta.env.VITE_API_URL).origin;

const expirations = {
  client: new ExpirationPlugin({ ...PICTURE_LIMITS.client, purgeOnQuotaError: true }),
  uploads: new ExpirationPlugin({ ...PICTURE_LIMITS.uploads, purgeOnQuotaError: true }),
};

// Pictures come from the cache at once and are refreshed behind it.
const pictures = {
  client: new StaleWhileRevalidate({ cacheName: PICTURE_CACHES.client, plugins: [expirations.client] }),
  uploads: new StaleWhileRevalidate({ cacheName: PICTURE_CACHES.uploads, plugins: [expirations.uploads] }),
};
const pictureKind = (request: Request) => isPictureRequest(request.method, new URL(request.url), self.location.origin, apiOrigin);
registerRoute(({ request }) => pictureKind(request) === 'client', pictures.client);
registerRoute(({ request }) => pictureKind(request) === 'uploads', pictures.uploads);

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const type = (event.data as { type?: string } | null)?.type;
  if (type === WORKER_MESSAGES.update) void self.skipWaiting();
  if (type === WORKER_MESSAGES.keepPictures) {
    const urls = (event.data as { urls?: unknown }).urls;
    const requests = (Array.isArray(urls) ? urls : []).filter((u): u is string => typeof u === 'string').map((u) => new Request(u));
    event.waitUntil(
      Promise.allSettled(
        requests.map((request) => {
          const kind = pictureKind(request);
          return kind ? pictures[kind].handle({ request, event }) : null;
        }),
      ),
    );
  }
  if (type === WORKER_MESSAGES.forgetMember) {
    // Uploaded pictures may be the member's own (a face, a signature): gone with the member, with
    // their entries in the expiry records.
    const done = expirations.uploads.deleteCacheAndMetadata().then(() => event.ports[0]?.postMessage('done'));
    event.waitUntil(done);
  }
});
