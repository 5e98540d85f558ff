/*
 * Pins down the order list from the page query to the card: which tab opens, which buttons a state
 * gives, how amounts and texts read, and how the list shrinks after a removal. The cases feed
 * small partial orders through one helper and compare exact texts, so a changed colon, bracket or
 * button order fails. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest'
import {
  expressUrl, footerText, isStoreOrder, lineAmount, NAV_TABS, orderActions, rateOf, specTexts, storePaidLine, summaryParts,
  tabOf, timeLine, withoutOrder, type ListedOrder,
} from './orderRules'

/**
 * Supplies oid, the one required field, so a case names just what it tests; the spread comes last
 * so that a case can replace the id.
 */
const order = (o: Partial<ListedOrder>): ListedOrder => ({ oid: 'A1', ...o })

describe('tabs', () => {
  // Position and server state are different numbers: query '3' opens tab 3, whose state is '0'.
  // '4' is past the end, while '-1', 'abc' and '' fail the digits-only test, so they fall back to
  // tab 0.
  it.each([
    [undefined, 0, '1'],
    ['0', 0, '1'],
    ['1', 1, '3'],
    ['2', 2, '5'],
    ['3', 3, '0'],
    ['4', 0, '1'],
    ['-1', 0, '1'],
    ['abc', 0, '1'],
    ['', 0, '1'],
  ])('should open query ostate=%s on tab %i, sending state %s', (query, tab, state) => {
    expect(tabOf(query)).toBe(tab)
    expect(NAV_TABS[tabOf(query)].ostate).toBe(state)
  })

  it('should title the tabs in order', () => {
    expect(NAV_TABS.map((t) => t.title)).toEqual(['待付款', '待收货', '退货/售后', '全部'])
  })
})

describe('orderActions', () => {
  const texts = (o: Partial<ListedOrder>) => orderActions(order(o)).map((b) => b.text)
  // The tracking button follows the number, not the state, so a completed order can have it while
  // a blank ' ' counts as no number. A non-zero mdid removes the detail button, which can leave a
  // card with no buttons.
  it.each([
    ['unpaid', { ostate: '未付款' }, ['删除订单', '立即付款', '查看订单']],
    ['paid, not shipped', { ostate: '待发货' }, ['申请退款', '查看订单']],
    ['refund asked', { ostate: '申请退款中' }, ['取消退款', '查看订单']],
    ['shipped with a number', { ostate: '待收货', wuliubianhao: 'SF1' }, ['确定收货', '查看物流', '查看订单']],
    ['shipped, number blank', { ostate: '待收货', wuliubianhao: ' ' }, ['确定收货', '查看订单']],
    ['completed with a number', { ostate: '已完成', wuliubianhao: 'YT1' }, ['查看物流', '查看订单']],
    ['completed store coupon', { ostate: '已完成', mdid: 3 }, []],
    ['mall order with mdid 0', { ostate: '已完成', mdid: 0 }, ['查看订单']],
    ['mall order with mdid "0"', { ostate: '已退款', mdid: '0' }, ['查看订单']],
  ])('should offer for a %s order its buttons', (_c, o, want) => {
    expect(texts(o)).toEqual(want)
  })

  it('should colour delete and refund red and the withdrawal yellow', () => {
    expect(orderActions(order({ ostate: '未付款' })).map((b) => b.tone)).toEqual(['red', 'plain', 'plain'])
    expect(orderActions(order({ ostate: '申请退款中' }))[0].tone).toBe('yellow')
  })
})

