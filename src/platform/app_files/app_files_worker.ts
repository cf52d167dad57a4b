/// <reference lib="webworker" />
// The web build's worker: the app's own files from its cache, as a phone build reads them from
// its package, so a later start waits on the network for the service alone. What it answers and
// what it leaves to the network is decided by `appFileRoute`.
import { PrecacheController, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { StaleWhileRevalidate } from 'workbox-strategies'
import { APP_PAGE_PATH, appFileRoute } from './app_file_routes'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] }

const PAGE_CACHE = 'app-page'

const buildFiles = new PrecacheController()
buildFiles.addToCacheList(self.__WB_MANIFEST)

// The page is answered from the cache and fetched again behind it, so a new build shows at the
// next start. Every address that opens the app is its one page.
const page = new StaleWhileRevalidate({ cacheName: PAGE_CACHE, plugins: [{ cacheKeyWillBeUsed: () => Promise.resolve(APP_PAGE_PATH) }] })

const routeOf = (request: Request) => appFileRoute(request, self.location.origin)
const keptFiles = () => caches.open(buildFiles.strategy.cacheName)

registerRoute(({ request }) => routeOf(request) === 'page', page)
// a file of the build comes from the cache, else once from the network and from the cache after
// that; a file this worker does not list (another build's, a sound a player reads in ranges) is not its own
registerRoute(
  ({ request }) => routeOf(request) === 'app-file' && buildFiles.getCacheKeyForURL(request.url) !== undefined,
  async ({ request, event }) => {
    const kept = await buildFiles.matchPrecache(request)
    if (kept !== undefined) return kept
    const response = await fetch(request)
    const cacheKey = buildFiles.getCacheKeyForURL(request.url)
    // only a file named by its content is the one this build lists; the others come at the install
    if (response.ok && cacheKey === request.url) event.waitUntil(keptFiles().then((cache) => cache.put(cacheKey, response.clone())))
    return response
  },
)

/**
 * Stores, as the worker installs, the files of this build that the browser holds already (those
 * the start that installs it read), and the build's files that are not named by their content.
 * The rest are stored at their first use: fetching every file of the build here would cost a
 * phone that opens the app once the whole build.
 */
async function storeBuildFiles(): Promise<void> {
  const cache = await keptFiles()
  await Promise.all(
    [...buildFiles.getURLsToCacheKeys()].map(async ([url, cacheKey]) => {
      if ((await cache.match(cacheKey)) !== undefined) return
      const named = cacheKey === url
      const response = await fetch(new Request(url, { cache: named ? 'only-if-cached' : 'reload', mode: 'same-origin', credentials: 'same-origin' })).catch(() => null)
      if (response?.ok === true) await cache.put(cacheKey, response)
      // one not held comes with its first use; one not answered fails the install, tried again at the next start
      else if (!named) throw new Error(`${url} could not be stored`)
    }),
  )
}

self.addEventListener('install', (event) => {
  // the page is kept from the start, so the next start does not wait for it
  event.waitUntil(Promise.all([storeBuildFiles(), ...page.handleAll({ event, request: APP_PAGE_PATH })]))
  void self.skipWaiting()
})

self.addEventListener('activate', (event) => {
  // the files of an earlier build go once this worker takes over
  buildFiles.activate(event).catch(() => undefined)
  event.waitUntil(self.clients.claim())
})
