// Orders: freight templates and pick-up points, order creation, the list and its actions,
// refunds, parcel tracking and inflatable orders.
import type { FastifyInstance } from 'fastify'
import { randomInt } from 'node:crypto'
import type { DB } from '../db.ts'
import {
  endpoint, encipher, int, now, ok, parseInfo, Refusal, required, requireUser, userOfToken, yuan,
  type Fields, type Mall, type UserRow,
} from '../protocol.ts'
import * as goodsSeed from '../seed/goods.ts'
import { SETTINGS } from '../settings.ts'
import { availableOf, deductionsOf, priceRow, wholeOf, type PriceRow } from './cart.ts'
import { isMemberLevel, priceOrder, unitDeductionCents, type FreightRow } from './pricing.ts'

export interface OrderRow {
  oid: string
  userid: string
  /**
   * Null when the lines come from more than one supplier; createOrder stores an id only for a
   * single supplier.
   */
  gysid: number | null
  /**
   * Non-zero marks a store coupon order: markPaid then finishes it at once, and orderRecord adds
   * the store fields from info. createOrder leaves the column out of its INSERT.
   */
  mdid: number
  ostate: string
  yunshuleixing: string
  goods_cents: number
  freight_cents: number
  voucher_cents: number
  reduction_cents: number
  total_cents: number
  /**
   * createOrder fills either usid or ztid, never both: the delivery address, or the pick-up point.
   */
  usid: number | null
  ztid: number | null
  beizhu: string
  topid: string | null
  share_userid: string | null
  roomid: string | null
  special: string | null
  pay_kind: string | null
  xiadantime: string
  zhifutime: string
  wuliumingcheng: string
  wuliuleixing: string
  wuliubianhao: string
  /**
   * JSON text. For orders made by createOrder it holds what was reserved, the freight per supplier
   * and a copy of the address or pick-up point as they stood at ordering.
   */
  info: string
  /**
   * Deadline in epoch milliseconds, compared with Date.now() by expireUnpaid. A null deadline
   * never falls due, because SQL's NULL < ? is not true.
   */
  pay_by: number | null
}

interface LineRow {
  spid: number
  spjgid: number
  num: number
  price_cents: number
  deduction_cents: number
  sptitle: string
  guige: string
  guigeyiji: string
  guigeerji: string
  pageimg: string
}

/** What an unpaid order holds back from the user, given back when it is deleted. */
interface Reserved {
  voucher_cents?: number
  points?: number
  isnew?: boolean
}

// The product types of special goods; read through the namespace so a catalogue without them
// simply refuses special orders.
function typeIds(): { newuser?: number; jifen?: number } {
  // A named import of a missing export would fail at load, whereas this lookup only yields
  // undefined. createOrder tests both ids for undefined before it compares product types.
  const t = (goodsSeed as Record<string, unknown>).TYPE_IDS
  return t && typeof t === 'object' ? (t as { newuser?: number; jifen?: number }) : {}
}

export function newOrderId(db: DB): string {
  for (;;) {
    // The digits of the current time followed by six random digits, zero-padded so the length
    // stays even: 42 becomes 000042. The loop draws again if the id is taken; createOrder calls
    // this inside its transaction, so the check and the INSERT belong together.
    const oid = now().replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!db.prepare('SELECT 1 FROM orders WHERE oid = ?').get(oid)) return oid
  }
}

/** The user's own order, or a refusal; another user's order reads as unknown. */
export function orderOfUser(db: DB, userid: string, oid: string | undefined): OrderRow {
  if (!oid || oid.length > 64) throw new Refusal('订单不存在')
  // Overdue orders are closed before the read, so the row handed back already shows 已关闭 and
  // callers can rely on its ostate without looking at pay_by.
  expireUnpaid(db)
  const o = db.prepare("SELECT * FROM orders WHERE oid = ? AND userid = ? AND ostate <> '已删除'").get(oid, userid) as OrderRow | undefined
  if (!o) throw new Refusal('订单不存在')
  return o
}

/** Marks an unpaid order paid; false when it was not unpaid any more (paid elsewhere meanwhile). */
export function markPaid(db: DB, oid: string, payKind: string): boolean {
  // An order past its deadline is closed here first, so the UPDATE below no longer finds it unpaid
  // and the caller gets false.
  expireUnpaid(db)
  const o = db.prepare('SELECT mdid FROM orders WHERE oid = ?').get(oid) as { mdid: number } | undefined
  if (!o) return false
  // Store coupons are spent at the till: nothing is left to ship.
  const next = o.mdid ? '已完成' : '待发货'
  // The state condition inside the UPDATE decides who wins: a second call for the same order
  // changes no row and returns false, so the payment time and kind of the first call stand.
  return db.prepare("UPDATE orders SET ostate = ?, zhifutime = ?, pay_kind = ? WHERE oid = ? AND ostate = '未付款'").run(next, now(), payKind, oid).changes === 1
}

