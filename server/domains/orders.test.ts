/*
 * These tests drive the shop's order endpoints through a fixture app and check both the answers
 * and the database rows behind them. They cover pricing and freight, refusals, special orders, the
 * order list and its actions, tracking, the demo seed, and the limits on purchases and unpaid
 * stock. Apart from the seed test, which builds its own app, they share one fixture and its data,
 * so stock, vouchers and orders carry over from one test to the next. Expected figures therefore
 * depend on the tests running in the order written. Where a state or a deadline is needed that
 * would take time or staff to reach, it is written straight into the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import seedOrders from '../seed/orders.ts'
import { fixture, splist, TOKENS, type Fixture } from './ordersFixture.ts'
import { sweep } from '../sweep.ts'
import { SETTINGS } from '../settings.ts'

/**
 * It is assigned in beforeAll, so it can be used inside test bodies and hooks but not in the
 * it.each tables, which are built earlier, while the tests are being collected.
 */
let f: Fixture
beforeAll(async () => {
  f = await fixture()
})
afterAll(() => f.app.close())

type Order = Record<string, unknown> & { oid: string; ostate: string; zongjia: number }
const member = TOKENS.member
/**
 * Sends blank defaults for the optional fields, which a test overrides through fields. The order
 * id is deciphered only from an ok answer; after a refusal oid is undefined and the caller looks
 * at e.
 */
const place = async (fields: Record<string, string | number>, token: string = member) => {
  const e = await f.post('order/insertOrder', { token, usid: '', ztgysid: '', beizhu: '', topid: '', share_userid: '', ...fields })
  return { e, oid: e.type === 'ok' ? f.dec<string>(e) : undefined }
}
/**
 * The endpoint answers a list even for one oid, hence the first element.
 */
const order = async (oid: string, token: string = member) => f.dec<Order[]>(await f.post('order/findAllOrderByUserid', { token, oid }))[0]
/**
 * Fetches page 1 only, so a check on its length or contents holds as long as the user's orders in
 * that state fit on one page of ten.
 */
const list = async (ostate: number, token: string = member) =>
  f.dec<{ orderlist: Order[]; pages: number }>(await f.post('order/findOrderInfoByUserId', { token, ostate, page: 1 }))
const stock = (spjgid: number) => f.mall.db.prepare('SELECT kucun FROM prices WHERE spjgid = ?').pluck().get(spjgid)
/**
 * This is in cents, while the amounts in the answers are in whole units: 150 here is 1.50 there.
 */
const vouchers = (userid: string) => f.mall.db.prepare('SELECT voucher_cents FROM users WHERE userid = ?').pluck().get(userid)
/**
 * Writes the state column and nothing else. No payment, stock or voucher bookkeeping happens, so a
 * test that checks those has to go through the endpoints.
 */
const setState = (oid: string, ostate: string) => f.mall.db.prepare('UPDATE orders SET ostate = ? WHERE oid = ?').run(ostate, oid)

describe('freight templates and pick-up points', () => {
  it('should answer a supplier template and its pick-up points, and error when there are none', async () => {
    expect(f.dec(await f.post('shopyunfei/findSymInfoByGysid?gysid=1'))).toMatchObject({ syjinfo: [{ shengfens: '广东省、广西壮族自治区', shouzhong: 1 }] })
    expect(f.dec(await f.post('gys/findGYSByGysid?gysid=1'))).toEqual([
      expect.objectContaining({ ztgysid: 7, gysname: '甲自提点', phone1: '0755-1', gysaddress: '深圳南山', zitijianmian: 5 }),
    ])
    // An unknown supplier and an id that is no number are both answered with an error, not with an
    // empty list.
    for (const path of ['shopyunfei/findSymInfoByGysid?gysid=99', 'gys/findGYSByGysid?gysid=99', 'gys/findGYSByGysid?gysid=x']) {
      expect((await f.post(path)).type).toBe('error')
    }
  })
})

