/*
 * Runs the cart functions on small carts built in memory, with no store, page or network. A cart
 * is a list of supplier groups; restoreTicks turns it and the remembered product ids into a state,
 * and each toggle returns the next state, so the tests pass `s` on from call to call. Totals,
 * quantity changes and the order list are read from plain groups. Tick expectations are compared
 * as short texts made by marks, which keeps whole sequences readable in one table.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine, SupplierGroup } from '@/common/de_rererud/types'
import {
  cents, huiyuanjiaOf, orderList, quantityStep, restoreTicks, splitInvalid, toggleAll, toggleGroup,
  toggleLine, totals, withQuantity, type CartState,
} from './shoppingRules'
import { nextPage } from '@/common/pager'

/**
 * A line starts with stock 10, one piece, price 10, no deductions and no `active`, so it counts as
 * unticked. `extra` is spread last and wins even with an explicit undefined, which the test of a
 * line without stock information relies on.
 */
const line = (spid: number, spjgid: number, extra: Partial<CartLine> = {}): CartLine => ({
  spid, spjgid, kucun: 10, num: 1, zhekoujia: 10, fenxiangyiji: 0, fenxiangerji: 0, title: `p${spid}`, ...extra,
})
/**
 * Called with an id alone, it gives a group whose line list is empty.
 */
const group = (gysid: number, ...gwcinfo: CartLine[]): SupplierGroup => ({ gysid, gysname: `g${gysid}`, gwcinfo })

/** Tick marks as text: groups separated by "|", "x" ticked, "." not, "G"/"g" the group's own tick. */
function marks(s: CartState): string {
  // Group and line marks are read from their own stored flags, not derived from each other, so a
  // group tick that disagrees with its lines shows up. With two of three lines ticked in group 1
  // and none in group 2 the text is "gxx.|g.".
  return s.cartList.map((g) => (g.active ? 'G' : 'g') + g.gwcinfo.map((l) => (l.active ? 'x' : '.')).join('')).join('|') + (s.allActive ? ' all' : '')
}

describe('splitInvalid', () => {
  it('should move every line without stock to the invalid list in order, keeping emptied groups', () => {
    // Group 2 loses its only line but must keep its position, so group 3 stays at index 2. The
    // text '0' counts as no stock just like the number.
    const groups = [
      group(1, line(1, 11), line(2, 21, { kucun: 0 }), line(3, 31, { kucun: 0 })),
      group(2, line(4, 41, { kucun: 0 })),
      group(3, line(5, 51, { kucun: '0' as unknown as number }), line(6, 61)),
    ]
    const { cartList, invalidList } = splitInvalid(groups, 'USER')
    expect(cartList.map((g) => [g.gysid, g.gwcinfo.map((l) => l.spjgid)])).toEqual([[1, [11]], [2, []], [3, [61]]])
    expect(invalidList.map((l) => l.spjgid)).toEqual([21, 31, 41, 51])
    // The answer itself is left as it came.
    expect(groups[0].gwcinfo).toHaveLength(3)
  })

  it('should keep a line whose stock is not given (nothing says it is exhausted)', () => {
    const { cartList, invalidList } = splitInvalid([group(1, line(1, 11, { kucun: undefined as unknown as number }))], 'USER')
    expect(cartList[0].gwcinfo).toHaveLength(1)
    expect(invalidList).toEqual([])
  })
})

