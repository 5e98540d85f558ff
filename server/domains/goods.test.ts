/* eslint-disable @typescript-eslint/no-explicit-any -- deciphered answers are read field by field */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { issueToken, type Mall } from '../protocol.ts'
import { aesDecrypt } from '../../src/platform/crypto.ts'

/**
 * The app and its seeded goods are shared by the suite, except for the empty-shop test, which
 * builds its own.
 */
let app: FastifyInstance
let mall: Mall
let token: string

beforeAll(async () => {
  ;({ app, mall } = await buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'goods-')), reset: true }))
  mall.db.prepare("INSERT INTO users (userid) VALUES ('900001')").run()
  // One user of each level below 900001, linked by `topuserid`. The count by level further down
  // expects exactly these three.
  mall.db.prepare("INSERT INTO users (userid, utype, topuserid) VALUES ('900002', '会员', '900001'), ('900003', '店长', '900001'), ('900004', 'USER', '900001')").run()
  token = issueToken(mall, '900001', 'app')
})
afterAll(() => app.close())

/**
 * The content type is sent just when there are fields, so a call without any goes out with neither
 * body nor type. Refusals also come with status 200, as the bad input table relies on.
 */
async function post(url: string, fields: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const body = new URLSearchParams(fields).toString()
  const res = await app.inject({ method: 'POST', url, payload: body, headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {} })
  expect(res.statusCode).toBe(200)
  return res.json()
}
const dec = <T = any>(hex: unknown): T => aesDecrypt(String(hex), mall.keys.ikey) as T
/**
 * Gives the stored category of a product, to hold the answered lists against the database.
 */
const fidOf = (spid: number) => mall.db.prepare('SELECT fid, tid FROM products WHERE spid = ?').get(spid) as { fid: number; tid: number }

describe('categories and category lists', () => {
  it('should answer the tree with banners on the first level and pictures on the third', async () => {
    const nodes = dec<any[]>((await post('/ShopType/selectShopTree')).data)
    // Keyed by id, so the checks don't depend on the order of the nodes.
    const byId = new Map(nodes.map((n) => [n.id, n]))
    expect(byId.get(4)).toMatchObject({ name: '自营裸价' })
    // A first-level node has no parent key. The checks below follow one branch down: 9 belongs to
    // 106, and 106 to 1.
    expect(byId.get(4).pid).toBeUndefined()
    expect(byId.get(4).img).toMatch(/^http:\/\/.+\/images\/img\/cat\/4-banner\.png$/)
    expect(byId.get(106)).toMatchObject({ pid: 1 })
    expect(byId.get(106).picture).toBeUndefined()
    expect(byId.get(9)).toMatchObject({ pid: 106, name: '会员套餐' })
    expect(byId.get(9).picture).toMatch(/\/images\/img\/cat\/9\.png$/)
  })

  it('should list the third-level tabs of a first-level category', async () => {
    const tabs = dec<any[]>((await post('//ShopType/tabList/1')).data)
    expect(tabs.map((t) => t.id)).toEqual([9, 10, 11])
  })

  // A `tid` of 0 stands for no tab, so the first row covers the whole of category 4, while the
  // second narrows category 1 to tab 9.
  it.each([
    ['all of a first level', 4, 0],
    ['one tab (membership packages)', 1, 9],
  ])('should page %s', async (_name, fid, tid) => {
    const first = dec((await post(`/shopinfo/shoplist/${fid}/${tid}/1/0`)).data)
    expect(first.page).toBe(1)
    expect(first.data.length).toBeGreaterThan(0)
    const seen: number[] = []
    // Walks as many pages as the first answer promised and gathers the ids, so a wrong `allpage`
    // shows up in the final count.
    for (let page = 1; page <= first.allpage; page++) {
      const p = dec((await post(`/shopinfo/shoplist/${fid}/${tid}/${page}/0`)).data)
      expect(p.page).toBe(page)
      seen.push(...p.data.map((i: any) => i.spid))
    }
    for (const spid of seen) {
      expect(fidOf(spid).fid).toBe(fid)
      if (tid) expect(fidOf(spid).tid).toBe(tid)
    }
    // The expected number comes straight from the table. The tab condition and its parameter are
    // added together, since the number of placeholders must match the values passed.
    const count = mall.db.prepare(`SELECT COUNT(*) FROM products WHERE state = 'ON' AND fid = ? ${tid ? 'AND tid = ?' : ''}`).pluck()
      .get(...(tid ? [fid, tid] : [fid]))
    expect(new Set(seen).size).toBe(count)
  })
})

