// The app runtime: its own version and name, a device id, and update packages.
//
// Update packages are signed with Ed25519. The update check offers `wgtUrl`; the signature of the
// package is the base64 text at `wgtUrl + '.sig'`, checked against the raw 32-byte public key
// `updatePublicKey` of the configuration. An unsigned or badly signed package is never installed.
// The package describes a build (appPackage.ts); installing fetches and checks every file of it and
// hands the set to the service worker, which serves it from the next start on (buildInstaller.ts).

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

/**
 * Installs a verified package: true only when every file checked out and the service worker took
 * the build. The installer is loaded only when a package is offered.
 */
export async function installPackage(file: { bytes: Uint8Array; url: string }): Promise<boolean> {
  const { installBuild } = await import('./buildInstaller')
  return installBuild(file, getAppInfo().version)
}

export function restart(): void {
  location.reload()
}