describe('order creation', () => {
  it('should charge post freight by province and weight, hold stock and vouchers, and empty the cart lines', async () => {
    // Three go into the cart and two of them are ordered below, so the cart check at the end
    // expects one left on the line for 11, while 12 was not in the cart at all.
    await f.post('shopgwc/insertGwcShopInfo', { token: member, spid: 1, spjgid: 11, num: 3 })
    const { e, oid } = await place({ splist: splist([11, 1, 1, 2], [12, 1, 1, 1]), usid: f.usid.member, beizhu: '尽快发货' })
    expect(e.type).toBe('ok')
    // goods 8.50×2 + 20, weight 2 at 10 + 2 steps of 5
    expect(await order(oid!)).toMatchObject({ zongjia: 57, yunfei: 20, xiaofeiquan: 3, ostate: '未付款', yunshuleixing: '物流', beizhu: '尽快发货' })
    // Two of 11 and one of 12 are held at once, though the order is still unpaid. The vouchers
    // fall by 300 cents, matching xiaofeiquan 3. In the terms used by the seed check, goods of 40
    // plus freight 20 less vouchers 3 make the total of 57.
    expect([stock(11), stock(12), vouchers('200002')]).toEqual([3, 1, 1700])
    const cart = f.dec<{ gwcinfo: { spjgid: number; num: number }[] }[]>(await f.post('shopgwc/findGwcSpByToken', { token: member }))
    expect(cart.flatMap((g) => g.gwcinfo.map((l) => [l.spjgid, l.num]))).toEqual([[11, 1]])
  })

  it('should give an order line the product picture when its specification has none', async () => {
    // The text 'url' stands for a specification without a picture of its own, so the order line is
    // expected to fall back to the picture of product 4.
    f.mall.db.prepare("UPDATE prices SET pageimg = 'url' WHERE spjgid = 41").run()
    const { oid } = await place({ splist: splist([41, 4, 1, 1]), usid: f.usid.member })
    expect((await order(oid!)).orderlist).toEqual([expect.objectContaining({ spjgid: 41, pageimg: 'img/goods/4-0.png' })])
  })

  it('should price two suppliers in one order, each with its own template', async () => {
    // Lines of suppliers 1 and 2 go into a single order, which carries one freight sum for both.
    // Goods of 40 plus freight 8 less vouchers 2 make 46.
    const { oid } = await place({ splist: splist([11, 1, 1, 1], [31, 3, 2, 1]), usid: f.usid.manager }, TOKENS.manager)
    // province outside the first template; 2 kg at the second's first weight
    expect(await order(oid!, TOKENS.manager)).toMatchObject({ zongjia: 46, yunfei: 8, xiaofeiquan: 2 })
  })

  it('should take the pick-up reduction and no freight for a pick-up, the subtotal staying the goods’', async () => {
    // Both a pick-up point and an address are sent, and the pick-up point decides: transport is 自提
    // and freight is 0. Two pieces at 15 make 30, less the reduction of 5 is 25.
    const { oid } = await place({ splist: splist([41, 4, 1, 2]), ztgysid: 7, usid: f.usid.member })
    const o = await order(oid!)
    expect(o).toMatchObject({ zongjia: 25, yunfei: 0, jianmian: 5, yunshuleixing: '自提' })
    const detail = f.dec<Record<string, unknown> & { orderlist: { zongjia: number; num: number }[] }>(
      await f.post('order/findOrderDetails', { token: member, oid: oid! }),
    )
    expect(detail).toMatchObject({ gysname: '甲自提点', phone: '0755-1', address: '深圳南山', xiaoji: 30, jianmian: 5, zongjia: 25 })
    // The reduction belongs to the order and not to its lines, so the lines must still add up to
    // the subtotal of 30, not to the 25 paid.
    expect(detail.orderlist.reduce((sum, l) => sum + l.zongjia * l.num, 0)).toBe(detail.xiaoji)
  })

  // Each row is a title, the fields to send and a fragment of the expected message. The splist
  // tuples are price id, product id, supplier id and quantity. Address ids are plain numbers here
  // because f is not set yet when this table is built.
  it.each([
    ['no address and no pick-up point', { splist: splist([11, 1, 1, 1]) }, '没有选择地址'],
    ['a pick-up point for post-only goods', { splist: splist([11, 1, 1, 1]), ztgysid: 7 }, '不支持门店自提'],
    ['post for pick-up-only goods', { splist: splist([21, 2, 1, 1]), usid: 1 }, '不支持邮寄'],
    ['another supplier’s pick-up point', { splist: splist([41, 4, 1, 1]), ztgysid: 8 }, '自提门店不存在'],
    ['a pick-up for two suppliers', { splist: splist([41, 4, 1, 1], [31, 3, 2, 1]), ztgysid: 7 }, '不支持门店自提'],
    ['another user’s address', { splist: splist([11, 1, 1, 1]), usid: 2 }, '收货地址不存在'],
    ['more than the stock', { splist: splist([12, 1, 1, 5]), usid: 1 }, '库存不足'],
    ['more than the purchase limit', { splist: splist([31, 3, 2, 4]), usid: 1 }, '限购'],
    ['a price id of another product', { splist: splist([31, 1, 1, 1]), usid: 1 }, '商品信息不存在'],
    ['a wrong supplier', { splist: splist([11, 1, 2, 1]), usid: 1 }, '商品信息不存在'],
    ['an unknown price id', { splist: splist([999, 1, 1, 1]), usid: 1 }, '商品信息不存在'],
    ['goods taken off sale', { splist: splist([51, 5, 1, 1]), usid: 1 }, '下架'],
    ['a zero quantity', { splist: splist([11, 1, 1, 0]), usid: 1 }, '格式错误'],
    ['a negative quantity', { splist: splist([11, 1, 1, -2]), usid: 1 }, '格式错误'],
    ['a list of records instead of texts', { splist: JSON.stringify([{ spid: 1, spjgid: 11, gysid: 1, num: 1 }]), usid: 1 }, '格式错误'],
    ['a splist that is no JSON', { splist: '[{"spid":', usid: 1 }, '格式错误'],
    ['an empty splist', { splist: '[]', usid: 1 }, '格式错误'],
    ['a non-numeric quantity', { splist: JSON.stringify([JSON.stringify({ spid: 1, spjgid: 11, gysid: 1, num: 'two' })]), usid: 1 }, '格式错误'],
    ['SQL in the address id', { splist: splist([11, 1, 1, 1]), usid: "1 OR 1=1" }, '格式错误'],
    ['the new-customer package ordered directly', { splist: splist([61, 6, 1, 1]), usid: 1 }, '不能直接购买'],
    ['a remark over 50 characters', { splist: splist([11, 1, 1, 1]), usid: 1, beizhu: '字'.repeat(51) }, '过长'],
  ])('should refuse %s', async (_, fields, msg) => {
    // usid 1 is the member's own address, 2 another user's
    const before = f.mall.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()
    const { e } = await place(fields as Record<string, string | number>)
    expect(e.type).toBe('error')
    expect(e.msg).toContain(msg)
    // An unchanged count shows that the refusal left no order row behind.
    expect(f.mall.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before)
  })

  it('should answer tokenerror without a valid token', async () => {
    expect((await place({ splist: splist([11, 1, 1, 1]), usid: 1 }, 'nope')).e.type).toBe('tokenerror')
  })
})

