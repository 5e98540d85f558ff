// A small mall for the cart, order, payment, address and store tests: two suppliers, a few
// specifications, three users with tokens. Built without the demo seed.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { aesDecrypt } from '../../src/platform/crypto.ts'
import { buildApp } from '../app.ts'
import { hashSecretSync, type Envelope, type Mall } from '../protocol.ts'
import { TYPE_IDS } from '../seed/goods.ts'

/**
 * Handle to one running mall. Requests go through `app`, while tests read and change rows directly
 * through `mall.db`, so both see the same database. Whoever calls `fixture()` owns the app and has
 * to close it.
 */
export interface Fixture {
  app: FastifyInstance
  mall: Mall
  /**
   * Sends a form and parses the answer as JSON, so it rejects when the body is not JSON; `raw` is
   * for those answers.
   */
  post: (path: string, fields?: Record<string, string | number>) => Promise<Envelope>
  /** The raw answer body (payment records and order strings are no envelopes). */
  raw: (path: string, fields?: Record<string, string | number>) => Promise<string>
  /**
   * Decrypts `data` with the mall's `ikey`. `T` is only the caller's claim about the shape;
   * nothing checks it at run time.
   */
  dec: <T = unknown>(e: Envelope) => T
  /** Address ids by name. */
  usid: Record<'member' | 'user' | 'manager', number>
}

/**
 * Each value matches a row that `fixture()` puts into `tokens`. `nophone` belongs to user 200004,
 * whose phone is null.
 */
export const TOKENS = { user: 'tok-user', member: 'tok-member', manager: 'tok-manager', nophone: 'tok-nophone' } as const

// userid, phone, level, balance, vouchers, points, isnew
const USERS: [string, string | null, string, number, number, number, string][] = [
  ['200001', '13900000001', 'USER', 0, 0, 0, 'YES'],
  ['200002', '13900000002', '会员', 10000, 2000, 150, 'YES'],
  ['200003', '13900000003', '店长', 500000, 100000, 20, 'NO'],
  ['200004', null, '会员', 0, 0, 0, 'YES'],
]

