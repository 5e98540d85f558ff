/*
 * Checks how the built client reaches the browser, from pure text changes up to whole answers. The
 * first groups call the HTML functions directly and compare the order of tags, because that order
 * decides what a browser fetches and runs first. The later ones send injected requests, without
 * opening a port, to a Fastify app over a fixture folder, checking cache headers, compression and
 * the inlined configuration. One app and folder serve most of those tests; tests that need another
 * configuration build their own app. The last group does the same through the full development
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildApp } from './app.ts'
import { clientFixture, ENTRY, HTML } from './clientFixture.ts'
import { IMMUTABLE, NO_CACHE, pageSessionScripts, registerCompression, scriptsAfterPictures, serveClient, startAfterPicture, withConfig } from './serving.ts'

/** The JSON text inside the first script element, read the way an HTML parser ends it. */
function inlineConfig(html: string): unknown {
  // Looks for the exact opening tag that withConfig writes, so a change of its id or type fails
  // here first.
  const start = html.indexOf('<script id="app-config" type="application/json">')
  expect(start).toBeGreaterThan(-1)
  const body = html.slice(start).replace(/^<script[^>]*>/, '')
  // Ends at the first closing tag in either case, as a browser would, so an unescaped value would
  // cut the JSON short and fail the parse. A comment opener is refused too, since it changes how a
  // parser looks for the end of a script.
  const end = body.search(/<\/script/i)
  expect(body.slice(0, end)).not.toMatch(/<!--/)
  return JSON.parse(body.slice(0, end))
}

describe('inline configuration', () => {
  // Each value would break a plain JSON.stringify inside a script element or is a character that
  // is escaped for it; the last row is the ordinary case.
  it.each([
    ['a value that closes the element', { imgUrl: 'https://img.example/</script><script>alert(1)</script>' }],
    ['upper case and a comment opener', { msg: '</SCRIPT ><!-- x' }],
    ['line separators and ampersands', { t: 'a\u2028b\u2029c & d > e' }],
    ['plain keys', { serverUrl: 'https://shop.example/', ikey: '0123456789abcdef' }],
  ])('should carry %s unchanged without ending the script early', (_name, config) => {
    const html = withConfig(HTML, config)
    // Parsing has to give back the original value, which shows that the escapes are JSON escapes
    // and not HTML entities, which a script element would not decode.
    expect(inlineConfig(html)).toEqual(config)
    // The page itself is left as it was around the element.
    expect(html.replace(/<script id="app-config"[^]*?<\/script>/, '')).toBe(HTML)
  })
})

describe('what the server puts into the page', () => {
  it('should put the configuration ahead of the head\'s first script and the rest ahead of the entry', () => {
    const html = '<html><head><title>t</title><script>early()</script><script type="module" src="/assets/index-A.js"></script></head><body></body></html>'
    // The two insertion points differ here: the configuration goes before early(), which may read
    // it, and the extra text before the module script.
    const out = withConfig(html, { a: 1 }, '<link rel="preload" href="/p.png">')
    expect(out).toBe(
      '<html><head><title>t</title><script id="app-config" type="application/json">{"a":1}</script><script>early()</script>' +
        '<link rel="preload" href="/p.png"><script type="module" src="/assets/index-A.js"></script></head><body></body></html>',
    )
  })

  it('should fetch the entry of a page the HTML draws at once, and run it from a script that waits for the picture', () => {
    const out = startAfterPicture('<head><script type="module" crossorigin src="/assets/index-A.js"></script></head>')
    // The crossorigin attribute has to move from the script to the preload link, because a preload
    // fetched in another mode is not reused by the import.
    expect(out).toMatch(/^<head><script type="module" data-entry="\/assets\/index-A.js">[^]*import\("\/assets\/index-A.js"\)\n<\/script><link rel="modulepreload" crossorigin href="\/assets\/index-A.js"><\/head>$/)
    // No script may keep a src: it would run as soon as it was fetched and parsed, without waiting
    // for the picture.
    expect(out).not.toMatch(/<script[^>]*\bsrc=/)
  })

  it('should ask for the shell\'s chunks first, the largest before the entry, and the page\'s own after them', () => {
    const html = '<head><script type="module" src="/assets/index-A.js"></script>\n    <link rel="modulepreload" href="/assets/runtime-R.js">\n    <link rel="modulepreload" href="/assets/home-H.js">\n  <script>later()</script></head><body></body>'
    const own = '<link rel="modulepreload" href="/assets/shop-S.js"><link rel="preload" as="style" href="/assets/shop-S.css">'
    const picture = '<link rel="preload" as="image" fetchpriority="high" href="/p.png">'
    // Lists the link addresses in page order, which is the order in which they are asked for.
    // Script elements are not counted, so an entry left as a script does not show up.
    const asked = (page: string) => [...page.matchAll(/<link\b[^>]*\bhref="([^"]+)"/g)].map((m) => m[1])
    // The same nesting that serveClient uses for a page with a first frame: priorities first, then
    // the entry moved behind its imports, then the insertions. The page's own links land after the
    // last modulepreload, which by then is the entry's.
    const drawn = withConfig(startAfterPicture(scriptsAfterPictures(html)), {}, picture, '<div id="zz-first"></div>', scriptsAfterPictures(own))
    expect(asked(drawn)).toEqual(['/p.png', '/assets/runtime-R.js', '/assets/home-H.js', '/assets/index-A.js', '/assets/shop-S.js', '/assets/shop-S.css'])
    // Behind the picture: every script and every style only fetched, the picture itself not.
    expect(drawn.match(/<link\b[^>]*>/g)!.filter((l) => !l.includes('fetchpriority="low"'))).toEqual([picture])
    // A shell without links of its own: the rest, then the page's chunks, still ahead of the entry.
    const bare = withConfig('<head><script type="module" src="/e.js"></script></head>', {}, picture, '', own)
    // With no modulepreload to follow, the page's links fall back to the entry's place, where they
    // and the picture share one position; the picture must still come first.
    expect(bare).toBe(`<head><script id="app-config" type="application/json">{}</script>${picture}${own}<script type="module" src="/e.js"></script></head>`)
    // A page without a first frame: its entry stays a normal script, so only four links are
    // listed, and nothing is lowered in priority.
    const plain = withConfig(html, {}, '', '', own)
    expect(asked(plain)).toEqual(['/assets/runtime-R.js', '/assets/home-H.js', '/assets/shop-S.js', '/assets/shop-S.css'])
    expect(plain).toContain('<script type="module" src="/assets/index-A.js"></script>')
    expect(plain).not.toContain('fetchpriority')
  })
})

