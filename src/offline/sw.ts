/// <reference lib="webworker" />
// The service worker: the app shell from its precache, the settings from the network with the last
// copy as fallback, and the WMS map tiles from their bounded cache. Everything else, the REST calls
// (all POST) and the map server's feature queries among them, goes to the network untouched.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { SETTINGS_CACHE } from './settings-cache';
import { settingsAnswers, usableSettings } from './settings-answers';
import { TileCache } from './tile-cache';
import { isTileRequest } from './tile-rules';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

const settingsUrl = new URL('settings.json', self.location.href).href;

// The settings are fetched before this worker controls the first page, so they are copied here
// at install: an app opened once online then starts offline with them.
self.addEventListener('install', (event) => {
  event.waitUntil(
    fetch(new Request(settingsUrl, { cache: 'no-cache', signal: AbortSignal.timeout(20_000) }))
      .then(async (answer) => {
        // Only settings are kept: a Wi-Fi login page answering in their place is not.
        if (await usableSettings(answer)) await (await caches.open(SETTINGS_CACHE)).put(settingsUrl, answer);
      })
      .catch(() => undefined),
  );
});

// A new version waits until the page asks it to take over (the user said yes to the reload).
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && 'type' in data && data.type === 'SKIP_WAITING')
    void self.skipWaiting();
});
// The first version takes the open page at once, so the tiles seen on the first visit are kept.
clientsClaim();

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

registerRoute(
  ({ url }) => url.href === settingsUrl,
  // A deployment's edit reaches the phone at its next start with a network; a network that hangs
  // must not hold the start-up, so the kept copy answers after a few seconds.
  new NetworkFirst({ cacheName: SETTINGS_CACHE, networkTimeoutSeconds: 4, plugins: [settingsAnswers] }),
);

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/\/SelvoProjectPipelineMonitor\//, /\/geoserver\//, /\/igis\//],
  }),
);

const tiles = new TileCache({ caches, fetch: (request) => fetch(request) });
registerRoute(
  ({ request, url }) => request.method === 'GET' && isTileRequest(url.href),
  async ({ request, event }) => {
    const answer = await tiles.respond(request, (work) => event.waitUntil(work));
    if (tiles.trimDue()) event.waitUntil(tiles.trim());
    return answer;
  },
);

self.addEventListener('activate', (event) => {
  event.waitUntil(tiles.trim().catch(() => undefined));
});
