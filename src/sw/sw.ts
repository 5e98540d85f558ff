/// <reference lib="webworker" />
// The service worker: the precached shell, pictures and the configuration cached at run time, and
// the installed update build served in place of the shell. Protocol requests are POSTs and never
// reach a route here, so nothing of them is ever cached.
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { clientsClaim } from 'workbox-core'
import * as navigationPreload from 'workbox-navigation-preload'
import {
  BUILD_CACHE_PREFIX, INSTALLED_KEY, INSTALL_MESSAGE, newerVersion, SHELL_CACHE, type InstalledBuild,
} from '../platform/appPackage'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> }

const OWN_VERSION = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'
const CONFIG_CACHE = 'zazi-config'
const PICTURE_CACHE = 'zazi-pictures'

const manifest = self.__WB_MANIFEST
const shellPaths = new Set(manifest.map((e) => '/' + (typeof e === 'string' ? e : e.url).replace(/^\//, '')))

precache(manifest)
cleanupOutdatedCaches()
void self.skipWaiting()
clientsClaim()
// Gecko fails a navigation whose preload fails (offline) whatever the worker answers: no preload there.
if (!/ Gecko\/\d/.test(self.navigator.userAgent)) navigationPreload.enable()

// ---- the installed build ----

let installedPaths = new Set<string>()
let installed: Promise<InstalledBuild | undefined> = readInstalled()

async function readInstalled(): Promise<InstalledBuild | undefined> {
  try {
    const r = await (await caches.open(SHELL_CACHE)).match(INSTALLED_KEY)
    const b = r ? ((await r.json()) as InstalledBuild) : undefined
    if (!b || typeof b.version !== 'string' || typeof b.cache !== 'string' || !Array.isArray(b.paths)) return undefined
    installedPaths = new Set(b.paths)
    return b
  } catch {
    return undefined
  }
}

async function dropBuildsExcept(keep: string): Promise<void> {
  for (const name of await caches.keys()) if (name.startsWith(BUILD_CACHE_PREFIX) && name !== keep) await caches.delete(name)
}

/**
 * A build is only used while it is newer than this worker's own shell. Only the installed build is
 * dropped here: a page may be filling the cache of the next one while this worker activates.
 */
async function dropStaleBuild(): Promise<void> {
  const b = await installed
  if (!b || newerVersion(b.version, OWN_VERSION)) return
  await (await caches.open(SHELL_CACHE)).delete(INSTALLED_KEY)
  installedPaths = new Set()
  installed = Promise.resolve(undefined)
  await caches.delete(b.cache)
}

/** Takes a build the page has fetched and checked, when every one of its files is in its cache. */
async function takeBuild(data: Partial<InstalledBuild>): Promise<boolean> {
  const { version, cache, paths } = data
  if (typeof version !== 'string' || typeof cache !== 'string' || !cache.startsWith(BUILD_CACHE_PREFIX)) return false
  if (!Array.isArray(paths) || !paths.includes('/index.html') || !paths.every((p) => typeof p === 'string')) return false
  const current = await installed
  if (!newerVersion(version, current?.version ?? OWN_VERSION)) return false
  if (!(await caches.has(cache))) return false
  const c = await caches.open(cache)
  for (const p of paths) if (!(await c.match(p))) return false
  const build: InstalledBuild = { version, cache, paths }
  await (await caches.open(SHELL_CACHE)).put(INSTALLED_KEY, new Response(JSON.stringify(build), { headers: { 'content-type': 'application/json' } }))
  installedPaths = new Set(paths)
  installed = Promise.resolve(build)
  await dropBuildsExcept(cache)
  return true
}

async function fromBuild(path: string): Promise<Response | undefined> {
  const b = await installed
  if (!b || !b.paths.includes(path)) return undefined
  return (await caches.open(b.cache)).match(path)
}

self.addEventListener('install', (event) => {
  // The page may take its configuration from the served page; keep a copy for offline starts.
  event.waitUntil(caches.open(CONFIG_CACHE).then((c) => c.add('/config.json')).catch(() => undefined))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(dropStaleBuild())
})

self.addEventListener('message', (event) => {
  const data = event.data as ({ type?: unknown } & Partial<InstalledBuild>) | null
  if (!data || data.type !== INSTALL_MESSAGE) return
  const port = event.ports[0]
  event.waitUntil(
    takeBuild(data)
      .catch(() => false)
      .then((ok) => port?.postMessage({ ok })),
  )
})

// ---- routes ----

const sameOrigin = (url: URL) => url.origin === self.location.origin
const PAGE_PATH = /^\/(?:index\.html)?$|^\/(?:pages|pagesA)\//

// Pages: the installed build's shell; else the network (the server may put the configuration into
// the page), and the precached shell when the network fails.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && sameOrigin(url) && PAGE_PATH.test(url.pathname),
  async ({ request, event }) => {
    const own = await fromBuild('/index.html')
    if (own) return own
    try {
      const preloaded = (await (event as FetchEvent).preloadResponse) as Response | undefined
      const res = preloaded ?? (await fetch(request))
      if (res.status < 500) return res
    } catch {
      // offline: the shell below
    }
    return (await matchPrecache('index.html')) ?? Response.error()
  },
)

// The app's own files: the installed build's copy first, then the precache, then the network.
registerRoute(
  ({ url }) => sameOrigin(url) && (shellPaths.has(url.pathname) || installedPaths.has(url.pathname) || url.pathname.startsWith('/assets/')),
  async ({ request, url }) => (await fromBuild(url.pathname)) ?? (await matchPrecache(url.pathname)) ?? fetch(request),
)

registerRoute(({ url }) => sameOrigin(url) && url.pathname === '/config.json', new NetworkFirst({ cacheName: CONFIG_CACHE }))

// Pictures: bounded in count and age. Captchas change at every fetch and are never kept.
registerRoute(
  ({ request, url }) => request.destination === 'image' && !/\/authImage$/i.test(url.pathname),
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
)
