// An update package: the signed description of a build (its version and every file's path, size and
// SHA-256), and the names the page and the service worker share to ask for an update.
// Used by the page and by the service worker, so it needs nothing but the web's crypto.

export interface PackageFile {
  /** Path inside the build, relative ("index.html", "assets/index-abc.js"). */
  path: string
  size: number
  /** Lower-case hex. */
  sha256: string
}

export interface AppPackage {
  version: string
  /** Folder of the build's files, relative to the package's own address, ending with "/". */
  base: string
  files: PackageFile[]
}

/** Prefix of the cache that holds one build's files, with its signed package beside them. */
export const BUILD_CACHE_PREFIX = 'zazi-build-'
/** Keys of the signed package and its signature in a build's cache. */
export const PACKAGE_KEY = '/__zazi/package.json'
export const SIGNATURE_KEY = '/__zazi/package.json.sig'
/** Message the page sends the service worker: fetch, verify and install the package at `url`. */
export const INSTALL_MESSAGE = 'zazi:install-update'

/** The service worker's answer to INSTALL_MESSAGE. */
export type InstallOutcome =
  | 'installed'
  | 'download-failed'
  | 'unsigned'
  | 'bad-signature'
  | 'bad-package'
  | 'not-newer'
  | 'file-mismatch'
  | 'refused'

/**
 * One to four numeric parts of at most four digits. A build is only ever replaced by a newer one,
 * so an absurd part (999999.0.0) would lock every later release out.
 */
const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/
const SAFE_PATH = /^(?!.*(^|\/)\.\.?(\/|$))[A-Za-z0-9_@~-][A-Za-z0-9._@~/-]{0,199}$/
const HEX64 = /^[0-9a-f]{64}$/

/** A version text a package may carry. */
export function validVersion(version: unknown): version is string {
  return typeof version === 'string' && VERSION.test(version)
}

export function buildCacheName(version: string): string {
  return BUILD_CACHE_PREFIX + version
}

/** Compares dotted version texts numerically ("1.0.10" is newer than "1.0.9"). */
export function newerVersion(offered: string, installed: string): boolean {
  const a = offered.split('.').map((n) => parseInt(n, 10) || 0)
  const b = installed.split('.').map((n) => parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0)
  }
  return false
}

/**
 * The description in the (already verified) package bytes, or undefined when it is not one: every
 * path must stay inside the build, appear once and carry a size and a digest; index.html is needed.
 */
export function parsePackage(bytes: Uint8Array): AppPackage | undefined {
  let raw: unknown
  try {
    raw = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    return undefined
  }
  if (!raw || typeof raw !== 'object') return undefined
  const { version, base, files } = raw as Record<string, unknown>
  if (!validVersion(version)) return undefined
  if (typeof base !== 'string' || !(base === '' || (base.endsWith('/') && SAFE_PATH.test(base.slice(0, -1))))) return undefined
  if (!Array.isArray(files) || files.length === 0) return undefined
  const seen = new Set<string>()
  const out: PackageFile[] = []
  for (const f of files as unknown[]) {
    if (!f || typeof f !== 'object') return undefined
    const { path, size, sha256 } = f as Record<string, unknown>
    if (typeof path !== 'string' || !SAFE_PATH.test(path) || seen.has(path)) return undefined
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return undefined
    if (typeof sha256 !== 'string' || !HEX64.test(sha256)) return undefined
    seen.add(path)
    out.push({ path, size, sha256 })
  }
  if (!seen.has('index.html')) return undefined
  return { version, base, files: out }
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource))
  return Array.from(d, (x) => x.toString(16).padStart(2, '0')).join('')
}

/** True when the bytes are exactly the file the package describes. */
export async function fileMatches(file: PackageFile, bytes: Uint8Array): Promise<boolean> {
  return bytes.length === file.size && (await sha256Hex(bytes)) === file.sha256
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
}

/** The content type a build file is served with (module scripts need the right one). */
export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return TYPES[ext] ?? 'application/octet-stream'
}