describe('special orders', () => {
  // Sends a special order, where type selects the kind: 免费 for the new-customer package, 积分 for
  // goods paid with points.
  const special = (token: string, type: string, sp: string, usid: number | string) =>
    f.post('order/mianfeiOneShop', { token, type, usid, beizhu: '', splist: sp })

  it('should give the new-customer package once, charging only freight', async () => {
    const e = await special(member, '免费', splist([61, 6, 1, 1]), f.usid.member)
    expect(e.type).toBe('ok')
    // The package itself costs nothing, so the total of 10 is freight. Taking it turns isnew to
    // NO, and that is why the second request is refused.
    expect((await order(f.dec<string>(e))).zongjia).toBe(10)
    expect(f.mall.db.prepare("SELECT isnew FROM users WHERE userid = '200002'").pluck().get()).toBe('NO')
    expect((await special(member, '免费', splist([61, 6, 1, 1]), f.usid.member)).msg).toBe('您没有资格领取新客套餐')
  })

  it('should ask for a phone before giving the package', async () => {
    // The address is blank too, yet the answer asks for the phone, so the phone is checked first.
    const e = await special(TOKENS.nophone, '免费', splist([61, 6, 1, 1]), '')
    expect(e.type).toBe('phoneerror')
  })

  it('should pay points goods with points for members only', async () => {
    // A user who is no member is refused for that reason before points matter. The member cannot
    // afford two pieces but can afford one, and 50 points remain after that single accepted order.
    expect((await special(TOKENS.user, '积分', splist([71, 7, 2, 1]), f.usid.user)).msg).toBe('您还不是会员')
    expect((await special(member, '积分', splist([71, 7, 2, 2]), f.usid.member)).msg).toBe('您的积分不足')
    expect((await special(member, '积分', splist([71, 7, 2, 1]), f.usid.member)).type).toBe('ok')
    expect(f.mall.db.prepare("SELECT points FROM users WHERE userid = '200002'").pluck().get()).toBe(50)
  })

  it.each([
    ['ordinary goods as a package', '免费', splist([11, 1, 1, 1])],
    ['ordinary goods for points', '积分', splist([11, 1, 1, 1])],
    ['an unknown type', '打折', splist([11, 1, 1, 1])],
  ])('should refuse %s', async (_, type, sp) => {
    expect((await special(TOKENS.manager, type, sp, f.usid.manager)).type).toBe('error')
  })
})

