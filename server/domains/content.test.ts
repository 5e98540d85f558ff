/* eslint-disable @typescript-eslint/no-explicit-any -- deciphered answers are read field by field */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash, createPublicKey, verify } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import { buildApp } from '../app.ts'
import { issueToken, type Mall } from '../protocol.ts'
import { aesDecrypt } from '../../src/platform/crypto.ts'
import { describeBuild, publishUpdate } from './update.ts'

/**
 * One app, one database and two tokens serve every test here, and nothing is reset in between.
 * Tests therefore see the rows that earlier ones left: the ledger check needs the envelope claims
 * before it, and the update tests build on each other's published packages.
 */
let app: FastifyInstance
let mall: Mall
let alice: string
let bob: string

beforeAll(async () => {
  ;({ app, mall } = await buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'content-')), reset: true }))
  // The rows are written straight to the table with only a user id, so the other columns take
  // their defaults. They must exist before the tests credit money to them or store favourites
  // under them.
  mall.db.prepare("INSERT INTO users (userid) VALUES ('900011'), ('900012')").run()
  alice = issueToken(mall, '900011', 'app')
  bob = issueToken(mall, '900012', 'app')
})
afterAll(() => app.close())

/**
 * Sends a form-encoded POST and returns the parsed envelope. The status check holds for refusals
 * too: a rejected request still comes back as HTTP 200, and only the envelope's `type` tells
 * success from failure.
 */