describe('the page session script of a page', () => {
  const html = '<head><script data-page-session>base()</script><script type="module" src="/e.js"></script></head>'
  // The code holds $& on purpose: in a replacement string it would expand to the matched script,
  // so it only survives when the replacement is given as a function. The second path has no
  // variant in the file and gets the shell.
  it.each([
    ['has its own', '/pages/tabBar/shopping', '<head><script data-page-session>cart("$&")</script><script type="module" src="/e.js"></script></head>'],
    ['has none of its own', '/pages/tabBar/ui-my', html],
  ])('should be the page\'s own when it %s', (_name, path, want) => {
    // Builds the folder as the build leaves it, with the variants keyed by page path under .vite.
    const dir = mkdtempSync(join(tmpdir(), 'zazi-variants-'))
    mkdirSync(join(dir, '.vite'))
    writeFileSync(join(dir, '.vite', 'page-session.json'), JSON.stringify({ '/pages/tabBar/shopping': 'cart("$&")' }))
    expect(pageSessionScripts(dir, html)(path)).toBe(want)
  })

  it('should leave the shell as it is for a build without variants', () => {
    // An empty folder has no variants file, which must mean the plain shell and not an error.
    expect(pageSessionScripts(mkdtempSync(join(tmpdir(), 'zazi-variants-')), html)('/pages/tabBar/shopping')).toBe(html)
  })
})