describe('the order list and its actions', () => {
  let unpaid: string
  let paid: string
  // The tests of this block move this order along in turn: 待发货, 申请退款中, back to 待发货, then 待收货 and
  // 已完成. Each one relies on the state the one before left, while the other order stays unpaid
  // throughout.
  beforeAll(async () => {
    unpaid = (await place({ splist: splist([41, 4, 1, 1]), usid: f.usid.member })).oid!
    paid = (await place({ splist: splist([41, 4, 1, 1]), usid: f.usid.member })).oid!
    setState(paid, '待发货')
  })

  it('should filter by state id, the waiting tab including orders not yet shipped', async () => {
    const ids = async (s: number) => (await list(s)).orderlist.map((o) => o.oid)
    expect(await ids(1)).toContain(unpaid)
    expect(await ids(1)).not.toContain(paid)
    // An exact match: paid is the member's one order in this tab, although it is still 待发货. The
    // check for 0 uses arrayContaining because the full list also holds orders of earlier tests.
    expect(await ids(3)).toEqual([paid])
    expect(await ids(0)).toEqual(expect.arrayContaining([unpaid, paid]))
    expect((await f.post('order/findOrderInfoByUserId', { token: member, ostate: 9, page: 1 })).type).toBe('error')
  })

  it('should page the list ten at a time', async () => {
    // User 200004 is the one behind TOKENS.nophone and has no other orders, so the page sizes come
    // out exact. Days are zero-padded to sort correctly as text.
    const add = f.mall.db.prepare("INSERT INTO orders (oid, userid, xiadantime) VALUES (?, '200004', ?)")
    for (let i = 0; i < 11; i++) add.run(`P${i}`, `2024-01-${String(i + 1).padStart(2, '0')} 10:00:00`)
    const page = async (n: number) => f.dec<{ orderlist: Order[]; pages: number }>(await f.post('order/findOrderInfoByUserId', { token: TOKENS.nophone, ostate: 0, page: n }))
    const [one, two] = [await page(1), await page(2)]
    // Eleven orders make two pages. The newest comes first, so P10 of 11 January leads page one
    // and P0 of 1 January is alone on page two.
    expect([one.orderlist.length, one.pages, one.orderlist[0].oid]).toEqual([10, 2, 'P10'])
    expect(two.orderlist.map((o) => o.oid)).toEqual(['P0'])
  })

  it('should count orders by state', async () => {
    const c = f.dec<Record<string, number>>(await f.post('order/ordercount', { token: member }))
    // The single order in 待发货 shows up in both dfh and dsh, just as the waiting tab above includes
    // orders not yet shipped.
    expect(c).toMatchObject({ dfh: 1, dsh: 1, tk: 0 })
    expect(c.wfk).toBe((await list(1)).orderlist.length)
  })

  it('should check the state before payment', async () => {
    // Payment may go ahead just for an unpaid order of the caller: the paid one is refused, and so
    // is the unpaid one when the manager asks.
    expect((await f.post('order/findShopState', { token: member, oid: unpaid })).type).toBe('ok')
    expect((await f.post('order/findShopState', { token: member, oid: paid })).type).toBe('error')
    expect((await f.post('order/findShopState', { token: TOKENS.manager, oid: unpaid })).type).toBe('error')
  })

  it('should leave an order unpaid after a failed payment', async () => {
    // The call succeeds but must not move the order on; it can still be paid afterwards.
    expect((await f.post('order/updateOrderOstate', { token: member, oid: unpaid })).type).toBe('ok')
    expect((await order(unpaid)).ostate).toBe('未付款')
  })

  it('should apply for a refund of an order not shipped and withdraw it', async () => {
    // An unpaid order has nothing to refund and is refused. The paid one changes state and appears
    // under tab 5.
    expect((await f.post('UserTuiKuanAction/addUsetTuiKuan', { token: member, oid: unpaid, userLY: '不想要了！' })).type).toBe('error')
    expect((await f.post('UserTuiKuanAction/addUsetTuiKuan', { token: member, oid: paid, userLY: '不想要了！' })).type).toBe('ok')
    expect((await order(paid)).ostate).toBe('申请退款中')
    expect((await list(5)).orderlist.map((o) => o.oid)).toEqual([paid])
    const r = await f.post('UserTuiKuanAction/findTuiKuan', { token: member, oid: paid })
    expect(r.data).toMatchObject({ userly: '不想要了！', adminly: '' })
    // Withdrawing puts the order back to 待发货, which the receipt test below starts from. A second
    // withdrawal finds no open application and fails.
    expect((await f.post('UserTuiKuanAction/updateTuiKuan', { token: member, oid: paid })).type).toBe('ok')
    expect((await order(paid)).ostate).toBe('待发货')
    expect((await f.post('UserTuiKuanAction/updateTuiKuan', { token: member, oid: paid })).type).toBe('error')
  })

  it('should confirm receipt of a shipped order only', async () => {
    // Still 待发货 at this point, so confirming is refused until the state is set to 待收货.
    expect((await f.post('order/querShouhuo', { token: member, oid: paid })).type).toBe('error')
    setState(paid, '待收货')
    expect((await f.post('order/querShouhuo', { token: member, oid: paid })).msg).toBe('确认收货成功!')
    expect((await order(paid)).ostate).toBe('已完成')
  })

  it('should delete only an unpaid order and give back its stock and vouchers', async () => {
    const { oid } = await place({ splist: splist([11, 1, 1, 1]), usid: f.usid.member })
    // Read after the order was placed, so its piece and its vouchers are already taken. Deleting
    // must therefore raise the stock by one and the vouchers by 150 cents.
    const [s, v] = [stock(11), vouchers('200002')]
    expect((await f.post('order/deleteOrderByOid', { token: member, oid: paid })).type).toBe('error')
    expect((await f.post('order/deleteOrderByOid', { token: member, oid: oid! })).msg).toBe('删除成功！')
    expect([stock(11), vouchers('200002')]).toEqual([(s as number) + 1, (v as number) + 150])
    expect((await list(0)).orderlist.map((o) => o.oid)).not.toContain(oid)
    // A second deletion fails, so the stock and vouchers cannot be given back twice.
    expect((await f.post('order/deleteOrderByOid', { token: member, oid: oid! })).type).toBe('error')
  })

  it.each([
    ['order/findOrderDetails', {}],
    ['order/findAllOrderByUserid', {}],
    ['order/deleteOrderByOid', {}],
    ['order/querShouhuo', {}],
    ['UserTuiKuanAction/addUsetTuiKuan', { userLY: '买错了商品！' }],
    ['UserTuiKuanAction/findTuiKuan', {}],
  ])('should refuse another user’s order at %s', async (path, extra) => {
    // The manager has a valid token but does not own the order, and gets the same message as for
    // an order that does not exist. That also holds for actions an unpaid order would refuse
    // anyway, so ownership is checked before state.
    const e = await f.post(path, { token: TOKENS.manager, oid: unpaid, ...extra })
    expect(e).toMatchObject({ type: 'error', msg: '订单不存在' })
    expect((await order(unpaid)).ostate).toBe('未付款')
  })
})

