/*
 * Checks the arithmetic and choices of order confirmation with suppliers, lines and freight
 * templates built by small helpers. Delivery kinds and freight are tested alone first, then
 * `orderTotals`, which combines prices, deductions, vouchers, freight and pick-up reductions.
 * Order lines, the target, quantity changes and live room answers follow. Expected freight from
 * `freightCents` is in hundredths, while the totals compare texts with two decimals.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine, FreightTemplate } from '@/common/de_rererud/types'
import {
  applyQuantity, deliveryKinds, freightCents, liveRoomClosed, orderLinesOf, orderTarget, orderTotals, type OrderGroup,
} from './createOrderRules'

/**
 * The overrides are spread last, so a test names only the fields it is about. By default a line
 * weighs 1 kg and pays freight, but that freight counts only if its group has a template.
 */
const line = (over: Partial<CartLine> = {}): CartLine => ({
  spid: 1, spjgid: 10, kucun: 9, num: 1, zhekoujia: '50.00', huiyuanjia: '40.00', fenxiangyiji: 10, fenxiangerji: 5,
  yunshuleixing: '物流', mianfeiwuliu: 'NO', zhongliang: 1, ...over,
})
const group = (gysid: number, lines: CartLine[], yunfeimoban?: FreightTemplate): OrderGroup => ({ gysid, gysname: `g${gysid}`, gwcinfo: lines, yunfeimoban })
/**
 * Makes one supplier with a line for each kind, in the given order, which matters because the
 * first single-kind line decides.
 */
const kinds = (...k: string[]) => group(1, k.map((y) => line({ yunshuleixing: y })))

/**
 * The first kilogram costs 10 and each further step of 1 kg costs 5. Several provinces share the
 * row, separated by "、".
 */
const TEMPLATE: FreightTemplate = {
  syjinfo: [{ shengfens: '北京市、广东省', shouzhong: 1, shoufei: 10, xuzhong: 1, xufei: 5 }],
}

// A line that allows both ways sets both flags but does not end the search, so a later single-kind
// line still overrules it. More than one supplier then rules out pick-up, which leaves no way at
// all when the first line is pick-up only.
describe('delivery kinds', () => {
  it.each([
    ['pick-up first', [kinds('自提', '物流')], { yesZiti: true, yesYouji: false }],
    ['post first', [kinds('物流', '自提')], { yesZiti: false, yesYouji: true }],
    ['both only', [kinds('物流+自提', '物流+自提')], { yesZiti: true, yesYouji: true }],
    ['both then pick-up', [kinds('物流+自提', '自提')], { yesZiti: true, yesYouji: false }],
    ['both then post', [kinds('物流+自提', '物流')], { yesZiti: false, yesYouji: true }],
    ['no lines', [], { yesZiti: true, yesYouji: false }],
    ['two suppliers, both kinds', [kinds('物流+自提'), { ...kinds('物流+自提'), gysid: 2 }], { yesZiti: false, yesYouji: true }],
    ['two suppliers, pick-up first', [kinds('自提'), { ...kinds('物流'), gysid: 2 }], { yesZiti: false, yesYouji: false }],
  ])('%s', (_, groups, expected) => {
    expect(deliveryKinds(groups)).toEqual(expected)
  })
})

describe('freight', () => {
  // Steps over the first weight are floor((w - 1) / 1) + 1, so a weight right on a boundary
  // already counts the next step: 2 kg is 10 + 5 × 2 = 20.00, as is 2.5 kg, and 3 kg is 10 + 5 × 3
  // = 25.00.
  it.each([
    [0, 0],
    [0.5, 1000],
    [1, 1000],
    [2, 2000],
    [2.5, 2000],
    [3, 2500],
  ])('weight %s costs %s hundredths', (w, fee) => {
    expect(freightCents(TEMPLATE, '广东省', w)).toBe(fee)
  })

  // In the override row, 3 kg under the later entry makes (3 - 2) / 0.5 + 1 = 3 steps, 6 + 1.5 × 3
  // = 10.50, and the earlier entry's 25.00 is discarded. In the boundary row, 0.5 kg makes (0.5 -
  // 0.3) / 0.1 + 1 = 3 steps, 10 + 5 × 3 = 25.00.
  it.each([
    ['a province no row names', TEMPLATE, '新疆维吾尔自治区', 2, 0],
    ['no template', undefined, '广东省', 2, 0],
    ['a later row overrides', { syjinfo: [...TEMPLATE.syjinfo, { shengfens: '广东省', shouzhong: 2, shoufei: 6, xuzhong: 0.5, xufei: 1.5 }] }, '广东省', 3, 1050],
    ['a row without a step charges one step', { syjinfo: [{ shengfens: '广东省', shouzhong: 1, shoufei: 10, xuzhong: 0, xufei: 5 }] }, '广东省', 4, 1500],
    ['a weight summed to the first weight is not a step over it', { syjinfo: [{ shengfens: '广东省', shouzhong: 0.3, shoufei: 10, xuzhong: 0.1, xufei: 5 }] }, '广东省', 0.1 * 3, 1000],
    ['a weight right at a step boundary counts that step', { syjinfo: [{ shengfens: '广东省', shouzhong: 0.3, shoufei: 10, xuzhong: 0.1, xufei: 5 }] }, '广东省', 0.5, 2500],
    ['fees given as texts', { syjinfo: [{ shengfens: '广东省', shouzhong: '1', shoufei: '6.5', xuzhong: '1', xufei: '2.1' }] } as unknown as FreightTemplate, '广东省', 2, 1070],
  ])('%s', (_, t, province, w, fee) => {
    expect(freightCents(t as FreightTemplate | undefined, province, w)).toBe(fee)
  })
})

