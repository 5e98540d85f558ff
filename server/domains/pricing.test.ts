/*
 * Checks order arithmetic in two layers: freightCents alone, fed with hand-built template rows,
 * then priceOrder, which adds goods, member deductions and freight over groups of lines. Tables of
 * weights and user levels pin the results in whole cents, including step boundaries and caps. The
 * cases share nothing but constant inputs, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { freightCents, priceOrder, type FreightRow, type PricedLine } from './pricing.ts'

/**
 * Fees are in yuan here, as in a template, while the expected results are in cents: shoufei 10
 * becomes 1000.
 */
const row = (shengfens: string, shouzhong: number, shoufei: number, xuzhong: number, xufei: number): FreightRow => ({ shengfens, shouzhong, shoufei, xuzhong, xufei })
const line = (over: Partial<PricedLine> = {}): PricedLine => ({ priceCents: 1000, yijiCents: 150, erjiCents: 50, num: 2, zhongliang: 0, mianfeiwuliu: 'NO', ...over })

describe('freightCents', () => {
  const rows = [row('广东省、广西壮族自治区', 1, 10, 1, 5)]
  it.each([
    [0.5, 1000],
    [1, 1000],
    [2, 2000],
    [2.5, 2000],
    [0, 0],
    [3.2, 2500],
  ])('should charge weight %s as %s cents', (w, fee) => {
    // Weight 2.5 exceeds the first 1 by 1.5, so floor(1.5) + 1 = 2 steps: 1000 + 2 × 500 = 2000.
    // At exactly 2 the excess is 1, which also gives two steps.
    expect(freightCents(rows, '广东省', w)).toBe(fee)
  })

  it.each([
    // three lines of 0.1 kg weigh 0.3, not a hair more
    [0.1 + 0.1 + 0.1, 1000],
    // (0.5 − 0.3) / 0.1 is two steps, not a hair fewer
    [0.5, 1000 + 500 * 3],
  ])('should charge a decimal weight of %s right at a boundary as %s cents', (w, fee) => {
    expect(freightCents([row('广东省', 0.3, 10, 0.1, 5)], '广东省', w)).toBe(fee)
  })

  it('should charge nothing to a province no row names', () => {
    expect(freightCents(rows, '北京市', 3)).toBe(0)
  })

  it('should let a later matching row override an earlier one', () => {
    // The later row wins with (3 − 2) / 0.5 = 2, plus one, so 3 steps of 150 on top of 800. The
    // earlier row alone would give 2500.
    expect(freightCents([...rows, row('北京市、广东省', 2, 8, 0.5, 1.5)], '广东省', 3)).toBe(800 + 150 * 3)
  })

  it('should charge one step when the template has no usable step', () => {
    expect(freightCents([row('广东省', 1, 10, 0, 5)], '广东省', 4)).toBe(1500)
  })
})

describe('priceOrder', () => {
  const base = { voucherCents: 100_000, province: '广东省' }

  it.each([
    ['USER', 2000, 0],
    ['会员', 1700, 300],
    ['店长', 1600, 400],
    ['店长+合伙人', 1600, 400],
  ])('should price a line of 10.00 with deductions 1.50/0.50 twice for %s', (utype, total, ded) => {
    const a = priceOrder({ ...base, utype, groups: [{ lines: [line()] }] })
    expect([a.totalCents, a.deductionCents, a.goodsCents]).toEqual([total, ded, 2000])
  })

  it('should cap the deduction at the voucher balance and charge the rest', () => {
    // The level earns 2 × 1500 = 3000, but the balance covers 2000, so the missing 1000 goes back
    // onto the amount due: 7000 + 1000 = 8000.
    const a = priceOrder({ utype: '会员', voucherCents: 2000, groups: [{ lines: [line({ yijiCents: 1500, num: 2, priceCents: 5000 })] }] })
    expect(a).toMatchObject({ deductionCents: 2000, totalCents: 10000 - 2000, voucherLow: true })
  })

  it('should charge each group its own freight from the weight of its charged lines', () => {
    const tpl = [row('广东省', 1, 10, 1, 5)]
    const a = priceOrder({
      ...base,
      utype: 'USER',
      groups: [
        { template: tpl, lines: [line({ zhongliang: 1, num: 2 }), line({ zhongliang: 5, mianfeiwuliu: 'YES', num: 1 })] },
        { template: tpl, lines: [line({ zhongliang: 0, num: 1 })] },
        { lines: [line({ zhongliang: 3, num: 1 })] },
      ],
    })
    // The first group weighs 1 × 2 = 2, because its 5 kg line is free of freight. The second
    // weighs nothing and the third has no template.
    expect(a.groupFreightCents).toEqual([2000, 0, 0])
    expect(a.totalCents).toBe(2000 + 2000 + 1000 + 1000 + 1000)
  })

  it('should charge no freight without an address', () => {
    const a = priceOrder({ utype: 'USER', voucherCents: 0, groups: [{ template: [row('广东省', 1, 10, 1, 5)], lines: [line({ zhongliang: 2 })] }] })
    expect(a.freightCents).toBe(0)
  })

  it('should drop freight and subtract the reduction for a pick-up', () => {
    const a = priceOrder({
      ...base,
      utype: '会员',
      pickupReductionCents: 500,
      groups: [{ template: [row('广东省', 1, 10, 1, 5)], lines: [line({ zhongliang: 2 })] }],
    })
    expect(a).toMatchObject({ freightCents: 0, reductionCents: 500, totalCents: 1700 - 500, deductionCents: 300 })
  })

  it('should never owe the buyer money when the reduction exceeds the order', () => {
    const a = priceOrder({ utype: 'USER', voucherCents: 0, pickupReductionCents: 5000, groups: [{ lines: [line({ num: 1 })] }] })
    expect(a.totalCents).toBe(0)
    // Of the 5000 reduction only 1000 is reported as used, which keeps the parts adding up to the
    // total.
    expect(a.goodsCents + a.freightCents - a.deductionCents - a.reductionCents).toBe(0)
  })

  it('should charge only freight for goods paid otherwise', () => {
    const a = priceOrder({ ...base, utype: '会员', goodsFree: true, groups: [{ template: [row('广东省', 1, 10, 1, 5)], lines: [line({ zhongliang: 0.5, num: 1 })] }] })
    expect(a).toMatchObject({ goodsCents: 0, deductionCents: 0, totalCents: 1000 })
  })
})
