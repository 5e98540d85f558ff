/*
 * Checks the pictures and captchas the app serves by injecting HTTP requests into one app built
 * for all tests, then decoding the PNG replies and measuring sizes and pixel colours. The picture
 * cache is tested on its own with fake buffers. The captcha tests also read and write the database
 * directly, to see what was stored and to set up ages and amounts. They share that table, so one
 * test reads a captcha drawn by the test before it, and the tests of the limits empty the table
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'
import { buildApp } from '../app.ts'
import type { Mall } from '../protocol.ts'
import { PictureCache } from './pictures.ts'
import { SETTINGS } from '../settings.ts'

let app: FastifyInstance
let mall: Mall

// A new temporary directory keeps the run apart from existing data, and the app is built once
// because the tests only need to share it.
beforeAll(async () => {
  ;({ app, mall } = await buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'pictures-')), reset: true }))
})
afterAll(() => app.close())

/**
 * inject runs the request without opening a port. The optional address poses as another client;
 * left out, the request comes from the local machine.
 */
const get = (url: string, remoteAddress?: string) => app.inject({ method: 'GET', url, ...(remoteAddress ? { remoteAddress } : {}) })
const BIG = '?x-oss-process=style/ruruvo_ys_img_big'
const SMALL = '?x-oss-process=style/ruruvo_ys_img_small'

describe('pictures', () => {
  // Covers originals and both styles: the big style scales the 800-pixel goods picture to 750, the
  // small one gives 300 × 300. The last path ends in .jpg and is still expected to be a PNG.
  it.each([
    ['/images/img/goods/12-0.png', 800, 800],
    ['/images/img/goods/12-0.png' + BIG, 750, 750],
    ['/images/img/goods/12-0.png' + SMALL, 300, 300],
    ['/images/img/banner/1.png' + BIG, 750, 350],
    ['/img/2020/wdewm_bg.png', 750, 1000],
    ['/img/logo.png' + SMALL, 300, 300],
    ['/images/img/dovi-getvip.jpg', 750, 300],
  ])('%s should be a PNG of %i × %i cached for a day', async (url, width, height) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
    const png = PNG.sync.read(res.rawPayload)
    expect([png.width, png.height]).toEqual([width, height])
  })

  /** Share of the pixels in a box of the picture that `test` accepts. */
  async function share(url: string, box: [number, number, number, number], test: (r: number, g: number, b: number) => boolean): Promise<number> {
    const png = PNG.sync.read((await get(url)).rawPayload)
    // The right and lower edges are exclusive: [10, 10, 16, 16] covers 6 × 6 = 36 pixels.
    const [x0, y0, x1, y1] = box
    let n = 0
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        // Decoded pixels take four bytes each, row by row. In a picture 100 wide, pixel (10, 10)
        // starts at (10 * 100 + 10) * 4 = 4040; the alpha byte is not looked at.
        const k = (y * png.width + x) * 4
        if (test(png.data[k], png.data[k + 1], png.data[k + 2])) n++
      }
    return n / ((x1 - x0) * (y1 - y0))
  }
  const white = (r: number, g: number, b: number) => r > 235 && g > 235 && b > 235

  // The colour tests compare channels with each other instead of fixing a value, so a shade may
  // change as long as green or blue clearly leads.
  it.each([
    ['WeChat Pay', '/images/img/apy-5.png', (r: number, g: number, b: number) => g > r + 80 && g > b + 80],
    ['Alipay', '/images/img/apy-4.png', (r: number, g: number, b: number) => b > r + 100 && b > g + 40],
  ])('should draw the %s mark as white strokes on its own colour, filling the square', async (_name, url, colour) => {
    // The corners of a rounded square are coloured, not the white around a circle.
    expect(await share(url, [10, 10, 16, 16], colour)).toBe(1)
    expect(await share(url, [80, 80, 86, 86], colour)).toBe(1)
    // The box has 56 × 56 = 3136 pixels. The lower bound asks for more than 470 white ones, so the
    // strokes exist; the upper bound rules out an area that is mostly white.
    const inner = await share(url, [20, 20, 76, 76], white)
    expect(inner).toBeGreaterThan(0.15)
    expect(inner).toBeLessThan(0.7)
  })

  it.each([
    ['the holder', [84, 522, 156, 544]],
    ['the title', [216, 552, 304, 574]],
    ['the user id', [106, 660, 178, 682]],
    ['the date', [88, 692, 178, 714]],
  ] as const)('should print the label of %s left of where the certificate writes it', async (_field, box) => {
    // as const makes the boxes read-only, so the spread gives share the mutable tuple its
    // parameter asks for. In the first box, 72 × 22 = 1584 pixels, at least 80 must be dark.
    const ink = await share('/img/shouquan.jpg', [...box], (r, g, b) => r < 120 && g < 120 && b < 120)
    expect(ink).toBeGreaterThan(0.05)
  })

  it('should draw each offline store a square picture of its own, whole in the list\'s square thumbnail', async () => {
    const imgs = mall.db.prepare('SELECT img FROM stores ORDER BY mid').pluck().all() as string[]
    // With a single store the comparison at the end would pass without proving anything.
    expect(imgs.length).toBeGreaterThan(1)
    const pics = await Promise.all(imgs.map(async (img) => (await get('/images/' + img + SMALL)).rawPayload))
    for (const raw of pics) {
      const png = PNG.sync.read(raw)
      expect([png.width, png.height]).toEqual([300, 300])
    }
    // Buffers are compared by identity in a Set, so the bytes are turned into text; two equal
    // pictures would then shrink the set.
    expect(new Set(pics.map((p) => p.toString('base64'))).size).toBe(pics.length)
  })

  it('should draw different products differently and the same product the same way', async () => {
    const a = (await get('/images/img/goods/21-0.png' + SMALL)).rawPayload
    const b = (await get('/images/img/goods/22-0.png' + SMALL)).rawPayload
    expect(a.equals(b)).toBe(false)
    // Also asked for without the /images prefix, so both forms of the path must give identical
    // bytes.
    expect((await get('/img/goods/21-0.png' + SMALL)).rawPayload.equals(a)).toBe(true)
  })

  it('should draw a numbered picture only when a catalogue record names it', async () => {
    // Taken from the database rather than written out, so the test keeps working when the
    // catalogue changes.
    const named = mall.db.prepare('SELECT pageimg FROM products ORDER BY spid DESC LIMIT 1').pluck().get() as string
    expect((await get('/images/' + named)).statusCode).toBe(200)
    // the pattern would draw these, but nothing in the mall shows them
    for (const path of ['img/goods/999999-4.png', 'img/spec/424242.png', 'img/live/999999.png']) {
      expect((await get('/images/' + path)).statusCode).toBe(404)
    }
  })
})