/** Freight templates and pick-up points are left out when the demo seed is to add its own. */
export async function fixture(opts: { logistics?: boolean } = {}): Promise<Fixture> {
  // Each call gets its own temporary directory, so fixtures share no rows. With `seed: false` the
  // tables hold no demo records that could clash with the fixed ids below.
  const { app, mall } = await buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'zazi-orders-')), reset: true, seed: false })
  const db = mall.db
  db.exec(`INSERT INTO suppliers (gysid, gysname) VALUES (1, '甲供应商'), (2, '乙供应商')`)
  // Tests refer to these ids by number. Product 5 is the one that is `OFF`, and product 4 the one
  // that allows both delivery ways.
  const product = db.prepare('INSERT INTO products (spid, sptitle, pageimg, gysid, yunshuleixing, typeid, state) VALUES (?, ?, ?, ?, ?, ?, ?)')
  product.run(1, '坚果礼盒', 'img/goods/1-0.png', 1, '物流', 1, 'ON')
  product.run(2, '门店鲜花', 'img/goods/2-0.png', 1, '自提', 1, 'ON')
  product.run(3, '东北大米', 'img/goods/3-0.png', 2, '物流', 1, 'ON')
  product.run(4, '精品茶叶', 'img/goods/4-0.png', 1, '物流+自提', 1, 'ON')
  product.run(5, '下架商品', 'img/goods/5-0.png', 1, '物流', 1, 'OFF')
  product.run(6, '新客礼包', 'img/goods/6-0.png', 1, '物流', TYPE_IDS.newuser, 'ON')
  product.run(7, '积分水杯', 'img/goods/7-0.png', 2, '物流', TYPE_IDS.jifen, 'ON')
  // Columns ending in `_cents` hold whole cents. The payment tests order specification 41, so its
  // 1500 cents and weight of 0.5 feed the total they expect.
  const price = db.prepare(`INSERT INTO prices (spjgid, spid, guige, group_name, zhekoujia_cents, huiyuanjia_cents, kucun, zhongliang,
    xiangoushuliang, mianfeiwuliu, info) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // `info` is stored as JSON text. `jifen` defaults to 0, and specification 71 is the one that
  // sets it, to 100.
  const info = (yiji: number, erji: number, jifen = 0) => JSON.stringify({ fenxiangyiji: yiji, fenxiangerji: erji, jifen })
  price.run(11, 1, '500g', '罐装', 1000, 150, 5, 0.5, 0, 'NO', info(1.5, 0.5))
  price.run(12, 1, '1kg', '罐装', 2000, 0, 2, 1, 0, 'NO', info(0, 0))
  price.run(21, 2, '一束', null, 800, 0, 10, 0, 0, 'NO', info(0, 0))
  price.run(31, 3, '5kg', null, 3000, 0, 10, 2, 3, 'NO', info(0, 0))
  price.run(32, 3, '10kg包邮', null, 5000, 0, 10, 5, 0, 'YES', info(0, 0))
  price.run(41, 4, '100g', null, 1500, 0, 50, 0.5, 0, 'NO', info(0, 0))
  price.run(51, 5, '默认', null, 900, 0, 10, 0.5, 0, 'NO', info(0, 0))
  price.run(61, 6, '尝鲜装', null, 0, 0, 10, 0.5, 0, 'NO', info(0, 0))
  price.run(71, 7, '350ml', null, 0, 0, 10, 0.4, 0, 'NO', info(0, 0, 100))

  // Hashed once and shared by the users who have a payment password, instead of once per row.
  const paypwd = hashSecretSync('123456')
  const user = db.prepare(`INSERT INTO users (userid, phone, paypwd_hash, utype, xingming, balance_cents, voucher_cents, points, isnew)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Level `USER` gets a null hash, so 200001 has no payment password. The payment tests rely on
  // this to reach the refusal for an unset one.
  for (const [id, phone, utype, bal, vou, pts, isnew] of USERS) user.run(id, phone, utype === 'USER' ? null : paypwd, utype, `用户${id}`, bal, vou, pts, isnew)
  const tok = db.prepare("INSERT INTO tokens (token, userid, kind, last_used_at) VALUES (?, ?, 'app', ?)")
  tok.run(TOKENS.user, '200001', Date.now())
  tok.run(TOKENS.member, '200002', Date.now())
  tok.run(TOKENS.manager, '200003', Date.now())
  tok.run(TOKENS.nophone, '200004', Date.now())

  // The addresses differ only in user and province, which is what the freight templates below are
  // matched on.
  const addr = db.prepare(`INSERT INTO addresses (userid, shname, phonenumber, sheng, shi, xianqu, address, defaultstate)
    VALUES (?, '收货人', '13900000009', ?, '某市', '某区', '某路1号', 'YES')`)
  // The ids are read back from the inserts rather than assumed. `Number()` is there because SQLite
  // row ids are typed as number or bigint.
  const usid = {
    member: Number(addr.run('200002', '广东省').lastInsertRowid),
    user: Number(addr.run('200001', '西藏自治区').lastInsertRowid),
    manager: Number(addr.run('200003', '北京市').lastInsertRowid),
  }
  // Leaving the option out means true; only an explicit `false` skips the templates and pick-up
  // points.
  if (opts.logistics ?? true) {
    const t = db.prepare('INSERT INTO freight_templates (gysid, info) VALUES (?, ?)')
    // Supplier 1 charges 10 for a first weight of 1, so one unit of specification 41 (0.5) to 广东省
    // costs 10.00 freight: 15.00 + 10.00 = 25.00. 西藏自治区 is in neither template, and 北京市 only in
    // supplier 2's.
    t.run(1, JSON.stringify({ syjinfo: [{ shengfens: '广东省、广西壮族自治区', shouzhong: 1, shoufei: 10, xuzhong: 1, xufei: 5 }] }))
    t.run(2, JSON.stringify({ syjinfo: [{ shengfens: '北京市、广东省', shouzhong: 2, shoufei: 8, xuzhong: 1, xufei: 3 }] }))
    db.prepare("INSERT INTO pickup_points (id, gysid, name, address, phone, reduction_cents) VALUES (7, 1, '甲自提点', '深圳南山', '0755-1', 500), (8, 2, '乙自提点', '广州', '020-1', 200)").run()
  }

  // Form bodies carry text only, so numbers are turned into strings. Leaving out the fields sends
  // an empty form.
  const send = (path: string, fields: Record<string, string | number> = {}) =>
    app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
  return {
    app,
    mall,
    usid,
    // The HTTP status is not looked at; tests tell success from refusal by the envelope's `type`.
    post: async (path, fields) => (await send(path, fields)).json() as Envelope,
    raw: async (path, fields) => (await send(path, fields)).body,
    dec: <T>(e: Envelope) => aesDecrypt<T>(String(e.data), mall.keys.ikey),
  }
}

/** The `splist` form: a JSON list of the lines' JSON texts. */
export const splist = (...lines: [spjgid: number, spid: number, gysid: number, num: number][]): string =>
  JSON.stringify(lines.map(([spjgid, spid, gysid, num]) => JSON.stringify({ spid, spjgid, gysid, num, fxid: null })))
