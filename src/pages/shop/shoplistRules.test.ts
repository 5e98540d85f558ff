/*
 * These tests check how a category tab's list, page and footer change as product pages arrive, and
 * how the tabs are built, chosen, titled and scrolled to. The loading tests share one pattern:
 * beginLoad marks the tab as busy, then applyPage or loadFailed settles it. These functions change
 * the tab object in place, so the assertions read the tab itself, and each test builds a fresh
 * one.
 */
import { describe, expect, it } from 'vitest'
import type { ProductSummary } from '@/common/de_rererud/types'
import { applyPage, beginLoad, initialIndex, loadFailed, makeTabs, stripScrollLeft, tabTitle, type ShopTab } from './shoplistRules'

const item = (spid: number): ProductSummary => ({ spid, sptitle: `p${spid}`, pageimg: '' })
/**
 * Index 1 skips the "全部" tab that makeTabs puts in front, so this is the category with id 9.
 */
const tab = (): ShopTab => makeTabs([{ id: 9, name: '会员套餐' }])[1]

describe('makeTabs and initialIndex', () => {
  it('should put "全部" in front and start every tab empty', () => {
    const tabs = makeTabs([{ id: 211, name: '坚果' }, { id: 212, name: '饼干' }])
    expect(tabs.map((t) => [t.id, t.name])).toEqual([[0, '全部'], [211, '坚果'], [212, '饼干']])
    for (const t of tabs) expect(t).toMatchObject({ newsList: [], loadMoreStatus: 0, refreshing: 0, page: 1, allpage: undefined, loaded: false })
    expect(makeTabs(undefined).map((t) => t.name)).toEqual(['全部'])
  })

  it.each([
    ['a listed tid', '212', 2],
    ['tid 0', '0', 0],
    ['a tid not among the tabs', '999', 0],
    ['no tid', undefined, 0],
  ])('should open %s', (_c, tid, index) => {
    expect(initialIndex(makeTabs([{ id: 211, name: 'a' }, { id: 212, name: 'b' }]), tid)).toBe(index)
  })

  it('should title the page with the category and the tab', () => {
    expect(tabTitle('食品生鲜', { id: 0, name: '全部' })).toBe('食品生鲜——全部')
  })
})

describe('stripScrollLeft', () => {
  // The tab's middle is the sum of widths up to and including it, less half its own. In the second
  // row that is 275 - 87.5 = 187.5, exactly half of 375, and only a greater value scrolls. In the
  // third it is 400 - 50 = 350, which gives 162.5.
  it.each([
    ['a tab left of the middle', [80, 80, 80], 1, 375, 0],
    ['a tab exactly at the middle', [100, 175, 80], 1, 375, 0],
    ['a tab beyond the middle is centred', [100, 100, 100, 100], 3, 375, 350 - 187.5],
    ['the first tab', [120], 0, 375, 0],
  ])('should scroll for %s', (_c, widths, index, win, left) => {
    expect(stripScrollLeft(widths, index, win)).toBeCloseTo(left)
  })
})

describe('loading a tab', () => {
  it('should walk three pages and then stop', () => {
    const t = tab()
    const pages = [1, 2, 3].map((p) => ({ data: [item(p * 10), item(p * 10 + 1)], page: p, allpage: 3 }))
    const seen: [number, number][] = []
    for (const answer of pages) {
      expect(beginLoad(t, 'add')).toBe(true)
      expect(t.loadMoreStatus).toBe(1)
      expect(t.page).toBe(answer.page)
      applyPage(t, 'add', answer)
      seen.push([t.page, t.loadMoreStatus])
    }
    // After page 3 of 3 the page goes back to 1, so it is status 2 alone that stops the next "add"
    // from appending page 1 again.
    expect(seen).toEqual([[2, 0], [3, 0], [1, 2]])
    expect(t.newsList.map((i) => i.spid)).toEqual([10, 11, 20, 21, 30, 31])
    expect(beginLoad(t, 'add')).toBe(false)
  })

  it('should end a one-page category after its first load', () => {
    const t = tab()
    beginLoad(t, 'add')
    applyPage(t, 'add', { data: [item(1)], page: 1, allpage: 1 })
    expect([t.page, t.loadMoreStatus, t.allpage]).toEqual([1, 2, 1])
  })

  it('should treat an empty category (no pages) as ended', () => {
    const t = tab()
    beginLoad(t, 'add')
    // Page 1 is already past an allpage of 0, which takes the same branch as reaching the last
    // page.
    applyPage(t, 'add', { data: [], page: 1, allpage: 0 })
    expect(t.loadMoreStatus).toBe(2)
  })

  it('should not ask twice for a page already on its way', () => {
    const t = tab()
    expect(beginLoad(t, 'add')).toBe(true)
    expect(beginLoad(t, 'add')).toBe(false)
    loadFailed(t, 'add')
    expect(t.loadMoreStatus).toBe(0)
    expect(beginLoad(t, 'add')).toBe(true)
  })

  it('should replace the items on a refresh so the next bottom loads page 2', () => {
    const t = tab()
    beginLoad(t, 'add')
    applyPage(t, 'add', { data: [item(1)], page: 1, allpage: 2 })
    beginLoad(t, 'add')
    applyPage(t, 'add', { data: [item(2)], page: 2, allpage: 2 })
    expect(t.loadMoreStatus).toBe(2)
    // Unlike "add", a refresh is not held back by status 2. It resets the page to 1 at once, while
    // the old items stay until the answer is applied.
    beginLoad(t, 'refresh')
    expect([t.page, t.refreshing]).toEqual([1, 1])
    applyPage(t, 'refresh', { data: [item(5)], page: 1, allpage: 2 })
    expect(t.newsList.map((i) => i.spid)).toEqual([5])
    expect([t.page, t.loadMoreStatus, t.refreshing]).toEqual([2, 0, 0])
    expect(beginLoad(t, 'add')).toBe(true)
    expect(t.page).toBe(2)
  })

  it('should drop the request of a superseded load', () => {
    const t = tab()
    beginLoad(t, 'add')
    const asked = t.asked
    beginLoad(t, 'refresh')
    // The refresh starts although the "add" is still under way, and raises the number from 1 to 2,
    // so an answer to request 1 can be told apart as outdated.
    expect(t.asked).not.toBe(asked)
  })
})
