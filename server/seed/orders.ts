// Demo freight templates, pick-up points, addresses, orders in every state with their parcels,
// a cart, inflatable orders and offline stores. Rows that need missing users or goods are skipped.
import { localTime, type Mall } from '../protocol.ts'
import type { DB } from '../db.ts'
import { deductionsOf, priceRow, type PriceRow } from '../domains/cart.ts'
import { priceOrder, unitDeductionCents, type FreightRow } from '../domains/pricing.ts'
import { linePicture } from '../domains/orders.ts'
import { SETTINGS } from '../settings.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/**
 * Rows by supplier id, used twice: stored as the supplier's template, and handed to priceOrder for
 * the demo orders, so both work from the same figures. A new supplier key needs a suppliers row,
 * or its template is skipped.
 */
const TEMPLATES: Record<number, FreightRow[]> = {
  1: [
    { shengfens: '广东省、广西壮族自治区、福建省、海南省', shouzhong: 1, shoufei: 6, xuzhong: 1, xufei: 2 },
    { shengfens: '北京市、天津市、上海市、江苏省、浙江省、安徽省、江西省、湖南省、湖北省、山东省、河南省、河北省', shouzhong: 1, shoufei: 10, xuzhong: 1, xufei: 5 },
    { shengfens: '四川省、重庆市、贵州省、云南省、陕西省、山西省、辽宁省、吉林省、黑龙江省、内蒙古自治区', shouzhong: 1, shoufei: 12, xuzhong: 1, xufei: 6 },
    { shengfens: '新疆维吾尔自治区、西藏自治区、青海省、甘肃省、宁夏回族自治区', shouzhong: 1, shoufei: 20, xuzhong: 1, xufei: 10 },
  ],
  2: [
    { shengfens: '广东省、福建省、广西壮族自治区、湖南省、江西省', shouzhong: 2, shoufei: 8, xuzhong: 0.5, xufei: 1.5 },
    { shengfens: '北京市、天津市、上海市、江苏省、浙江省、山东省、河南省、河北省、湖北省、安徽省、四川省、重庆市', shouzhong: 2, shoufei: 12, xuzhong: 0.5, xufei: 2 },
  ],
}

/**
 * Columns are id, gysid, name, address, phone and reduction in cents. A pick-up order takes the
 * lowest id of its supplier, so for supplier 1 that is point 1 with 500 cents off.
 */
const PICKUPS: [number, number, string, string, string, number][] = [
  [1, 1, 'zazi自营仓 南山提货点', '广东省深圳市南山区科技园科苑路15号', '0755-26000001', 500],
  [2, 1, 'zazi自营仓 福田提货点', '广东省深圳市福田区华强北路1002号', '0755-83000002', 300],
  [3, 2, '华南优选 白云仓自提点', '广东省广州市白云区太和镇大源北路88号', '020-37000003', 200],
]

/**
 * Columns are userid, shname, phone, sheng, shi, xianqu, address and defaultstate. Posted orders
 * go to the YES address: 浙江省 for 100003 and 广东省 for 100002. A user without one gets no posted
 * order, and with two the later row would win.
 */
const ADDRESSES: [string, string, string, string, string, string, string, string][] = [
  ['100002', '王小明', '13800000002', '广东省', '深圳市', '南山区', '科技园科苑路15号 讯美科技广场3栋1201', 'YES'],
  ['100002', '王小明', '13800000002', '北京市', '北京市', '朝阳区', '建国路88号 SOHO现代城A座 1606', 'NO'],
  ['100003', '李建国', '13800000003', '浙江省', '杭州市', '西湖区', '文三路478号 华星时代广场 801', 'YES'],
  ['100003', '李建国', '13800000003', '广东省', '广州市', '天河区', '天河路385号 太古汇二座 2201', 'NO'],
  ['100003', '李太太', '13900000099', '新疆维吾尔自治区', '乌鲁木齐市', '天山区', '解放北路66号', 'NO'],
]

/**
 * Columns are mid, title, picture name, address, phone, content and zhekou. The coupon order at
 * the end reads title, address and zhekou from the first entry while writing store 1 and till 11
 * as fixed numbers, so that entry has to stay store 1.
 */
