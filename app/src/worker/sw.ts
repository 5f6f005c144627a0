// The app's service worker. Its precache holds the shell and the offline pages (offlineShell.ts), in
// few files; the code of other pages, fonts and pictures are kept as they are first used (bounded);
// the API is never answered from a cache, so nothing it replies is ever stale (the app keeps its own
// offline copies, core/offline.ts): the worker only asks for the first screen's reads as a start
// begins, for the home to take (earlyReads.ts). A new version waits until the user taps the app's
// prompt.
//
// The app's page is answered at once from the worker (a repeat start does not wait for the network),
// and fetched again behind it: the copy the server sent, with its current settings, answers the next
// start as long as it belongs to this worker's build (pageCopy.ts). The copy is kept per build, so an
// update swaps the page and its files together.
import { clientsClaim } from 'workbox-core'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { ExpirationPlugin } from 'workbox-expiration'
import {
  addRoute,
  cleanupOutdatedCaches,
  getCacheKeyForURL,
  matchPrecache,
  precache,
  PrecacheFallbackPlugin,
} from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { earlyReads } from './earlyReads'
import { PAGE_CACHE_PREFIX, pageCacheName, pageFitsPrecache } from './pageCopy'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precache>[0] }

const PAGE = 'index.html'
/** what the worker never answers: the server's own paths */
const SERVER_PATHS = /^\/(api|admin|html|oss|storage|upload|dev|alipay|svc|healthz)(\/|$)/

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
// the first visit is served by the worker as soon as it is ready, so its pictures are kept too
clientsClaim()

precache(self.__WB_MANIFEST)
cleanupOutdatedCaches()

const scope = new URL(self.registration.scope)
const pageUrl = new URL(PAGE, scope).href
// the page's revision in this worker's precache names the cache of its copies
const revision = new URL(getCacheKeyForURL(PAGE) ?? pageUrl).searchParams.get('__WB_REVISION__') ?? 'build'
const copies = pageCacheName(revision)

const precached = (path: string) => getCacheKeyForURL(new URL(path, scope).href) !== undefined

/** Fetches the page and keeps it when it belongs to this build; another build asks for the update. */
async function refreshPage(request: Request): Promise<Response> {
  const response = await fetch(request)
  if (response.ok && response.type === 'basic') {
    if (pageFitsPrecache(await response.clone().text(), precached))
      await (await caches.open(copies)).put(pageUrl, response.clone())
    else void self.registration.update().catch(() => undefined)
  }
  return response
}

const early = earlyReads(self.location.origin, (url) =>
  fetch(url, { headers: { Accept: 'application/json' }, credentials: 'same-origin' }),
)

// the first screen's reads asked for as the page was answered, handed to the page's same requests
registerRoute(
  ({ request }) => {
    const reply = early.take(request)
    return reply ? { reply } : false
  },
  ({ params }) => (params as { reply: Promise<Response> }).reply,
)

// the app's page ("/", "/index.html", with any query): the kept copy or the precached page at once
registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' &&
    url.origin === scope.origin &&
    (url.pathname === scope.pathname || url.pathname === new URL(pageUrl).pathname),
  async ({ request, event }) => {
    early.start()
    const own = (await (await caches.open(copies)).match(pageUrl)) ?? (await matchPrecache(PAGE))
    const fresh = refreshPage(request)
    if (!own) return fresh
    event.waitUntil(fresh.catch(() => undefined))
    return own
  },
)

// the precached files themselves (after the page's route: "/" is the page's, not the precache's)
addRoute()

// other addresses of the app (none are linked; a typed one): the server's answer, else the page
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && !SERVER_PATHS.test(url.pathname),
  new NetworkFirst({
    cacheName: 'pages',
    networkTimeoutSeconds: 6,
    plugins: [new ExpirationPlugin({ maxEntries: 10 }), new PrecacheFallbackPlugin({ fallbackURL: PAGE })],
  }),
)

// the code, styles and fonts of the other pages, kept when first loaded (hashed: never stale)
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+$/.test(url.pathname),
  new CacheFirst({
    cacheName: 'assets',
    plugins: [
      new ExpirationPlugin({ maxEntries: 400, purgeOnQuotaError: true }),
      new CacheableResponsePlugin({ statuses: [200] }),
    ],
  }),
)

// pictures of articles, places, avatars and the map, kept as they are shown
registerRoute(
  ({ request, url }) => request.destination === 'image' && !/^\/(api|admin|dev)\//.test(url.pathname),
  new CacheFirst({
    cacheName: 'pictures',
    plugins: [
      new ExpirationPlugin({ maxEntries: 600, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
      new CacheableResponsePlugin({ statuses: [0, 200] }),
    ],
  }),
)

// the page copies of earlier builds go with their precache
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith(PAGE_CACHE_PREFIX) && n !== copies).map((n) => caches.delete(n)),
        ),
      ),
  )
})
