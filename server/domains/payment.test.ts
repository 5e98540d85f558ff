/*
 * Drives the payment endpoints over HTTP against one shared fixture and checks the effect in the
 * database. Each case places a fresh order, pays it by balance or fetches a WeChat or Alipay
 * record, and then plays the payment sheet by reporting a result. Balances and ledger rows carry
 * over from one test to the next, so the order of the tests matters: some set the balance they
 * need, others compare with a value read beforehand. The last two tables cover requests and
 * reports that have to be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixture, splist, TOKENS, type Fixture } from './ordersFixture.ts'

let f: Fixture
beforeAll(async () => {
  f = await fixture()
})
afterAll(() => f.app.close())

const member = TOKENS.member
/**
 * Orders one unit of specification 41 and returns the decrypted order id. To the member's address
 * that totals 2500 cents. Another user's token needs that user's own address id as well, since the
 * default is the member's.
 */
const newOrder = async (token: string = member, usid?: number) => {
  const e = await f.post('order/insertOrder', { token, splist: splist([41, 4, 1, 1]), usid: usid ?? f.usid.member, ztgysid: '', beizhu: '' })
  return f.dec<string>(e)
}
const state = (oid: string) => f.mall.db.prepare('SELECT ostate, zhifutime FROM orders WHERE oid = ?').get(oid) as { ostate: string; zhifutime: string }
const balance = (userid: string) => f.mall.db.prepare('SELECT balance_cents FROM users WHERE userid = ?').pluck().get(userid) as number
/**
 * Sorted by id, so the rows come back in the order they were written and can be compared as a
 * list.
 */
const ledger = (userid: string) => f.mall.db.prepare('SELECT type, amount_cents FROM ledger WHERE userid = ? ORDER BY id').all(userid)
/**
 * Stands in for the payment sheet: `orderInfo` is the text the client received, `result` the
 * person's choice.
 */
const notify = (provider: string, orderInfo: string, result: string) => f.post('sandbox/payNotify', { provider, orderInfo, result })