describe('tracking and inflatable orders', () => {
  beforeAll(() => {
    const db = f.mall.db
    db.prepare("INSERT INTO tracking (wuliubianhao, wuliuleixing, datetime, remark1) VALUES ('SF1', 'shunfeng', '2024-01-01 10:00:00', '已揽收'), ('SF1', 'shunfeng', '2024-01-02 10:00:00', '已签收')").run()
    // The owner is 200002 and the buyer 200001; the list test below expects the buyer under the
    // name userid.
    db.prepare("INSERT INTO inflatable_orders (oid, userid, buyer, otype, ctime, dz, hy) VALUES ('G1', '200002', '200001', '购买会员', '2024-01-01 10:00:00', 72, 48)").run()
    db.prepare("INSERT INTO inflatable_related (oid, userid, xingming, img, phonen) VALUES ('G1', '200004', '朋友', 'img/icons8-user.png', '0'), ('G1', '200003', '店长', 'img/icons8-user.png', '13900000003')").run()
  })

  it('should answer a parcel’s trace in order and refuse an unknown number', async () => {
    expect((await f.post('WuLiuAction/findWuLiu', { wid: 'SF1', com: 'shunfeng' })).data).toEqual([
      { datetime: '2024-01-01 10:00:00', remark1: '已揽收' },
      { datetime: '2024-01-02 10:00:00', remark1: '已签收' },
    ])
    // The quotes stay part of the searched value, so the number matches no parcel instead of
    // changing the query.
    expect(await f.post('WuLiuAction/findWuLiu', { wid: "SF1' OR '1'='1", com: 'shunfeng' })).toMatchObject({ type: 'error', msg: '暂无物流信息' })
  })

  it('should list a user’s inflatable orders and the related users with the waiting periods first', async () => {
    expect(f.dec(await f.post('ShopOrderGuaQiAction/findGuaQi', { token: member }))).toEqual([{ oid: 'G1', userid: '200001', ctime: '2024-01-01 10:00:00', otype: '购买会员' }])
    // The manager, 200003, is a related user of G1 but not its owner, so the list is empty, and
    // asking for its details with that token is refused as well.
    expect(f.dec(await f.post('ShopOrderGuaQiAction/findGuaQi', { token: TOKENS.manager }))).toEqual([])
    const rel = f.dec<Record<string, unknown>[]>(await f.post('ShopOrderGuaQiAction/findGuaQiXq', { oid: 'G1' }))
    // The waiting periods come from the order but are attached to the first related user alone.
    // The stored relative picture path is answered as a full URL.
    expect(rel[0]).toMatchObject({ userid: '200004', phonen: '0', dz: 72, hy: 48, imgs: expect.stringMatching(/^http:\/\/.+\/img\/icons8-user\.png$/) })
    expect(rel[1]).not.toHaveProperty('dz')
    expect((await f.post('ShopOrderGuaQiAction/findGuaQiXq', { oid: 'G1', token: TOKENS.manager })).type).toBe('error')
    expect((await f.post('ShopOrderGuaQiAction/findGuaQiXq', { oid: 'nope' })).type).toBe('error')
  })
})

