/*
 * Plays the paging of the recommendation list step by step on a plain state object, without a view
 * or a request. bottomStep hands out a page number and marks the state as loading, and takePage or
 * pageFailed then stands in for the answer and ends the loading. All three change the same object,
 * so the order of calls within a test is part of what it checks.
 */
import { describe, expect, it } from 'vitest'
import { bottomStep, BUSY_TOAST, END_TOAST, listType, pageFailed, takePage, type RecommendState } from './recommendListRules'

const answer = (current: number, pages: number) => ({ sinfo: [{ spid: current, sptitle: '', pageimg: '' }], current, pages })
/**
 * Matches the moment when page 1 is under way: loading is already true, and allpage is unknown
 * until an answer brings it.
 */
const fresh = (): RecommendState => ({ page: 1, allpage: undefined, shopData: [], loading: true })

describe('recommendation list paging', () => {
  it('should load the next page, tell "slow down" while it comes, and "the end" after the last', () => {
    const s = fresh()
    takePage(s, answer(1, 2))
    expect(s.loading).toBe(false)
    expect(bottomStep(s)).toEqual({ load: 2 })
    expect(s.loading).toBe(true)
    expect(bottomStep(s)).toEqual({ toast: BUSY_TOAST })
    takePage(s, answer(2, 2))
    expect(bottomStep(s)).toEqual({ toast: END_TOAST })
    expect(s.shopData.map((i) => i.spid)).toEqual([1, 2])
    expect(END_TOAST).toBe('到底了啊--------')
    expect(BUSY_TOAST).toBe('正在加载中，你划慢一点···')
  })

  it('should give a failed page back so the next bottom asks for it again', () => {
    const s = fresh()
    takePage(s, answer(1, 3))
    expect(bottomStep(s)).toEqual({ load: 2 })
    // Takes page back from 2 to 1; left at 2, the next bottom would ask for page 3 and skip one.
    pageFailed(s, 2)
    expect([s.page, s.loading]).toEqual([1, false])
    expect(bottomStep(s)).toEqual({ load: 2 })
  })

  it('should leave an answered page alone', () => {
    const s = fresh()
    takePage(s, answer(1, 3))
    // takePage has already ended the loading, so this late failure returns early and the loaded
    // item stays.
    pageFailed(s, 1)
    expect([s.page, s.loading, s.shopData.length]).toEqual([1, false, 1])
  })

  it.each([
    ['精选上新', '精选上新'],
    ['为你推荐', '为你推荐'],
    ['热卖', '热卖'],
    ['其他', undefined],
    [undefined, undefined],
  ])('should read the type %s', (type, want) => {
    expect(listType(type)).toBe(want)
  })
})