describe('balance payment', () => {
  it('should refuse a wrong password, then move the amount exactly once', async () => {
    const oid = await newOrder()
    // 15.00 for the line plus 10.00 freight to 广东省
    const before = balance('200002')
    expect(await f.post('YePayAction/YuePay', { token: member, oid, paypassword: '654321' })).toMatchObject({ type: 'paypwderror' })
    // Balance and order state are checked together, so a refusal that changed just one of them
    // would show.
    expect([balance('200002'), state(oid).ostate]).toEqual([before, '未付款'])
    expect((await f.post('YePayAction/YuePay', { token: member, oid, paypassword: '123456' })).type).toBe('ok')
    expect(state(oid)).toMatchObject({ ostate: '待发货', zhifutime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(balance('200002')).toBe(before - 2500)
    // The order is no longer 未付款, so `orderDue` refuses before the password is looked at.
    expect((await f.post('YePayAction/YuePay', { token: member, oid, paypassword: '123456' })).type).toBe('error')
    expect(balance('200002')).toBe(before - 2500)
    // The whole ledger of the account is compared, so this test has to run before any other that
    // pays from the member's balance. One row also shows that the two refused tries wrote nothing.
    expect(ledger('200002')).toEqual([{ type: 'REMOVE', amount_cents: 2500 }])
  })

  it('should refuse when the balance is too low and charge nothing', async () => {
    // One cent less than the 2500 due, which tests the exact edge of the balance condition.
    f.mall.db.prepare("UPDATE users SET balance_cents = 2499 WHERE userid = '200002'").run()
    const oid = await newOrder()
    expect(await f.post('YePayAction/YuePay', { token: member, oid, paypassword: '123456' })).toMatchObject({ type: 'error', msg: '余额不足' })
    expect([balance('200002'), state(oid).ostate]).toEqual([2499, '未付款'])
  })

  it('should refuse another user’s order and a user without a payment password', async () => {
    const oid = await newOrder()
    // The order is looked up together with the user, so someone else's order is reported as
    // missing rather than as forbidden.
    expect((await f.post('YePayAction/YuePay', { token: TOKENS.manager, oid, paypassword: '123456' })).msg).toBe('订单不存在')
    // The user orders with their own token and address, so the refusal comes from the missing
    // password and not from ownership.
    const own = await newOrder(TOKENS.user, f.usid.user)
    expect((await f.post('YePayAction/YuePay', { token: TOKENS.user, oid: own, paypassword: '123456' })).msg).toBe('请先设置支付密码')
  })

  it('should stop trying passwords after five wrong ones', async () => {
    // The manager uses up the wrong tries, and no later test needs that account's password. The
    // ample balance rules out a refusal for lack of money.
    f.mall.db.prepare("UPDATE users SET balance_cents = 100000 WHERE userid = '200003'").run()
    const oid = await newOrder(TOKENS.manager, f.usid.manager)
    for (let i = 0; i < 5; i++) expect((await f.post('YePayAction/YuePay', { token: TOKENS.manager, oid, paypassword: '000000' })).type).toBe('paypwderror')
    // The sixth try has the right password and is still refused, now with type `error` instead of
    // `paypwderror`.
    const e = await f.post('YePayAction/YuePay', { token: TOKENS.manager, oid, paypassword: '123456' })
    expect(e.type).toBe('error')
    expect(state(oid).ostate).toBe('未付款')
  })
})

describe('sandbox WeChat Pay and Alipay', () => {
  it('should answer a signed WeChat record and complete the order from the sandbox sheet once', async () => {
    const oid = await newOrder()
    // `total_fee` is in yuan: 25 becomes 2500 cents and matches the order total, otherwise no
    // record would be issued.
    const rec = JSON.parse(await f.raw('AppPayAction/appwxpay', { body: 'vure微信支付', token: member, total_fee: 25, oid, code: '' }))
    // Comparing arrays fixes the order of the fields too, with `sign` last.
    expect(Object.keys(rec)).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'])
    const info = JSON.stringify(rec)
    expect((await f.post('order/findShopState', { token: member, oid })).type).toBe('ok')
    expect((await notify('wxpay', info, 'success')).type).toBe('ok')
    expect(state(oid).ostate).toBe('待发货')
    // A repeated success report is answered with ok, not an error, but must not complete the
    // payment again.
    expect((await notify('wxpay', info, 'success')).type).toBe('ok')
    expect(f.mall.db.prepare("SELECT COUNT(*) FROM payments WHERE oid = ? AND state = 'paid'").pluck().get(oid)).toBe(1)
  })

  it('should leave the order unpaid when the payment fails or is cancelled, and refuse a late success', async () => {
    for (const result of ['fail', 'cancel']) {
      const oid = await newOrder()
      const info = await f.raw('AppPayAction/appwxpay', { token: member, total_fee: 25, oid })
      expect((await notify('wxpay', info, result)).type).toBe('error')
      // The first report moved the payment out of `pending`, so a success that arrives afterwards
      // finds it closed.
      expect((await notify('wxpay', info, 'success')).type).toBe('error')
      expect(state(oid).ostate).toBe('未付款')
    }
  })

  it('should not pay an order twice when it was paid another way meanwhile', async () => {
    // The low-balance test left 2499 cents, too little for the balance payment below.
    f.mall.db.prepare("UPDATE users SET balance_cents = 100000 WHERE userid = '200002'").run()
    const oid = await newOrder()
    const info = await f.raw('AppPayAction/appwxpay', { token: member, total_fee: 25, oid })
    await f.post('YePayAction/YuePay', { token: member, oid, paypassword: '123456' })
    // This payment is still pending when the report comes, so it is first marked paid and then
    // rolled back because the order is already settled. The count of 0 below proves the rollback.
    expect((await notify('wxpay', info, 'success')).type).toBe('error')
    expect(f.mall.db.prepare("SELECT COUNT(*) FROM payments WHERE oid = ? AND state = 'paid'").pluck().get(oid)).toBe(0)
  })

  it('should answer an Alipay order string whose last two characters the client drops', async () => {
    const oid = await newOrder()
    const body = await f.raw('AliPayAction/payment', { token: member, oid, body: '支付宝支付', total_fee: '25.00' })
    // Does what the client does: removes the trailing line break, which would otherwise become
    // part of the last parameter.
    const orderInfo = body.slice(0, -2)
    expect(new URLSearchParams(orderInfo).get('total_amount')).toBe('25.00')
    expect(new URLSearchParams(orderInfo).get('out_trade_no')).toMatch(/^ALI/)
    expect((await notify('alipay', orderInfo, 'success')).type).toBe('ok')
    expect(state(oid).ostate).toBe('待发货')
  })

  it('should credit a top-up once with a ledger row', async () => {
    const before = balance('200001')
    const info = await f.raw('czAction/appPay', { token: TOKENS.user, money: '100', code: '' })
    await notify('wxpay', info, 'success')
    // The same report again must add nothing. The total is 100 yuan plus 0.5 yuan, 10000 + 50 =
    // 10050 cents.
    await notify('wxpay', info, 'success')
    const ali = (await f.raw('czAction/zfbPay', { token: TOKENS.user, money: '0.5', code: '' })).slice(0, -2)
    await notify('alipay', ali, 'success')
    expect(balance('200001')).toBe(before + 10050)
    // Compares the account's full ledger, which works because the earlier balance payment of this
    // user was refused and left no row.
    expect(ledger('200001')).toEqual([{ type: 'ADD', amount_cents: 10000 }, { type: 'ADD', amount_cents: 50 }])
  })

  it.each([
    ['a client amount that differs from the order', 'AppPayAction/appwxpay', { total_fee: '0.01' }],
    ['a non-numeric amount', 'AliPayAction/payment', { total_fee: 'abc' }],
    ['another user’s order', 'AppPayAction/appwxpay', { token: TOKENS.manager }],
    ['a top-up of nothing', 'czAction/appPay', { money: '0' }],
    ['a negative top-up', 'czAction/zfbPay', { money: '-5' }],
  ])('should refuse %s', async (_, path, extra) => {
    const oid = await newOrder()
    // `extra` is spread last, so it overrides one field of an otherwise valid request. The order
    // paths read `oid` and `total_fee`, the top-up paths `money`, so one form serves all cases.
    const e = JSON.parse(await f.raw(path, { token: member, oid, total_fee: 25, money: 10, ...extra }))
    expect(e.type).toBe('error')
  })

  it.each([
    ['a forged WeChat record', 'wxpay', () => JSON.stringify({ appid: 'x', prepayid: 'wx1', sign: 'ABC' })],
    ['a record that is no JSON', 'wxpay', () => '{'],
    ['an unknown trade number', 'alipay', () => 'out_trade_no=ALI000'],
    ['an unknown provider', 'paypal', () => 'x'],
  ])('should refuse %s at the sandbox notification', async (_, provider, info) => {
    // These reports all claim success, so the refusal has to come from identifying the payment,
    // not from the result.
    expect((await notify(provider, info(), 'success')).type).toBe('error')
  })
})
