/*
 * Exercises adding, reading and deleting cart lines through the endpoints of one shared app. Cart
 * contents carry over between tests: the first leaves one unit each of 11 and 31, the following
 * ones read that state, and the deletion test empties the member's cart. The refusal cases after
 * it rely on that empty cart to show that nothing was added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixture, TOKENS, type Fixture } from './ordersFixture.ts'

let f: Fixture
beforeAll(async () => {
  f = await fixture()
})
afterAll(() => f.app.close())

type Group = { gysid: number; gysname: string; gwcinfo: Record<string, unknown>[] }
const token = TOKENS.member
const cart = async (t: string = token) => f.dec<Group[]>(await f.post('shopgwc/findGwcSpByToken', { token: t }))
/**
 * Flattens the supplier groups into a map from spjgid to quantity, so checks needn't care about
 * grouping.
 */
const qty = async () => Object.fromEntries((await cart()).flatMap((g) => g.gwcinfo.map((l) => [l.spjgid, l.num])))
/**
 * Sends the changes as JSON text; its leading bracket is what selects the list form on the server.
 */
const addList = (spid: number, lines: { spjgid: number; num: number }[], t: string = token) =>
  f.post('shopgwc/insertGwcShopInfo', { token: t, spid, spjgid: JSON.stringify(lines) })

describe('cart', () => {
  it('should add by either form, add differences, and drop a line that reaches zero', async () => {
    expect((await f.post('shopgwc/insertGwcShopInfo', { token, spid: 1, spjgid: 11, num: 3 })).type).toBe('ok')
    // Quantities are differences: 3 - 2 leaves 1 of specification 11, while 12 starts at 2.
    expect((await addList(1, [{ spjgid: 11, num: -2 }, { spjgid: 12, num: 2 }])).type).toBe('ok')
    expect((await addList(3, [{ spjgid: 31, num: 1 }])).type).toBe('ok')
    expect(await qty()).toEqual({ 11: 1, 12: 2, 31: 1 })
    await addList(1, [{ spjgid: 12, num: -2 }])
    expect(await qty()).toEqual({ 11: 1, 31: 1 })
  })

  it('should group lines by supplier with the fields the cart and the order read', async () => {
    const groups = await cart()
    expect(groups.map((g) => [g.gysid, g.gysname])).toEqual([[1, '甲供应商'], [2, '乙供应商']])
    // Amounts come back in yuan, though the price rows hold cents.
    expect(groups[0].gwcinfo[0]).toMatchObject({
      spid: 1, spjgid: 11, title: '坚果礼盒', guige: '500g', kucun: 5, num: 1, zhekoujia: 10, fenxiangyiji: 1.5, fenxiangerji: 0.5,
      yunshuleixing: '物流', mianfeiwuliu: 'NO', zhongliang: 0.5, pageimg: 'img/goods/1-0.png', gysid: 1,
    })
  })

  it('should refuse more than the stock and change nothing of the request', async () => {
    const before = await qty()
    // The first change would pass alone (1 + 1 = 2, stock 5). The second exceeds the stock of 12,
    // so an unchanged cart proves the first was rolled back.
    const e = await addList(1, [{ spjgid: 11, num: 1 }, { spjgid: 12, num: 3 }])
    expect(e.type).toBe('error')
    expect(e.msg).toContain('库存不足')
    expect(await qty()).toEqual(before)
  })

  it('should show a line of a product taken off sale with no stock', async () => {
    // Changes the product behind the cart's back: the line must stay listed while its stock reads
    // 0.
    f.mall.db.prepare("UPDATE products SET state = 'OFF' WHERE spid = 3").run()
    const line = (await cart()).flatMap((g) => g.gwcinfo).find((l) => l.spjgid === 31)
    expect(line?.kucun).toBe(0)
    // Puts the product back on sale for the tests that follow.
    f.mall.db.prepare("UPDATE products SET state = 'ON' WHERE spid = 3").run()
  })

  it('should delete by price ids and keep other users apart', async () => {
    // Both users now hold specification 11, so a deletion that ignored the user would empty the
    // manager's cart too.
    await addList(1, [{ spjgid: 11, num: 1 }], TOKENS.manager)
    expect((await f.post('shopgwc/deleteGwcInfo', { token, spjgids: '[11, 31]' })).type).toBe('ok')
    expect(await cart()).toEqual([])
    expect((await cart(TOKENS.manager))[0].gwcinfo.map((l) => l.spjgid)).toEqual([11])
  })

  it.each([
    ['a non-numeric quantity', { spid: 1, spjgid: 11, num: 'abc' }],
    ['a negative quantity in the single form', { spid: 1, spjgid: 11, num: -1 }],
    ['a price id of another product', { spid: 3, spjgid: 11, num: 1 }],
    ['an unknown price id', { spid: 1, spjgid: 9999, num: 1 }],
    ['SQL in the price id', { spid: 1, spjgid: "11; DROP TABLE cart_lines", num: 1 }],
    ['a malformed list', { spid: 1, spjgid: '[{"spjgid":11,' }],
    ['a list of non-records', { spid: 1, spjgid: '[11]' }],
    ['a fractional quantity in the list', { spid: 1, spjgid: '[{"spjgid":11,"num":1.5}]' }],
    ['a product taken off sale', { spid: 5, spjgid: 51, num: 1 }],
    ['a missing product id', { spjgid: 11, num: 1 }],
  ])('should refuse %s', async (_, fields) => {
    // Covers both forms; -1 is refused in the single form, though the list form takes negative
    // differences.
    const e = await f.post('shopgwc/insertGwcShopInfo', { token, ...fields })
    expect(e.type).toBe('error')
    expect(e.msg).not.toBe('')
    expect(await cart()).toEqual([])
  })

  // `[]` parses but is refused as empty, the second isn't JSON, and the third holds no usable id.
  it.each([['[]'], ['not json'], ['["x"]']])('should refuse the deletion list %s', async (spjgids) => {
    expect((await f.post('shopgwc/deleteGwcInfo', { token, spjgids })).type).toBe('error')
  })

  it('should answer tokenerror to an unknown token', async () => {
    expect((await f.post('shopgwc/findGwcSpByToken', { token: 'nope' })).type).toBe('tokenerror')
    expect((await addList(1, [{ spjgid: 11, num: 1 }], 'nope')).type).toBe('tokenerror')
  })
})
