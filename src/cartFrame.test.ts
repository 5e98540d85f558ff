// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { routeOf } from '@/platform/pages/routes'
import type { CartLine, SupplierGroup } from '@/common/de_rererud/types'
import { CART_TITLE, cartFrame, FIRST_LINES } from './cartFrame'

/**
 * `huiyuanjia` is left unset because splitInvalid fills it from these amounts in hundredths: 9010
 * − 850 = 8160 for 会员, drawn as 81.60, and 9010 − 850 − 100 = 8060 for 店长. Changing a price or
 * share here shifts the prices expected below.
 */
const line = (over: Partial<CartLine>): CartLine => ({
  spid: 1, spjgid: 1, title: '碧根果', guige: '两件装', kucun: 9, num: 2, zhekoujia: 90.1, fenxiangyiji: 8.5, fenxiangerji: 1, img: 'a.png', ...over,
})
const group = (gysid: number, gwcinfo: CartLine[], gysname = `供应商${gysid}`): SupplierGroup => ({ gysid, gysname, gwcinfo })
const picture = (l: CartLine) => `https://img.example/${l.img}`

/** The frame's body as a document fragment. */
function drawn(groups: SupplierGroup[], utype: unknown): HTMLElement {
  const frame = cartFrame(groups, utype, picture)
  // An empty `groups` gives no frame, so a case that expects none has to call cartFrame itself.
  if (!frame) throw new Error('no frame')
  const host = document.createElement('div')
  // Parsing the markup turns escaped characters back into text, so `textContent` can be compared
  // with the raw input.
  host.innerHTML = frame.body
  return host
}

const texts = (root: ParentNode, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent)

describe('the cart\'s first frame', () => {
  it.each([
    // Price less the first-level share for a member, less both shares for a store manager.
    ['会员', ['抵扣后：¥81.60'], ['已优惠：¥0.00']],
    ['店长', ['抵扣后：¥80.60'], ['已优惠：¥0.00']],
    ['店长+合伙人', ['抵扣后：¥80.60'], ['已优惠：¥0.00']],
    ['USER', [], []],
    [undefined, [], []],
  ])('should price the lines for a shopper of level %s, with nothing ticked', (utype, after, saved) => {
    const root = drawn([group(1, [line({})])], utype)
    // The price is printed as the line holds it, hence 90.1, while the price after deduction is
    // brought to two decimals.
    expect(texts(root, '.zf-price')).toEqual(['¥90.1'])
    expect(texts(root, '.zf-after')).toEqual(after)
    // The total is the first div of the sum and the saving the second, so this selector finds
    // nothing for a level without a deduction.
    expect(texts(root, '.zf-sum div + div')).toEqual(saved)
    expect(texts(root, '.zf-sum b')).toEqual(['¥0.00'])
  })

  it('should draw the first lines in the cart\'s order: by supplier, those without stock apart and last', () => {
    // A and C leave their groups first. Of the four places B takes one, the second supplier none
    // and D one, which leaves two for A and C.
    const root = drawn([
      group(1, [line({ title: 'A', kucun: 0 }), line({ title: 'B' })]),
      group(2, [line({ title: 'C', kucun: 0 })]),
      group(3, [line({ title: 'D' })]),
    ], '会员')
    // The second supplier keeps its card with its head though all its lines are out of stock.
    expect(texts(root, '.zf-name')).toEqual(['供应商：供应商1', '供应商：供应商2', '供应商：供应商3', '已经失效的商品'])
    expect(texts(root, '.zf-row b')).toEqual(['B', 'D', 'A', 'C'])
    const out = [...root.querySelectorAll('.zf-out')]
    expect(out.map((r) => r.querySelector('b')!.textContent)).toEqual(['A', 'C'])
    // The titles checked above prove that there are two such rows, so `every` cannot pass on an
    // empty list.
    expect(out.every((r) => !r.querySelector('.zf-tick') && !r.querySelector('.zf-after'))).toBe(true)
  })

  it('should draw only the lines of a phone\'s first screen', () => {
    const many = Array.from({ length: 7 }, (_, i) => line({ spjgid: i, title: `L${i}` }))
    // The first supplier uses two of the four places and the second the other two. The loop then
    // stops before the third, which therefore gets no card at all, not even an empty one.
    const root = drawn([group(1, many.slice(0, 2)), group(2, many.slice(2)), group(3, [line({ title: 'later' })])], '会员')
    expect(texts(root, '.zf-row b')).toEqual(['L0', 'L1', 'L2', 'L3'])
    expect(root.querySelectorAll('.zf-row')).toHaveLength(FIRST_LINES)
    expect(root.querySelectorAll('.zf-card')).toHaveLength(2)
  })

  it.each([
    [1, 9, ['zf-off', '']],
    [3, 9, ['', '']],
    [9, 9, ['', 'zf-off']],
  ])('should grey the stepper\'s buttons at its ends: %i of %i', (num, kucun, classes) => {
    const root = drawn([group(1, [line({ num, kucun })])], '会员')
    // Minus is grey unless `num` is above 1, plus unless `num` is below `kucun`: with 9 of 9 only
    // plus is. A button without the class reads as an empty string.
    expect([...root.querySelectorAll('.zf-step i')].map((i) => i.className)).toEqual(classes)
    expect(texts(root, '.zf-step s')).toEqual([String(num)])
  })

  it('should show the mall\'s texts as text, never as markup', () => {
    const evil = '<img src=x onerror="alert(1)">&'
    const root = drawn([group(1, [line({ title: evil, guige: evil, img: '"><script>x</script>' })], evil)], '会员')
    // The one picture is the row's own; a second would mean that the title, the specification or
    // the supplier's name had been parsed as markup.
    expect(root.querySelectorAll('img')).toHaveLength(1)
    expect(root.querySelector('script')).toBeNull()
    expect(texts(root, '.zf-row b')).toEqual([evil])
    expect(texts(root, '.zf-name')).toEqual([`供应商：${evil}`])
    // The quote in the address must not end the attribute, so the whole address has to come back
    // unchanged.
    expect(root.querySelector('img')!.getAttribute('src')).toBe('https://img.example/"><script>x</script>')
  })

  it('should carry the cart\'s title as its route names it, and draw nothing for an empty cart', () => {
    // The frame keeps its own copy of the title, and this comparison is what holds it in step with
    // the route.
    expect(CART_TITLE).toBe(routeOf('/pages/tabBar/shopping')?.title)
    expect(texts(drawn([group(1, [line({})])], '会员'), '.zf-title')).toEqual([CART_TITLE])
    // Emptiness is judged by the number of groups, not of lines.
    expect(cartFrame([], '会员', picture)).toBeUndefined()
  })
})