describe('totals', () => {
  // Two units of 50.00 (member price 40.00 after deductions 10 + 5), 1 kg each: 2 kg to Guangdong
  // count two additional steps, 10 + 2 × 5.
  const groups = () => [group(1, [line({ num: 2 })], TEMPLATE)]
  const base = { utype: '会员', xiaofeijuan: 200, province: '广东省', pickup: undefined }

  // A manager's two units cost 80.00 with 30.00 deducted; a voucher balance of 20 leaves 10.00
  // uncovered, so the total is 80 + 10 + 20 freight = 110.00. With pick-up the freight falls away
  // and the reduction of 5 moves from the total to the deduction: 75.00 and 25.00.
  it.each([
    ['USER pays the full price', { utype: 'USER' }, '120.00', '0.00', ['20.00'], false],
    ['会员 deducts the first level', { utype: '会员' }, '100.00', '20.00', ['20.00'], false],
    ['店长 deducts both levels', { utype: '店长' }, '100.00', '30.00', ['20.00'], false],
    ['店长+合伙人 deducts both levels', { utype: '店长+合伙人' }, '100.00', '30.00', ['20.00'], false],
    ['the voucher caps the deduction', { utype: '店长', xiaofeijuan: 20 }, '110.00', '20.00', ['20.00'], true],
    ['no address: no freight', { province: undefined }, '80.00', '20.00', ['0.00'], false],
    ['a province without a row pays no freight', { province: '新疆维吾尔自治区' }, '80.00', '20.00', ['0.00'], false],
    ['pick-up: no freight, the reduction counts as deduction', { pickup: { zitijianmian: 5 } }, '75.00', '25.00', ['0.00'], false],
    ['an unknown level is charged nothing', { utype: undefined }, '20.00', '0.00', ['20.00'], false],
  ])('%s', (_, over, allMoney, allYouhui, yunfei, xfjLow) => {
    // The row's fields come last, so an explicit undefined replaces the base value; this is how
    // the rows without address or level work.
    const t = orderTotals({ ...base, groups: groups(), ...over })
    expect([t.allMoney, t.allYouhui, t.yunfei, t.xfjLow]).toEqual([allMoney, allYouhui, yunfei, xfjLow])
  })

  it('raises the total by what the voucher balance does not cover', () => {
    // A deduction of 30.00 against a balance of 20.00.
    const g = [group(1, [line({ num: 3, huiyuanjia: '40.00', fenxiangyiji: 10, mianfeiwuliu: 'YES' })])]
    const t = orderTotals({ ...base, groups: g, xiaofeijuan: 20 })
    // Three units at 40.00 make 120.00, and the uncovered 10.00 is added on top. The deduction
    // shown shrinks to the balance.
    expect([t.allMoney, t.allYouhui, t.xfjLow]).toEqual(['130.00', '20.00', true])
  })

  // Were the first line counted at its default 1 kg, its two units would bring the weight to 2.5
  // kg and the freight to 20.00.
  it.each([
    ['free shipping', { mianfeiwuliu: 'YES' }],
    ['no weight', { zhongliang: 0 }],
    ['weight as text 0.00', { zhongliang: '0.00' }],
  ])('adds no weight for a line with %s', (_, over) => {
    const g = [group(1, [line({ num: 2, ...over }), line({ spjgid: 11, num: 1, zhongliang: 0.5 })], TEMPLATE)]
    // Only the second line's 0.5 kg: the first weight, 10.00.
    expect(orderTotals({ ...base, groups: g }).yunfei).toEqual(['10.00'])
  })

  // In floating point 0.1 × 3 comes out slightly above 0.3. Unrounded, it would count as one step
  // over the first weight and cost 15.00.
  it('sums line weights without float drift before looking up the freight', () => {
    const t: FreightTemplate = { syjinfo: [{ shengfens: '广东省', shouzhong: 0.3, shoufei: 10, xuzhong: 0.1, xufei: 5 }] }
    // 0.1 kg × 3 is exactly the first weight: the first fee only.
    const g = [group(1, [line({ num: 3, zhongliang: 0.1 })], t)]
    expect(orderTotals({ ...base, groups: g }).yunfei).toEqual(['10.00'])
  })

  // Weights are not pooled across suppliers. The goods are 5 units at 50.00, so 250.00 plus 32.50
  // freight gives the total.
  it('charges each group by its own template and sums them', () => {
    const other: FreightTemplate = { syjinfo: [{ shengfens: '广东省', shouzhong: 2, shoufei: 8, xuzhong: 0.5, xufei: 1.5 }] }
    const g = [group(1, [line({ num: 2 })], TEMPLATE), group(2, [line({ spjgid: 20, num: 3 })])]
    g[1].yunfeimoban = other
    const t = orderTotals({ ...base, utype: 'USER', groups: g })
    // 2 kg under the first template: 20.00; 3 kg under the second: 8 + 1.5 × 3.
    expect([t.yunfei, t.allMoney]).toEqual([['20.00', '12.50'], '282.50'])
  })

  // The reduction of 5 is cut to the 3.00 that is owed, and the deduction shows the amount really
  // taken off.
  it('never lets a reduction make the total negative', () => {
    const g = [group(1, [line({ zhekoujia: 3, num: 1 })])]
    const t = orderTotals({ ...base, utype: 'USER', groups: g, pickup: { zitijianmian: 5 } })
    expect([t.allMoney, t.allYouhui]).toEqual(['0.00', '3.00'])
  })

  it('sums prices in hundredths without float drift', () => {
    const g = [group(1, [line({ zhekoujia: 0.1, num: 3, mianfeiwuliu: 'YES' }), line({ spjgid: 11, zhekoujia: 0.2, num: 1, mianfeiwuliu: 'YES' })])]
    expect(orderTotals({ ...base, utype: 'USER', groups: g }).allMoney).toBe('0.50')
  })
})