async function post(url: string, fields: Record<string, string> = {}): Promise<any> {
  const res = await app.inject({ method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  expect(res.statusCode).toBe(200)
  return res.json()
}
/**
 * Turns an enciphered `data` field back into its value with the mall's `ikey`. The type argument
 * is a bare cast with no check at run time, so callers must assert the shape themselves. Endpoints
 * that answer plain data must not go through it.
 */
const dec = <T = any>(hex: unknown): T => aesDecrypt(String(hex), mall.keys.ikey) as T
/**
 * Reads the stored amounts directly, in cents, so that the money tests compare against the
 * database and not against what an endpoint reports.
 */
const user = (id: string) => mall.db.prepare('SELECT balance_cents, voucher_cents FROM users WHERE userid = ?').get(id) as { balance_cents: number; voucher_cents: number }

describe('banners and festivals', () => {
  it('should answer the carousel settings and banners with picture URLs and page paths', async () => {
    const b = dec((await post('/shopbanner/getBannerImg')).data)
    expect(b).toMatchObject({ indicatorDots: true, autoplay: true, interval: expect.any(Number), duration: expect.any(Number) })
    expect(b.bannerImg.length).toBeGreaterThan(1)
    for (const x of b.bannerImg) expect(x.url).toMatch(/^\/pages\//)
    // `new URL` without a base throws on a relative path, so this also requires the picture
    // address to be absolute. Only its path is passed on, because `inject` calls the app
    // in-process.
    const pic = await app.inject({ method: 'GET', url: new URL(b.bannerImg[0].img).pathname })
    expect(pic.headers['content-type']).toBe('image/png')
  })

  it('should answer one festival running now and its floors, some without a link', async () => {
    const all = dec<any[]>((await post('/shopinfo/findHuoDongJieRiAll')).data)
    const now = Date.now()
    // Replacing the space with `T` gives an ISO date-time. Having no zone, it is parsed as local
    // time, so the comparison with the current moment depends on the server writing its times in
    // that same zone.
    const running = all.filter((a) => new Date(a.ctime.replace(' ', 'T')).getTime() < now && new Date(a.endtime.replace(' ', 'T')).getTime() > now)
    expect(running).toHaveLength(1)
    const floors = dec<any[]>((await post('/shopinfo/findHuoDongJieRi', { jierihuodongid: String(running[0].jierihuodongid) })).data)
    expect(floors.length).toBeGreaterThan(1)
    // A floor without a link has to lack the `url` key altogether; `null` or an empty string would
    // not satisfy this.
    expect(floors.some((f) => f.url === undefined)).toBe(true)
    expect(floors[0].shopInfoList[0]).toMatchObject({ spid: expect.any(Number), pageimg: expect.stringMatching(/^img\//), zhekoujia: expect.any(Number) })
  })
})

describe('red envelopes', () => {
  // Each row pairs the envelope type sent to the server with the `users` column it should credit,
  // so the same steps run for cash and for vouchers.
  it.each([
    ['钱', 'balance_cents'],
    ['消费劵', 'voucher_cents'],
  ] as const)('should credit the %s envelope once', async (type, column) => {
    // The starting amount is read first and later checks are relative to it, so the test does not
    // depend on the column's default.
    const before = user('900011')[column]
    const info = dec((await post('/hongbao/findHongbaoInfo', { token: alice, type })).data)
    expect(info.isnewdow).toBe('YES')
    expect(info.yue).toBeGreaterThan(0)
    const claim = await post('/hongbao/lingquHongbao', { token: alice, type })
    expect(dec(claim.data)).toBe(info.yue)
    // `yue` is in whole currency units while the column holds cents: 5 becomes 500. Rounding
    // matters for fractions, since 1.15 * 100 is 114.99999999999999 in floating point and would
    // not equal a stored 115.
    expect(user('900011')[column]).toBe(before + Math.round(info.yue * 100))
    // The repeated claim must be refused, and the amount is read again afterwards because an error
    // answer alone would not prove that nothing was credited.
    expect((await post('/hongbao/lingquHongbao', { token: alice, type })).type).toBe('error')
    expect(user('900011')[column]).toBe(before + Math.round(info.yue * 100))
    expect(dec((await post('/hongbao/findHongbaoInfo', { token: alice, type })).data)).toMatchObject({ isnewdow: 'NO', yue: 0 })
  })

  // Depends on both envelope claims above having run for this user. The exact list shows that the
  // cash claim wrote one row of 500 cents, that the voucher claim wrote none, and that the refused
  // repeats left no trace.
  it('should write a ledger row for the cash envelope only', async () => {
    const rows = mall.db.prepare("SELECT type, amount_cents FROM ledger WHERE userid = '900011'").all()
    expect(rows).toEqual([{ type: 'ADD', amount_cents: 500 }])
  })
})

describe('live rooms', () => {
  it('should list rooms in several states with second times and answer one room state', async () => {
    const env = await post('/ZhiBoAction/findZhiBoFanJian', { start: '0', limit: '100' })
    const rooms = env.data.room_info as any[]
    // A set keeps one entry per distinct status, so at least four different states must be
    // present, however many rooms there are.
    expect(new Set(rooms.map((r) => r.live_status)).size).toBeGreaterThan(3)
    // Tells seconds from milliseconds. With the clock at 1,700,000,000,000 ms the bound is
    // 17,000,000,000: a time in seconds, near 1,700,000,000, passes even if it lies somewhat
    // ahead, while the same time in milliseconds is far too large.
    expect(rooms[0].start_time).toBeLessThan(Date.now() / 100)
    const one = await post('/ZhiBoAction/findZhiBoFanJianID', { room_id: String(rooms[0].roomid), start: '0', limit: '100' })
    expect(one).toMatchObject({ type: 'ok', data: rooms[0].live_status })
  })
})

describe('business school', () => {
  // The same endpoint answers in two forms: without `tid` it returns the categories in plain form,
  // and with `tid` and `page` it returns one enciphered page of articles.
  it('should answer plain categories and enciphered pages of articles', async () => {
    const cats = (await post('/ShangXueYuanAction/findAll')).data
    expect(cats[0]).toMatchObject({ tid: expect.any(Number), typename: expect.any(String), typeimg: expect.any(String) })
    const p1 = dec((await post('/ShangXueYuanAction/findAll', { tid: String(cats[0].tid), page: '1' })).data)
    const p2 = dec((await post('/ShangXueYuanAction/findAll', { tid: String(cats[0].tid), page: '2' })).data)
    expect(p1.pages).toBe(2)
    // Compares the number of article ids on both pages with the number of distinct ids. An article
    // repeated across the page boundary would make the set smaller and fail the test.
    expect([...p1.sxylist, ...p2.sxylist].map((a: any) => a.sxid)).toHaveLength(new Set([...p1.sxylist, ...p2.sxylist].map((a: any) => a.sxid)).size)
  })

  it('should count views and likes per user', async () => {
    // Fetches the article anew on each call, so counters can be compared before and after an
    // action. Reading must not itself raise `liulan`, or the difference of exactly one below would
    // not hold.
    const read = async () => dec((await post('/ShangXueYuanAction/findSxid', { sxid: '3' })).data)
    const a = await read()
    expect(a.List.content).toContain('<p>')
    await post('/ShangXueYuanAction/liulan', { sxid: '3' })
    expect((await read()).List.liulan).toBe(a.List.liulan + 1)
    expect((await post('/ShangXueYuanAction/finddianzan', { sxid: '3', token: alice })).data).toBe('')
    expect((await post('/ShangXueYuanAction/dianzan', { sxid: '3', token: alice })).data.count).toBe(a.count + 1)
    // Liking again is accepted but not counted again: the total stays one above the starting
    // count.
    expect((await post('/ShangXueYuanAction/dianzan', { sxid: '3', token: alice })).data.count).toBe(a.count + 1)
    expect((await post('/ShangXueYuanAction/finddianzan', { sxid: '3', token: alice })).data).toBeTruthy()
    // The like belongs to one user. The other token still gets the empty answer that stands for
    // "not liked", although the shared count has risen.
    expect((await post('/ShangXueYuanAction/finddianzan', { sxid: '3', token: bob })).data).toBe('')
    // Withdrawing the like brings the count back to its starting value.
    expect((await post('/ShangXueYuanAction/quxiaodianzan', { sxid: '3', token: alice })).data.count).toBe(a.count)
  })
})

describe('favourites', () => {
  it('should add, list and remove a favourite of the owner only', async () => {
    const id = dec((await post('/ShopShouCangAction/addShopShouCang', { token: alice, spid: '14' })).data)
    // Adding a product that is already a favourite returns the existing id. The one-element list
    // checked next confirms that no second row was made.
    expect(dec((await post('/ShopShouCangAction/addShopShouCang', { token: alice, spid: '14' })).data)).toBe(id)
    const list = dec<any[]>((await post('/ShopShouCangAction/findSpscId', { token: alice })).data)
    expect(list).toEqual([expect.objectContaining({ spscid: id, spid: 14, xiaoshoutype: 'XS', pageimg: expect.stringMatching(/^img\//) })])
    // The other user's token is valid, so this refusal comes from ownership and not from sign-in.
    // The list is then read again to show that the entry survived.
    expect(await post('/ShopShouCangAction/updateState', { spscid: String(id), token: bob })).toMatchObject({ type: 'error' })
    expect(dec<any[]>((await post('/ShopShouCangAction/findSpscId', { token: alice })).data)).toHaveLength(1)
    expect((await post('/ShopShouCangAction/updateState', { spscid: String(id), token: alice })).type).toBe('ok')
    expect(dec<any[]>((await post('/ShopShouCangAction/findSpscId', { token: alice })).data)).toEqual([])
  })

  it('should mark a favourite taken off sale', async () => {
    // `pluck` makes `get` return the bare column value instead of a row object. The test needs at
    // least one product in state `OFF` in the starting data.
    const off = mall.db.prepare("SELECT spid FROM products WHERE state = 'OFF'").pluck().get() as number
    await post('/ShopShouCangAction/addShopShouCang', { token: bob, spid: String(off) })
    const list = dec<any[]>((await post('/ShopShouCangAction/findSpscId', { token: bob })).data)
    // `xiaoshoutype` tells the two cases apart: `XS` for the product in the previous test, `SHOP`
    // for one that is off sale. The entry stays in the list instead of being dropped.
    expect(list.find((f) => f.spid === off).xiaoshoutype).toBe('SHOP')
  })
})

describe('settings and codes', () => {
  it('should answer both agreements, popular searches and recharge options', async () => {
    expect((await post('/ossettings/findUserXieYi')).data).toContain('隐私')
    expect((await post('/ossettings/findPinTaiXieYi')).data).toContain('服务协议')
    expect(dec<string[]>((await post('/ossettings/findKByToprecord')).data).length).toBeGreaterThan(0)
    // Each option is one plain string of two numbers joined by a comma. The first may have
    // decimals and the second must be whole, so "99.5,10" fits and "99,1.5" does not.
    for (const o of (await post('/ossettings/findCZ')).data) expect(o).toMatch(/^\d+(\.\d+)?,\d+$/)
  })

  it('should make a real promotion QR code once per user', async () => {
    // The doubled leading slash is deliberate input: the route has to answer it just as it answers
    // the single-slash form used in the bad-input table.
    const a = await post('//xcxshopcode/getUnlimited', { token: alice, type: '推广', page: 'pages/login/authorization' })
    expect(a.data).toMatch(/^img\/qr\/[0-9a-f]{32}\.png$/)
    // An equal file name on the second request shows that the code is reused for the same user and
    // arguments.
    expect((await post('//xcxshopcode/getUnlimited', { token: alice, type: '推广', page: 'pages/login/authorization' })).data).toBe(a.data)
    const res = await app.inject({ method: 'GET', url: '/' + a.data })
    const png = PNG.sync.read(res.rawPayload)
    // `jsQR` expects RGBA pixels in a clamped array, while `pngjs` delivers RGBA in a Buffer,
    // hence the wrapping. Decoding the served picture proves that it can be scanned, which a check
    // of the file name could not.
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    expect(code?.data).toBe(`http://localhost:80/pages/login/authorization?type=${encodeURIComponent('推广')}&topid=900011`)
  })

  it('should make a product share code whose scene names the product second', async () => {
    const env = await post('//xcxshopcode/getShopCode', { token: alice, type: '分享', page: 'pages/shop/shop', spid: '12' })
    const png = PNG.sync.read((await app.inject({ method: 'GET', url: '/' + env.data })).rawPayload)
    const text = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)!.data
    // The address of the product page in the app, whose scene names the product second.
    expect(text.split('?')[0]).toBe('http://localhost:80/pages/shop/shop')
    // `searchParams.get` undoes the percent-encoding before the split, so an encoded comma still
    // separates the parts. Index 1 is the second part, the product id that was sent.
    expect(new URL(text).searchParams.get('scene')!.split(',')[1]).toBe('12')
  })

  it('should answer the cashier of a store code', async () => {
    mall.db.prepare("INSERT INTO store_codes (codekey, smsid) VALUES ('k-test-1', 77)").run()
    expect(dec((await post('/xcxshopcode/findCodeinfobyCodekey', { codekey: 'k-test-1' })).data)).toEqual({ smsid: 77 })
  })
})

describe('update', () => {
  it('should offer a signed package only to an older version and serve it with its signature', async () => {
    // Nothing has been published yet, so there is no offer. This has to run before `publishUpdate`
    // below.
    expect(await post('/update/', { version: '1.0.0', name: 'zazi' })).toEqual({ update: false })
    publishUpdate(mall, 'zazi-1.0.1.wgt', Buffer.from('package bytes'), '1.0.1')
    // A client already on the published version gets no offer; only the older 1.0.0 does.
    expect((await post('//update/', { version: '1.0.1', name: 'zazi' })).update).toBe(false)
    const offer = await post('//update/', { version: '1.0.0', name: 'zazi' })
    expect(offer.update).toBe(true)
    const pkg = await app.inject({ method: 'GET', url: new URL(offer.wgtUrl).pathname })
    const sig = await app.inject({ method: 'GET', url: new URL(offer.wgtUrl).pathname + '.sig' })
    // The mall keeps its public key as bare base64 key bytes. `createPublicKey` needs a full SPKI
    // structure, so the fixed DER header is put in front of them.
    const der = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(mall.keys.update.publicKey, 'base64')])
    // With `null` as the algorithm, Node takes the digest from the key type. The signature file is
    // served as base64 text and must be decoded first, while the package is compared as raw bytes.
    expect(verify(null, pkg.rawPayload, createPublicKey({ key: der, format: 'der', type: 'spki' }), Buffer.from(sig.body, 'base64'))).toBe(true)
    expect((await app.inject({ method: 'GET', url: '/update/files/update.json' })).statusCode).toBe(404)
  })

  it('should stop offering a package whose bytes no longer match the signature', async () => {
    // Overwrites the package published by the previous test and leaves its signature alone.
    // Version 1.0.0 was offered this package before, so the missing offer now can only come from
    // the changed bytes.
    writeFileSync(join(mall.dataDir, 'update', 'zazi-1.0.1.wgt'), 'tampered')
    expect(await post('/update/', { version: '1.0.0', name: 'zazi' })).toEqual({ update: false })
  })

  it('should serve exactly the files a release package lists, from its own folder', async () => {
    const build = join(mall.dataDir, 'update', 'zazi-1.0.2')
    mkdirSync(join(build, 'assets'), { recursive: true })
    writeFileSync(join(build, 'index.html'), '<!doctype html>')
    writeFileSync(join(build, 'assets', 'index-1.js'), 'export {}')
    // The compressed copy and `sw.js` lie in the build folder but must stay out of the package
    // list, which holds just the two other files, sorted by path.
    writeFileSync(join(build, 'assets', 'index-1.js.br'), 'compressed copy')
    writeFileSync(join(build, 'sw.js'), 'self')
    const pkg = describeBuild(build, '1.0.2', 'zazi-1.0.2/')
    expect(pkg.files.map((f) => f.path)).toEqual(['assets/index-1.js', 'index.html'])
    // The size is counted in bytes: `<!doctype html>` has 15 characters, all ASCII. The digest is
    // computed here independently of `describeBuild`.
    expect(pkg.files[1]).toEqual({ path: 'index.html', size: 15, sha256: createHash('sha256').update('<!doctype html>').digest('hex') })
    // The package is the JSON list itself; the files stay in the folder named by the prefix given
    // to `describeBuild`. Publishing it brings offers back after the previous test ended them.
    publishUpdate(mall, 'zazi-1.0.2.json', Buffer.from(JSON.stringify(pkg)), '1.0.2')
    const offer = await post('/update/', { version: '1.0.1', name: 'zazi' })
    expect(offer.wgtUrl).toMatch(/\/update\/files\/zazi-1\.0\.2\.json$/)
    const js = await app.inject({ method: 'GET', url: '/update/files/zazi-1.0.2/assets/index-1.js' })
    expect([js.statusCode, js.headers['content-type'], js.body]).toEqual([200, 'text/javascript; charset=utf-8', 'export {}'])
    // The refused paths are a file that exists on disk but is not listed, two ways of climbing out
    // of the folder, one of them percent-encoded, and the folder itself.
    for (const url of ['/update/files/zazi-1.0.2/sw.js', '/update/files/zazi-1.0.2/../update.json', '/update/files/zazi-1.0.2/%2e%2e/update.json', '/update/files/zazi-1.0.2/']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

describe('bad input', () => {
  // Each row gives a path, its fields and the expected envelope type. A missing or unknown token
  // yields `tokenerror`; a malformed or unknown value yields `error`, either with a valid token or
  // on an endpoint that needs none.
  it.each([
    ['/hongbao/findHongbaoInfo', { type: '钱' }, 'tokenerror'],
    ['/hongbao/findHongbaoInfo', { token: 'T', type: '钱' }, 'tokenerror'],
    ['/hongbao/lingquHongbao', { token: 'ALICE', type: '金币' }, 'error'],
    ['/shopinfo/findHuoDongJieRi', { jierihuodongid: '999' }, 'error'],
    ['/shopinfo/findHuoDongJieRi', { jierihuodongid: "1 OR 1=1" }, 'error'],
    ['/ZhiBoAction/findZhiBoFanJianID', { room_id: '404' }, 'error'],
    ['/ShangXueYuanAction/findSxid', { sxid: '-1' }, 'error'],
    ['/ShangXueYuanAction/dianzan', { sxid: '1' }, 'tokenerror'],
    ['/ShangXueYuanAction/findAll', { tid: 'x' }, 'error'],
    ['/ShopShouCangAction/addShopShouCang', { token: 'ALICE', spid: '99999' }, 'error'],
    ['/ShopShouCangAction/addShopShouCang', { token: 'ALICE', spid: '1.5' }, 'error'],
    ['/ShopShouCangAction/updateState', { spscid: '1' }, 'tokenerror'],
    ['/ShopShouCangAction/findSpscId', {}, 'tokenerror'],
    ['/xcxshopcode/getUnlimited', { type: '推广', page: 'pages/login/authorization' }, 'tokenerror'],
    ['/xcxshopcode/getShopCode', { token: 'ALICE', type: '分享', page: 'pages/shop/shop', spid: 'x' }, 'error'],
    ['/xcxshopcode/findCodeinfobyCodekey', { codekey: "' OR '1'='1" }, 'error'],
    ['/xcxshopcode/findCodeinfobyCodekey', {}, 'error'],
  ])('%s %j should answer %s', async (url, fields, type) => {
    // The table is built while tests are being collected, before `beforeAll` has issued any token.
    // The rows therefore carry the word ALICE, which is swapped for the real token only when the
    // test runs.
    const f = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'ALICE' ? alice : v]))
    const env = await post(url, f)
    expect(env.type).toBe(type)
    expect(env.msg).toBeTruthy()
  })
})
