// Order arithmetic: the same sums the order confirmation screen shows, in whole cents, so the
// amount due the server charges is the amount the buyer saw.

export interface FreightRow {
  /** Province names joined by "、". */
  shengfens: string
  shouzhong: number
  shoufei: number
  xuzhong: number
  xufei: number
}

export interface PricedLine {
  /** Unit price (zhekoujia) in cents. */
  priceCents: number
  /** First- and second-level deductions per unit, in cents. */
  yijiCents: number
  erjiCents: number
  num: number
  /** Weight per unit. */
  zhongliang: number
  /** "NO" when freight is charged for the line. */
  mianfeiwuliu: string
}

export interface PricedGroup {
  lines: PricedLine[]
  /** Rows of the supplier's freight template; absent when it has none. */
  template?: FreightRow[]
}

export interface OrderPricing {
  utype: string
  groups: PricedGroup[]
  /** Province of the chosen delivery address; absent when no address is chosen. */
  province?: string
  /** Reduction of the chosen pick-up point in cents; absent when none is chosen. */
  pickupReductionCents?: number
  /** The user's deduction voucher balance in cents. */
  voucherCents: number
  /** Goods paid otherwise (new-customer package, points): only freight is charged. */
  goodsFree?: boolean
}

export interface OrderAmounts {
  /** Goods at full price. */
  goodsCents: number
  /** Member deduction actually granted (never above the voucher balance). */
  deductionCents: number
  freightCents: number
  /** Freight of each group, in group order. */
  groupFreightCents: number[]
  reductionCents: number
  /** Amount due. */
  totalCents: number
  /** The deduction was capped by the voucher balance. */
  voucherLow: boolean
}

const MANAGERS = new Set(['店长', '店长+合伙人'])

export const isMemberLevel = (utype: string): boolean => utype === '会员' || MANAGERS.has(utype)

/** Deduction per unit that a level earns on a line. */
export function unitDeductionCents(utype: string, line: Pick<PricedLine, 'yijiCents' | 'erjiCents'>): number {
  if (MANAGERS.has(utype)) return line.yijiCents + line.erjiCents
  if (utype === '会员') return line.yijiCents
  return 0
}

/**
 * Freight for a province and a total weight. Every matching row counts, a later one overriding an
 * earlier one; the additional steps are the whole part of the excess over the step, plus one.
 */
// Weights are decimal kilograms: 0.1 × 3 must stay 0.3 and (0.5 − 0.3) / 0.1 must stay 2, or a
// weight right at a step boundary is charged one step too many or too few (the client does the same).
const settle = (x: number): number => Math.round(x * 1e6) / 1e6

export function freightCents(rows: FreightRow[], province: string, weight: number): number {
  let fee = 0
  for (const row of rows) {
    const names = String(row.shengfens ?? '').split('、')
    for (const name of names) {
      if (name !== province) continue
      const first = Math.round(Number(row.shoufei) * 100)
      if (weight === 0) fee = 0
      else if (settle(weight) <= Number(row.shouzhong)) fee = first
      else {
        const step = Number(row.xuzhong)
        // A template without a usable step charges one additional step.
        const k = step > 0 ? Math.floor(settle((weight - Number(row.shouzhong)) / step)) + 1 : 1
        fee = first + Math.round(Number(row.xufei) * 100) * k
      }
    }
  }
  return fee
}

export function priceOrder(p: OrderPricing): OrderAmounts {
  let due = 0
  let deduction = 0
  let goods = 0
  let freight = 0
  const groupFreightCents: number[] = []
  const pickup = p.pickupReductionCents !== undefined
  const addressed = p.province !== undefined
  for (const g of p.groups) {
    let weight = 0
    for (const l of g.lines) {
      const full = p.goodsFree ? 0 : l.priceCents * l.num
      goods += full
      if (p.utype === 'USER') due += full
      else if (isMemberLevel(p.utype)) {
        const d = p.goodsFree ? 0 : unitDeductionCents(p.utype, l) * l.num
        due += full - d
        deduction += d
      }
      if (l.mianfeiwuliu === 'NO' && g.template && Number(l.zhongliang) !== 0 && addressed) weight += Number(l.zhongliang) * l.num
    }
    const f = g.template && !pickup && addressed ? freightCents(g.template, p.province as string, settle(weight)) : 0
    groupFreightCents.push(f)
    freight += f
    due += f
  }
  let voucherLow = false
  if (isMemberLevel(p.utype) && p.voucherCents < deduction) {
    voucherLow = true
    due += deduction - p.voucherCents
    deduction = p.voucherCents
  }
  const reduction = pickup ? (p.pickupReductionCents as number) : 0
  due -= reduction
  // A reduction larger than the order never turns into money owed to the buyer.
  const totalCents = Math.max(0, due)
  return {
    goodsCents: goods,
    deductionCents: deduction,
    freightCents: freight,
    groupFreightCents,
    reductionCents: reduction - (totalCents - due),
    totalCents,
    voucherLow,
  }
}