describe('picture cache', () => {
  // Stands in for a drawn picture; only its length matters to the cache.
  const png = (n: number) => Promise.resolve(Buffer.alloc(n))

  it('should keep at most its bytes, dropping the least recently used first', async () => {
    // Room for two pictures of 100 bytes but not three. Storing c would make 300, so b, unused for
    // longest, goes and 200 remain; a is then served without drawing, and b is drawn a fourth
    // time.
    const cache = new PictureCache(250)
    let drawn = 0
    const make = (n: number) => () => {
      drawn++
      return png(n)
    }
    await cache.get('a', make(100))
    await cache.get('b', make(100))
    await cache.get('a', make(100)) // a is used again, b is now the oldest
    await cache.get('c', make(100))
    expect(cache.size).toBeLessThanOrEqual(250)
    expect(drawn).toBe(3)
    await cache.get('a', make(100))
    expect(drawn).toBe(3)
    await cache.get('b', make(100))
    expect(drawn).toBe(4)
  })

  it('should draw once for parallel requests and not keep a failure', async () => {
    const cache = new PictureCache(1000)
    let drawn = 0
    const make = () => {
      drawn++
      return png(10)
    }
    // The second call arrives before the first promise has settled, so it has to join the drawing
    // under way instead of finding a stored picture.
    await Promise.all([cache.get('x', make), cache.get('x', make)])
    expect(drawn).toBe(1)
    // A drawing that yields undefined counts as a failure; the next request for the same key must
    // call its own function, which sets the flag.
    await cache.get('y', () => Promise.resolve(undefined))
    let again = false
    await cache.get('y', () => ((again = true), png(1)))
    expect(again).toBe(true)
  })

  // Paths that climb out of the picture directories, plain or percent-encoded, along with names
  // that must not yield a picture. The content type is checked too, so a 404 cannot come with an
  // image.
  it.each([
    '/images/../keys.json',
    '/images/..%2Fkeys.json',
    '/images/img/goods/..%2F..%2Fkeys.json',
    '/img/..%2F..%2Fmall.db',
    '/images/%2e%2e/%2e%2e/etc/passwd',
    '/images/img/goods/1-9.png',
    '/images/img/qr/00000000000000000000000000000000.png',
    '/images/img/logo.png%00.txt',
  ])('should refuse %s', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toBe('image/png')
  })
})

