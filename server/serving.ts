// Serving the built client, shared by the development mall server and the production edge:
// compression, cache headers, and index.html with the configuration inlined.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import { settingsLine } from '../src/sw/settings.ts'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const NO_CACHE = 'no-cache'

/** Brotli and gzip for every compressible answer; files precompressed at build time go as they are. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { encodings: ['br', 'gzip'] })
}

/**
 * The configuration as the text of an inline JSON script element. Every "<", ">" and "&" is
 * escaped, so no value can close the element or open a comment, and U+2028/U+2029 too.
 */
export function jsonScript(id: string, value: unknown): string {
  const json = JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'))
  return `<script id="${id}" type="application/json">${json}</script>`
}

export function configScript(config: unknown): string {
  return jsonScript('app-config', config)
}

/**
 * index.html with the configuration script ahead of the head's first script (the page's own
 * start-up reads it), what else the page carries ahead of its entry script, so that it is asked
 * for before the app's code, the page's own chunks after the links of the chunks every page
 * needs, and a first frame, when there is one, at the start of its body.
 */
export function withConfig(html: string, config: unknown, extra = '', body = '', chunks = ''): string {
  const head = html.indexOf('</head>')
  const inHead = html.slice(0, head < 0 ? html.length : head)
  const before = (re: RegExp) => {
    const at = inHead.search(re)
    return at >= 0 ? at : head >= 0 ? head : 0
  }
  const entry = before(/<script\b[^>]*\btype="module"/)
  const preloads = [...inHead.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*>/g)].filter((m) => m.index >= entry).at(-1)
  // In reverse order of the page: of two texts put at one place, the one put later goes first.
  const parts = [
    { at: preloads ? preloads.index + preloads[0].length : entry, text: chunks },
    { at: entry, text: extra },
    { at: before(/<script\b/), text: configScript(config) },
  ]
  let out = html
  // From the back, so that the earlier place stays where it was found.
  for (const { at, text } of parts.sort((a, b) => b.at - a.at)) out = out.slice(0, at) + text + out.slice(at)
  const open = body ? out.search(/<body[^>]*>/) : -1
  if (open >= 0) {
    const end = out.indexOf('>', open) + 1
    out = out.slice(0, end) + body + out.slice(end)
  }
  return out
}

/**
 * The page's scripts and the styles it only fetches at low fetch priority: for a page whose first
 * frame the HTML draws itself, they only take over later, and its largest picture should not share
 * the line with them.
 */
export function scriptsAfterPictures(html: string): string {
  return html.replace(/<(script\b[^>]*\btype="module"|link\b[^>]*\brel="(?:modulepreload"|preload"(?=[^>]*\bas="style")))(?![^>]*\bfetchpriority=)/g, '<$1 fetchpriority="low"')
}

// Run once the page is parsed: the largest picture of the first frame has been painted (or has
// failed, or is very late), then the app.
const AFTER_PICTURE = (src: string) => `<script type="module" data-entry="${src}">
const img = document.querySelector('#zz-first img[fetchpriority="high"]')
const loaded = !img || img.complete ? Promise.resolve() : new Promise((r) => (img.addEventListener('load', r), img.addEventListener('error', r)))
const painted = loaded.then(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))))
await Promise.race([painted, new Promise((r) => setTimeout(r, ${START_AFTER_PICTURE_MS}))])
import(${JSON.stringify(src)})
</script>`

/** The longest the app waits for the first frame's picture before it starts anyway. */
export const START_AFTER_PICTURE_MS = 3000

/**
 * For a page whose first frame the HTML draws itself, the app's entry is fetched at once but run
 * only once the frame's largest picture is on the screen: the app's start is the longest piece of
 * work of the page, and the picture should not wait behind it.
 */
export function startAfterPicture(html: string): string {
  const tag = /<script\b([^>]*)\btype="module"([^>]*)\bsrc="([^"]+)"([^>]*)><\/script>((?:\s*<link\b[^>]*\brel="modulepreload"[^>]*>)*)/
  // The entry's link after those of the chunks it imports, which carry the framework: the browser
  // asks in the order of the page, and on a line of few connections the large file should not
  // wait behind a small one.
  return html.replace(tag, (_tag, a: string, b: string, src: string, c: string, imports: string) =>
    AFTER_PICTURE(src) + imports + `<link rel="modulepreload"${(a + b + c).replace(/\s+/g, ' ').trimEnd()} href="${src}">`)
}

interface ManifestEntry {
  file: string
  imports?: string[]
  css?: string[]
}

/**
 * Links that start a page path's own screen chunk, the chunks it imports and its styles together
 * with the HTML, instead of after the entry has run and asked for them. Files the HTML already
 * starts are left out. Read from the build manifest; nothing for a path that is no screen.
 */
