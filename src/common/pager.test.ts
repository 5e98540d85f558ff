import { describe, expect, it } from 'vitest'
import { createPager, nextPage, type PageTaken } from './pager'

describe('nextPage', () => {
  it.each([
    [1, 3, 2],
    [2, 3, 3],
    [3, 3, undefined],
    [1, 1, undefined],
    [3, 2, undefined],
    [1, undefined, undefined],
  ])('should after page %i of %s ask for %s', (page, all, next) => {
    expect(nextPage(page, all)).toBe(next)
  })
})

// A server whose answers the test hands out one by one, in any order.
function fakeServer() {
  const waiting: { page: number; live: () => boolean; answer: (t: PageTaken | undefined) => void }[] = []
  const pager = createPager(
    (page, live) =>
      new Promise((answer) => {
        waiting.push({ page, live, answer })
      }),
  )
  const asked = () => waiting.map((w) => w.page)
  // Lets the pager's own continuation after an answer run.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  async function answer(i: number, t: PageTaken | undefined): Promise<void> {
    waiting[i].answer(t)
    await settle()
  }
  return { pager, waiting, asked, answer }
}

describe('createPager', () => {
  it('should ask one page at a time and stop after the last', async () => {
    const s = fakeServer()
    void s.pager.restart()
    void s.pager.more() // no count yet: nothing to ask
    await s.answer(0, { pages: 3 })
    void s.pager.more()
    void s.pager.more() // page 2 still on its way
    expect(s.asked()).toEqual([1, 2])
    await s.answer(1, {})
    void s.pager.more()
    await s.answer(2, {})
    void s.pager.more()
    expect(s.asked()).toEqual([1, 2, 3])
    expect([s.pager.page, s.pager.allpage]).toEqual([3, 3])
  })

  it('should ask a later page that did not come again at the next bottom', async () => {
    const s = fakeServer()
    void s.pager.restart()
    await s.answer(0, { pages: 3 })
    void s.pager.more()
    expect(s.pager.page).toBe(2)
    await s.answer(1, undefined)
    expect(s.pager.page).toBe(1)
    void s.pager.more()
    expect(s.asked()).toEqual([1, 2, 2])
  })

  it('should stay on page 1 when the first page did not come, and ask nothing at the bottom', async () => {
    const s = fakeServer()
    void s.pager.restart()
    await s.answer(0, undefined)
    void s.pager.more()
    expect([s.pager.page, s.pager.allpage, s.asked()]).toEqual([1, undefined, [1]])
  })

  it('should step back also when the load fails outright', async () => {
    const pager = createPager(async (page) => {
      if (page === 2) throw new Error('offline')
      return { pages: 2 }
    })
    await pager.restart()
    await expect(pager.more()).rejects.toThrow('offline')
    expect(pager.page).toBe(1)
  })

  it('should follow the page the answer says it is and keep the count an answer leaves out', async () => {
    const s = fakeServer()
    void s.pager.restart()
    await s.answer(0, { current: 1, pages: 4 })
    void s.pager.more()
    await s.answer(1, { current: 3, pages: Number.NaN })
    expect([s.pager.page, s.pager.allpage]).toEqual([3, 4])
  })

  it('should start again at page 1 and drop what the pages before still bring', async () => {
    const s = fakeServer()
    void s.pager.restart()
    await s.answer(0, { pages: 5 })
    void s.pager.more() // page 2 on its way
    void s.pager.restart() // pull-down or tab switch
    expect(s.waiting[1].live()).toBe(false)
    expect(s.waiting[2].live()).toBe(true)
    expect([s.pager.page, s.pager.allpage]).toEqual([1, undefined])

    // the late page 2 neither sets the count nor frees the bottom for the new round
    await s.answer(1, { pages: 9 })
    void s.pager.more()
    expect([s.pager.allpage, s.asked()]).toEqual([undefined, [1, 2, 1]])

    await s.answer(2, { pages: 2 })
    void s.pager.more()
    expect(s.asked()).toEqual([1, 2, 1, 2])
  })

  it('should not step the new round back when a dropped page fails late', async () => {
    const s = fakeServer()
    void s.pager.restart()
    await s.answer(0, { pages: 5 })
    void s.pager.more()
    void s.pager.restart()
    await s.answer(2, { pages: 5 })
    void s.pager.more() // page 2 of the new round
    await s.answer(1, undefined) // the old round's page 2 fails
    expect(s.pager.page).toBe(2)
    void s.pager.more() // the new page 2 is still on its way
    expect(s.asked()).toEqual([1, 2, 1, 2])
  })
})
