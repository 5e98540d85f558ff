import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'
import { buildApp } from '../app.ts'
import type { Mall } from '../protocol.ts'
import { PictureCache } from './pictures.ts'

let app: FastifyInstance
let mall: Mall

beforeAll(async () => {
  ;({ app, mall } = await buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'pictures-')), reset: true }))
})
afterAll(() => app.close())

const get = (url: string, remoteAddress?: string) => app.inject({ method: 'GET', url, ...(remoteAddress ? { remoteAddress } : {}) })
const BIG = '?x-oss-process=style/ruruvo_ys_img_big'
const SMALL = '?x-oss-process=style/ruruvo_ys_img_small'

describe('pictures', () => {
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

  it('should draw different products differently and the same product the same way', async () => {
    const a = (await get('/images/img/goods/21-0.png' + SMALL)).rawPayload
    const b = (await get('/images/img/goods/22-0.png' + SMALL)).rawPayload
    expect(a.equals(b)).toBe(false)
    expect((await get('/img/goods/21-0.png' + SMALL)).rawPayload.equals(a)).toBe(true)
  })

  it('should draw a numbered picture only when a catalogue record names it', async () => {
    const named = mall.db.prepare('SELECT pageimg FROM products ORDER BY spid DESC LIMIT 1').pluck().get() as string
    expect((await get('/images/' + named)).statusCode).toBe(200)
    // the pattern would draw these, but nothing in the mall shows them
    for (const path of ['img/goods/999999-4.png', 'img/spec/424242.png', 'img/live/999999.png']) {
      expect((await get('/images/' + path)).statusCode).toBe(404)
    }
  })
})

describe('picture cache', () => {
  const png = (n: number) => Promise.resolve(Buffer.alloc(n))

  it('should keep at most its bytes, dropping the least recently used first', async () => {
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
    await Promise.all([cache.get('x', make), cache.get('x', make)])
    expect(drawn).toBe(1)
    await cache.get('y', () => Promise.resolve(undefined))
    let again = false
    await cache.get('y', () => ((again = true), png(1)))
    expect(again).toBe(true)
  })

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
  const lcf = 'q+Lw/abc=='

  it('should draw four characters and keep their text under the raw LCF value', async () => {
    const res = await get('/imgs/authImage?LCF=' + lcf)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('no-store')
    const png = PNG.sync.read(res.rawPayload)
    expect(png.width).toBeGreaterThan(png.height)
    const row = mall.db.prepare('SELECT text FROM captchas WHERE lcf = ?').get(lcf) as { text: string }
    expect(row.text).toMatch(/^[A-Z2-9]{4}$/)
  })

  it('should give the text to this machine only', async () => {
    const local = await get('/dev/captcha?LCF=' + encodeURIComponent(lcf))
    const row = mall.db.prepare('SELECT text FROM captchas WHERE lcf = ?').get(lcf) as { text: string }
    expect(local.json()).toEqual({ text: row.text })
    expect((await get('/dev/captcha?LCF=' + encodeURIComponent(lcf), '10.1.2.3')).statusCode).toBe(404)
    expect((await get('/dev/captcha?LCF=unknown')).statusCode).toBe(404)
  })

  it('should not answer the text when not in development', async () => {
    const prod = await buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'pictures-prod-')), reset: true, seed: false, dev: false })
    await prod.app.inject({ method: 'GET', url: '/imgs/authImage?LCF=abc' })
    expect((await prod.app.inject({ method: 'GET', url: '/dev/captcha?LCF=abc' })).statusCode).toBe(404)
    await prod.app.close()
  })

  it.each(['/imgs/authImage', '/imgs/authImage?LCF=', '/imgs/authImage?LCF=' + 'a'.repeat(600), '/imgs/authImage?LCF=%E0%A4%A'])('should refuse %s', async (url) => {
    expect((await get(url)).statusCode).toBe(400)
  })
})