describe('captcha', () => {
  // Contains +, / and =, characters that query decoding can change; a + commonly turns into a
  // space.
  const lcf = 'q+Lw/abc=='

  it('should draw four characters and keep their text under the raw LCF value', async () => {
    // Sent unencoded on purpose: the row is looked up below by exactly this text, so a decoded key
    // would not be found.
    const res = await get('/imgs/authImage?LCF=' + lcf)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('no-store')
    const png = PNG.sync.read(res.rawPayload)
    expect(png.width).toBeGreaterThan(png.height)
    const row = mall.db.prepare('SELECT text FROM captchas WHERE lcf = ?').get(lcf) as { text: string }
    expect(row.text).toMatch(/^[A-Z2-9]{4}$/)
  })

  it('should give the text to this machine only', async () => {
    // Relies on the captcha stored by the previous test. Here the value is encoded and must still
    // lead to the same row.
    const local = await get('/dev/captcha?LCF=' + encodeURIComponent(lcf))
    const row = mall.db.prepare('SELECT text FROM captchas WHERE lcf = ?').get(lcf) as { text: string }
    expect(local.json()).toEqual({ text: row.text })
    // The same existing captcha is requested from another address, so the 404 can only come from
    // where the request originates.
    expect((await get('/dev/captcha?LCF=' + encodeURIComponent(lcf), '10.1.2.3')).statusCode).toBe(404)
    expect((await get('/dev/captcha?LCF=unknown')).statusCode).toBe(404)
  })

  it('should not answer the text when not in development', async () => {
    const prod = await buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'pictures-prod-')), reset: true, seed: false, dev: false })
    // Draws the captcha first, so that the 404 below is not simply due to an unknown key.
    await prod.app.inject({ method: 'GET', url: '/imgs/authImage?LCF=abc' })
    expect((await prod.app.inject({ method: 'GET', url: '/dev/captcha?LCF=abc' })).statusCode).toBe(404)
    // afterAll closes only the shared app, so this one has to be closed here.
    await prod.app.close()
  })

  it('should store only so many live captchas for one client address, and let others draw theirs', async () => {
    // Captchas drawn by earlier tests would otherwise count towards the limits.
    mall.db.prepare('DELETE FROM captchas').run()
    // Address and number are both part of the key, so each draw asks for a new captcha and does
    // not replace an earlier one.
    const draw = (i: number, addr: string) => get(`/imgs/authImage?LCF=flood-${addr}-${i}`, addr)
    for (let i = 0; i < SETTINGS.captchasPerAddress; i++) expect((await draw(i, '10.0.0.7')).statusCode).toBe(200)
    const refused = await draw(-1, '10.0.0.7')
    expect([refused.statusCode, refused.headers['content-type']]).toEqual([429, expect.stringMatching(/json/)])
    expect(refused.json()).toMatchObject({ type: 'error', msg: '验证码请求过于频繁，请稍后再试' })
    expect((await draw(0, '10.0.0.8')).statusCode).toBe(200)
    // once the old ones have lived their time the address may draw again
    mall.db.prepare('UPDATE captchas SET created_at = ?').run(Date.now() - SETTINGS.captchaLifeMs - 1)
    expect((await draw(-2, '10.0.0.7')).statusCode).toBe(200)
    // The expired rows are still in the table, so the count is the full allowance plus the one new
    // draw; the refused request left no row.
    expect(mall.db.prepare("SELECT COUNT(*) FROM captchas WHERE addr = '10.0.0.7'").pluck().get()).toBe(SETTINGS.captchasPerAddress + 1)
  })

  it('should store only so many live captchas from all addresses together', async () => {
    mall.db.prepare('DELETE FROM captchas').run()
    // Rows are inserted directly because filling the total through requests would mean drawing a
    // picture for each.
    const put = mall.db.prepare('INSERT INTO captchas (lcf, text, created_at, addr) VALUES (?, ?, ?, ?)')
    const at = Date.now()
    mall.db.transaction(() => {
      for (let i = 0; i < SETTINGS.captchasTotal; i++) put.run(`many-${i}`, 'ABCD', at, `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`)
    })()
    expect((await get('/imgs/authImage?LCF=one-more', '192.168.9.9')).statusCode).toBe(429)
    expect(mall.db.prepare("SELECT 1 FROM captchas WHERE lcf = 'one-more'").get()).toBeUndefined()
    // Removing any one row frees exactly one place, which shows the refusal came from the total.
    mall.db.prepare('DELETE FROM captchas WHERE rowid IN (SELECT rowid FROM captchas LIMIT 1)').run()
    expect((await get('/imgs/authImage?LCF=one-more', '192.168.9.9')).statusCode).toBe(200)
    // A full table would make later captcha requests in this file fail with 429.
    mall.db.prepare('DELETE FROM captchas').run()
  })

  // A missing key, an empty one, one of 600 characters and a broken percent escape must each give
  // 400.
  it.each(['/imgs/authImage', '/imgs/authImage?LCF=', '/imgs/authImage?LCF=' + 'a'.repeat(600), '/imgs/authImage?LCF=%E0%A4%A'])('should refuse %s', async (url) => {
    expect((await get(url)).statusCode).toBe(400)
  })
})