describe('promotion lists', () => {
  it('should answer flash sales with their times, one of them starting after the start', async () => {
    const items = dec<any[]>((await post('/shopinfo/findQgYs', { type: '抢购', page: '1', number: '100', token })).data)
    // Start times are taken relative to the start of the server, in milliseconds, so the test
    // doesn't depend on the clock.
    const starts = items.map((i) => new Date(i.qianggoutime.replace(' ', 'T')).getTime() - mall.startedAt)
    // At least one sale must begin more than one and at most three minutes after the server
    // started.
    expect(starts.some((s) => s > 60_000 && s <= 3 * 60_000)).toBe(true)
    // Sales that have already ended stay in the list.
    expect(items.some((i) => new Date(i.jieshutime.replace(' ', 'T')).getTime() < mall.startedAt)).toBe(true)
    for (const i of items) expect(i).toMatchObject({ spid: expect.any(Number), saleprice: expect.any(Number), kucun: expect.any(Number) })
  })

  it('should refuse with the empty-goods message when there are no goods', async () => {
    // A second app without seed data, in its own folder, leaves the shared one untouched. `post`
    // is bound to the shared app, so the request is injected directly here, and this app has to be
    // closed by the test itself.
    const empty = await buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'goods-empty-')), reset: true, seed: false })
    const res = await empty.app.inject({ method: 'POST', url: '/shopinfo/findQgYs', payload: 'type=预售&page=1&number=100', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.json()).toMatchObject({ type: 'error', msg: '商品信息为空异常!' })
    await empty.app.close()
  })

  it.each(['shopinfo/findXinPin', 'shopinfo/findTuiJian', 'shopinfo/findReMai'])('should page %s without gaps or repeats', async (path) => {
    const one = dec((await post(path, { page: '1', number: '8' })).data)
    expect(one.current).toBe(1)
    const all: number[] = []
    // Collects the ids of all pages in steps of 8. If a product came up on two pages, the set
    // below would be smaller than the list.
    for (let page = 1; page <= one.pages; page++) all.push(...dec((await post(path, { page: String(page), number: '8' })).data).sinfo.map((i: any) => i.spid))
    expect(new Set(all).size).toBe(all.length)
    expect(one.sinfo[0]).toMatchObject({ sptitle: expect.any(String), price: expect.any(Number), fxz: expect.any(Number) })
    expect(one.sinfo[0].pageimg).toMatch(/^http:\/\//)
  })

  it('should carry the top goods ciphertext in date, not data', async () => {
    const env = await post('/shopinfo/topGoods', { page: '1', size: '5' })
    // For this endpoint the ciphertext sits under `date`, and a client that reads `data` must find
    // nothing there.
    expect(env.data).toBeUndefined()
    const payload = dec(env.date)
    expect(payload.data).toHaveLength(5)
    expect(payload.pages).toBeGreaterThan(1)
  })

  it('should count the people below the user by level', async () => {
    const env = await post('/shopinfo/findXiaJiNum', { token })
    expect(env).toMatchObject({ type: 'ok', data: { DZNUM: 1, HYNUM: 1, USERNUM: 1 } })
  })
})

describe('search', () => {
  it('should find titles holding the words', async () => {
    const env = await post('/shopinfo/findLikeShopInfoByInfo', { sptitle: '坚果', page: '1', number: '10', token })
    expect(env.type).toBe('ok')
    const items = dec<any[]>(env.data)
    expect(items.length).toBeGreaterThan(0)
    for (const i of items) expect(i.sptitle).toContain('坚果')
    // The page count stands in the open beside the ciphertext, unlike the lists above, which carry
    // it inside.
    expect(env.pages).toBe(1)
  })

  // `%` and `_` are wildcards in a LIKE pattern. Taken as such they would match nearly any title
  // and answer `ok`; as plain text they find nothing, and the recommendations come instead.
  it.each(['%', '_', "' OR 1=1 --", '不存在的商品'])('should answer recommendations marked yes for %s', async (text) => {
    const env = await post('/shopinfo/findLikeShopInfoByInfo', { sptitle: text, page: '1', number: '10' })
    expect(env.type).toBe('yes')
    expect(dec<any[]>(env.data).length).toBeGreaterThan(0)
  })
})

