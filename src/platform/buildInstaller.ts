// Installing an update package: every file of the described build is fetched and checked into a
// cache of its own, then the service worker is asked to take that cache as the next version.
import {
  buildCacheName, contentTypeOf, fileMatches, INSTALL_MESSAGE, newerVersion, parsePackage, type AppPackage,
} from './appPackage'

/** How long the installer waits for the service worker to be active or to answer. */
export const SHELL_WAIT_MS = 30000

function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('timed out')), ms)
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e) => (clearTimeout(t), reject(e)),
    )
  })
}

/** Asks the active service worker to take the checked build; true only when it says it did. */
function handOver(worker: ServiceWorker, pkg: AppPackage, cache: string): Promise<boolean> {
  return within(
    new Promise<boolean>((resolve) => {
      const ch = new MessageChannel()
      ch.port1.onmessage = (e) => resolve((e.data as { ok?: unknown } | null)?.ok === true)
      worker.postMessage({ type: INSTALL_MESSAGE, version: pkg.version, cache, paths: pkg.files.map((f) => '/' + f.path) }, [ch.port2])
    }),
    SHELL_WAIT_MS,
  )
}

/** Files fetched at a time while installing. */
const PARALLEL = 6

/** Fetches every file of the package into its own cache, each checked against its size and digest. */
async function stageFiles(pkg: AppPackage, packageUrl: string, cache: Cache): Promise<boolean> {
  const origin = location.origin
  const queue = [...pkg.files]
  let ok = true
  async function worker(): Promise<void> {
    for (let f = queue.shift(); f && ok; f = queue.shift()) {
      try {
        const res = await fetch(new URL(pkg.base + f.path, packageUrl), { cache: 'no-store', credentials: 'omit' })
        const bytes = res.status === 200 ? new Uint8Array(await res.arrayBuffer()) : undefined
        if (!bytes || !(await fileMatches(f, bytes))) throw new Error(`${f.path} does not match the package`)
        await cache.put(new URL('/' + f.path, origin).href, new Response(bytes, { headers: { 'content-type': contentTypeOf(f.path) } }))
      } catch (e) {
        if (ok) console.warn('[runtime] package not installed:', e instanceof Error ? e.message : e)
        ok = false
      }
    }
  }
  await Promise.all(Array.from({ length: PARALLEL }, worker))
  return ok
}

/**
 * Installs a verified package over the running version: true only when every file checked out
 * and the service worker took the build. Anything else leaves nothing of the new build behind.
 */
export async function installBuild(file: { bytes: Uint8Array; url: string }, running: string): Promise<boolean> {
  const pkg = parsePackage(file.bytes)
  if (!pkg || typeof caches === 'undefined' || !('serviceWorker' in navigator)) return false
  // Never over the running build or back to an older one.
  if (!newerVersion(pkg.version, running)) return false
  const name = buildCacheName(pkg.version)
  try {
    const reg = await within(navigator.serviceWorker.ready, SHELL_WAIT_MS)
    if (!reg.active) return false
    await caches.delete(name)
    if (await stageFiles(pkg, file.url, await caches.open(name))) {
      if (await handOver(reg.active, pkg, name)) return true
    }
  } catch (e) {
    console.warn('[runtime] package not installed:', e instanceof Error ? e.message : e)
  }
  await caches.delete(name).catch(() => undefined)
  return false
}