describe('client files', () => {
  let dir: string
  let app: FastifyInstance
  const config = { serverUrl: 'https://shop.example/', ikey: '0123456789abcdef' }
  // Compression is awaited before the client's routes are added, since the plugin attaches itself
  // to routes as they are registered.
  beforeAll(async () => {
    dir = clientFixture()
    app = Fastify()
    await registerCompression(app)
    await serveClient(app, { clientDir: dir, configFor: () => config })
  })
  // The app closes before its folder is removed, so nothing is still serving from it.
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Only names under /assets/ may be cached for good. The rest covers the several ways an answer
  // is made: the shell, the configuration route, the service worker's own route and plain static
  // files.
  it.each([
    ['/assets/index-Bx1.js', IMMUTABLE],
    ['/assets/tiny-C2.css', IMMUTABLE],
    ['/', NO_CACHE],
    ['/index.html', NO_CACHE],
    ['/pages/shop/shop?spid=1', NO_CACHE],
    ['/config.json', NO_CACHE],
    ['/sw.js', NO_CACHE],
    ['/registerSW.js', NO_CACHE],
    ['/manifest.webmanifest', NO_CACHE],
    ['/workbox-5a1b.js', NO_CACHE],
  ])('%s is served with Cache-Control %s', async (url, cc) => {
    // Asking for compression checks that the header is the same on an answer that may be
    // compressed.
    const r = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe(cc)
  })

  it('should put the update key and picture host, and no other setting, in front of the service worker', async () => {
    const keyed = Fastify()
    // The shared configuration lacks these two settings, so this app gets its own; serverUrl and
    // ikey stay in it to show that they are left out.
    await serveClient(keyed, { clientDir: dir, configFor: () => ({ ...config, updatePublicKey: 'a2V5', imgUrl: 'https://img.example/' }) })
    const r = await keyed.inject({ url: '/sw.js' })
    expect(r.headers['content-type']).toMatch(/^text\/javascript/)
    expect(r.headers['cache-control']).toBe(NO_CACHE)
    const self: Record<string, unknown> = {}
    // Runs the served text with a plain object in place of the worker's global scope, so the exact
    // comparison below would reveal any further setting. The closing check shows that the worker's
    // code follows the settings line.
    new Function('self', r.body)(self)
    expect(self).toEqual({ __zaziWorkerSettings: { updatePublicKey: 'a2V5', imgUrl: 'https://img.example/' } })
    expect(r.body.endsWith('/* sw.js */')).toBe(true)
    await keyed.close()
  })

  it('should serve the shell with the configuration for the root, index.html and page paths alike', async () => {
    for (const url of ['/', '/index.html', '/pagesA/home/x']) {
      const r = await app.inject({ url })
      expect(r.headers['content-type']).toMatch(/^text\/html/)
      expect(inlineConfig(r.body)).toEqual(config)
    }
    expect((await app.inject({ url: '/config.json' })).json()).toEqual(config)
  })

  // Each row names the encoding, the file ending of its copy and the function that opens it.
  it.each([
    ['br', '.br', brotliDecompressSync],
    ['gzip', '.gz', gunzipSync],
  ])('should send the %s copy made at build time', async (enc, ext, open) => {
    const r = await app.inject({ url: '/assets/index-Bx1.js', headers: { 'accept-encoding': enc } })
    expect(r.headers['content-encoding']).toBe(enc)
    expect(r.headers['content-type']).toMatch(/javascript/)
    expect(r.headers.vary).toMatch(/accept-encoding/i)
    // Equal bytes show that the stored copy itself was sent, and not a fresh compression of the
    // file.
    expect(r.rawPayload.equals(readFileSync(join(dir, 'assets', 'index-Bx1.js' + ext)))).toBe(true)
    expect(open(r.rawPayload).toString()).toBe(ENTRY)
  })

  it('should send files as they are to a client that takes no compression', async () => {
    const r = await app.inject({ url: '/assets/index-Bx1.js' })
    expect(r.headers['content-encoding']).toBeUndefined()
    // The plain answer needs Vary as well, or a cache could hand it, or a compressed one, to a
    // client that asked for the other.
    expect(r.headers.vary).toMatch(/accept-encoding/i)
    expect(r.body).toBe(ENTRY)
  })

  it('should compress on the fly what has no copy, preferring brotli', async () => {
    // The shell changes with its configuration, so it is compressed per answer.
    const big = { serverUrl: 'https://shop.example/', keys: 'k'.repeat(3000) }
    // The 3000 repeated letters make the page large enough to be worth compressing.
    const other = Fastify()
    await registerCompression(other)
    await serveClient(other, { clientDir: dir, configFor: () => big })
    // The client names gzip first and gives no weights, so br in the answer is the server's
    // preference.
    const r = await other.inject({ url: '/', headers: { 'accept-encoding': 'gzip, br' } })
    expect(r.headers['content-encoding']).toBe('br')
    expect(inlineConfig(brotliDecompressSync(r.rawPayload).toString())).toEqual(big)
    await other.close()
  })

  it('should leave no copies of small files, which gain nothing', () => {
    // The stylesheet itself exists, as the cache test above fetches it; only its compressed copy
    // is absent.
    expect(existsSync(join(dir, 'assets', 'tiny-C2.css.br'))).toBe(false)
    expect(existsSync(join(dir, 'sw.js.gz'))).toBe(false)
  })
})

describe('development server', () => {
  it('should inline into its pages the same configuration that /config.json serves', async () => {
    const dir = clientFixture()
    // A fresh data folder without demo data, as only the client files and the configuration matter
    // here.
    const { app } = await buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'serving-')), reset: true, seed: false, clientDir: dir })
    // serverUrl is derived from the Host header, so both requests must send the same one for their
    // configurations to be equal.
    const headers = { host: 'mall.test:8080' }
    const fromFile = (await app.inject({ url: '/config.json', headers })).json()
    expect(fromFile.serverUrl).toBe('http://mall.test:8080/')
    expect(inlineConfig((await app.inject({ url: '/pages/set/set', headers })).body)).toEqual(fromFile)
    // Protocol paths that are no endpoint still get an envelope, not the shell.
    expect((await app.inject({ method: 'POST', url: '/no/such' })).json()).toMatchObject({ type: 'error' })
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