describe('the demo seed', () => {
  it('should seed orders in every state with parcels, a two-supplier cart, inflatable orders and stores', async () => {
    // The seed gets an app of its own, so its rows do not mix with those of the other tests. The
    // two users are inserted before the seed runs, as the checks below look for orders and a cart
    // under their ids.
    const s = await fixture({ logistics: false })
    const db = s.mall.db
    db.prepare("INSERT INTO users (userid, phone, utype) VALUES ('100002', '13800000002', '会员'), ('100003', '13800000003', '店长')").run()
    db.transaction(() => seedOrders(s.mall))()
    const states = db.prepare("SELECT DISTINCT ostate FROM orders WHERE userid = '100003'").pluck().all()
    expect(states).toEqual(expect.arrayContaining(['未付款', '待发货', '申请退款中', '待收货', '已完成', '已退款']))
    const shipped = db.prepare("SELECT wuliubianhao, wuliuleixing FROM orders WHERE ostate IN ('待收货', '已完成') AND mdid = 0").all() as { wuliubianhao: string; wuliuleixing: string }[]
    // Without this the loop below would pass on an empty result. The refunded orders further down
    // are guarded in the same way.
    expect(shipped.length).toBeGreaterThan(0)
    for (const o of shipped) expect((await s.post('WuLiuAction/findWuLiu', { wid: o.wuliubianhao, com: o.wuliuleixing })).type).toBe('ok')
    // This token signs the test in as 100002, whose cart and inflatable orders are checked next.
    db.prepare("INSERT INTO tokens (token, userid, kind, last_used_at) VALUES ('seed2', '100002', 'app', ?)").run(Date.now())
    const cart = s.dec<{ gysid: number }[]>(await s.post('shopgwc/findGwcSpByToken', { token: 'seed2' }))
    expect(cart.map((g) => g.gysid)).toEqual([1, 2])
    expect(s.dec<unknown[]>(await s.post('ShopOrderGuaQiAction/findGuaQi', { token: 'seed2' })).length).toBeGreaterThan(0)
    const code = db.prepare('SELECT smsid FROM store_codes LIMIT 1').pluck().get()
    expect((await s.post('mendian/findXianxiamd', { smsid: code as number })).type).toBe('ok')
    // seeded amounts follow the same arithmetic as new orders
    const bad = db.prepare('SELECT COUNT(*) FROM orders WHERE total_cents <> goods_cents + freight_cents - voucher_cents - reduction_cents').pluck().get()
    expect(bad).toBe(0)
    // every order paid from the balance has its ledger line, and so has every refund
    const unbooked = db
      .prepare(
        `SELECT o.oid FROM orders o WHERE o.pay_kind = '余额' AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.userid = o.userid
           AND l.type = 'REMOVE' AND l.amount_cents = o.total_cents AND l.title LIKE '%' || o.oid)`,
      )
      .pluck()
      .all()
    expect(unbooked).toEqual([])
    const refunded = db.prepare("SELECT oid, userid, total_cents FROM orders WHERE ostate = '已退款'").all() as { oid: string; userid: string; total_cents: number }[]
    expect(refunded.length).toBeGreaterThan(0)
    for (const o of refunded) {
      // For refunds the id may stand anywhere in the title, hence the wildcard on both sides. A
      // lookup without a match gives undefined, which fails the check.
      expect(db.prepare("SELECT 1 FROM ledger WHERE userid = ? AND type = 'ADD' AND amount_cents = ? AND title LIKE '%' || ? || '%'").get(o.userid, o.total_cents, o.oid)).toBeDefined()
    }
    // The shared afterAll closes just the app in f, so this one has to be closed here.
    await s.app.close()
  })
})