/** States of orders that count against the per-person limit: unpaid (not closed) or paid and not refunded. */
const HELD_STATES = "'未付款', '待发货', '申请退款中', '待收货', '已完成'"

/** How many of a specification the user has in unpaid and paid orders. */
function heldByUser(db: DB, userid: string, spjgid: number): number {
  // SUM over no rows is NULL, hence the COALESCE to 0. Closed, deleted and refunded orders are
  // left out, so they free the buyer's allowance again.
  return db
    .prepare(`SELECT COALESCE(SUM(l.num), 0) FROM order_lines l JOIN orders o ON o.oid = l.oid WHERE o.userid = ? AND l.spjgid = ? AND o.ostate IN (${HELD_STATES})`)
    .pluck()
    .get(userid, spjgid) as number
}

/**
 * Stock in an unpaid order is out of other shoppers' reach until it is paid or closes, so what one
 * user may hold that way is bounded per product and in all; refused in the per-person limit's words.
 */
function checkUnpaidHold(db: DB, userid: string, rows: { want: WantedLine; row: PriceRow }[]): void {
  const { perProduct, total } = SETTINGS.unpaidHold
  // Runs before the new order is inserted; otherwise its quantities would be counted both here and
  // from the request.
  const held = db
    .prepare("SELECT l.spid, SUM(l.num) AS num FROM order_lines l JOIN orders o ON o.oid = l.oid WHERE o.userid = ? AND o.ostate = '未付款' GROUP BY l.spid")
    .all(userid) as { spid: number; num: number }[]
  const byProduct = new Map(held.map((h) => [h.spid, h.num]))
  // Specifications of one product add up: with 3 already held and a request for 2 of one
  // specification and 1 of another, the product stands at 6.
  for (const { want } of rows) byProduct.set(want.spid, (byProduct.get(want.spid) ?? 0) + want.num)
  // Only products in the request are checked one by one, while the total below also takes in the
  // products held by earlier unpaid orders.
  for (const { row } of rows) if (byProduct.get(row.spid)! > perProduct) throw new Refusal(`${row.sptitle}每人限购${perProduct}件`)
  if ([...byProduct.values()].reduce((a, b) => a + b, 0) > total) throw new Refusal(`未付款商品每人限购${total}件`)
}

/** Closes the unpaid orders past their time; each gives back its stock, vouchers and points. */
export function expireUnpaid(db: DB, at = Date.now()): void {
  // The comparison is strict, so an order can still be paid in the very millisecond of its
  // deadline.
  const due = db.prepare("SELECT * FROM orders WHERE ostate = '未付款' AND pay_by < ?").all(at) as OrderRow[]
  for (const o of due) {
    // Each order has its own transaction: the state change and the return of its goods succeed or
    // fail together, and orders closed earlier in the loop stay closed.
    db.transaction(() => {
      // The row may have left 未付款 since the SELECT. Releasing only when this UPDATE changed a row
      // keeps stock and vouchers from being given back twice.
      if (db.prepare("UPDATE orders SET ostate = '已关闭' WHERE oid = ? AND ostate = '未付款'").run(o.oid).changes === 1) release(db, o)
    })()
  }
}

/** A specification picture of "url" stands for the product's own picture. */
export function linePicture(row: { pageimg?: string | null; product_img: string }): string {
  return row.pageimg && row.pageimg !== 'url' ? row.pageimg : row.product_img
}

// ---- freight templates and pick-up points ----

export function templateOf(db: DB, gysid: number): { syjinfo: FreightRow[] } & Record<string, unknown> | undefined {
  const row = db.prepare('SELECT info FROM freight_templates WHERE gysid = ?').get(gysid) as { info: string } | undefined
  if (!row) return undefined
  const t = parseInfo<Record<string, unknown>>(row.info)
  // A stored template without a syjinfo list counts as no template, so callers have a single
  // undefined case to handle.
  return Array.isArray(t.syjinfo) ? (t as { syjinfo: FreightRow[] }) : undefined
}

interface PickupRow {
  id: number
  gysid: number
  name: string
  address: string
  phone: string
  reduction_cents: number
  info: string
}

function pickupRecord(p: PickupRow): Record<string, unknown> {
  // The free-form info is spread first, so the table's own columns win wherever both have the same
  // key.
  return { ...parseInfo(p.info), ztgysid: p.id, gysid: p.gysid, gysname: p.name, phone1: p.phone, gysaddress: p.address, zitijianmian: yuan(p.reduction_cents) }
}

// ---- order creation ----

interface WantedLine {
  spid: number
  spjgid: number
  gysid: number
  num: number
}

const MAX_LINES = 100

