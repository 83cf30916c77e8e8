// The web app's service worker: it keeps the built app for starts without a network, and the
// settings that the backend hands out. A new build's worker takes over at once; the open page is
// told (controllerchange) and moves to the new build at its next navigation.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';

declare const self: {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  location: Location;
  skipWaiting(): Promise<void>;
};

// Addresses the backend answers itself: the API, uploads and media, QR pictures, the settings.
const BACKEND_PATHS = [/^\/app\//, /^\/tr-resource\//, /^\/uploads\//, /^\/media\//, /^\/qr\//, /^\/app-config\.js$/];

/** How long a start waits for the backend's page before it takes the kept one. */
const PAGE_WAIT_MS = 3000;

const SETTINGS_CACHE = 'vellicor-settings';
const SETTINGS = new URL('app-config.js', self.location.href).href;

/** The backend's settings, from the network; the last ones kept answer when it cannot be reached. */
async function settings(request: Request | string): Promise<Response> {
  const cache = await caches.open(SETTINGS_CACHE);
  try {
    const response = await fetch(request, { cache: 'no-store' });
    if (response.ok) {
      await cache.put(SETTINGS, response.clone());
      return response;
    }
  } catch {
    // Offline: the kept settings.
  }
  return (await cache.match(SETTINGS)) ?? Response.error();
}

void self.skipWaiting();
clientsClaim();

function within(ms: number, response: Promise<Response>): Promise<Response> {
  return Promise.race([response, new Promise<Response>((_, reject) => setTimeout(() => reject(new Error('slow')), ms))]);
}

// A start asks the backend first: its page is the current build, with its settings and the first
// screen's answers. Without a network (or an answer in time) the kept page starts the kept build.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin && !BACKEND_PATHS.some((p) => p.test(url.pathname)),
  async ({ request, event }: { request: Request; event: unknown }) => {
    try {
      const response = await within(PAGE_WAIT_MS, fetch(request));
      if (response.ok) {
        // The page carries its settings inline; a copy of them is kept for a start without a network.
        (event as { waitUntil(work: Promise<unknown>): void }).waitUntil(settings(SETTINGS));
        return response;
      }
    } catch {
      // Offline or slow: the kept page.
    }
    return (await matchPrecache('index.html')) ?? Response.error();
  },
);

// The settings always come from the backend when it answers; the last ones are kept for a start
// without a network, so that the app never falls back to built-in addresses.
registerRoute(({ url }) => url.href === SETTINGS, ({ request }) => settings(request));

// After the routes above: the kept files would otherwise answer "/" (as index.html) too.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
