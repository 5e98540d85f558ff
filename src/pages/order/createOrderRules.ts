// Order confirmation arithmetic and choices, kept free of the view. Money is summed in hundredths
// and only turned into text with two decimals at the end.
import { keepTwoDecimalFull } from '@/common/util'
import type { CartLine, FreightTemplate, Id, OrderLine, PickupPoint, SupplierGroup } from '@/common/de_rererud/types'

/** A supplier group as this screen holds it: with its freight template and freight text. */
export interface OrderGroup extends SupplierGroup {
  yunfeimoban?: FreightTemplate
  yunfei?: string
}

export interface DeliveryKinds {
  yesZiti: boolean
  yesYouji: boolean
}

/** Which ways of delivery the lines allow: the first single-kind line decides. */
export function deliveryKinds(groups: readonly SupplierGroup[]): DeliveryKinds {
  let yesZiti = true
  let yesYouji = false
  walk: for (const g of groups) {
    for (const l of g.gwcinfo ?? []) {
      if (l.yunshuleixing === '自提') {
        yesZiti = true
        yesYouji = false
        break walk
      }
      if (l.yunshuleixing === '物流') {
        yesZiti = false
        yesYouji = true
        break walk
      }
      if (l.yunshuleixing === '物流+自提') yesZiti = yesYouji = true
    }
  }
  // Goods of several suppliers cannot be picked up at one store.
  if (groups.length > 1) yesZiti = false
  return { yesZiti, yesYouji }
}

const cents = (v: unknown): number => {
  const n = Math.round(Number(v) * 100)
  return Number.isFinite(n) ? n : 0
}

// Weights are decimal kilograms: 0.1 × 3 must stay 0.3 and (0.5 − 0.3) / 0.1 must stay 2, or
// a weight right at a step boundary is charged one step too many or too few.
const settle = (x: number): number => Math.round(x * 1e6) / 1e6

/** Freight in hundredths for a province and a weight; a later matching row overrides an earlier one. */
export function freightCents(template: FreightTemplate | undefined, province: string, weight: number): number {
  let fee = 0
  for (const row of template?.syjinfo ?? []) {
    for (const name of String(row.shengfens ?? '').split('、')) {
      if (name !== province) continue
      if (weight === 0) fee = 0
      else if (settle(weight) <= Number(row.shouzhong)) fee = cents(row.shoufei)
      else {
        const step = Number(row.xuzhong)
        // A row without a usable step would divide by zero; it charges one additional step.
        const k = step > 0 ? Math.floor(settle((weight - Number(row.shouzhong)) / step)) + 1 : 1
        fee = cents(row.shoufei) + cents(row.xufei) * k
      }
    }
  }
  return fee
}

const hasWeight = (z: unknown) => z !== undefined && z !== null && z !== '' && z !== 0 && z !== '0' && z !== '0.00' && Number(z) !== 0

export interface TotalsInput {
  groups: readonly OrderGroup[]
  /** `utype` of the signed-in user; nothing is charged for an unknown level. */
  utype: string | undefined
  /** Deduction voucher balance in yuan. */
  xiaofeijuan: unknown
  /** Province of the chosen address, undefined when none is chosen. */
  province: string | undefined
  /** The chosen pick-up point, undefined when none is chosen. */
  pickup: Pick<PickupPoint, 'zitijianmian'> | undefined
}

export interface Totals {
  allMoney: string
  allYouhui: string
  /** Freight text of each group, in group order. */
  yunfei: string[]
  xfjLow: boolean
  totalCents: number
  deductionCents: number
}

const MANAGERS = ['店长', '店长+合伙人']
export const isMemberLevel = (utype: string | undefined): boolean => utype === '会员' || MANAGERS.includes(utype ?? '')

export function orderTotals(input: TotalsInput): Totals {
  const { utype, province, pickup } = input
  const addressed = province !== undefined
  let P = 0
  let D = 0
  const yunfei: string[] = []
  for (const g of input.groups) {
    let W = 0
    for (const l of g.gwcinfo ?? []) {
      const num = Number(l.num) || 0
      if (utype === 'USER') P += cents(l.zhekoujia) * num
      else if (MANAGERS.includes(utype ?? '')) {
        P += cents(l.huiyuanjia) * num
        D += (cents(l.fenxiangyiji) + cents(l.fenxiangerji)) * num
      } else if (utype === '会员') {
        P += cents(l.huiyuanjia) * num
        D += cents(l.fenxiangyiji) * num
      }
      if (l.mianfeiwuliu === 'NO' && g.yunfeimoban && hasWeight(l.zhongliang) && addressed) W += Number(l.zhongliang) * num
    }
    const F = g.yunfeimoban && !pickup && addressed ? freightCents(g.yunfeimoban, province, settle(W)) : 0
    yunfei.push(keepTwoDecimalFull(F / 100) as string)
    P += F
  }
  let xfjLow = false
  if (isMemberLevel(utype)) {
    const V = cents(input.xiaofeijuan)
    if (V < D) {
      xfjLow = true
      P += D - V
      D = V
    }
  }
  if (pickup) {
    // A reduction larger than the order does not turn into money owed to the buyer.
    const r = Math.min(cents(pickup.zitijianmian), Math.max(0, P))
    P -= r
    D += r
  }
  return {
    allMoney: keepTwoDecimalFull(P / 100) as string,
    allYouhui: keepTwoDecimalFull(D / 100) as string,
    yunfei,
    xfjLow,
    totalCents: P,
    deductionCents: D,
  }
}

/** The order lines in group and line order, each with its supplier. */
export function orderLinesOf(groups: readonly SupplierGroup[]): OrderLine[] {
  return groups.flatMap((g) => (g.gwcinfo ?? []).map((l) => ({ spid: l.spid, spjgid: l.spjgid, gysid: g.gysid, num: Number(l.num), fxid: null })))
}

export type Target = { usid: Id | ''; ztgysid: Id | '' } | { refusal: '没有选择地址' }

/** Where the order goes: the chosen address when post is offered, or the chosen pick-up point. */
export function orderTarget(yesYouji: boolean, youjiActiveId: Id | undefined, gyszitiActiveId: Id | undefined): Target {
  const usid = yesYouji && youjiActiveId !== undefined && youjiActiveId !== null ? youjiActiveId : ''
  const ztgysid = gyszitiActiveId !== undefined && gyszitiActiveId !== null ? gyszitiActiveId : ''
  if (usid === '' && ztgysid === '') return { refusal: '没有选择地址' }
  return { usid, ztgysid }
}

export interface StepperChange {
  number: number
  findex?: number
  sindex?: number
  spjgid?: Id
}

/** Applies a stepper report to the line it names; false when the line at those positions is another one. */
export function applyQuantity(groups: OrderGroup[], c: StepperChange): boolean {
  const line: CartLine | undefined = groups[c.findex ?? -1]?.gwcinfo?.[c.sindex ?? -1]
  if (!line || String(line.spjgid) !== String(c.spjgid)) return false
  line.num = c.number
  return true
}

/** Live room states in which goods no longer count for the room: not started, ended, banned, expired. */
const CLOSED_ROOM = new Set([102, 103, 104, 107])

export function liveRoomClosed(env: { type?: string; data?: unknown } | undefined): boolean {
  return env?.type === 'ok' && CLOSED_ROOM.has(Number(env.data))
}