export function pageChunkLinks(clientDir: string, html: string): (pathname: string) => string {
  const file = join(clientDir, '.vite', 'manifest.json')
  if (!existsSync(file)) return () => ''
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as Record<string, ManifestEntry>
  const known = new Map<string, string>()
  return (pathname) => {
    const key = 'src' + pathname + '.vue'
    if (!/^\/pages(A)?\//.test(pathname) || !Object.hasOwn(manifest, key)) return ''
    const hit = known.get(key)
    if (hit !== undefined) return hit
    const js: string[] = []
    const css: string[] = []
    const seen = new Set<string>()
    const walk = (k: string) => {
      const e = manifest[k]
      if (!e || seen.has(k) || k === 'index.html') return
      seen.add(k)
      if (!html.includes('/' + e.file + '"')) js.push(e.file)
      for (const c of e.css ?? []) if (!html.includes('/' + c + '"')) css.push(c)
      e.imports?.forEach(walk)
    }
    walk(key)
    const links =
      js.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`).join('') +
      // Fetched, not applied: a stylesheet in the head would hold the splash's first paint.
      [...new Set(css)].map((f) => `<link rel="preload" as="style" crossorigin href="/${f}">`).join('')
    known.set(key, links)
    return links
  }
}

/**
 * The page session's script of a page path that has a variant of its own (the build leaves them in
 * the client's folder, scripts/pageSession.ts), in place of the shell's; the shell as it is else.
 */
export function pageSessionScripts(clientDir: string, html: string): (pathname: string) => string {
  const file = join(clientDir, '.vite', 'page-session.json')
  const variants = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {}
  const own = /<script data-page-session>[^]*?<\/script>/
  const pages = new Map(Object.entries(variants).map(([path, code]) => [path, html.replace(own, () => `<script data-page-session>${code}</script>`)]))
  return (pathname) => pages.get(pathname) ?? html
}

export interface ClientOptions {
  /** Folder of the built client; without its index.html only /config.json is served. */
  clientDir: string
  /** The configuration the page of this request gets, the same that /config.json serves. */
  configFor(req: FastifyRequest): Record<string, unknown>
  /** The page's first answers and the preload of its largest picture, for its address (firstScreen.ts). */
  firstScreen?(url: string, config: { imgUrl: string; ikey: string }, host: string): Promise<{ head: string; body: string }>
}

/**
 * /config.json, the client's files and its shell. Hashed files under /assets/ never change and are
 * cached for a year; everything else (index.html, config.json, the service worker and its
 * manifest) is revalidated on every use, so a new build reaches the next visit.
 */
export async function serveClient(app: FastifyInstance, opts: ClientOptions): Promise<void> {
  app.get('/config.json', async (req, reply) => {
    reply.header('cache-control', NO_CACHE)
    return opts.configFor(req)
  })

  const index = join(opts.clientDir, 'index.html')
  if (!existsSync(index)) return
  const html = readFileSync(index, 'utf8')
  const assets = join(opts.clientDir, 'assets') + sep
  await app.register(fastifyStatic, {
    root: opts.clientDir,
    prefix: '/',
    wildcard: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    globIgnore: ['index.html', 'config.json', 'sw.js', '**/*.br', '**/*.gz'],
    setHeaders: (res, path) => {
      res.setHeader('cache-control', path.startsWith(assets) ? IMMUTABLE : NO_CACHE)
      // A copy made at build time may go instead of the file: caches must keep them apart.
      res.setHeader('vary', 'Accept-Encoding')
    },
  })
  const chunkLinks = pageChunkLinks(opts.clientDir, html)
  const shellOf = pageSessionScripts(opts.clientDir, html)
  const shell = async (req: FastifyRequest, reply: FastifyReply) => {
    const config = opts.configFor(req)
    const first = opts.firstScreen ? await opts.firstScreen(req.url, config as { imgUrl: string; ikey: string }, req.host) : undefined
    const pathname = new URL(req.url, 'http://page.invalid').pathname
    const html = shellOf(pathname)
    const own = chunkLinks(pathname)
    const page = withConfig(first?.body ? startAfterPicture(scriptsAfterPictures(html)) : html, config, first?.head ?? '', first?.body, first?.body ? scriptsAfterPictures(own) : own)
    return reply.header('cache-control', NO_CACHE).type('text/html; charset=utf-8').send(page)
  }
  // The shell for the root and for page paths (deep links, reloads).
  for (const path of ['/', '/index.html', '/pages/*', '/pagesA/*']) app.get(path, shell)

  // The service worker with its settings (the update key, the picture host) in front: it trusts
  // nothing the page can write, so they come from here.
  const sw = join(opts.clientDir, 'sw.js')
  if (existsSync(sw)) {
    const code = readFileSync(sw, 'utf8')
    app.get('/sw.js', (req, reply) =>
      reply.header('cache-control', NO_CACHE).type('text/javascript; charset=utf-8').send(settingsLine(opts.configFor(req)) + code))
  }
}
