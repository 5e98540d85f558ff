// Banners, festivals, red envelopes, live rooms, the business school, favourites, settings,
// agreements and the QR code pictures.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { appAddressOf, encipher, endpoint, int, ok, parseInfo, Refusal, requireUser, yuan, type Mall } from '../protocol.ts'
import { pictureUrl } from './goods.ts'

/**
 * The fallback counts just when the key has no row. A stored value replaces it whole and isn't
 * merged with it: a stored carousel without `interval` is answered without one. `T` is a claim by
 * the caller that isn't checked here.
 */
function setting<T>(mall: Mall, key: string, fallback: T): T {
  const row = mall.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row ? parseInfo<T>(row.value) : fallback
}

/**
 * These texts are compared as they stand and are also the keys in `hongbao` and `hongbao_claims`,
 * so they must match the stored rows character for character. The claim handler pays every kind
 * other than `钱` as voucher, so a new kind needs a look there too.
 */
const HONGBAO_TYPES = ['消费劵', '钱']

function hongbaoType(type: string | undefined): string {
  if (!type || !HONGBAO_TYPES.includes(type)) throw new Refusal('红包类型错误')
  return type
}

/** Makes (once per content) the picture of a QR code; answers its path relative to the server. */
export function qrPath(mall: Mall, content: string): string {
  // The content is the identity of a code: the same text finds its earlier key, and its path stays
  // stable. Lookup and insert run without an await between them, so no other request of this
  // process comes in between.
  const found = mall.db.prepare('SELECT key FROM qr_codes WHERE content = ?').get(content) as { key: string } | undefined
  // Sixteen random bytes give 32 hex digits. The key isn't derived from the content, so the path
  // tells nothing about it.
  const key = found?.key ?? randomBytes(16).toString('hex')
  if (!found) mall.db.prepare('INSERT INTO qr_codes (key, content) VALUES (?, ?)').run(key, content)
  return `img/qr/${key}.png`
}

/** The user's promotion code path, or undefined before one was made. */
export function promotionCodeOf(mall: Mall, userid: string): string | undefined {
  const row = mall.db.prepare('SELECT path FROM promotion_codes WHERE userid = ?').get(userid) as { path: string } | undefined
  return row?.path
}

/**
 * Counted from the like rows on every call, so there is no stored total that could drift from
 * them.
 */
function articleLikes(mall: Mall, sxid: number): number {
  return mall.db.prepare('SELECT COUNT(*) FROM school_likes WHERE sxid = ?').pluck().get(sxid) as number
}

/**
 * Gives back the id of an article that exists or throws. Handlers call it before they write, so no
 * view or like is recorded for an unknown article.
 */
function articleId(mall: Mall, text: string | undefined): number {
  const sxid = int(text, '文章编号', 1)
  if (!mall.db.prepare('SELECT 1 FROM school_articles WHERE sxid = ?').get(sxid)) throw new Refusal('文章不存在')
  return sxid
}

/**
 * Every state other than `ON` becomes `SHOP`. The parameter type also types the rows of
 * `findSpscId`, so a column added here has to be added to that query as well.
 */
const favouriteRow = (r: { spscid: number; spid: number; sptitle: string; pageimg: string; state: string; zhekoujia_cents: number }) => ({
  spscid: r.spscid,
  spid: r.spid,
  sptitle: r.sptitle,
  pageimg: r.pageimg,
  xiaoshoutype: r.state === 'ON' ? 'XS' : 'SHOP',
  zhekoujia: yuan(r.zhekoujia_cents),
})

/**
 * The handlers keep nothing between requests; what lasts is in the database. Each gives back an
 * `ok` answer or throws a `Refusal`. Whether the data is enciphered differs by endpoint, and
 * callers depend on it.
 */