describe('card texts', () => {
  // The two texts use different colons, half-width after 下单时间 and full-width after 支付时间, and the
  // comparison is exact.
  it.each([
    [{ zhifutime: '' , xiadantime: '2024-01-02 03:04:05' }, '下单时间:2024-01-02 03:04:05'],
    [{ zhifutime: '2024-01-02 03:05:00', xiadantime: '2024-01-02 03:04:05' }, '支付时间：2024-01-02 03:05:00'],
  ])('should show the time line %#', (o, want) => {
    expect(timeLine(order(o))).toBe(want)
  })

  // A zero amount drops its bracketed part whether it arrives as 0, '0' or an empty text; the
  // total is shown regardless.
  it.each([
    [{ yunshuleixing: '物流', zongjia: 20, yunfei: 0, xiaofeiquan: 0 }, ['邮寄订单', '总价：¥20']],
    [{ yunshuleixing: '自提', zongjia: 20, yunfei: '0', xiaofeiquan: '' }, ['门店自提订单', '总价：¥20']],
    [{ yunshuleixing: '物流', zongjia: 25.5, yunfei: 8, xiaofeiquan: 2.5 }, ['邮寄订单', '总价：¥25.5', '(运费：¥8元 )', '(消费券抵扣：¥2.5 )']],
  ])('should sum up %j', (o, want) => {
    expect(summaryParts(order(o))).toEqual(want)
  })

  it.each([
    [{ guige: '500g', guigeyiji: '红色', guigeerji: 'XL' }, ['规格：500g', '(红色)', '(XL)']],
    [{ guige: '500g', guigeyiji: '', guigeerji: undefined }, ['规格：500g']],
    [{ guigeyiji: '红色' }, ['(红色)']],
    [{}, []],
  ])('should list the guige texts of %j', (l, want) => {
    expect(specTexts(l)).toEqual(want)
  })

  it.each([
    [0.1, 3, '0.30'],
    [19.9, 2, '39.80'],
    ['12.35', '3', '37.05'],
    [8, 1, '8.00'],
    ['x', 1, ''],
  ])('should multiply %s by %s to %s', (u, n, want) => {
    expect(lineAmount(u, n)).toBe(want)
  })

  // Rounding at four decimals before dividing keeps half steps: 0.575 becomes 5750, then 57.5. The
  // empty text needs its own check, since Number('') is 0 and would read as "0".
  it.each([
    [0.85, '85'],
    [0.57, '57'],
    [0.575, '57.5'],
    ['0.9', '90'],
    [1, '100'],
    ['', ''],
  ])('should read the rate %s as %s折', (z, want) => {
    expect(rateOf(z)).toBe(want)
  })

  // storePaidLine looks at the state only, not at mdid, so the caller has to pick out store orders
  // with isStoreOrder.
  it('should show the paid amount of a store coupon order only when completed', () => {
    expect(storePaidLine(order({ mdid: 1, ostate: '已完成', zongjia: 85, zhekou: 0.85 }))).toBe('实付款：¥85（85折）')
    expect(storePaidLine(order({ mdid: 1, ostate: '未付款', zongjia: 85, zhekou: 0.85 }))).toBeUndefined()
    expect(isStoreOrder(order({ mdid: 1 }))).toBe(true)
    expect(isStoreOrder(order({}))).toBe(false)
  })

  it('should carry the tracking fields encoded into the address', () => {
    // Unencoded, the & in the number would start a new query parameter and the tracking page would
    // receive just SF1.
    expect(expressUrl({ wuliumingcheng: '顺丰速运', wuliuleixing: 'shunfeng', wuliubianhao: 'SF1&x=2' })).toBe(
      '/pages/order/express?wuliumingcheng=%E9%A1%BA%E4%B8%B0%E9%80%9F%E8%BF%90&wuliuleixing=shunfeng&wuliubianhao=SF1%26x%3D2',
    )
  })
})

describe('list', () => {
  it.each([
    [true, 3, ''],
    [false, 3, '没有更多信息了！'],
    [false, 0, ''],
  ])('should show the footer for noMore=%s with %i orders as %j', (noMore, n, want) => {
    expect(footerText(noMore, n)).toBe(want)
  })

  it('should remove exactly the order with that id, numbers and texts alike', () => {
    // Ids of both types are mixed on purpose: they are compared as texts, so '1' removes the
    // number 1 and 2 removes the text '2'.
    const list = [order({ oid: 1 }), order({ oid: '2' }), order({ oid: 3 })]
    expect(withoutOrder(list, '1').map((o) => o.oid)).toEqual(['2', 3])
    expect(withoutOrder(list, 2).map((o) => o.oid)).toEqual([1, 3])
    expect(withoutOrder([order({ oid: 9 })], 9)).toEqual([])
  })
})