describe('order lines and target', () => {
  it('lists every line with its supplier and a null sharer', () => {
    // The second quantity is a text on purpose: it must leave as the number 3.
    const g = [group(1, [line({ spid: 5, spjgid: 50, num: 2 })]), group(2, [line({ spid: 6, spjgid: 60, num: '3' as unknown as number })])]
    expect(orderLinesOf(g)).toEqual([
      { spid: 5, spjgid: 50, gysid: 1, num: 2, fxid: null },
      { spid: 6, spjgid: 60, gysid: 2, num: 3, fxid: null },
    ])
  })

  // An address id counts only while post is offered, so the third row is refused despite its 7.
  // The pick-up id is taken whatever the post flag says.
  it.each([
    ['post with an address', true, 7, undefined, { usid: 7, ztgysid: '' }],
    ['a pick-up point', false, undefined, 3, { usid: '', ztgysid: 3 }],
    ['an address while post is not offered', false, 7, undefined, { refusal: '没有选择地址' }],
    ['nothing chosen', true, undefined, undefined, { refusal: '没有选择地址' }],
  ] as const)('%s', (_, yesYouji, usid, zt, expected) => {
    expect(orderTarget(yesYouji, usid, zt)).toEqual(expected)
  })
})

describe('quantity changes', () => {
  // Positions alone are not trusted: the second row points at the line with `spjgid` 11 but names
  // 10, so nothing changes.
  it.each([
    ['the named line', { number: 4, findex: 0, sindex: 1, spjgid: 11 }, true, [1, 4]],
    ['another line at those positions', { number: 4, findex: 0, sindex: 1, spjgid: 10 }, false, [1, 1]],
    ['positions outside the list', { number: 4, findex: 3, sindex: 0, spjgid: 10 }, false, [1, 1]],
  ])('%s', (_, change, applied, nums) => {
    // The quantity is written into the given line itself, so each case needs its own group.
    const g = [group(1, [line(), line({ spjgid: 11 })])]
    expect(applyQuantity(g, change)).toBe(applied)
    expect(g[0].gwcinfo.map((l) => l.num)).toEqual(nums)
  })
})

describe('live room and pictures', () => {
  // The state may arrive as text, since it goes through Number before the lookup. A closed state
  // inside an answer that is not "ok" does not count.
  it.each([
    [{ type: 'ok', data: 103 }, true],
    [{ type: 'ok', data: '107' }, true],
    [{ type: 'ok', data: 101 }, false],
    [{ type: 'error', data: 103 }, false],
    [undefined, false],
  ])('room answer %j closed: %s', (env, closed) => {
    expect(liveRoomClosed(env)).toBe(closed)
  })
})