describe('unpaid orders and the purchase limit', () => {
  const user = TOKENS.user
  const mine = (sp: string) => place({ splist: sp, usid: f.usid.user }, user)

  it('should count the user’s unpaid and paid orders of a specification against its limit, but not closed ones', async () => {
    // 5kg rice: three per person
    const first = await mine(splist([31, 3, 2, 2]))
    expect(first.e.type).toBe('ok')
    expect((await mine(splist([31, 3, 2, 2]))).e.msg).toBe('5kg每人限购3件')
    const second = await mine(splist([31, 3, 2, 1]))
    expect(second.e.type).toBe('ok')
    setState(first.oid!, '待发货')
    expect((await mine(splist([31, 3, 2, 1]))).e.msg).toBe('5kg每人限购3件')
    // another user is not held by it
    expect((await place({ splist: splist([31, 3, 2, 1]), usid: f.usid.manager }, TOKENS.manager)).e.type).toBe('ok')
    // the unpaid one runs out of time: closed, and its place is free again
    f.mall.db.prepare('UPDATE orders SET pay_by = ? WHERE oid = ?').run(Date.now() - 1, second.oid)
    // No sweep is called here; placing the order is enough for the expired one to be closed first.
    // Its piece no longer counts, which leaves 2 and makes room for 1.
    expect((await mine(splist([31, 3, 2, 1]))).e.type).toBe('ok')
    expect((await order(second.oid!, user)).ostate).toBe('已关闭')
  })

  it('should close an unpaid order after its time, give back stock and vouchers, and refuse to pay it', async () => {
    const before = [stock(41), vouchers('200003')]
    const { oid } = await place({ splist: splist([41, 4, 1, 3]), usid: f.usid.manager }, TOKENS.manager)
    expect(stock(41)).toBe((before[0] as number) - 3)
    f.mall.db.prepare('UPDATE orders SET pay_by = ? WHERE oid = ?').run(Date.now() - 1, oid)
    // The deadline passed a millisecond ago, so the payment attempt itself finds the order closed,
    // and the three pieces and the vouchers are back at their earlier values.
    const pay = await f.post('YePayAction/YuePay', { token: TOKENS.manager, oid: oid!, paypassword: '123456' })
    expect([pay.type, pay.msg]).toEqual(['error', '订单已支付或已关闭'])
    expect([stock(41), vouchers('200003')]).toEqual(before)
    expect(f.mall.db.prepare('SELECT ostate FROM orders WHERE oid = ?').pluck().get(oid)).toBe('已关闭')
    // a paid order keeps its stock whatever its time said
    const paid = await place({ splist: splist([41, 4, 1, 1]), usid: f.usid.manager }, TOKENS.manager)
    expect((await f.post('YePayAction/YuePay', { token: TOKENS.manager, oid: paid.oid!, paypassword: '123456' })).type).toBe('ok')
    f.mall.db.prepare('UPDATE orders SET pay_by = ? WHERE oid = ?').run(Date.now() - 1, paid.oid)
    // The deadline of the paid order is past as well, but the sweep must go by state: the order
    // stays 待发货 and its one piece stays sold.
    sweep(f.mall)
    expect((await order(paid.oid!, TOKENS.manager)).ostate).toBe('待发货')
    expect(stock(41)).toBe((before[0] as number) - 1)
  })
})