describe('product record', () => {
  it('should answer a flash-sale product with specifications, groups and price ranges', async () => {
    // The product id travels in the query string and the request has no body. The answer is a
    // list, and its first entry is the product.
    const res = await app.inject({ method: 'POST', url: '//shopJiage/selectBySpid?spid=7' })
    const [p] = dec<any[]>(res.json().data)
    expect(p).toMatchObject({ spid: 7, shoptype: '抢购', gysname: expect.any(String), yunshuleixing: expect.stringMatching(/^(物流|自提|物流\+自提)$/) })
    // In the product record the times are numbers that compare directly with `startedAt`, while
    // the flash-sale list gives them as text.
    expect(p.qianggoutime).toBeLessThan(mall.startedAt)
    expect(p.jieshutime).toBeGreaterThan(mall.startedAt)
    expect(p.shopGgType).toEqual(['日常装', '礼盒装', '限定款'])
    const prices = p.infos.map((s: any) => s.zekoujia)
    // The range is text made from the lowest and highest specification price: 10, 25 and 18 would
    // give `10-25`.
    expect(p.zjqujian).toBe(`${Math.min(...prices)}-${Math.max(...prices)}`)
    expect(p.infos[0]).toMatchObject({ spjaid: expect.any(Number), guigeyiji: '日常装', img: 'url', qipinum: expect.any(Number) })
    expect(p.infos.some((s: any) => s.kucun === 0)).toBe(true)
    // Both reduced prices start from the first specification. With a price of 100 and shares of 10
    // and 5, the first is 90 and the one below 85. `toBeCloseTo` allows for floating point error.
    expect(p.huiyuanjia).toBeCloseTo(p.infos[0].zekoujia - p.infos[0].fenxiangyiji, 2)
    expect(p.dianzhangjia).toBeCloseTo(p.infos[0].zekoujia - p.infos[0].fenxiangyiji - p.infos[0].fenxiangerji, 2)
    expect(p.imgs.length).toBeGreaterThan(2)
  })

  it('should leave the group list out when a product has no groups', async () => {
    const [p] = dec<any[]>((await app.inject({ method: 'POST', url: '/shopJiage/selectBySpid?spid=1' })).json().data)
    expect(p.shopGgType).toBeUndefined()
    expect(p.shoptype).toBe('普通')
    // The sale time is present as null, while the group list above is left out altogether; clients
    // see two different kinds of absence.
    expect(p.qianggoutime).toBeNull()
  })
})

describe('bad input', () => {
  // The rows cover numbers that don't parse, pages below 1, a page size that is too large and
  // unknown ids. The flash-sale list works without a token, yet a forged one must still give
  // `tokenerror`.
  it.each([
    ['/shopinfo/shoplist/4/0/0/0', {}, 'error'],
    ['/shopinfo/shoplist/x/0/1/0', {}, 'error'],
    ['/ShopType/tabList/abc', {}, 'error'],
    ['/shopinfo/findQgYs', { type: '团购', page: '1', number: '10' }, 'error'],
    ['/shopinfo/findQgYs', { type: '抢购', page: '-1', number: '10' }, 'error'],
    ['/shopinfo/findQgYs', { type: '抢购', page: '1', number: '100', token: 'forged' }, 'tokenerror'],
    ['/shopinfo/findXinPin', { page: '1', number: '1000' }, 'error'],
    ['/shopinfo/findTuiJian', { page: '1;DROP TABLE products', number: '8' }, 'error'],
    ['/shopinfo/findLikeShopInfoByInfo', { sptitle: '', page: '1', number: '10' }, 'error'],
    ['/shopinfo/findXiaJiNum', {}, 'tokenerror'],
    ['/shopJiage/selectBySpid?spid=abc', {}, 'error'],
    ['/shopJiage/selectBySpid?spid=99999', {}, 'error'],
    ['/shopJiage/selectBySpid', {}, 'error'],
  ])('%s %j should answer %s', async (url, fields, type) => {
    const env = await post(url, fields as Record<string, string>)
    expect(env.type).toBe(type)
    expect(env.msg).toBeTruthy()
  })

  it('should keep the products table after a hostile search', async () => {
    await post('/shopinfo/findLikeShopInfoByInfo', { sptitle: "x'; DROP TABLE products; --", page: '1', number: '10' })
    // The count shows that the table still exists and still holds its seeded rows, so the search
    // text was not run as SQL.
    expect(mall.db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBeGreaterThan(50)
  })
})
