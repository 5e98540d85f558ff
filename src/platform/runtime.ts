// The app runtime: its own version and name, a device id, and update packages.
//
// Update packages are signed with Ed25519. The update check offers `wgtUrl`; the signature of the
// package is the base64 text at `wgtUrl + '.sig'`, checked against the raw 32-byte public key
// `updatePublicKey` of the configuration. The package describes a build (appPackage.ts). Installing
// is the service worker's alone: the page only names the package, and the worker fetches it and its
// signature, checks every file and serves the build from the next start on (src/sw/builds.ts).
import { INSTALL_MESSAGE, type InstallOutcome } from './appPackage'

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

/** How long the page waits for the service worker to be active and to finish an install. */
export const INSTALL_WAIT_MS = 120_000

function within<T>(p: Promise<T>, ms: number, late: T): Promise<T> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(late), ms)
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      () => (clearTimeout(t), resolve(late)),
    )
  })
}

/** Asks the service worker to install the package at `url`; its answer says how that went. */
export async function installPackage(url: string): Promise<InstallOutcome> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return 'refused'
  const ask = (async (): Promise<InstallOutcome> => {
    const reg = await navigator.serviceWorker.ready
    if (!reg.active) return 'refused'
    const active = reg.active
    return new Promise<InstallOutcome>((resolve) => {
      const ch = new MessageChannel()
      ch.port1.onmessage = (e) => {
        const outcome = (e.data as { outcome?: unknown } | null)?.outcome
        resolve(typeof outcome === 'string' ? (outcome as InstallOutcome) : 'refused')
      }
      active.postMessage({ type: INSTALL_MESSAGE, url }, [ch.port2])
    })
  })()
  return within(ask, INSTALL_WAIT_MS, 'refused')
}

export function restart(): void {
  location.reload()
}