describe('price after deduction and totals', () => {
  // A member saves 1.5 a piece, giving 8.5 and a discount of 2 × 1.5 = 3.00. Managers save both
  // shares, 1.5 + 0.5, giving 8 and 4.00. For the other levels the price after deduction is 0, not
  // 10, while the full total stays 20.00.
  const l = line(1, 11, { zhekoujia: 10, fenxiangyiji: 1.5, fenxiangerji: 0.5, num: 2, active: true })
  it.each([
    ['会员', 8.5, '20.00', '3.00'],
    ['店长', 8, '20.00', '4.00'],
    ['店长+合伙人', 8, '20.00', '4.00'],
    ['USER', 0, '20.00', '0.00'],
    [undefined, 0, '20.00', '0.00'],
  ])('should price a line for %s', (utype, after, total, discount) => {
    expect(huiyuanjiaOf(l, utype)).toBe(after)
    expect(totals([group(1, l)], utype)).toEqual({ total, discount })
  })

  // Worked in hundredths: 29 × 3 = 87 and 7 × 3 = 21 in the first row. In the row with several
  // groups the total is 1250 × 2 + 10 × 7 = 2570 and the discount 100 × 2 + 1 × 7 = 207; the line
  // at 99 adds nothing.
  it.each([
    ['amounts that are inexact in binary', [line(1, 1, { zhekoujia: 0.29, fenxiangyiji: 0.07, num: 3, active: true })], '0.87', '0.21'],
    ['numeric texts', [line(1, 1, { zhekoujia: '19.90', fenxiangyiji: '2.10', num: 1, active: true })], '19.90', '2.10'],
    ['several groups, unticked lines left out', [
      line(1, 1, { zhekoujia: 12.5, fenxiangyiji: 1, num: 2, active: true }),
      line(2, 2, { zhekoujia: 99, fenxiangyiji: 9, num: 1, active: false }),
      line(3, 3, { zhekoujia: 0.1, fenxiangyiji: 0.01, num: 7, active: true }),
    ], '25.70', '2.07'],
    ['nothing ticked', [line(1, 1, { zhekoujia: 5 })], '0.00', '0.00'],
  ])('should sum %s in hundredths', (_name, lines, total, discount) => {
    // Each line gets a group of its own, so the sums have to run across groups.
    const groups = lines.map((x, i) => group(i, x))
    expect(totals(groups, '会员')).toEqual({ total, discount })
  })

  it('should round hundredths of amounts that float arithmetic gets wrong', () => {
    // In floating point 0.29 * 100 comes out just below 29, so cutting off the fraction would lose
    // a hundredth. Input that is no number gives 0, which keeps NaN out of the sums.
    expect([cents(0.29), cents(0.57), cents('1.13'), cents('x'), cents(undefined)]).toEqual([29, 57, 113, 0, 0])
  })
})

describe('ticks', () => {
  // Product 1 has two specifications (11, 12) in group 1; product 2 is in group 1, product 3 in group 2.
  const cart = () => [group(1, line(1, 11), line(1, 12), line(2, 21)), group(2, line(3, 31))]

  // Ticks are remembered by product, so '1' marks both 11 and 12, yet group 1 stays unticked until
  // product 2 is remembered too. An id that matches no line has no effect on the marks.
  it.each([
    ['nothing remembered', [], 'g...|g.'],
    ['one product ticks both its specifications', ['1'], 'gxx.|g.'],
    ['a whole group', ['1', '2'], 'Gxxx|g.'],
    ['everything', ['3', '2', '1'], 'Gxxx|Gx all'],
    ['a product no longer in the cart', ['9'], 'g...|g.'],
  ])('should restore %s', (_name, activeList, expected) => {
    expect(marks(restoreTicks(cart(), activeList))).toBe(expected)
  })

  it('should remember a ticked line by product so it survives a reload', () => {
    let s = restoreTicks(cart(), [])
    // Only the tapped line changes now, but the id stored is the product's; that is why the reload
    // below ticks one line more than the user did.
    s = toggleLine(s, 0, 0)
    expect(marks(s)).toBe('gx..|g.')
    expect(s.activeList).toEqual(['1'])
    // After a reload both specifications of product 1 come back ticked.
    expect(marks(restoreTicks(cart(), s.activeList))).toBe('gxx.|g.')
  })

  it('should follow a sequence of line, group and select-all taps', () => {
    const steps: Array<[string, (s: CartState) => CartState, string, string[]]> = [
      ['tick line 2 of group 1', (s) => toggleLine(s, 0, 2), 'g..x|g.', ['2']],
      ['tick group 2', (s) => toggleGroup(s, 1), 'g..x|Gx', ['2', '3']],
      ['tick group 1', (s) => toggleGroup(s, 0), 'Gxxx|Gx all', ['2', '3', '1']],
      ['untick one line', (s) => toggleLine(s, 0, 1), 'gx.x|Gx', ['2', '3']],
      ['select all', toggleAll, 'Gxxx|Gx all', ['1', '2', '3']],
      ['select none', toggleAll, 'g...|g.', []],
      ['tick group 2 alone', (s) => toggleGroup(s, 1), 'g...|Gx', ['3']],
    ]
    let s = restoreTicks(cart(), [])
    for (const [name, tap, expected, active] of steps) {
      s = tap(s)
      // The step's name is part of both texts so that a failure tells which tap went wrong.
      expect(`${name}: ${marks(s)} ${JSON.stringify(s.activeList)}`).toBe(`${name}: ${expected} ${JSON.stringify(active)}`)
    }
  })

  it('should keep one entry per product however often it is ticked', () => {
    let s = restoreTicks(cart(), [])
    s = toggleLine(s, 0, 0)
    s = toggleLine(s, 0, 1)
    expect(s.activeList).toEqual(['1'])
    s = toggleLine(s, 0, 1)
    expect(s.activeList).toEqual([])
  })

  it('should compare product ids given as numbers and as texts', () => {
    // Ids are compared as text; without that, the remembered '7' would miss the line whose id is
    // the number 7.
    const s = restoreTicks([group(1, line('7' as unknown as number, 1)), group(2, line(7, 2))], ['7'])
    expect(marks(s)).toBe('Gx|Gx all')
  })

  // `every` is true for an empty array, so emptiness needs its own check. An emptied group stays
  // unticked but does not hold back select-all, which looks at the lines alone.
  it('should not call an empty cart, or one holding only an emptied group, all selected', () => {
    expect(restoreTicks([], []).allActive).toBe(false)
    expect(marks(restoreTicks([group(1)], ['1']))).toBe('g')
    expect(marks(restoreTicks([group(1), group(2, line(1, 11))], ['1']))).toBe('g|Gx all')
  })

  it('should turn select-all on after the only unticked line is deleted', () => {
    const before = restoreTicks(cart(), ['1', '3'])
    expect(before.allActive).toBe(false)
    // Product 2, the one without a tick, is gone; select-all is worked out afresh from the lines
    // that remain.
    const reloaded = [group(1, line(1, 11), line(1, 12)), group(2, line(3, 31))]
    expect(restoreTicks(reloaded, before.activeList).allActive).toBe(true)
  })
})