/** `splist`: a JSON list whose elements are the JSON texts of the lines. */
export function parseSplist(text: string | undefined): WantedLine[] {
  let list: unknown
  try {
    list = JSON.parse(text ?? '')
  } catch {
    throw new Refusal('商品信息格式错误')
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_LINES) throw new Refusal('商品信息格式错误')
  const merged = new Map<number, WantedLine>()
  for (const e of list) {
    if (typeof e !== 'string') throw new Refusal('商品信息格式错误')
    let r: unknown
    try {
      r = JSON.parse(e)
    } catch {
      throw new Refusal('商品信息格式错误')
    }
    // JSON.parse also accepts null, numbers and lists; null and lists have typeof 'object', so
    // both need their own test.
    if (!r || typeof r !== 'object' || Array.isArray(r)) throw new Refusal('商品信息格式错误')
    const l = r as Record<string, unknown>
    const line = { spid: wholeOf(l.spid, '商品编号', 1), spjgid: wholeOf(l.spjgid, '规格', 1), gysid: wholeOf(l.gysid, '供应商', 1), num: wholeOf(l.num, '数量', 1) }
    // Lines of the same specification are merged, 2 and 3 becoming one line of 5. Left apart, each
    // would pass the stock and per-person checks in createOrder on its own although their sum
    // might not.
    const had = merged.get(line.spjgid)
    // One specification cannot belong to two products or suppliers, so contradicting lines are
    // refused rather than merged.
    if (had && (had.spid !== line.spid || had.gysid !== line.gysid)) throw new Refusal('商品信息格式错误')
    if (had) had.num += line.num
    else merged.set(line.spjgid, line)
  }
  return [...merged.values()]
}

export interface OrderRequest {
  lines: WantedLine[]
  usid?: string
  /**
   * When both this and usid are sent, the pick-up point is used and the address is ignored.
   */
  ztgysid?: string
  beizhu?: string
  topid?: string
  share_userid?: string
  roomid?: string
  /**
   * Absent for ordinary orders. Either value makes the goods free of charge and restricts the
   * order to products of the matching type.
   */
  special?: '免费' | '积分'
}

/**
 * Trims before measuring and refuses an overlong text instead of cutting it; undefined becomes ''.
 * Callers that need a value must test for the empty result themselves.
 */
const short = (v: string | undefined, max: number, what: string): string => {
  const t = (v ?? '').trim()
  if (t.length > max) throw new Refusal(`${what}过长`)
  return t
}