const STORES: [number, string, number, string, string, string, number][] = [
  [1, 'zazi生活馆 南山店', 1, '广东省深圳市南山区海德三道天利中央广场1楼', '0755-86000001', '<p>zazi生活馆南山店，精选百货、生鲜与美妆。</p><p>营业时间：10:00-22:00</p>', 0.85],
  [2, 'zazi生活馆 天河店', 2, '广东省广州市天河区体育西路103号维多利广场B1', '020-38000002', '<p>会员到店消费享<b>九折</b>优惠。</p>', 0.9],
  [3, 'zazi便利店 西湖店', 3, '浙江省杭州市西湖区文三路259号', '0571-88000003', '', 0.95],
]

/** The ledger line of an order paid from the balance, as a balance payment writes it. */
function paidFromBalance(db: DB, userid: string, cents: number, oid: string, time: string): void {
  // The amount is stored positive and the type REMOVE carries the direction; a refund is written
  // as ADD. Only the ledger row is written here, no user row is touched.
  db.prepare("INSERT INTO ledger (userid, type, amount_cents, title, created_at) VALUES (?, 'REMOVE', ?, ?, ?)").run(userid, cents, `余额支付订单${oid}`, time)
}

/**
 * A query without a match gives undefined from get(), so one selected column of whatever value
 * counts as existing.
 */
const exists = (db: DB, sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) !== undefined

/** Specifications of ordinary goods on sale, in stock, of one supplier and delivery kind. */
function pricesOf(db: DB, gysid: number, kinds: string[]): PriceRow[] {
  // One placeholder is made per delivery kind, so the kinds are bound as values. Sorting by spjgid
  // keeps the list, and with it the goods that each demo order picks by position, the same for the
  // same catalogue.
  const ids = db
    .prepare(
      `SELECT pr.spjgid FROM prices pr JOIN products p ON p.spid = pr.spid
       WHERE p.gysid = ? AND p.state = 'ON' AND pr.kucun > 0 AND pr.zhekoujia_cents > 0 AND (p.typeid IS NULL OR p.typeid = 1)
       AND p.yunshuleixing IN (${kinds.map(() => '?').join(', ')}) ORDER BY pr.spjgid`,
    )
    .pluck()
    .all(gysid, ...kinds) as number[]
  // priceRow can give undefined for an id; such rows are dropped here, so callers may index the
  // list without checking each entry, as long as it is not empty.
  return ids.map((id) => priceRow(db, id)).filter((r): r is PriceRow => r !== undefined)
}

/**
 * Times are milliseconds: `ago` counts back from the server's start, `paidAfter` forward from the
 * order's own time. Leaving out `paidAfter` means unpaid, and a `tracking` number means shipped.
 * `refund` holds the user's text, the admin's reply and the refund state. `post` false makes it a
 * pick-up order.
 */
interface SeedOrder {
  userid: string
  ostate: string
  ago: number
  lines: [PriceRow, number][]
  post: boolean
  paidAfter?: number
  tracking?: string
  refund?: [string, string, string]
  roomid?: string
}

/**
 * Users, suppliers and goods have to be in place already. The steps build on each other: pick-up
 * points and addresses are inserted first because orders look them up, and the goods lists are
 * read once before the cart and the orders choose from them. Each section checks for the rows it
 * needs, except the offline stores, which are inserted regardless.
 */
