/*
 * Exercises the list helpers of the team pages as a chain of plain values: an answer goes in, and
 * new rows and paging come out that the next call takes back. Paged lists are walked until no
 * further page may be asked for, tabs are switched and turned into a filter, and share answers are
 * merged page by page. An answer that must change nothing yields undefined, or for totals the
 * values already shown. The avatar and share cases depend on the image server installed before the
 * tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { installConfig } from '@/config'
import {
  activate, avatarOf, firstPaging, freshShares, mayAsk, memberTitle, navListOf, orderType, storeRate,
  takeCurrentPage, takeShares, takeTotals, withAvatars, zeroTotals, type CurrentPaging,
} from './teamRules'

beforeAll(() => {
  // `avatarOf` reads `imgUrl` from the configuration on each call that completes a relative path,
  // so this must run before those cases. The case tables hold only literals and need no
  // configuration while the tests are being collected.
  installConfig({ serverUrl: 'https://mall.example/', imgUrl: 'https://img.example/', ikey: '0123456789abcdef' })
})

describe('avatars', () => {
  it.each([
    ['img/a.png', 'https://img.example/img/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['', ''],
    [undefined, ''],
  ])('should show %j as %j', (img, shown) => {
    expect(avatarOf(img)).toBe(shown)
  })

  it('should complete only relative avatars and leave the other fields alone', () => {
    const rows = [{ img: 'img/a.png', xingming: 'a' }, { img: 'https://x/b.png' }, { xingming: 'c' }]
    expect(withAvatars(rows)).toEqual([{ img: 'https://img.example/img/a.png', xingming: 'a' }, { img: 'https://x/b.png' }, { xingming: 'c' }])
    // The completed row is a spread copy, so the caller's own row must still hold the relative
    // path.
    expect(rows[0].img).toBe('img/a.png')
  })
})

describe('memberTitle', () => {
  // A missing, null or empty phone number turns into the same empty text first, so all three get
  // the replacement wording.
  it.each([
    [{ xingming: '甲', phonenumber: '13900000006' }, '甲-13900000006'],
    [{ xingming: '乙' }, '乙-未绑定手机号'],
    [{ xingming: '丙', phonenumber: null }, '丙-未绑定手机号'],
    [{ xingming: '丁', phonenumber: '' }, '丁-未绑定手机号'],
  ])('should title %j as %s', (row, title) => {
    expect(memberTitle(row)).toBe(title)
  })
})

describe('paging by current', () => {
  it('should walk three pages and then stop asking', () => {
    let rows: number[] = []
    let p: CurrentPaging = firstPaging()
    // Paging goes from page 1 of 2 to 2 of 3, 3 of 3 and then 4 of 3, where `mayAsk` is false. The
    // limit of ten requests ends the loop if paging ever stops advancing, so a mistake fails the
    // test instead of hanging it.
    const asked: number[] = []
    // the server answers three pages of one row each
    while (mayAsk(p) && asked.length < 10) {
      asked.push(p.page)
      const next = takeCurrentPage(rows, 'ok', [p.page * 10], 3, p.page)!
      rows = next.rows
      p = next.paging
    }
    expect(asked).toEqual([1, 2, 3])
    expect(rows).toEqual([10, 20, 30])
  })

  it('should stop after one page when the server has only one', () => {
    // The starting count of 2 pages only lets the first request out. The answer replaces it,
    // giving page 2 of 1, and an empty list still counts as a valid answer.
    const next = takeCurrentPage([], 'ok', [], 1, 1)!
    expect([next.rows, mayAsk(next.paging)]).toEqual([[], false])
  })

  // The first two cases stop at the type, the third at the array check and the last at
  // `Number(undefined)`, which is NaN and would otherwise become the next page number.
  it.each([
    ['a refusal', 'error', [], 3, 1],
    ['an expired session', 'tokenerror', undefined, undefined, undefined],
    ['rows that are no list', 'ok', 'x', 3, 1],
    ['no current page', 'ok', [1], 3, undefined],
  ])('should change nothing for %s', (_c, type, list, pages, current) => {
    expect(takeCurrentPage([1], type, list, pages, current)).toBeUndefined()
  })
})

describe('team order tabs', () => {
  it('should start on all orders and send an empty type', () => {
    const nav = navListOf()
    expect(nav.map((n) => [n.id, n.title, n.active])).toEqual([
      [0, '所有订单', true], [1, '待发货', false], [2, '待收货', false], [3, '已完成', false],
    ])
    expect(orderType(nav)).toBe('')
  })

  it.each([
    [0, ''],
    [1, '待发货'],
    [2, '待收货'],
    [3, '已完成'],
  ])('should make tab %i the only active one and send %j', (id, type) => {
    // Tab 2 is activated first, so the result also proves that the earlier tab is cleared; for id
    // 2 it shows that activating twice is harmless.
    const nav = activate(activate(navListOf(), 2), id)
    expect(nav.filter((n) => n.active).map((n) => n.id)).toEqual([id])
    expect(orderType(nav)).toBe(type)
  })

  // `dengji` is compared as a whole: '店长+合伙人' contains '店长' but still gets the `yiticheng` rate. A
  // missing `mendian` counts like 'no'.
  it.each([
    [{ mendian: 'yes', dengji: '店长', lirun: '10%', yiticheng: '5%' }, '门店提成比例：10%'],
    [{ mendian: 'yes', dengji: '会员', lirun: '10%', yiticheng: '5%' }, '门店提成比例：5%'],
    [{ mendian: 'yes', dengji: '店长+合伙人', lirun: '10%', yiticheng: '5%' }, '门店提成比例：5%'],
    [{ mendian: 'no', dengji: '店长', lirun: '10%' }, undefined],
    [{ dengji: '店长', lirun: '10%' }, undefined],
  ])('should show the store rate of %j as %j', (row, line) => {
    expect(storeRate(row)).toBe(line)
  })
})

describe('share lists', () => {
  const v = (n: number) => ({ img: 'img/u.png', xingming: 'v' + n, regtime: 't' + n })

  it('should show the viewers of each page reversed, pages in order', () => {
    const one = takeShares(freshShares(), 'browse', 'ok', { userInfoList: [v(1), v(2), v(3)], current: 1, pages: 2 })!
    const two = takeShares(one.lists, 'browse', 'ok', { userInfoList: [v(4), v(5)], current: 2, pages: 2 })!
    // Reversal works within one page, not over the joined list, which would read v5 to v1.
    // Appending v5, v4 leaves the rows already on screen where they were.
    expect(two.lists.fxlnjlinfo.map((r) => r.xingming)).toEqual(['v3', 'v2', 'v1', 'v5', 'v4'])
    expect(two.lists.fxlnjlinfo[0].img).toBe('https://img.example/img/u.png')
    expect([two.paging, two.lists.fxinfo, two.lists.noList]).toEqual([{ current: 2, pages: 2 }, [], false])
  })

  it('should keep the server order of buyers', () => {
    const s = takeShares(freshShares(), 'buy', 'ok', { data: [{ xingming: 'b1' }, { xingming: 'b2' }], current: 1, pages: 1 })!
    expect(s.lists.fxinfo.map((r) => r.xingming)).toEqual(['b1', 'b2'])
    expect([s.lists.fxlnjlinfo, s.paging]).toEqual([[], { current: 1, pages: 1 }])
  })

  it('should set noList for "null" and keep the rows', () => {
    const before = { ...freshShares(), fxinfo: [{ xingming: 'b1' }] }
    // Here "null" is a type text sent without a payload, so it has to be handled before the
    // payload check. The empty paging carries neither a current page nor a count.
    expect(takeShares(before, 'buy', 'null', undefined)).toEqual({ lists: { ...before, noList: true }, paging: {} })
  })

  // In the second case the buy tab looks for its rows in `data`, finds none and ignores the
  // viewers' list, so one tab's answer cannot fill the other.
  it.each([
    ['a refusal', 'error', undefined],
    ['the other tab\'s list only', 'ok', { userInfoList: [v(1)], current: 1, pages: 1 }],
  ])('should change nothing for %s', (_c, type, p) => {
    expect(takeShares(freshShares(), 'buy', type, p)).toBeUndefined()
  })

  it.each([
    ['ok', { zonge: 42.5, wdz: 30, ydz: 12.5 }, { zonge: 42.5, wdz: 30, ydz: 12.5 }],
    ['null', undefined, { zonge: 0, wdz: 0, ydz: 0 }],
    ['error', undefined, { zonge: 9, wdz: 9, ydz: 9 }],
  ])('should take totals of a %s answer', (type, p, shown) => {
    // The starting nines differ from both the server's totals and zero, which tells kept values
    // apart from replaced ones.
    expect(takeTotals({ zonge: 9, wdz: 9, ydz: 9 }, type, p)).toEqual(shown)
    expect(zeroTotals()).toEqual({ zonge: 0, wdz: 0, ydz: 0 })
  })
})