describe('quantity changes', () => {
  const cart = [group(1, line(1, 11, { num: 3 }), line(2, 21, { num: 1 })), group(2, line(3, 31, { num: 2 }))]
  it.each([
    ['lowered from 3 to 1', { number: 1, findex: 0, sindex: 0, spjgid: 11 }, -2],
    ['raised from 2 to 5', { number: 5, findex: 1, sindex: 0, spjgid: 31 }, 3],
    ['price id as text', { number: 2, findex: 0, sindex: 1, spjgid: '21' }, 1],
  ])('should send the difference when %s', (_name, change, difference) => {
    expect(quantityStep(cart, change)?.difference).toBe(difference)
  })

  // The first row names a place that does exist in the valid list; only the differing price id, 99
  // against 11, stops it from changing the wrong line.
  it.each([
    ['an invalid line reporting its place in the invalid list', { number: 2, findex: 0, sindex: 0, spjgid: 99 }],
    ['a place past the end', { number: 2, findex: 2, sindex: 0, spjgid: 31 }],
    ['no place', { number: 2, spjgid: 11 }],
    ['the same quantity', { number: 3, findex: 0, sindex: 0, spjgid: 11 }],
  ])('should change nothing for %s', (_name, change) => {
    expect(quantityStep(cart, change)).toBeUndefined()
  })

  it('should set the new quantity on that line only', () => {
    const next = withQuantity(cart, 0, 1, 4)
    expect(next.map((g) => g.gwcinfo.map((l) => l.num))).toEqual([[3, 4], [2]])
    // The input must stay unchanged: `cart` is shared by the tests of this block, and the old
    // quantity is what a difference is counted from.
    expect(cart[0].gwcinfo[1].num).toBe(1)
  })
})

describe('orderList', () => {
  it('should keep the ticked lines by supplier in order and drop emptied groups', () => {
    const s = restoreTicks([group(1, line(1, 11), line(2, 21)), group(2, line(3, 31)), group(3, line(4, 41))], ['2', '4'])
    const list = orderList(s.cartList)
    expect(list.map((g) => [g.gysid, g.gwcinfo.map((l) => l.spjgid)])).toEqual([[1, [21]], [3, [41]]])
    // Writing to the result must not reach the cart. The copied line is first in its list but
    // second in the cart's group, because the unticked line before it was filtered out.
    list[0].gwcinfo[0].num = 99
    expect(s.cartList[0].gwcinfo[1].num).toBe(1)
  })

  it('should give nothing when no line is ticked', () => {
    expect(orderList(restoreTicks([group(1, line(1, 11)), group(2)], []).cartList)).toEqual([])
  })
})

describe('recommended paging', () => {
  it('should ask for pages 2 and 3 of 3 and nothing after', () => {
    const asked: number[] = []
    let page = 1
    // Four reaches with three pages: `page` moves on only when nextPage gives a number, so it
    // stops at 3 and the last two reaches ask for nothing.
    for (let reach = 0; reach < 4; reach++) {
      const n = nextPage(page, 3)
      if (n !== undefined) asked.push((page = n))
    }
    expect(asked).toEqual([2, 3])
  })
})