describe('stock held in unpaid orders', () => {
  const { perProduct, total } = SETTINGS.unpaidHold
  // products 80…: plenty of stock, two specifications each
  const products = Array.from({ length: Math.ceil(total / perProduct) + 1 }, (_, i) => 80 + i)
  // Gives each product two price ids of its own: product 80 has 801 and 802.
  const spec = (spid: number, n: 1 | 2) => spid * 10 + n
  beforeAll(() => {
    const db = f.mall.db
    for (const spid of products) {
      db.prepare("INSERT INTO products (spid, sptitle, pageimg, gysid, yunshuleixing, typeid, state) VALUES (?, ?, '', 1, '物流', 1, 'ON')").run(spid, `整箱水${spid}`)
      for (const n of [1, 2] as const) {
        // Stock of 1000 and a xiangoushuliang of 0 keep the other limits out of the way, so the
        // refusals below come from the unpaid hold.
        db.prepare(`INSERT INTO prices (spjgid, spid, guige, zhekoujia_cents, huiyuanjia_cents, kucun, zhongliang, xiangoushuliang, mianfeiwuliu, info)
          VALUES (?, ?, ?, 100, 0, 1000, 0, 0, 'YES', '{}')`).run(spec(spid, n), spid, `${n}箱`)
      }
    }
    // Closes what earlier tests left unpaid for this member, so the held amount starts at zero.
    db.prepare("UPDATE orders SET ostate = '已关闭' WHERE userid = '200002' AND ostate = '未付款'").run()
  })
  const buy = (...lines: [spid: number, n: 1 | 2, num: number][]) =>
    place({ splist: splist(...lines.map(([spid, n, num]) => [spec(spid, n), spid, 1, num] as [number, number, number, number])), usid: f.usid.member })

  it('should bound what one user holds unpaid of a product, over all its specifications, until it is paid', async () => {
    const [p] = products
    // One below the bound on the first specification; two of the second would make perProduct + 1
    // and are refused, while one reaches the bound exactly. The setting has to be at least 2, or
    // this first quantity would be zero, which is refused as malformed.
    const first = await buy([p, 1, perProduct - 1])
    expect(first.e.type).toBe('ok')
    const before = stock(spec(p, 2))
    expect((await buy([p, 2, 2])).e).toMatchObject({ type: 'error', msg: `整箱水${p}每人限购${perProduct}件` })
    expect(stock(spec(p, 2))).toBe(before)
    expect((await buy([p, 2, 1])).e.type).toBe('ok')
    // another shopper is not held by it
    expect((await place({ splist: splist([spec(p, 1), p, 1, 1]), usid: f.usid.manager }, TOKENS.manager)).e.type).toBe('ok')
    // paid stock is bought, not held
    setState(first.oid!, '待发货')
    // With the first order paid, just the single piece of the second specification is still held,
    // so perProduct - 1 more fits again.
    expect((await buy([p, 1, perProduct - 1])).e.type).toBe('ok')
    // Clears the member's held pieces for the next test, which counts up from zero.
    f.mall.db.prepare("UPDATE orders SET ostate = '已关闭' WHERE userid = '200002' AND ostate = '未付款'").run()
  })

  it('should bound what one user holds unpaid in all, and free it when the orders close', async () => {
    const held: string[] = []
    let left = total
    for (const spid of products) {
      // Takes as much of each product as its own bound allows until total is used up. With 50 and
      // 20 the orders would be 20, 20 and 10.
      const num = Math.min(perProduct, left)
      if (num === 0) break
      const { e, oid } = await buy([spid, 1, num])
      expect(e.type).toBe('ok')
      held.push(oid!)
      left -= num
    }
    // Nothing of this product is held yet, so its own bound cannot be the cause: the refusal comes
    // from the overall one, as the message shows.
    const last = products[products.length - 1]
    expect((await buy([last, 2, 1])).e).toMatchObject({ type: 'error', msg: `未付款商品每人限购${total}件` })
    // Letting the first order expire frees its pieces, and the purchase that was just refused goes
    // through.
    f.mall.db.prepare('UPDATE orders SET pay_by = ? WHERE oid = ?').run(Date.now() - 1, held[0])
    expect((await buy([last, 2, 1])).e.type).toBe('ok')
  })
})
