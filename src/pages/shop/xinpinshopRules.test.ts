/*
 * Drives the paging helpers the way a screen would: takePage and nextPage change one shared state
 * object, and endLineShown only reads it.
 */
import { describe, expect, it } from 'vitest'
import { endLineShown, nextPage, takePage, type XinpinState } from './xinpinshopRules'

const answer = (current: number, pages: number) => ({ sinfo: [{ spid: current, sptitle: '', pageimg: '' }], current, pages })

describe('new products paging', () => {
  it('should load pages 2 and 3 on the next two bottoms, then ask for nothing and show the end', () => {
    const s: XinpinState = { page: 1, allpage: undefined, xinpinData: [] }
    expect(endLineShown(s)).toBe(false)
    takePage(s, answer(1, 3))
    const asked: (number | undefined)[] = []
    // With page 1 of 3 in, the three passes move the counter to 2, 3 and 4; 4 is past allpage, so
    // the last pass asks for nothing.
    for (let i = 0; i < 3; i++) {
      const p = nextPage(s)
      asked.push(p)
      if (p !== undefined) takePage(s, answer(p, 3))
    }
    expect(asked).toEqual([2, 3, undefined])
    expect(s.xinpinData.map((i) => i.spid)).toEqual([1, 2, 3])
    expect(endLineShown(s)).toBe(true)
  })

  it('should keep the page count but drop an answer for another page', () => {
    const s: XinpinState = { page: 2, allpage: 2, xinpinData: [] }
    // allpage is stored before current is compared, so even a dropped answer updates it.
    takePage(s, answer(1, 4))
    expect(s.xinpinData).toEqual([])
    expect(s.allpage).toBe(4)
  })
})
