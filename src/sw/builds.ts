// The update build the service worker serves in place of its own shell. Nothing in the origin's
// caches is trusted: any script of the page can write them. A build is taken only from a package
// this worker fetched and verified itself, is re-verified at every start, and each of its files is
// checked against the signed digest again whenever it is served.
import {
  BUILD_CACHE_PREFIX, buildCacheName, contentTypeOf, fileMatches, newerVersion, PACKAGE_KEY, parsePackage, SIGNATURE_KEY,
  type AppPackage, type InstallOutcome, type PackageFile,
} from '../platform/appPackage'
import { fromBase64, type Verifier } from './signature'

/** A package description is a few kilobytes; anything far larger is not one. */
const MAX_PACKAGE_BYTES = 1 << 20
/** Files fetched at a time while installing. */
const PARALLEL = 6

interface HeldBuild {
  pkg: AppPackage
  cache: string
  files: Map<string, PackageFile>
}

export interface BuildsOptions {
  /** The worker's own origin: packages are fetched from it only, files are kept under it. */
  origin: string
  /** The version of the worker's own shell: a build is used only while newer. */
  ownVersion: string
  /** Undefined when the server provisioned no update key: then no build is ever taken. */
  verifier: Promise<Verifier | undefined>
  log?: (...args: unknown[]) => void
}