export default function seed(mall: Mall): void {
  const db = mall.db
  // Takes an offset from the server's start, negative for the past, so the demo data keeps its age
  // relative to the day of seeding: at(-2 * HOUR) is two hours before the start.
  const at = (ms: number) => localTime(new Date(mall.startedAt + ms))

  // Object.entries turns the numeric keys into strings, which is why the JSON below converts gysid
  // back with Number.
  for (const [gysid, rows] of Object.entries(TEMPLATES)) {
    if (!exists(db, 'SELECT 1 FROM suppliers WHERE gysid = ?', gysid)) continue
    db.prepare('INSERT INTO freight_templates (gysid, info) VALUES (?, ?)').run(gysid, JSON.stringify({ gysid: Number(gysid), mbname: `供应商${gysid}运费模板`, syjinfo: rows }))
  }
  for (const [id, gysid, name, address, phone, red] of PICKUPS) {
    if (!exists(db, 'SELECT 1 FROM suppliers WHERE gysid = ?', gysid)) continue
    db.prepare('INSERT INTO pickup_points (id, gysid, name, address, phone, reduction_cents) VALUES (?, ?, ?, ?, ?, ?)').run(id, gysid, name, address, phone, red)
  }

  // Gives undefined for a missing user, which the sections below use as their sign to skip. Orders
  // also take utype from this row for pricing.
  const user = (id: string) => db.prepare('SELECT * FROM users WHERE userid = ?').get(id) as { userid: string; utype: string; voucher_cents: number } | undefined
  const addressOf = new Map<string, Record<string, string>>()
  for (const [userid, shname, phone, sheng, shi, xianqu, address, def] of ADDRESSES) {
    if (!user(userid)) continue
    const usid = db
      .prepare('INSERT INTO addresses (userid, shname, phonenumber, sheng, shi, xianqu, address, defaultstate) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(userid, shname, phone, sheng, shi, xianqu, address, def).lastInsertRowid
    // Only the default address is kept for the orders. The new row id becomes a string to fit the
    // map and is turned back into a number when an order stores it.
    if (def === 'YES') addressOf.set(userid, { usid: String(usid), shname, phonenumber: phone, sheng, shi, xianqu, address })
  }

  // Goods of kind 物流+自提 match both lists, so the same specification may turn up in a posted and in
  // a pick-up order.
  const post1 = pricesOf(db, 1, ['物流', '物流+自提'])
  const post2 = pricesOf(db, 2, ['物流', '物流+自提'])
  const pick1 = pricesOf(db, 1, ['自提', '物流+自提'])

  // The cart of 100002: lines of both suppliers, and a sold-out one when the catalogue has it.
  if (user('100002') && post1.length >= 2 && post2.length >= 1) {
    // The cart lines get times one millisecond apart (+0, +1, +2, and +10 for the sold-out one),
    // so sorting by added_at has no ties. The semicolon opening the next line stops its bracket
    // from being read as an index into this call's result.
    const add = db.prepare('INSERT INTO cart_lines (userid, spjgid, spid, num, added_at) VALUES (?, ?, ?, ?, ?)')
    ;[[post1[0], 2], [post1[1], 1], [post2[0], 3]].forEach(([row, num], i) => add.run('100002', (row as PriceRow).spjgid, (row as PriceRow).spid, num, mall.startedAt - DAY + i))
    // pricesOf leaves out everything with no stock, so a sold-out specification needs its own
    // query.
    const soldOut = db.prepare("SELECT pr.spjgid, pr.spid FROM prices pr JOIN products p ON p.spid = pr.spid WHERE pr.kucun = 0 AND p.gysid = 1 AND (p.typeid IS NULL OR p.typeid = 1) LIMIT 1").get() as { spjgid: number; spid: number } | undefined
    if (soldOut) add.run('100002', soldOut.spjgid, soldOut.spid, 1, mall.startedAt - DAY + 10)
  }

  // Wraps around a short list: with three rows, index 4 gives 4 % 3 = 1, the second row. An empty
  // list gives undefined, so callers check the length first. With a single row, two lines of one
  // order name the same specification.
  const pick = (list: PriceRow[], i: number) => list[i % Math.max(1, list.length)]
  const orders: SeedOrder[] = []
  // Both lists must have goods, or none of the posted orders is made. Each order keeps to the
  // goods of one supplier, and its optional fields have to suit its state: paid ones set
  // paidAfter, and those on the way or completed also set tracking.
  if (post1.length && post2.length) {
    orders.push(
      { userid: '100003', ostate: '未付款', ago: 2 * HOUR, lines: [[pick(post1, 0), 1], [pick(post1, 1), 2]], post: true },
      { userid: '100003', ostate: '待发货', ago: DAY, lines: [[pick(post2, 0), 1]], post: true, paidAfter: 60_000 },
      { userid: '100003', ostate: '申请退款中', ago: 2 * DAY, lines: [[pick(post1, 2), 1]], post: true, paidAfter: 120_000, refund: ['不想要了！', '', '申请中'] },
      { userid: '100003', ostate: '待收货', ago: 3 * DAY, lines: [[pick(post1, 3), 2]], post: true, paidAfter: 60_000, tracking: 'SF1409286577301', roomid: '11' },
      { userid: '100003', ostate: '已完成', ago: 10 * DAY, lines: [[pick(post2, 1), 1], [pick(post2, 2), 1]], post: true, paidAfter: 30_000, tracking: 'YT8801234567890' },
      { userid: '100003', ostate: '已退款', ago: 15 * DAY, lines: [[pick(post1, 4), 1]], post: true, paidAfter: 30_000, refund: ['买错了商品！', '您好，退款已原路退回，请注意查收。', '已同意'] },
      { userid: '100002', ostate: '未付款', ago: HOUR, lines: [[pick(post2, 3), 1]], post: true },
      { userid: '100002', ostate: '待收货', ago: 4 * DAY, lines: [[pick(post1, 5), 1]], post: true, paidAfter: 90_000, tracking: 'SF1409286577402' },
      { userid: '100002', ostate: '已完成', ago: 20 * DAY, lines: [[pick(post2, 4), 2]], post: true, paidAfter: 45_000, tracking: 'ZT7300011122233' },
    )
  }
  if (pick1.length) orders.push({ userid: '100003', ostate: '待发货', ago: 5 * DAY, lines: [[pick(pick1, 0), 1]], post: false, paidAfter: 60_000 })

  // Counts inserted orders only, as it rises after the checks that skip one. It feeds the order
  // number and, already raised, the note: the first, third and fifth orders get one, those between
  // an empty string.
  let n = 0
  for (const o of orders) {
    const u = user(o.userid)
    if (!u) continue
    const address = addressOf.get(o.userid)
    if (o.post && !address) continue
    // The supplier of the first line decides the point, which holds because a demo order has one
    // supplier.
    const pickup = o.post ? undefined : (db.prepare('SELECT * FROM pickup_points WHERE gysid = ? ORDER BY id').get(o.lines[0][0].gysid) as { id: number; name: string; phone: string; address: string; reduction_cents: number } | undefined)
    if (!o.post && !pickup) continue
    const gysids = [...new Set(o.lines.map(([r]) => r.gysid))]
    // Lines are grouped by supplier so that each group is priced with its own freight template; a
    // pick-up order passes no template and gets the point's reduction instead. The huge voucher
    // balance means the deduction is never cut short by what the user has left.
    const amounts = priceOrder({
      utype: u.utype,
      groups: gysids.map((g) => ({
        template: o.post ? TEMPLATES[g] : undefined,
        lines: o.lines.filter(([r]) => r.gysid === g).map(([r, num]) => ({ priceCents: r.zhekoujia_cents, ...deductionsOf(r), num, zhongliang: r.zhongliang, mianfeiwuliu: r.mianfeiwuliu })),
      })),
      province: address?.sheng,
      pickupReductionCents: pickup?.reduction_cents,
      // Old orders: as if the voucher balance had covered them.
      voucherCents: Number.MAX_SAFE_INTEGER,
    })
    // The digits of the order's local time, then a running number: 100001 for the first order,
    // 100002 for the next. The suffix keeps numbers apart even when two orders share a time.
    const oid = localTime(new Date(mall.startedAt - o.ago)).replace(/\D/g, '') + String(100001 + n++)
    const shipped = o.tracking !== undefined
    // Spreading undefined or false adds nothing, so address, pickup and fahuotime appear only
    // where they apply. The shipping time is six hours after payment, the same moment as the first
    // tracking step below.
    const info = {
      reserved: {},
      ...(address && {
        address: { shouhuomingzi: address.shname, shouhuophone: address.phonenumber, shouhuosheng: address.sheng, shouhuoshi: address.shi, shouhuoxianqu: address.xianqu, shouhuoaddress: address.address },
      }),
      ...(pickup && { pickup: { gysname: pickup.name, phone: pickup.phone, address: pickup.address } }),
      ...(shipped && { fahuotime: at(-o.ago + (o.paidAfter ?? 0) + 6 * HOUR) }),
    }
    // The first two letters of the tracking number choose the carrier: SF1409286577301 gives 顺丰速运
    // and shunfeng. Another prefix finds no entry and the insert below would throw, so it needs
    // one here first.
    const carrier = shipped ? ({ SF: ['顺丰速运', 'shunfeng'], YT: ['圆通速递', 'yuantong'], ZT: ['中通快递', 'zhongtong'] } as Record<string, string[]>)[o.tracking!.slice(0, 2)] : ['', '']
    // gysid is null for an order of several suppliers. An unpaid order has an empty zhifutime and
    // no pay_kind, and its pay_by counts from the server's start rather than from the order's
    // time, so the two-hour-old one still gets the full unpaid life.
    db.prepare(
      `INSERT INTO orders (oid, userid, gysid, ostate, yunshuleixing, goods_cents, freight_cents, voucher_cents, reduction_cents, total_cents,
         usid, ztid, beizhu, roomid, pay_kind, xiadantime, zhifutime, wuliumingcheng, wuliuleixing, wuliubianhao, info, pay_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      oid, o.userid, gysids.length === 1 ? gysids[0] : null, o.ostate, o.post ? '物流' : '自提', amounts.goodsCents, amounts.freightCents,
      amounts.deductionCents, amounts.reductionCents, amounts.totalCents, address ? Number(address.usid) : null, pickup?.id ?? null,
      n % 2 ? '请尽快发货，谢谢' : '', o.roomid ?? null, o.paidAfter ? '余额' : null, at(-o.ago), o.paidAfter ? at(-o.ago + o.paidAfter) : '',
      carrier[0], carrier[1], o.tracking ?? '', JSON.stringify(info), o.ostate === '未付款' ? mall.startedAt + SETTINGS.unpaidLifeMs : null,
    )
    // Same total and same moment as the order's zhifutime, so ledger and order agree.
    if (o.paidAfter) paidFromBalance(db, o.userid, amounts.totalCents, oid, at(-o.ago + o.paidAfter))
    // The money returns one day after the order, half a day after the refund request written
    // below.
    if (o.ostate === '已退款' && o.refund) {
      db.prepare("INSERT INTO ledger (userid, type, amount_cents, title, created_at) VALUES (?, 'ADD', ?, ?, ?)").run(o.userid, amounts.totalCents, `订单${oid}退款`, at(-o.ago + DAY))
    }
    // an unpaid order holds its stock until it is paid or closed
    if (o.ostate === '未付款') for (const [r, num] of o.lines) db.prepare('UPDATE prices SET kucun = kucun - ? WHERE spjgid = ? AND kucun >= ?').run(num, r.spjgid, num)
    for (const [r, num] of o.lines) {
      // Price, deduction for one unit, title, specification and picture are copied into the line,
      // so it reads without the goods tables. The deduction depends on the buyer's utype.
      db.prepare(
        'INSERT INTO order_lines (oid, spid, spjgid, num, price_cents, deduction_cents, sptitle, guige, guigeyiji, pageimg) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(oid, r.spid, r.spjgid, num, r.zhekoujia_cents, unitDeductionCents(u.utype, deductionsOf(r)), r.sptitle, r.guige, r.group_name ?? '', linePicture(r))
    }
    if (o.refund) {
      // 待发货 as the earlier state fits both demo refunds: they are paid and have no tracking
      // number.
      db.prepare('INSERT INTO refunds (oid, userid, userly, adminly, prev_state, state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        oid, o.userid, o.refund[0], o.refund[1], '待发货', o.refund[2], at(-o.ago + DAY / 2),
      )
    }
    if (shipped) {
      const steps = ['【深圳市】快件已由揽收员揽收', '【深圳转运中心】快件已到达', '【深圳转运中心】快件已发往目的地', '【目的地】快件已到达派送网点', '快件派送中，派送员：张师傅 13700001111']
      // A completed order gets six steps, one on its way the first four. Steps are five hours
      // apart, so the fourth falls 15 hours after shipping, about 21 hours after the order; `ago`
      // has to exceed that to keep the steps in the past.
      const done = o.ostate === '已完成' ? [...steps, '快件已签收，签收人：本人'] : steps.slice(0, 4)
      done.forEach((remark, i) =>
        db.prepare('INSERT INTO tracking (wuliubianhao, wuliuleixing, datetime, remark1) VALUES (?, ?, ?, ?)').run(o.tracking, carrier[1], at(-o.ago + (o.paidAfter ?? 0) + 6 * HOUR + i * 5 * HOUR), remark),
      )
    }
  }

  // Inflatable orders: membership purchases of referred users, some still inside their window.
  const guaqi: [string, string, string, string, number, string[]][] = [
    ['GQ' + '1001', '100002', '100006', '购买会员', 10 * HOUR, ['100001', '100007']],
    ['GQ' + '1002', '100002', '100008', '购买店长', 100 * HOUR, ['100006']],
    ['GQ' + '1003', '100003', '100014', '购买店长', 5 * HOUR, ['100012', '100013', '100002']],
    ['GQ' + '1004', '100003', '100012', '购买会员', 20 * HOUR, ['100013']],
  ]
  // Only the owner has to exist; the buyer's id is stored unchecked.
  for (const [oid, owner, buyer, otype, ago, related] of guaqi) {
    if (!user(owner)) continue
    db.prepare('INSERT INTO inflatable_orders (oid, userid, buyer, otype, ctime, dz, hy) VALUES (?, ?, ?, ?, ?, 72, 48)').run(oid, owner, buyer, otype, at(-ago))
    for (const id of related) {
      // Name, picture and phone are copied from the user. The fallbacks use || so that an empty
      // string is replaced as well as a missing user: id 100007 without a name becomes 用户100007.
      const r = db.prepare('SELECT xingming, img, phone FROM users WHERE userid = ?').get(id) as { xingming: string; img: string; phone: string | null } | undefined
      db.prepare('INSERT INTO inflatable_related (oid, userid, xingming, img, phonen) VALUES (?, ?, ?, ?, ?)').run(
        oid, id, r?.xingming || `用户${id}`, r?.img || 'img/icons8-user.png', r?.phone || '0',
      )
    }
  }

  // Offline stores, two cashiers each, and the codes their tills show.
  for (const [mid, title, pic, address, phone, content, zhekou] of STORES) {
    db.prepare('INSERT INTO stores (mid, title, img, address, phonenumber, content, zhekou) VALUES (?, ?, ?, ?, ?, ?, ?)').run(mid, title, `img/store/${pic}.png`, address, phone, content, zhekou)
    for (const k of [1, 2]) {
      // Store number times ten plus till number: the second till of store 3 is 32, with code md32.
      // The coupon order below refers to till 11, the first till of store 1.
      const smsid = mid * 10 + k
      db.prepare('INSERT INTO cashiers (smsid, mid, tutle) VALUES (?, ?, ?)').run(smsid, mid, k === 1 ? '总收银台' : `${k}号收银台`)
      // A code that is already in the table keeps its row instead of failing the seed.
      db.prepare('INSERT OR IGNORE INTO store_codes (codekey, smsid) VALUES (?, ?)').run(`md${smsid}`, smsid)
    }
  }
  // A completed store coupon order of 100003.
  if (user('100003')) {
    // In cents: 20000 at the first store's 0.85 is 17000, leaving a reduction of 3000, and yuanjia
    // shows 200. The 17000 is written out in the order and in the ledger line, so a change of the
    // price or of that store's zhekou has to reach both.
    const face = 20000
    // Suffix 200001 keeps this number clear of the 100001 series above. No order lines are
    // written; what was bought is described in the info JSON.
    db.prepare(
      `INSERT INTO orders (oid, userid, mdid, ostate, yunshuleixing, goods_cents, reduction_cents, total_cents, pay_kind, xiadantime, zhifutime, info)
       VALUES (?, '100003', 1, '已完成', '门店', ?, ?, ?, '余额', ?, ?, ?)`,
    ).run(
      localTime(new Date(mall.startedAt - 6 * DAY)).replace(/\D/g, '') + '200001', face, face - 17000, 17000, at(-6 * DAY), at(-6 * DAY + 60_000),
      JSON.stringify({ title: `${STORES[0][1]}消费券`, address: STORES[0][3], yuanjia: face / 100, zhekou: STORES[0][6], smsid: 11 }),
    )
    // The number is built again by the same expression as in the insert; the two must stay equal
    // for the ledger title to name this order.
    paidFromBalance(db, '100003', 17000, localTime(new Date(mall.startedAt - 6 * DAY)).replace(/\D/g, '') + '200001', at(-6 * DAY + 60_000))
  }
}
