// Rules of the cart tab: the invalid split, ticks remembered by product, the totals and the
// member price in hundredths, quantity changes as differences and the order hand-over.
import type { CartLine, Id, SupplierGroup } from '@/common/de_rererud/types'
import type { QuantityChange } from '@/components/quantity-stepper/quantity'
import { keepTwoDecimalFull } from '@/common/util'
import { isInvalid } from '@/common/goods'

export const LOGIN_PAGE = '/pages/login/login'
export const HOME_TAB = '/pages/tabBar/index'
export const CREATE_ORDER = '/pages/order/createOrder?status=shopping'
export const PAGE_SIZE = 8

export interface CartState {
  cartList: SupplierGroup[]
  /** Ticked product ids; one entry per product, so all its specifications share it. */
  activeList: string[]
  allActive: boolean
}

const key = (spid: Id | undefined) => String(spid ?? '')

/** Amount in whole hundredths; float products such as 0.29 × 100 are rounded, not truncated. */
export function cents(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** The levels that see a price after deduction and the saving. */
export function seesDeduction(utype: unknown): boolean {
  return utype === '会员' || utype === '店长' || utype === '店长+合伙人'
}

/** Deduction per unit in hundredths for the user's level. */
export function deductionCents(line: Pick<CartLine, 'fenxiangyiji' | 'fenxiangerji'>, utype: unknown): number {
  if (utype === '店长' || utype === '店长+合伙人') return cents(line.fenxiangyiji) + cents(line.fenxiangerji)
  if (utype === '会员') return cents(line.fenxiangyiji)
  return 0
}

/** Price after deduction in yuan; 0 for users without a deduction. */
export function huiyuanjiaOf(line: CartLine, utype: unknown): number {
  if (!seesDeduction(utype)) return 0
  return (cents(line.zhekoujia) - deductionCents(line, utype)) / 100
}

export { isInvalid }

/**
 * Takes the lines without stock out of their groups, in order. Groups keep their place even when
 * they lose every line; valid lines get their price after deduction.
 */
export function splitInvalid(groups: SupplierGroup[], utype: unknown): { cartList: SupplierGroup[]; invalidList: CartLine[] } {
  const invalidList: CartLine[] = []
  const cartList = groups.map((g) => {
    const gwcinfo: CartLine[] = []
    for (const line of Array.isArray(g.gwcinfo) ? g.gwcinfo : []) {
      if (isInvalid(line)) invalidList.push({ ...line })
      else gwcinfo.push({ ...line, huiyuanjia: huiyuanjiaOf(line, utype) })
    }
    return { ...g, gwcinfo }
  })
  return { cartList, invalidList }
}

/** The lines priced again for a user whose level became known or changed. */
export function repriced(cartList: SupplierGroup[], utype: unknown): SupplierGroup[] {
  return cartList.map((g) => ({ ...g, gwcinfo: g.gwcinfo.map((l) => ({ ...l, huiyuanjia: huiyuanjiaOf(l, utype) })) }))
}

// An empty group (all its lines invalid) is not shown ticked: nothing in it can be ordered.
const groupTicked = (g: SupplierGroup) => g.gwcinfo.length > 0 && g.gwcinfo.every((l) => l.active === true)

function allTicked(cartList: SupplierGroup[]): boolean {
  const lines = cartList.flatMap((g) => g.gwcinfo)
  return lines.length > 0 && lines.every((l) => l.active === true)
}

function withGroupTicks(cartList: SupplierGroup[], activeList: string[]): CartState {
  const list = cartList.map((g) => ({ ...g, active: groupTicked(g) }))
  return { cartList: list, activeList, allActive: allTicked(list) }
}

function add(activeList: string[], spids: string[]): string[] {
  const out = [...activeList]
  for (const s of spids) if (!out.includes(s)) out.push(s)
  return out
}

const remove = (activeList: string[], spids: string[]) => activeList.filter((s) => !spids.includes(s))

/** Ticks every line whose product is remembered, then the groups and select-all. */
export function restoreTicks(cartList: SupplierGroup[], activeList: string[]): CartState {
  const list = cartList.map((g) => ({ ...g, gwcinfo: g.gwcinfo.map((l) => ({ ...l, active: activeList.includes(key(l.spid)) })) }))
  return withGroupTicks(list, activeList)
}

export function toggleLine(state: CartState, findex: number, sindex: number): CartState {
  const line = state.cartList[findex]?.gwcinfo[sindex]
  if (!line) return state
  const on = !line.active
  const list = state.cartList.map((g, f) =>
    f !== findex ? g : { ...g, gwcinfo: g.gwcinfo.map((l, s) => (s === sindex ? { ...l, active: on } : l)) },
  )
  const activeList = on ? add(state.activeList, [key(line.spid)]) : remove(state.activeList, [key(line.spid)])
  return withGroupTicks(list, activeList)
}

export function toggleGroup(state: CartState, findex: number): CartState {
  const group = state.cartList[findex]
  if (!group) return state
  const on = !group.active
  const spids = group.gwcinfo.map((l) => key(l.spid))
  const list = state.cartList.map((g, f) => (f !== findex ? g : { ...g, active: on, gwcinfo: g.gwcinfo.map((l) => ({ ...l, active: on })) }))
  const activeList = on ? add(state.activeList, spids) : remove(state.activeList, spids)
  return { cartList: list, activeList, allActive: allTicked(list) }
}

export function toggleAll(state: CartState): CartState {
  const on = !state.allActive
  const list = state.cartList.map((g) => ({ ...g, active: on, gwcinfo: g.gwcinfo.map((l) => ({ ...l, active: on })) }))
  const activeList = on ? add([], list.flatMap((g) => g.gwcinfo.map((l) => key(l.spid)))) : []
  return { cartList: list, activeList, allActive: on }
}

/** The two amounts of the bottom bar over the ticked lines: full price and the saving. */
export function totals(cartList: SupplierGroup[], utype: unknown): { total: string; discount: string } {
  let full = 0
  let saving = 0
  for (const g of cartList) {
    for (const l of g.gwcinfo) {
      if (!l.active) continue
      const num = Number(l.num) || 0
      full += cents(l.zhekoujia) * num
      saving += deductionCents(l, utype) * num
    }
  }
  return { total: keepTwoDecimalFull(full / 100) || '0.00', discount: keepTwoDecimalFull(saving / 100) || '0.00' }
}

export interface QuantityStep {
  findex: number
  sindex: number
  line: CartLine
  /** What the server adds to the stored quantity; negative when it went down. */
  difference: number
}

/**
 * The valid line a stepper names, with the difference to send. Steppers of invalid lines report
 * their place in the invalid list, which never names a valid line with the same price id.
 */
export function quantityStep(cartList: SupplierGroup[], change: QuantityChange): QuantityStep | undefined {
  const { findex, sindex } = change
  if (findex === undefined || sindex === undefined) return undefined
  const line = cartList[findex]?.gwcinfo[sindex]
  if (!line || key(line.spjgid) !== key(change.spjgid)) return undefined
  const difference = change.number - (Number(line.num) || 0)
  if (difference === 0) return undefined
  return { findex, sindex, line, difference }
}

export function withQuantity(cartList: SupplierGroup[], findex: number, sindex: number, num: number): SupplierGroup[] {
  return cartList.map((g, f) => (f !== findex ? g : { ...g, gwcinfo: g.gwcinfo.map((l, s) => (s === sindex ? { ...l, num } : l)) }))
}

/** The ticked lines by supplier, as deep copies; groups left without lines are dropped. */
export function orderList(cartList: SupplierGroup[]): SupplierGroup[] {
  const copy = JSON.parse(JSON.stringify(cartList)) as SupplierGroup[]
  return copy.map((g) => ({ ...g, gwcinfo: g.gwcinfo.filter((l) => l.active === true) })).filter((g) => g.gwcinfo.length > 0)
}