export default function register(app: FastifyInstance, mall: Mall): void {
  const db = mall.db

  // Promotions and banners
  endpoint(app, 'shopbanner/getBannerImg', (_f, req) => {
    const carousel = setting(mall, 'carousel', { indicatorDots: true, autoplay: true, interval: 3000, duration: 500 })
    // `id` settles the order of banners with an equal `sort`.
    const banners = (db.prepare('SELECT img, url FROM banners ORDER BY sort, id').all() as { img: string; url: string }[])
      .map((b) => ({ img: pictureUrl(req, b.img), url: b.url }))
    return ok(encipher(mall, { ...carousel, bannerImg: banners }))
  })

  endpoint(app, 'shopinfo/findHuoDongJieRiAll', () => {
    // Past and coming festivals are included; the reader picks the running one by `ctime` and
    // `endtime`.
    const rows = db.prepare(`SELECT jierihuodongid, title, ctime, endtime, indexbannerimg, bannerimg, bgcolor, bgimg
      FROM festivals ORDER BY sort, jierihuodongid`).all()
    return ok(encipher(mall, rows))
  })

  endpoint(app, 'shopinfo/findHuoDongJieRi', (f) => {
    const id = int(f.jierihuodongid, '活动编号', 1)
    // Refusing an unknown id keeps an empty list of floors for a festival that really has none.
    if (!db.prepare('SELECT 1 FROM festivals WHERE jierihuodongid = ?').get(id)) throw new Refusal('活动不存在')
    const floors = db.prepare('SELECT id, dtitle, url FROM festival_floors WHERE jierihuodongid = ? ORDER BY sort, id').all(id) as
      { id: number; dtitle: string; url: string | null }[]
    // Prepared once and run for each floor. The price comes from the festival's own row, not from
    // the product, and goods off sale drop out, so a floor can end up with an empty list.
    const goods = db.prepare(`SELECT p.spid, p.sptitle, p.pageimg, g.zhekoujia_cents FROM festival_goods g
      JOIN products p ON p.spid = g.spid WHERE g.floor_id = ? AND p.state = 'ON' ORDER BY g.sort, p.spid`)
    return ok(encipher(mall, floors.map((fl) => {
      const out: Record<string, unknown> = {
        dtitle: fl.dtitle,
        shopInfoList: (goods.all(fl.id) as { spid: number; sptitle: string; pageimg: string; zhekoujia_cents: number }[])
          .map((g) => ({ spid: g.spid, sptitle: g.sptitle, pageimg: g.pageimg, zhekoujia: yuan(g.zhekoujia_cents) })),
      }
      // A null or empty link leaves the key out of the answer.
      if (fl.url) out.url = fl.url
      return out
    })))
  })

  // Red envelopes: one claim per user and kind.
  endpoint(app, 'hongbao/findHongbaoInfo', (f) => {
    const user = requireUser(mall, f.token)
    const type = hongbaoType(f.type)
    const hb = db.prepare('SELECT amount_cents FROM hongbao WHERE type = ?').get(type) as { amount_cents: number } | undefined
    const claimed = db.prepare('SELECT 1 FROM hongbao_claims WHERE userid = ? AND type = ?').get(user.userid, type)
    // An envelope is open to the user if it exists, holds more than zero and wasn't claimed
    // before. This only informs; the claim handler tests the same conditions again.
    const may = !!hb && hb.amount_cents > 0 && !claimed
    return ok(encipher(mall, { isnewdow: may ? 'YES' : 'NO', yue: may ? yuan(hb!.amount_cents) : 0 }))
  })

  endpoint(app, 'hongbao/lingquHongbao', (f) => {
    const user = requireUser(mall, f.token)
    const type = hongbaoType(f.type)
    // The claim row and the credit stand or fall together: a throw inside the transaction undoes
    // what was written, so nobody loses the claim without getting the money.
    const amount = db.transaction(() => {
      const hb = db.prepare('SELECT amount_cents FROM hongbao WHERE type = ?').get(type) as { amount_cents: number } | undefined
      // Tested before the claim is written, so an empty envelope doesn't use up the user's one
      // claim.
      if (!hb || hb.amount_cents <= 0) throw new Refusal('暂无可领取的红包')
      // The insert is ignored when the table already holds this user and kind, and `changes` is
      // then 0. That makes the insert itself the test for a repeat, and it must come before the
      // credit.
      const claim = db.prepare('INSERT OR IGNORE INTO hongbao_claims (userid, type, amount_cents) VALUES (?, ?, ?)').run(user.userid, type, hb.amount_cents)
      if (claim.changes === 0) throw new Refusal('您已领取过该红包')
      if (type === '钱') {
        db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE userid = ?').run(hb.amount_cents, user.userid)
        // Just the cash balance has its credits recorded in the ledger; the voucher branch writes
        // none.
        db.prepare("INSERT INTO ledger (userid, type, amount_cents, title) VALUES (?, 'ADD', ?, '新人红包')").run(user.userid, hb.amount_cents)
      } else {
        db.prepare('UPDATE users SET voucher_cents = voucher_cents + ? WHERE userid = ?').run(hb.amount_cents, user.userid)
      }
      return hb.amount_cents
    })()
    return ok(encipher(mall, yuan(amount)))
  })

  // Live rooms
  endpoint(app, 'ZhiBoAction/findZhiBoFanJian', (f, req) => {
    const start = f.start ? int(f.start, '参数') : 0
    // A larger limit is cut to 100 and not refused: 500 gives 100 rows. Left out, it is also 100.
    const limit = f.limit ? Math.min(int(f.limit, '参数', 1), 100) : 100
    const rooms = db.prepare('SELECT roomid, name, share_img, anchor_name, live_status, start_time, end_time FROM live_rooms ORDER BY roomid LIMIT ? OFFSET ?')
      .all(limit, start) as { share_img: string }[]
    return ok({ room_info: rooms.map((r) => ({ ...r, share_img: pictureUrl(req, r.share_img) })) })
  })

  endpoint(app, 'ZhiBoAction/findZhiBoFanJianID', (f) => {
    const id = int(f.room_id, '直播间', 1)
    const row = db.prepare('SELECT live_status FROM live_rooms WHERE roomid = ?').get(id) as { live_status: number } | undefined
    if (!row) throw new Refusal('直播间不存在')
    return ok(row.live_status)
  })

  // Business school: without `tid` the categories, with it a page of articles.
  endpoint(app, 'ShangXueYuanAction/findAll', (f) => {
    // A form may send the field empty, which counts the same as leaving it out.
    if (f.tid === undefined || f.tid === '') {
      return ok(db.prepare('SELECT tid, typename, typeimg, typeinfo FROM school_categories ORDER BY sort, tid').all())
    }
    const tid = int(f.tid, '分类', 1)
    const page = f.page ? int(f.page, '页码', 1) : 1
    const size = 10
    const total = db.prepare('SELECT COUNT(*) FROM school_articles WHERE tid = ?').pluck().get(tid) as number
    // `sxid` settles the order of articles with the same time; without it they could change places
    // between two queries and show up on two pages or on none. Page 3 skips (3 - 1) * 10 = 20
    // rows.
    const list = db.prepare('SELECT sxid, tid, title, liulan, ctime FROM school_articles WHERE tid = ? ORDER BY ctime DESC, sxid DESC LIMIT ? OFFSET ?')
      .all(tid, size, (page - 1) * size)
    // 23 articles give 2.3, rounded up to 3 pages. A category without articles still answers 1
    // page with an empty list, and so does an unknown `tid`.
    return ok(encipher(mall, { sxylist: list, pages: Math.max(1, Math.ceil(total / size)) }))
  })

  endpoint(app, 'ShangXueYuanAction/findSxid', (f) => {
    const sxid = articleId(mall, f.sxid)
    const a = db.prepare('SELECT sxid, title, content, ctime, liulan FROM school_articles WHERE sxid = ?').get(sxid)
    return ok(encipher(mall, { List: a, count: articleLikes(mall, sxid) }))
  })

  // Liked by whom is only known with a token; without one nothing is liked.
  endpoint(app, 'ShangXueYuanAction/finddianzan', (f) => {
    const sxid = articleId(mall, f.sxid)
    // Leaving the token out is fine, but one that is sent has to be valid, or `requireUser`
    // refuses the request.
    const user = f.token ? requireUser(mall, f.token) : undefined
    if (!user) return ok('')
    const like = db.prepare('SELECT id FROM school_likes WHERE sxid = ? AND userid = ?').get(sxid, user.userid) as { id: number } | undefined
    return ok(like ? like.id : '')
  })

  endpoint(app, 'ShangXueYuanAction/liulan', (f) => {
    const sxid = articleId(mall, f.sxid)
    // Needs no token and counts every call, also repeated ones. The sum is done in SQL, so no view
    // is lost between reading and writing.
    db.prepare('UPDATE school_articles SET liulan = liulan + 1 WHERE sxid = ?').run(sxid)
    return ok('')
  })

  endpoint(app, 'ShangXueYuanAction/dianzan', (f) => {
    const user = requireUser(mall, f.token)
    const sxid = articleId(mall, f.sxid)
    // A repeated like is ignored and not refused, so the client gets the current count either way.
    db.prepare('INSERT OR IGNORE INTO school_likes (sxid, userid) VALUES (?, ?)').run(sxid, user.userid)
    return ok({ count: articleLikes(mall, sxid) })
  })

  endpoint(app, 'ShangXueYuanAction/quxiaodianzan', (f) => {
    const user = requireUser(mall, f.token)
    const sxid = articleId(mall, f.sxid)
    // Taking back a like that was never given deletes nothing and still answers the count.
    db.prepare('DELETE FROM school_likes WHERE sxid = ? AND userid = ?').run(sxid, user.userid)
    return ok({ count: articleLikes(mall, sxid) })
  })

  // Favourites
  endpoint(app, 'ShopShouCangAction/addShopShouCang', (f) => {
    const user = requireUser(mall, f.token)
    const spid = int(f.spid, '商品编号', 1)
    // Asks just whether the product exists, so one that is off sale can be added too.
    if (!db.prepare('SELECT 1 FROM products WHERE spid = ?').get(spid)) throw new Refusal('商品不存在')
    // Removed rows are passed over, so adding a product again after its removal makes a new row
    // with a new id.
    const existing = db.prepare('SELECT spscid FROM favourites WHERE userid = ? AND spid = ? AND removed = 0').get(user.userid, spid) as
      { spscid: number } | undefined
    const spscid = existing?.spscid ?? Number(db.prepare('INSERT INTO favourites (userid, spid) VALUES (?, ?)').run(user.userid, spid).lastInsertRowid)
    return ok(encipher(mall, spscid))
  })

  // Only the owner may remove a favourite, so the token is required beside the id.
  endpoint(app, 'ShopShouCangAction/updateState', (f) => {
    const user = requireUser(mall, f.token)
    const spscid = int(f.spscid, '收藏编号', 1)
    // The user in the condition keeps others' favourites out of reach, and `removed = 0` makes a
    // second removal change nothing. An unknown id, another user's id and a removed one all end in
    // the same refusal.
    const res = db.prepare('UPDATE favourites SET removed = 1 WHERE spscid = ? AND userid = ? AND removed = 0').run(spscid, user.userid)
    if (res.changes === 0) throw new Refusal('收藏不存在')
    return ok('')
  })

  endpoint(app, 'ShopShouCangAction/findSpscId', (f) => {
    const user = requireUser(mall, f.token)
    // There is no filter on the state, so goods taken off sale stay in the list and `favouriteRow`
    // marks them.
    const rows = db.prepare(`SELECT f.spscid, p.spid, p.sptitle, p.pageimg, p.state, p.zhekoujia_cents FROM favourites f
      JOIN products p ON p.spid = f.spid WHERE f.userid = ? AND f.removed = 0 ORDER BY f.spscid`).all(user.userid) as
      Parameters<typeof favouriteRow>[0][]
    return ok(encipher(mall, rows.map(favouriteRow)))
  })

  // Settings and agreements
  endpoint(app, 'ossettings/findUserXieYi', () => ok(setting(mall, 'privacy', '')))
  endpoint(app, 'ossettings/findPinTaiXieYi', () => ok(setting(mall, 'service', '')))
  endpoint(app, 'ossettings/findKByToprecord', () => ok(encipher(mall, setting<string[]>(mall, 'popular', []))))
  endpoint(app, 'ossettings/findCZ', () => ok(setting<string[]>(mall, 'recharge', [])))

  // QR codes
  // A code holds the address of its page in this app, so that the app's scanner and a phone's
  // camera both open it.
  endpoint(app, 'xcxshopcode/getUnlimited', (f, req) => {
    const user = requireUser(mall, f.token)
    if (f.type !== '推广') throw new Refusal('二维码类型错误')
    // `f.page` goes into the address below, so it is held to this one value.
    if (f.page !== 'pages/login/authorization') throw new Refusal('页面错误')
    // The code is looked up by user first because its content holds the address of the request.
    // Going by `qrPath` alone, the same user coming through another host would get a second code.
    const made = promotionCodeOf(mall, user.userid)
    if (made) return ok(made)
    const path = qrPath(mall, `${appAddressOf(req)}${f.page}?type=${encodeURIComponent('推广')}&topid=${user.userid}`)
    db.prepare('INSERT INTO promotion_codes (userid, path) VALUES (?, ?)').run(user.userid, path)
    return ok(path)
  })

  // Keeps no table of its own: `qrPath` finds an earlier code by its content, which names the
  // product and the user. Asking again for the same product at the same address therefore gives
  // the same path.
  endpoint(app, 'xcxshopcode/getShopCode', (f, req) => {
    const user = requireUser(mall, f.token)
    if (f.type !== '分享') throw new Refusal('二维码类型错误')
    if (f.page !== 'pages/shop/shop') throw new Refusal('页面错误')
    const spid = int(f.spid, '商品编号', 1)
    if (!db.prepare('SELECT 1 FROM products WHERE spid = ?').get(spid)) throw new Refusal('商品不存在')
    // the page reads the product id as the second comma-separated piece of `scene`
    return ok(qrPath(mall, `${appAddressOf(req)}${f.page}?scene=${encodeURIComponent(`fx,${spid},${user.userid}`)}`))
  })

  endpoint(app, 'xcxshopcode/findCodeinfobyCodekey', (f) => {
    const key = (f.codekey ?? '').trim()
    // The length is limited after trimming and before the query, so blank or oversized input never
    // reaches the database.
    if (!key || key.length > 128) throw new Refusal('二维码信息错误')
    const row = db.prepare('SELECT smsid FROM store_codes WHERE codekey = ?').get(key) as { smsid: number } | undefined
    if (!row) throw new Refusal('二维码不存在或已失效')
    return ok(encipher(mall, { smsid: row.smsid }))
  })
}
