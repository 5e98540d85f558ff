// Rules of the cart tab: ticks remembered by product, the totals, quantity changes as differences
// and the order hand-over; the lines' prices and the split of those without stock are cartLines'.
import type { CartLine, Id, SupplierGroup } from '@/common/de_rererud/types'
import type { QuantityChange } from '@/components/quantity-stepper/quantity'
import { keepTwoDecimalFull } from '@/common/money'
import { isInvalid } from '@/common/goods'
import { cents, deductionCents } from '@/common/cartLines'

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

export { cents, seesDeduction, deductionCents, huiyuanjiaOf, splitInvalid, repriced } from '@/common/cartLines'
export { isInvalid }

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
