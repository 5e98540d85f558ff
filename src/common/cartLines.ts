// The cart's lines as the server gives them: the price after deduction for the shopper's level,
// in whole hundredths, and the lines without stock taken apart. Free of the app, so that the cart
// page's own script draws its first lines by the same rules.
import type { CartLine, SupplierGroup } from '@/common/de_rererud/types'
import { isInvalid } from '@/common/goods'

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