export function createBuilds(opts: BuildsOptions) {
  const log = opts.log ?? (() => undefined)
  const keyOf = (path: string) => new URL(path, opts.origin).href
  let staging: string | undefined
  /** The held build's paths, for the synchronous route match. */
  let paths = new Set<string>()
  let now: HeldBuild | undefined
  let held: Promise<HeldBuild | undefined> = loadHeld().then((b) => take(b))
  let queue: Promise<unknown> = held

  function take(b: HeldBuild | undefined): HeldBuild | undefined {
    now = b
    paths = new Set(b?.files.keys())
    held = Promise.resolve(b)
    return b
  }

  async function signedPackage(bytes: Uint8Array, sigText: string): Promise<AppPackage | 'bad-signature' | 'bad-package'> {
    const verifier = await opts.verifier
    const sig = fromBase64(sigText)
    if (!verifier || !sig || !(await verifier.verify(bytes, sig))) return 'bad-signature'
    return parsePackage(bytes) ?? 'bad-package'
  }

  /** The build in `name` when its package is signed, names it, is newer than the shell and every file matches. */
  async function verifyHeld(name: string): Promise<HeldBuild | undefined> {
    const c = await caches.open(name)
    const [p, s] = await Promise.all([c.match(keyOf(PACKAGE_KEY)), c.match(keyOf(SIGNATURE_KEY))])
    if (!p || !s) return undefined
    const pkg = await signedPackage(new Uint8Array(await p.arrayBuffer()), await s.text())
    if (typeof pkg === 'string' || buildCacheName(pkg.version) !== name || !newerVersion(pkg.version, opts.ownVersion)) return undefined
    for (const f of pkg.files) {
      const r = await c.match(keyOf('/' + f.path))
      if (!r || !(await fileMatches(f, new Uint8Array(await r.arrayBuffer())))) return undefined
    }
    return { pkg, cache: name, files: new Map(pkg.files.map((f) => ['/' + f.path, f])) }
  }

  /** At start: the newest build that verifies; every other build cache is dropped. */
  async function loadHeld(): Promise<HeldBuild | undefined> {
    let best: HeldBuild | undefined
    try {
      for (const name of await caches.keys()) {
        if (!name.startsWith(BUILD_CACHE_PREFIX) || name === staging) continue
        const b = await verifyHeld(name).catch(() => undefined)
        if (b && (!best || newerVersion(b.pkg.version, best.pkg.version))) {
          if (best) await caches.delete(best.cache)
          best = b
        } else {
          log('dropped build', name)
          await caches.delete(name)
        }
      }
    } catch (e) {
      log('builds not read:', e instanceof Error ? e.message : e)
    }
    return best
  }

  async function drop(b: HeldBuild, why: string): Promise<void> {
    log('dropped build', b.cache, why)
    if (now === b) take(undefined)
    await caches.delete(b.cache)
  }

  /** The held build's copy of `path`, only when it is still exactly the signed file. */
  async function serve(path: string): Promise<Response | undefined> {
    const b = await held
    const f = b?.files.get(path)
    if (!b || !f) return undefined
    const r = await (await caches.open(b.cache)).match(keyOf(path))
    const bytes = r ? new Uint8Array(await r.arrayBuffer()) : undefined
    if (!bytes || !(await fileMatches(f, bytes))) {
      await drop(b, `${path} changed`)
      return undefined
    }
    return new Response(bytes as BodyInit, { headers: { 'content-type': contentTypeOf(f.path) } })
  }

  async function fetchBytes(url: URL, max = Infinity): Promise<Uint8Array | undefined> {
    const res = await fetch(url, { cache: 'no-store', credentials: 'omit' })
    if (res.status !== 200) return undefined
    const bytes = new Uint8Array(await res.arrayBuffer())
    return bytes.length <= max ? bytes : undefined
  }

  /** Fetches every file into `cache`, each checked against its size and digest. */
  async function stageFiles(pkg: AppPackage, packageUrl: URL, cache: Cache): Promise<boolean> {
    const todo = [...pkg.files]
    let ok = true
    async function one(): Promise<void> {
      for (let f = todo.shift(); f && ok; f = todo.shift()) {
        const bytes = await fetchBytes(new URL(pkg.base + f.path, packageUrl)).catch(() => undefined)
        if (!bytes || !(await fileMatches(f, bytes))) {
          if (ok) log('package not installed:', `${f.path} does not match the package`)
          ok = false
          return
        }
        await cache.put(keyOf('/' + f.path), new Response(bytes as BodyInit, { headers: { 'content-type': contentTypeOf(f.path) } }))
      }
    }
    await Promise.all(Array.from({ length: PARALLEL }, one))
    return ok
  }

  async function installNow(urlText: unknown): Promise<InstallOutcome> {
    let url: URL
    try {
      url = new URL(String(urlText), opts.origin)
    } catch {
      return 'refused'
    }
    if (typeof urlText !== 'string' || url.origin !== opts.origin) return 'refused'
    const bytes = await fetchBytes(url, MAX_PACKAGE_BYTES).catch(() => undefined)
    if (!bytes) return 'download-failed'
    const sigBytes = await fetchBytes(new URL(url.href + '.sig'), 1024).catch(() => undefined)
    if (!sigBytes) return 'unsigned'
    const sigText = new TextDecoder().decode(sigBytes)
    const pkg = await signedPackage(bytes, sigText)
    if (typeof pkg === 'string') return pkg
    const current = await held
    if (!newerVersion(pkg.version, current?.pkg.version ?? opts.ownVersion)) return 'not-newer'
    const name = buildCacheName(pkg.version)
    staging = name
    try {
      await caches.delete(name)
      const c = await caches.open(name)
      if (!(await stageFiles(pkg, url, c))) {
        await caches.delete(name)
        return 'file-mismatch'
      }
      // The package last: a cache without it is an unfinished install and is dropped at start.
      await c.put(keyOf(SIGNATURE_KEY), new Response(sigText, { headers: { 'content-type': 'text/plain' } }))
      await c.put(keyOf(PACKAGE_KEY), new Response(bytes as BodyInit, { headers: { 'content-type': 'application/json' } }))
    } finally {
      staging = undefined
    }
    take({ pkg, cache: name, files: new Map(pkg.files.map((f) => ['/' + f.path, f])) })
    if (current) await caches.delete(current.cache)
    return 'installed'
  }

  return {
    /** Resolves once the builds held at start are verified. */
    ready: () => held.then(() => undefined),
    /** The held build's version, if any. */
    version: async () => (await held)?.pkg.version,
    /** Whether `path` is one of the held build's files (the build may still turn out altered). */
    has: (path: string) => paths.has(path),
    serve,
    /** Fetches, verifies and installs the package at `url`; one install at a time. */
    install(url: unknown): Promise<InstallOutcome> {
      const run = queue.then(() => installNow(url)).catch((e) => {
        log('package not installed:', e instanceof Error ? e.message : e)
        return 'download-failed' as const
      })
      queue = run
      return run
    },
  }
}