/** Checks, prices and stores one order for one call; stock, vouchers and points are held back at once. */
export function createOrder(db: DB, user: UserRow, req: OrderRequest): string {
  const beizhu = short(req.beizhu, 50, '订单备注')
  const topid = short(req.topid, 32, '推荐人')
  const shareUserid = short(req.share_userid, 32, '分享人')
  const roomid = short(req.roomid, 32, '直播间')

  if (req.special === '免费') {
    if (user.isnew !== 'YES') throw new Refusal('您没有资格领取新客套餐')
    if (!user.phone) throw new Refusal('您还没有绑定手机号码，不能领取！', 'phoneerror')
  }

  // Stock held by overdue orders returns before it is checked below, and their quantities stop
  // counting against the user's limits. It runs outside the transaction, so those closures remain
  // even if this order is refused.
  expireUnpaid(db)
  // Every refusal thrown inside rolls the whole transaction back, including stock already taken
  // for earlier lines. That is why later steps may throw freely after writing.
  return db.transaction(() => {
    const rows: { want: WantedLine; row: PriceRow }[] = []
    for (const want of req.lines) {
      const row = priceRow(db, want.spjgid)
      // The product and supplier sent with the line must agree with the stored specification; from
      // here on the code works from the stored row and takes only the quantity from the request.
      if (!row || row.spid !== want.spid || row.gysid !== want.gysid) throw new Refusal('商品信息不存在')
      if (row.state !== 'ON') throw new Refusal(`${row.sptitle}已下架`)
      if (want.num > availableOf(row)) throw new Refusal(`${row.guige}库存不足`)
      // A limit of 0 means no limit. With a limit of 3 and 2 already held, a request for 2 makes 4
      // and is refused.
      if (row.xiangoushuliang > 0 && want.num + heldByUser(db, user.userid, row.spjgid) > row.xiangoushuliang) {
        throw new Refusal(`${row.guige}每人限购${row.xiangoushuliang}件`)
      }
      rows.push({ want, row })
    }
    checkUnpaidHold(db, user.userid, rows)

    // Delivery kinds as the confirmation screen decides them.
    let yesZiti = true
    let yesYouji = false
    for (const { row } of rows) {
      if (row.yunshuleixing === '自提') {
        yesZiti = true
        yesYouji = false
        break
      }
      if (row.yunshuleixing === '物流') {
        yesZiti = false
        yesYouji = true
        break
      }
      if (row.yunshuleixing === '物流+自提') yesZiti = yesYouji = true
    }
    const groupIds = [...new Set(rows.map((r) => r.row.gysid))]
    // A pick-up point belongs to one supplier, so an order spanning several suppliers can only be
    // posted.
    if (groupIds.length > 1) yesZiti = false

    const ztText = (req.ztgysid ?? '').trim()
    const usText = (req.usid ?? '').trim()
    let pickup: PickupRow | undefined
    let address: Record<string, string> | undefined
    if (ztText) {
      const id = int(ztText, '自提门店', 1)
      // Looking at the first supplier is enough: with more than one, yesZiti is already false and
      // the check below refuses the order.
      pickup = db.prepare('SELECT * FROM pickup_points WHERE id = ? AND gysid = ?').get(id, groupIds[0]) as PickupRow | undefined
      if (!pickup) throw new Refusal('自提门店不存在')
      if (!yesZiti) throw new Refusal('该订单不支持门店自提')
    } else if (usText) {
      const id = int(usText, '收货地址', 1)
      // Tied to the user and to addresses not deleted, so another user's address id reads as
      // unknown.
      address = db.prepare('SELECT * FROM addresses WHERE usid = ? AND userid = ? AND deleted = 0').get(id, user.userid) as Record<string, string> | undefined
      if (!address) throw new Refusal('收货地址不存在')
      if (!yesYouji) throw new Refusal('该订单不支持邮寄，请选择门店自提')
    } else throw new Refusal('没有选择地址')

    const types = typeIds()
    let points = 0
    if (req.special === '免费') {
      // A catalogue without the type id refuses here. Without the undefined test, a row lacking a
      // typeid would compare equal to the missing id.
      if (types.newuser === undefined || rows.some((r) => r.row.typeid !== types.newuser)) throw new Refusal('该商品不是新客套餐')
      if (rows.reduce((s, r) => s + r.want.num, 0) !== 1) throw new Refusal('新客套餐限领一份')
    } else if (req.special === '积分') {
      if (types.jifen === undefined || rows.some((r) => r.row.typeid !== types.jifen)) throw new Refusal('该商品不是积分商品')
      if (!isMemberLevel(user.utype)) throw new Refusal('您还不是会员')
      for (const { want, row } of rows) {
        // The price in points is per unit and comes from the product's info; a missing value
        // becomes NaN and is refused. At 200 points each, 3 units add 600.
        const each = Number(parseInfo(row.info).jifen)
        if (!Number.isSafeInteger(each) || each <= 0) throw new Refusal('该商品不是积分商品')
        points += each * want.num
      }
      // Gives a clear refusal early; the conditional UPDATE of the user further down is what
      // finally holds the balance above zero.
      if (user.points < points) throw new Refusal('您的积分不足')
    } else if (types.newuser !== undefined && rows.some((r) => r.row.typeid === types.newuser || r.row.typeid === types.jifen)) {
      // Special goods are only sold through their own way of ordering.
      throw new Refusal('该商品不能直接购买')
    }

    // Built in the order of groupIds, because groupFreight below matches priceOrder's freight
    // amounts to suppliers by index. Templates are loaded only for posted orders; a pick-up order
    // passes undefined.
    const groups = groupIds.map((gysid) => {
      const lines = rows.filter((r) => r.row.gysid === gysid)
      return {
        gysid,
        template: address ? templateOf(db, gysid)?.syjinfo : undefined,
        lines: lines.map(({ want, row }) => ({
          priceCents: row.zhekoujia_cents,
          ...deductionsOf(row),
          num: want.num,
          zhongliang: row.zhongliang,
          mianfeiwuliu: row.mianfeiwuliu,
        })),
      }
    })
    const goodsFree = req.special !== undefined
    // voucherCents is the user's whole balance; the part actually used comes back as
    // deductionCents and is what gets stored and subtracted.
    const amounts = priceOrder({
      utype: user.utype,
      groups,
      province: address?.sheng,
      pickupReductionCents: pickup?.reduction_cents,
      voucherCents: user.voucher_cents,
      goodsFree,
    })

    const oid = newOrderId(db)
    // Kept with the order so that release can return exactly what was taken, even if prices or the
    // user's level change meanwhile. Stock is not listed here because release reads it from the
    // order lines.
    const reserved: Reserved = { voucher_cents: amounts.deductionCents, points, isnew: req.special === '免费' }
    // The address and pick-up point are copied, so later edits of those records do not alter this
    // order. Spreading the undefined one of the two adds nothing.
    const info = {
      reserved,
      groupFreight: groupIds.map((gysid, i) => ({ gysid, yunfei: yuan(amounts.groupFreightCents[i]) })),
      ...(address && {
        address: {
          shouhuomingzi: address.shname, shouhuophone: address.phonenumber, shouhuosheng: address.sheng,
          shouhuoshi: address.shi, shouhuoxianqu: address.xianqu, shouhuoaddress: address.address,
        },
      }),
      ...(pickup && { pickup: { gysname: pickup.name, phone: pickup.phone, address: pickup.address } }),
    }
    // Empty optional texts are stored as NULL, and pay_by starts the payment period that
    // expireUnpaid enforces.
    db.prepare(
      `INSERT INTO orders (oid, userid, gysid, ostate, yunshuleixing, goods_cents, freight_cents, voucher_cents, reduction_cents,
         total_cents, usid, ztid, beizhu, topid, share_userid, roomid, special, xiadantime, info, pay_by)
       VALUES (?, ?, ?, '未付款', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      oid, user.userid, groupIds.length === 1 ? groupIds[0] : null, pickup ? '自提' : '物流', amounts.goodsCents, amounts.freightCents,
      amounts.deductionCents, amounts.reductionCents, amounts.totalCents, address ? Number(address.usid) : null, pickup?.id ?? null,
      beizhu, topid || null, shareUserid || null, roomid || null, req.special ?? null, now(), JSON.stringify(info), Date.now() + SETTINGS.unpaidLifeMs,
    )
    // Title, specification, picture and price are copied into the line, so the order keeps showing
    // what was bought after the catalogue changes.
    const addLine = db.prepare(
      `INSERT INTO order_lines (oid, spid, spjgid, num, price_cents, deduction_cents, sptitle, guige, guigeyiji, pageimg)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The condition on kucun keeps stock from going below zero: when too little is left no row
    // changes, and the loop below refuses the order.
    const take = db.prepare('UPDATE prices SET kucun = kucun - ? WHERE spjgid = ? AND kucun >= ?')
    const fromCart = db.prepare('UPDATE cart_lines SET num = num - ? WHERE userid = ? AND spjgid = ? AND num > ?')
    const dropCart = db.prepare('DELETE FROM cart_lines WHERE userid = ? AND spjgid = ? AND num <= ?')
    for (const { want, row } of rows) {
      // Special orders store zero for both price and deduction, matching the goodsFree flag given
      // to priceOrder.
      const unit = goodsFree ? 0 : row.zhekoujia_cents
      const ded = goodsFree ? 0 : unitDeductionCents(user.utype, deductionsOf(row))
      addLine.run(oid, row.spid, row.spjgid, want.num, unit, ded, row.sptitle, row.guige, row.group_name ?? '', linePicture(row))
      if (take.run(want.num, row.spjgid, want.num).changes !== 1) throw new Refusal(`${row.guige}库存不足`)
      // What was ordered leaves the cart.
      dropCart.run(user.userid, row.spjgid, want.num)
      fromCart.run(want.num, user.userid, row.spjgid, want.num)
    }
    // Vouchers and points are taken in one statement that applies only if both balances suffice.
    // For an order using neither, the amounts are 0 and the user's row still counts as changed, so
    // the check below passes.
    const held = db
      .prepare('UPDATE users SET voucher_cents = voucher_cents - ?, points = points - ? WHERE userid = ? AND voucher_cents >= ? AND points >= ?')
      .run(amounts.deductionCents, points, user.userid, amounts.deductionCents, points)
    if (held.changes !== 1) throw new Refusal('抵扣券或积分余额不足')
    // The new-customer place is used up at ordering, not at payment; release gives it back if the
    // order is deleted or expires.
    if (req.special === '免费') db.prepare("UPDATE users SET isnew = 'NO' WHERE userid = ?").run(user.userid)
    return oid
  })()
}

// ---- records ----

function linesOf(db: DB, oid: string): LineRow[] {
  return db.prepare('SELECT * FROM order_lines WHERE oid = ? ORDER BY id').all(oid) as LineRow[]
}

function lineRecord(l: LineRow): Record<string, unknown> {
  return {
    spid: l.spid, spjgid: l.spjgid, pageimg: l.pageimg, sptitle: l.sptitle, guige: l.guige, guigeyiji: l.guigeyiji,
    guigeerji: l.guigeerji, jiage: yuan(l.price_cents - l.deduction_cents), zongjia: yuan(l.price_cents - l.deduction_cents), num: l.num,
  }
}

export function orderRecord(db: DB, o: OrderRow): Record<string, unknown> {
  const info = parseInfo<Record<string, unknown>>(o.info)
  const rec: Record<string, unknown> = {
    oid: o.oid, ostate: o.ostate, xiadantime: o.xiadantime, zhifutime: o.zhifutime, zongjia: yuan(o.total_cents),
    yunfei: yuan(o.freight_cents), xiaofeiquan: yuan(o.voucher_cents), jianmian: yuan(o.reduction_cents), yunshuleixing: o.yunshuleixing,
    roomid: o.roomid ?? '', wuliumingcheng: o.wuliumingcheng, wuliuleixing: o.wuliuleixing, wuliubianhao: o.wuliubianhao,
    mdid: o.mdid, gysid: o.gysid ?? 0, beizhu: o.beizhu,
    orderlist: linesOf(db, o.oid).map(lineRecord),
  }
  // Store coupon orders carry their own title, address and prices in info; the defaults cover
  // records without them.
  if (o.mdid) Object.assign(rec, { title: info.title ?? '', address: info.address ?? '', yuanjia: info.yuanjia ?? 0, zhekou: info.zhekou ?? 1 })
  return rec
}

function detailRecord(db: DB, o: OrderRow): Record<string, unknown> {
  const info = parseInfo<Record<string, Record<string, unknown>>>(o.info)
  // Spreading an absent address or pickup adds no keys, so a posted order shows only its address.
  // For xiaoji, a total of 10800 cents with 1000 freight and a reduction of 200 gives 10800 - 1000
  // + 200 = 10000.
  return {
    ...orderRecord(db, o),
    ...info.address,
    ...info.pickup,
    // The goods as the lines price them: before freight and before a pick-up reduction.
    xiaoji: yuan(o.total_cents - o.freight_cents + o.reduction_cents),
    fahuotime: info.fahuotime ?? '',
  }
}

/**
 * Key '0' is present with the value undefined, so the list handler accepts it and then only leaves
 * out deleted orders.
 */
const FILTERS: Record<string, string[] | undefined> = {
  '0': undefined,
  '1': ['未付款'],
  '2': ['待发货'],
  // Paid orders the buyer is still waiting for, shipped or not.
  '3': ['待发货', '待收货'],
  '4': ['已完成'],
  '5': ['申请退款中', '已退款'],
}
const PAGE_SIZE = 10

/** Gives back what an unpaid order held: stock, vouchers, points, the new-customer place. */
function release(db: DB, o: OrderRow): void {
  // Callers must have moved the order out of 未付款 in the same transaction and call this once;
  // nothing here would stop a second run from adding everything again.
  const r = parseInfo<{ reserved?: Reserved }>(o.info).reserved ?? {}
  // Stock comes from the stored line quantities, the same numbers createOrder subtracted.
  for (const l of linesOf(db, o.oid)) db.prepare('UPDATE prices SET kucun = kucun + ? WHERE spjgid = ?').run(l.num, l.spjgid)
  db.prepare('UPDATE users SET voucher_cents = voucher_cents + ?, points = points + ? WHERE userid = ?').run(r.voucher_cents ?? 0, r.points ?? 0, o.userid)
  if (r.isnew) db.prepare("UPDATE users SET isnew = 'YES' WHERE userid = ?").run(o.userid)
  // Payments still pending for the order end with it; those in other states are left as they are.
  db.prepare("UPDATE payments SET state = 'closed' WHERE oid = ? AND state = 'pending'").run(o.oid)
}

export default function register(app: FastifyInstance, mall: Mall): void {
  const { db } = mall
  const userOf = (f: Fields) => requireUser(mall, f.token)

  endpoint(app, 'shopyunfei/findSymInfoByGysid', (f) => {
    const t = templateOf(db, int(f.gysid, '供应商', 1))
    if (!t) throw new Refusal('该供应商没有运费模板')
    return ok(encipher(mall, t))
  })

  endpoint(app, 'gys/findGYSByGysid', (f) => {
    const gysid = int(f.gysid, '供应商', 1)
    const points = db.prepare('SELECT * FROM pickup_points WHERE gysid = ? ORDER BY id').all(gysid) as PickupRow[]
    if (points.length === 0) throw new Refusal('该供应商没有自提门店')
    return ok(encipher(mall, points.map(pickupRecord)))
  })

  // The ordinary way of ordering never sets special, so createOrder refuses new-customer and
  // points products sent here.
  endpoint(app, 'order/insertOrder', (f) => {
    const u = userOf(f)
    const oid = createOrder(db, u, {
      lines: parseSplist(f.splist), usid: f.usid, ztgysid: f.ztgysid, beizhu: f.beizhu,
      topid: f.topid, share_userid: f.share_userid, roomid: f.roomid,
    })
    return ok(encipher(mall, oid), { msg: '下单成功' })
  })

  endpoint(app, 'order/mianfeiOneShop', (f) => {
    const u = userOf(f)
    // The check also narrows the type to the two values that OrderRequest.special allows.
    if (f.type !== '免费' && f.type !== '积分') throw new Refusal('订单类型错误')
    const oid = createOrder(db, u, {
      lines: parseSplist(f.splist), usid: f.usid, ztgysid: f.ztgysid, beizhu: f.beizhu,
      share_userid: f.share_userid, roomid: f.roomid, special: f.type,
    })
    return ok(encipher(mall, oid), { msg: '下单成功' })
  })

  endpoint(app, 'order/findOrderInfoByUserId', (f) => {
    const u = userOf(f)
    // A missing or blank state means all orders.
    const key = (f.ostate ?? '0').trim() || '0'
    if (!(key in FILTERS)) throw new Refusal('订单状态错误')
    const states = FILTERS[key]
    const page = f.page === undefined || f.page === '' ? 1 : int(f.page, '页码', 1)
    // Only placeholders and fixed text enter the SQL; for key '3' it becomes ostate IN (?, ?) and
    // the two states travel in args. The same condition serves the count and the page, so both see
    // the same orders.
    const where = states
      ? `userid = ? AND ostate IN (${states.map(() => '?').join(', ')})`
      : "userid = ? AND ostate <> '已删除'"
    const args = [u.userid, ...(states ?? [])]
    const total = db.prepare(`SELECT COUNT(*) FROM orders WHERE ${where}`).pluck().get(...args) as number
    // The order id breaks ties between orders of the same time, so an order does not jump between
    // pages. Page 3 starts at offset 20.
    const rows = db
      .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY xiadantime DESC, oid DESC LIMIT ? OFFSET ?`)
      .all(...args, PAGE_SIZE, (page - 1) * PAGE_SIZE) as OrderRow[]
    // 21 orders make 3 pages, and an empty list still reports 1.
    return ok(encipher(mall, { orderlist: rows.map((o) => orderRecord(db, o)), pages: Math.max(1, Math.ceil(total / PAGE_SIZE)), current: page }))
  })

  endpoint(app, 'order/findOrderDetails', (f) => {
    const o = orderOfUser(db, userOf(f).userid, f.oid)
    return ok(encipher(mall, detailRecord(db, o)))
  })

  endpoint(app, 'order/findAllOrderByUserid', (f) => {
    const o = orderOfUser(db, userOf(f).userid, f.oid)
    // A list of one record, unlike findOrderDetails, which returns a single object with address
    // and subtotal.
    return ok(encipher(mall, [orderRecord(db, o)]))
  })

  endpoint(app, 'order/querShouhuo', (f) => {
    const o = orderOfUser(db, userOf(f).userid, f.oid)
    if (o.ostate !== '待收货') throw new Refusal('该订单还不能确认收货')
    db.prepare("UPDATE orders SET ostate = '已完成' WHERE oid = ? AND ostate = '待收货'").run(o.oid)
    return ok('', { msg: '确认收货成功!' })
  })

  // Only unpaid orders can go; they stay in the table, out of every list.
  endpoint(app, 'order/deleteOrderByOid', (f) => {
    const o = orderOfUser(db, userOf(f).userid, f.oid)
    if (o.ostate !== '未付款') throw new Refusal('只能删除未付款的订单')
    db.transaction(() => {
      // As in expireUnpaid, the goods are released only if this call really took the order out of
      // 未付款, so a repeated deletion gives nothing back twice.
      if (db.prepare("UPDATE orders SET ostate = '已删除' WHERE oid = ? AND ostate = '未付款'").run(o.oid).changes === 1) release(db, o)
    })()
    return ok('', { msg: '删除成功！' })
  })

  endpoint(app, 'order/ordercount', (f) => {
    const u = userOf(f)
    const counts = Object.fromEntries(
      (db.prepare('SELECT ostate, COUNT(*) AS n FROM orders WHERE userid = ? GROUP BY ostate').all(u.userid) as { ostate: string; n: number }[]).map((r) => [r.ostate, r.n]),
    ) as Record<string, number | undefined>
    // GROUP BY yields no row for a state without orders, hence the default of 0.
    const n = (s: string) => counts[s] ?? 0
    // `dsh` counts what the "待收货" tab lists; reviews do not exist in this mall.
    return ok(encipher(mall, { wfk: n('未付款'), dfh: n('待发货'), dsh: n('待发货') + n('待收货'), tk: n('申请退款中'), pj: 0 }))
  })

  endpoint(app, 'order/findShopState', (f) => {
    const o = orderOfUser(db, userOf(f).userid, f.oid)
    // orderOfUser has already closed an overdue order, so this also refuses one whose time ran out
    // just now.
    if (o.ostate !== '未付款') throw new Refusal('订单已支付或已关闭')
    return ok('', { msg: '' })
  })

  // After a failed or refused payment: the order stays unpaid and any payment still pending for
  // it is closed, so only a new payment request can pay it.
  endpoint(app, 'order/updateOrderOstate', (f) => {
    const o = orderOfUser(db, userOf(f).userid, f.oid)
    db.prepare("UPDATE payments SET state = 'closed' WHERE oid = ? AND state = 'pending'").run(o.oid)
    return ok('', { msg: o.ostate === '未付款' ? '订单未支付' : '' })
  })

  // ---- refunds ----

  endpoint(app, 'UserTuiKuanAction/addUsetTuiKuan', (f) => {
    const o = orderOfUser(db, userOf(f).userid, f.oid)
    const why = short(f.userLY, 100, '退款理由')
    if (!why) throw new Refusal('请选择退款理由')
    if (o.ostate !== '待发货') throw new Refusal('只有待发货的订单可以申请退款')
    // Both writes go together: updateTuiKuan needs the order's state and an open refund row at
    // once. prev_state records where the order returns to if the request is withdrawn.
    db.transaction(() => {
      db.prepare("UPDATE orders SET ostate = '申请退款中' WHERE oid = ?").run(o.oid)
      db.prepare('INSERT INTO refunds (oid, userid, userly, prev_state, created_at) VALUES (?, ?, ?, ?, ?)').run(o.oid, o.userid, why, o.ostate, now())
    })()
    return ok('', { msg: '申请成功' })
  })

  endpoint(app, 'UserTuiKuanAction/updateTuiKuan', (f) => {
    const o = orderOfUser(db, userOf(f).userid, f.oid)
    // The newest request still open; earlier withdrawn ones for the same order stay in the table
    // and are skipped.
    const r = db.prepare("SELECT * FROM refunds WHERE oid = ? AND state = '申请中' ORDER BY id DESC").get(o.oid) as { id: number; prev_state: string } | undefined
    if (o.ostate !== '申请退款中' || !r) throw new Refusal('该订单没有进行中的退款申请')
    db.transaction(() => {
      db.prepare("UPDATE refunds SET state = '已撤回' WHERE id = ?").run(r.id)
      db.prepare("UPDATE orders SET ostate = ? WHERE oid = ? AND ostate = '申请退款中'").run(r.prev_state, o.oid)
    })()
    return ok('', { msg: '已取消退款' })
  })

  endpoint(app, 'UserTuiKuanAction/findTuiKuan', (f) => {
    const o = orderOfUser(db, userOf(f).userid, f.oid)
    // Takes the newest request in whatever state, so a withdrawn one can still be looked up.
    const r = db.prepare('SELECT * FROM refunds WHERE oid = ? ORDER BY id DESC').get(o.oid) as Record<string, unknown> | undefined
    if (!r) throw new Refusal('该订单没有退款申请')
    return ok({ oid: o.oid, userly: r.userly, adminly: r.adminly, state: r.state, ctime: r.created_at })
  })

  // ---- tracking ----

  endpoint(app, 'WuLiuAction/findWuLiu', (f) => {
    required(f, 'wid')
    const wid = short(f.wid, 64, '快递单号')
    const com = short(f.com, 32, '快递公司')
    // The company is bound twice: when it is empty the first comparison is true and the number
    // alone decides, otherwise the company must match too.
    const rows = db
      .prepare('SELECT datetime, remark1 FROM tracking WHERE wuliubianhao = ? AND (? = \'\' OR wuliuleixing = ?) ORDER BY id')
      .all(wid, com, com)
    if (rows.length === 0) throw new Refusal('暂无物流信息')
    return ok(rows)
  })

  // ---- inflatable orders ----

  endpoint(app, 'ShopOrderGuaQiAction/findGuaQi', (f) => {
    const u = userOf(f)
    const rows = db.prepare('SELECT oid, buyer AS userid, ctime, otype FROM inflatable_orders WHERE userid = ? ORDER BY ctime DESC').all(u.userid)
    return ok(encipher(mall, rows))
  })

  // The request names the order only; a token, when sent, must be the order's owner.
  endpoint(app, 'ShopOrderGuaQiAction/findGuaQiXq', (f, req) => {
    const o = db.prepare('SELECT * FROM inflatable_orders WHERE oid = ?').get(short(f.oid, 64, '订单号')) as { oid: string; userid: string; dz: number; hy: number } | undefined
    if (!o) throw new Refusal('订单不存在')
    if (f.token && userOfToken(mall, f.token)?.userid !== o.userid) throw new Refusal('订单不存在')
    const rel = db.prepare('SELECT userid, xingming, img AS imgs, phonen FROM inflatable_related WHERE oid = ? ORDER BY id').all(o.oid) as Record<string, unknown>[]
    const base = `${req.protocol}://${req.host}/`
    // Pictures stored as a path get the address the client used for this request in front; those
    // already starting with http: or https: stay unchanged.
    for (const r of rel) if (!/^https?:/.test(String(r.imgs))) r.imgs = base + String(r.imgs)
    // dz and hy belong to the order but travel on the first related record only; without related
    // records there is nothing to carry them and the list stays empty.
    if (rel.length) Object.assign(rel[0], { dz: o.dz, hy: o.hy })
    return ok(encipher(mall, rel))
  })

  // Lists the orders whose buyer has the caller as topuserid. The inner join drops orders whose
  // buyer has no row in users.
  endpoint(app, 'ShopOrderGuaQiAction/findGuaQiUser', (f) => {
    const u = userOf(f)
    const rows = db
      .prepare(
        `SELECT i.oid, i.buyer AS userid, b.xingming, i.ctime, i.otype FROM inflatable_orders i
         JOIN users b ON b.userid = i.buyer WHERE b.topuserid = ? ORDER BY i.ctime DESC`,
      )
      .all(u.userid)
    return ok(encipher(mall, rows))
  })
}

