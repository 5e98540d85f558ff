/// <reference lib="webworker" />
// The service worker: the precached shell, pictures and the configuration cached at run time, and
// the verified update build served in place of the shell. Protocol requests are POSTs and never
// reach a route here, so nothing of them is ever cached.
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { clientsClaim } from 'workbox-core'
import * as navigationPreload from 'workbox-navigation-preload'
import { INSTALL_MESSAGE } from '../platform/appPackage'
import { createBuilds } from './builds'
import { makeVerifier } from './signature'
import { pictureHostAllowed, workerSettings, WORKER_SETTINGS } from './settings'

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision?: string | null; integrity?: string }>
}

const OWN_VERSION = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'
const CONFIG_CACHE = 'zazi-config'
const PICTURE_CACHE = 'zazi-pictures-v2'
/** Caches of earlier workers: the old picture cache kept outside and opaque answers. */
const RETIRED_CACHES = ['zazi-pictures', 'zazi-shell']

const manifest = self.__WB_MANIFEST
const pathOf = (e: (typeof manifest)[number]) => '/' + (typeof e === 'string' ? e : e.url).replace(/^\//, '')
const shellPaths = new Set(manifest.map(pathOf))
/** The digest of each precached file, written into this script at build time. */
const shellDigests = new Map(manifest.flatMap((e) => (typeof e !== 'string' && e.integrity ? [[pathOf(e), e.integrity]] : [])))
// Put in front of this script by the server that serves it, never by the page.
const settings = workerSettings((self as unknown as Record<string, unknown>)[WORKER_SETTINGS])

precache(manifest)
cleanupOutdatedCaches()
void self.skipWaiting()
clientsClaim()
// Gecko fails a navigation whose preload fails (offline) whatever the worker answers: no preload there.
if (!/ Gecko\/\d/.test(self.navigator.userAgent)) navigationPreload.enable()

const log = (...a: unknown[]) => console.warn('[sw]', ...a)
const builds = createBuilds({ origin: self.location.origin, ownVersion: OWN_VERSION, verifier: makeVerifier(settings.updatePublicKey), log })

async function integrityOf(bytes: Uint8Array): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource))
  return 'sha256-' + btoa(String.fromCharCode(...d))
}

/** The precached copy of a file of the shell, only while it is still the file this worker was built with. */
async function fromShell(path: string): Promise<Response | undefined> {
  const r = await matchPrecache(path)
  const want = shellDigests.get(path)
  if (!r || !want) return r
  const bytes = new Uint8Array(await r.arrayBuffer())
  if ((await integrityOf(bytes)) !== want) {
    log('precached file changed:', path)
    return undefined
  }
  return new Response(bytes as BodyInit, { status: r.status, statusText: r.statusText, headers: r.headers })
}

self.addEventListener('install', (event) => {
  // The page may take its configuration from the served page; keep a copy for offline starts.
  event.waitUntil(caches.open(CONFIG_CACHE).then((c) => c.add('/config.json')).catch(() => undefined))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all([builds.ready(), ...RETIRED_CACHES.map((n) => caches.delete(n))]))
})

// The page may only ask for the package at a URL; what is installed is decided here.
self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; url?: unknown } | null
  if (!data || data.type !== INSTALL_MESSAGE) return
  const port = event.ports[0]
  event.waitUntil(builds.install(data.url).then((outcome) => port?.postMessage({ outcome })))
})

// ---- routes ----

const sameOrigin = (url: URL) => url.origin === self.location.origin
const PAGE_PATH = /^\/(?:index\.html)?$|^\/(?:pages|pagesA)\//

// Pages: the installed build's shell; else the network (the server may put the configuration into
// the page), and the precached shell when the network fails.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && sameOrigin(url) && PAGE_PATH.test(url.pathname),
  async ({ request, event }) => {
    const own = await builds.serve('/index.html')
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
  ({ url }) => sameOrigin(url) && (shellPaths.has(url.pathname) || builds.has(url.pathname) || url.pathname.startsWith('/assets/')),
  async ({ request, url }) => (await builds.serve(url.pathname)) ?? (await fromShell(url.pathname)) ?? fetch(request),
)

registerRoute(({ url }) => sameOrigin(url) && url.pathname === '/config.json', new NetworkFirst({ cacheName: CONFIG_CACHE }))

// Pictures of this origin and the mall's picture host only, bounded in count and age, and only
// answers whose status is known: an opaque one may be an error page. Captchas change at every
// fetch and are never kept.
registerRoute(
  ({ request, url }) => request.destination === 'image' && pictureHostAllowed(url, self.location.origin, settings.imgUrl) && !/\/authImage$/i.test(url.pathname),
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
)
