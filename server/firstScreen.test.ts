// The page's first answers as the edge puts them into the HTML: public reads only, asked without
// any credential, kept briefly, and never worth holding the page for.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import type { AddressInfo } from 'node:net'
import { rmSync } from 'node:fs'
import { aesEncrypt } from '../src/platform/crypto.ts'
import { clientFixture } from './clientFixture.ts'
import { buildEdge } from './edge/edge.ts'
import { FIRST_SCRIPT_ID } from './firstScreen.ts'

/**
 * The mall enciphers with this ikey and the edge opens with it; its 16 ASCII characters are the 16
 * key bytes AES-128 needs. The picture paths the mall gives are relative, so the expected
 * addresses start with imgUrl.
 */
const config = { imgUrl: 'https://img.example/', ikey: '0123456789abcdef' }

interface Seen {
  url: string
  headers: Record<string, string | string[] | undefined>
  body: Record<string, string>
}

/** A mall that answers every read with an enciphered payload, after `delayMs`. */
async function mall() {
  const seen: Seen[] = []
  // An object rather than a number, so a test can change the delay after the server has started;
  // the handler reads it again on each request.
  const state = { delayMs: 0 }
  const app = Fastify()
  await app.register(formbody)
  // Takes a body of any type without its own parser and leaves it undefined, which is why the
  // handler falls back to an empty record.
  app.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined))
  app.post('/*', async (req) => {
    // Recorded before the delay, so a slow request counts as soon as it arrives, not when it is
    // answered.
    seen.push({ url: req.raw.url!, headers: req.headers, body: (req.body as Record<string, string>) ?? {} })
    if (state.delayMs) await new Promise((r) => setTimeout(r, state.delayMs))
    // Chosen by a piece of the address; a read not named here gets an empty list. In the category
    // tree a child (id 5, pid 1) stands first on purpose, and the two first levels differ: id 1
    // has no pid, id 2 has a null one.
    const payload = req.url.includes('getBannerImg')
      ? { autoplay: true, bannerImg: [{ img: 'img/banner/1.png', url: '' }, { img: 'img/banner/2.png', url: '' }] }
      : req.url.includes('selectBySpid')
        ? [{ spid: 7, imgs: ['https://img.example/img/goods/7-0.png'] }]
        : req.url.includes('selectShopTree')
          ? [
              { id: 5, pid: 1, name: '会员专区' },
              { id: 1, name: '首次<购买>', img: 'img/cat/1-banner.png' },
              { id: 2, pid: null, name: '食品生鲜', img: 'img/cat/2-banner.png' },
              { id: 9, pid: 5, name: '会员套餐', picture: 'img/cat/9.png' },
            ]
          : req.url.includes('findTuiJian')
            ? { sinfo: [{ spid: 3, pageimg: 'img/goods/3-0.png', sptitle: '苹果<新>', saleprice: 9.9, fxz: 1 }], current: 1, pages: 1 }
            : { sinfo: [], current: 1, pages: 1 }
    return { type: 'ok', data: aesEncrypt(JSON.stringify(payload), config.ikey), msg: '' }
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  // The address ends in a slash because the edge's read paths, such as shopinfo/findReMai, have
  // none in front.
  return { app, seen, state, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/` }
}

/**
 * Undefined means the page carries no answers at all. The dot does not match a line break, so the
 * JSON has to stand on one line.
 */
function firstOf(html: string): Record<string, { type: string; data: string }> | undefined {
  const m = html.match(new RegExp(`<script id="${FIRST_SCRIPT_ID}" type="application/json">(.*?)</script>`))
  return m ? JSON.parse(m[1]) : undefined
}

// One mall and one edge serve all these tests, and the edge's kept answers outlive each of them.
// Order therefore matters where requests are counted: a test that expects a request must be the
// first to ask for that read, as the home, the product and the category tree each are.
describe('the first answers in the page', () => {
  let up: Awaited<ReturnType<typeof mall>>
  let dir: string
  let edge: FastifyInstance
  beforeAll(async () => {
    up = await mall()
    dir = clientFixture()
    // An answer's age runs from when it was asked for, not from when it arrived. With the default
    // of 5000 ms, one delayed by 3000 would have just 2000 left; a minute keeps it through the
    // tests that follow.
    edge = await buildEdge({ upstream: up.url, clientDir: dir, config, firstScreen: { waitMs: 300, keepMs: 60_000 } })
  })
  afterAll(async () => {
    await edge?.close()
    await up?.app.close()
    rmSync(dir, { recursive: true, force: true })
  })
  afterEach(() => {
    // Emptied in place, since the handler pushes to this same array; a new one would leave the two
    // apart.
    up.seen.length = 0
    up.state.delayMs = 0
  })

  it('should carry the home reads as the mall enciphered them, and preload the first banner', async () => {
    // The visitor sends both a cookie and a bearer token, so their absence at the mall proves they
    // were dropped.
    const res = await edge.inject({ url: '/', headers: { cookie: 'JSESSIONID=abc', authorization: 'Bearer secret' } })
    const first = firstOf(res.body)!
    expect(Object.keys(first)).toEqual(expect.arrayContaining(['shopbanner/getBannerImg', 'shopinfo/findReMai number=8&page=1']))
    // The envelope goes as it came: still enciphered.
    expect(first['shopbanner/getBannerImg']).toMatchObject({ type: 'ok', data: expect.stringMatching(/^[0-9a-f]+$/) })
    expect(res.body).toContain(
      '<link rel="preload" as="image" fetchpriority="high" href="https://img.example/img/banner/1.png?x-oss-process=style/ruruvo_ys_img_big">',
    )
    // Asked as a guest: nothing of the visitor's request reaches the mall, and no token is sent.
    expect(up.seen.length).toBeGreaterThan(0)
    for (const s of up.seen) {
      expect(s.headers.cookie).toBeUndefined()
      expect(s.headers.authorization).toBeUndefined()
      // The guest's sales reads send an empty token field and the others send none; both count as
      // no token.
      expect(s.body.token ?? '').toBe('')
    }
  })

  it.each([
    // The shopper's own block stands above it; the recommended goods are public.
    ['the my tab, its first recommended tile', '/pages/tabBar/ui-my', 'https://img.example/img/goods/3-0.png?x-oss-process=style/ruruvo_ys_img_small'],
    // A member's cart opens on the lines of the cart, which are the shopper's own.
    ['the cart, nothing', '/pages/tabBar/shopping', undefined],
  ])('should preload for %s', async (_name, url, picture) => {
    const res = await edge.inject({ url })
    // The cart does carry its recommended goods. It gets no preload because the picture is sought
    // among banners, categories and the product, and its answer is none of these.
    expect(firstOf(res.body)).toBeDefined()
    expect(res.body.match(/<link rel="preload" as="image"[^>]* href="([^"]*)">/)?.[1]).toBe(picture)
  })

  it.each([
    ['the home, drawn by the HTML', '/', true],
    ['the my tab, drawn by the HTML', '/pages/tabBar/ui-my', true],
    ['the cart, drawn by its script', '/pages/tabBar/shopping', false],
  ])('should put the scripts of %s behind its pictures only when the HTML draws the first frame', async (_name, url, drawn) => {
    const res = await edge.inject({ url })
    // The frame is built only once a largest picture is known, so the cart, which has none, keeps
    // its ordinary module script.
    expect(res.body.includes('id="zz-first"')).toBe(drawn)
    // Drawn, the entry is fetched behind the pictures and run by the script that waits for them.
    const entry = drawn ? '<link rel="modulepreload" fetchpriority="low" href="/assets/index-Bx1.js">' : '<script type="module" src="/assets/index-Bx1.js">'
    expect(res.body).toContain(entry)
    expect(res.body.includes('import("/assets/index-Bx1.js")')).toBe(drawn)
  })

  it.each([
    ['a product by its id', '/pages/shop/shop?spid=7', ['shopJiage/selectBySpid?spid=7']],
    ['a product id that is more than digits', '/pages/shop/shop?spid=7/../../user/userinfo/x', []],
    ['a page that reads only a user\'s data', '/pages/order/order?ostate=0', []],
  ])('should ask the mall for %s exactly its public reads', async (_name, url, keys) => {
    const res = await edge.inject({ url })
    // A page without public reads gets no script, hence the empty fallback. The second id fails
    // the digits-only test, so it leads to no call instead of becoming part of the mall's path.
    expect(Object.keys(firstOf(res.body) ?? {})).toEqual(keys)
    expect(up.seen.map((s) => s.url.slice(1))).toEqual(keys)
  })

  it('should draw the my tab\'s first row from the public answer as text, and the same page for every visitor', async () => {
    const guest = await edge.inject({ url: '/pages/tabBar/ui-my' })
    const member = await edge.inject({ url: '/pages/tabBar/ui-my', headers: { cookie: 'JSESSIONID=abc', authorization: 'Bearer secret' } })
    expect(member.body).toBe(guest.body)
    const tile = 'https://img.example/img/goods/3-0.png?x-oss-process=style/ruruvo_ys_img_small'
    expect(guest.body).toContain(`<link rel="preload" as="image" fetchpriority="high" href="${tile}">`)
    // The s flag lets the frame span several lines. A missing frame becomes an empty string, so
    // the check below fails on its content instead of throwing.
    const frame = guest.body.match(/<div id="zz-first"[^>]*>(.*?)<script/s)?.[1] ?? ''
    expect(frame).toContain(`<img src="${tile}" alt="" fetchpriority="high"><b>苹果&lt;新&gt;</b><i>现价:¥9.9起</i><s>预估抵扣￥1</s>`)
  })

  it('should send the page without them after a short wait when the mall is slow, and keep them for the next', async () => {
    // Ten times the edge's 300 ms wait. The category tree is used because no earlier test has
    // asked for it; a kept answer would come at once whatever the delay.
    up.state.delayMs = 3000
    const t0 = Date.now()
    const res = await edge.inject({ url: '/pages/tabBar/infolist' })
    // Held for the mall, the page would take its whole delay.
    expect(Date.now() - t0).toBeLessThan(2000)
    expect(res.statusCode).toBe(200)
    expect(firstOf(res.body)).toBeUndefined()
    expect(res.body).toContain('id="app-config"')
    // The answer that came late serves the next page, without a second request.
    await expect.poll(() => up.seen.length).toBe(1)
    // Pages asked meanwhile share the one request still on its way; once it is in, they carry it.
    await expect
      .poll(async () => Object.keys(firstOf((await edge.inject({ url: '/pages/tabBar/infolist' })).body) ?? {}), { timeout: 15_000, interval: 200 })
      .toEqual(['ShopType/selectShopTree'])
    // The polling asks for a page again and again for about three seconds, yet each finds the same
    // pending promise in the edge's cache, so the mall sees one request.
    expect(up.seen).toHaveLength(1)
  })

  // Normally served from the tree kept by the test before; run alone, it asks the mall itself. The
  // search bar's text also sits in a plain div, so the column is read from the last two matches.
  it('should preload the first category\'s banner and draw it beside the first-level column, the first one chosen', async () => {
    const res = await edge.inject({ url: '/pages/tabBar/infolist' })
    const banner = 'https://img.example/img/cat/1-banner.png?x-oss-process=style/ruruvo_ys_img_big'
    expect(res.body).toContain(`<link rel="preload" as="image" fetchpriority="high" href="${banner}">`)
    const frame = res.body.match(/<div id="zz-first"[^>]*>(.*?)<script/s)?.[1] ?? ''
    expect(frame).toContain(`<img class="zf-cat" src="${banner}"`)
    // Only the first levels, in the mall's order, and the mall's names as text.
    expect([...frame.matchAll(/<div(?: class="zf-on")?>([^<]*)<\/div>/g)].map((m) => m[0].includes('zf-on') + ' ' + m[1]).slice(-2)).toEqual([
      'true 首次&lt;购买&gt;',
      'false 食品生鲜',
    ])
    expect(frame).not.toContain('会员专区')
  })
})

describe('the edge over TLS', () => {
  it('should speak HTTP/2 given a certificate and key, and still pass the protocol through', async () => {
    const { execFileSync } = await import('node:child_process')
    const { mkdtempSync, readFileSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const http2 = await import('node:http2')
    const keys = mkdtempSync(join(tmpdir(), 'zazi-tls-'))
    // Needs openssl on the path. The key is written without a passphrase, so the edge can load it
    // as it is.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=localhost',
      '-keyout', join(keys, 'key.pem'), '-out', join(keys, 'cert.pem')], { stdio: 'ignore' })
    const up = await mall()
    const dir = clientFixture()
    const edge = await buildEdge({ upstream: up.url, clientDir: dir, config, tls: { cert: readFileSync(join(keys, 'cert.pem')), key: readFileSync(join(keys, 'key.pem')) } })
    // A real port is needed here, as inject would bypass both TLS and the protocol negotiation.
    await edge.listen({ port: 0, host: '127.0.0.1' })
    // The certificate is self-signed, so it serves as its own authority, and the host must be
    // localhost to match its name.
    const session = http2.connect(`https://localhost:${(edge.server.address() as AddressInfo).port}`, { ca: readFileSync(join(keys, 'cert.pem')) })
    const ask = (path: string, method = 'GET') => new Promise<{ status: number; body: string }>((done, fail) => {
      const req = session.request({ ':path': path, ':method': method, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) })
      let status = 0
      let body = ''
      req.on('response', (h) => (status = Number(h[':status'])))
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      req.setEncoding('utf8')
      req.on('data', (c: string) => (body += c))
      req.on('end', () => done({ status, body }))
      req.on('error', fail)
      req.end(method === 'POST' ? 'page=1&number=8' : undefined)
    })
    try {
      // Both requests run at once as streams of the one session: a page the edge builds, and a
      // call it hands on to the mall.
      const [page, answer] = await Promise.all([ask('/'), ask('/shopinfo/findTuiJian', 'POST')])
      expect(page.status).toBe(200)
      expect(page.body).toContain('id="app-config"')
      expect(answer.status).toBe(200)
      expect(JSON.parse(answer.body)).toMatchObject({ type: 'ok' })
      // No pseudo-header of HTTP/2 reaches the mall.
      expect(up.seen.every((s) => Object.keys(s.headers).every((h) => !h.startsWith(':')))).toBe(true)
    } finally {
      // The client's session goes first, so that it does not hold the edge open while it closes;
      // the mall follows the edge that calls it.
      session.close()
      await edge.close()
      await up.app.close()
      rmSync(dir, { recursive: true, force: true })
      rmSync(keys, { recursive: true, force: true })
    }
  })
})
