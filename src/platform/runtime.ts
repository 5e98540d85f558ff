// The app runtime: its own version and name, a device id, and update packages.
//
// Update packages are signed with Ed25519. The update check offers `wgtUrl`; the signature of the
// package is the base64 text at `wgtUrl + '.sig'`, checked against the raw 32-byte public key
// `updatePublicKey` of the configuration. An unsigned or badly signed package is never installed.
// The package describes a build (appPackage.ts); installing fetches and checks every file of it and
// hands the set to the service worker, which serves it from the next start on.
import {
  buildCacheName, contentTypeOf, fileMatches, INSTALL_MESSAGE, newerVersion, parsePackage, type AppPackage,
} from './appPackage'

const DEVICE_KEY = 'zazi:deviceId'

export interface AppInfo {
  version: string
  name: string
}

export function getAppInfo(): AppInfo {
  return {
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    name: typeof __APP_NAME__ === 'string' ? __APP_NAME__ : 'zazi',
  }
}

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

/** A random identifier of this installation, kept across runs. */
export function getDeviceId(): string {
  let store: Storage | undefined
  try {
    store = globalThis.localStorage
  } catch {
    store = undefined
  }
  const kept = store?.getItem(DEVICE_KEY)
  if (kept) return kept
  const id = randomId()
  try {
    store?.setItem(DEVICE_KEY, id)
  } catch {
    // Without storage the id lasts for this run only.
  }
  return id
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text.trim())
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** True only when `signatureB64` is a valid Ed25519 signature of `bytes` under the raw public key. */
export async function verifyPackage(bytes: Uint8Array, signatureB64: string, publicKeyB64: string): Promise<boolean> {
  try {
    const raw = fromBase64(publicKeyB64)
    const sig = fromBase64(signatureB64)
    if (raw.length !== 32 || sig.length !== 64) return false
    const key = await crypto.subtle.importKey('raw', raw as BufferSource, { name: 'Ed25519' }, false, ['verify'])
    return await crypto.subtle.verify({ name: 'Ed25519' }, key, sig as BufferSource, bytes as BufferSource)
  } catch {
    return false
  }
}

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

/** Fetches every file of the package into its own cache, each checked against its size and digest. */
async function stageFiles(pkg: AppPackage, packageUrl: string, cache: Cache): Promise<boolean> {
  const origin = location.origin
  for (const f of pkg.files) {
    const res = await fetch(new URL(pkg.base + f.path, packageUrl), { cache: 'no-store', credentials: 'omit' })
    if (res.status !== 200) return false
    const bytes = new Uint8Array(await res.arrayBuffer())
    if (!(await fileMatches(f, bytes))) return false
    await cache.put(new URL('/' + f.path, origin).href, new Response(bytes, { headers: { 'content-type': contentTypeOf(f.path) } }))
  }
  return true
}

/**
 * Installs a verified package: true only when every file checked out and the service worker took
 * the build. Anything else leaves nothing of the new build behind.
 */
export async function installPackage(file: { bytes: Uint8Array; url: string }): Promise<boolean> {
  const pkg = parsePackage(file.bytes)
  if (!pkg || typeof caches === 'undefined' || !('serviceWorker' in navigator)) return false
  // Never over the running build or back to an older one.
  if (!newerVersion(pkg.version, getAppInfo().version)) return false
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

export function restart(): void {
  location.reload()
}
