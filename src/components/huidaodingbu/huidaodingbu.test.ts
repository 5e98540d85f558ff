// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { backToTopVisible } from './backToTop'

/**
 * Vitest lifts vi.mock above the imports, so the fakes its factory uses have to be created in
 * vi.hoisted to exist by then.
 */
const pages = vi.hoisted(() => ({
  pageScrollTo: vi.fn(() => Promise.resolve()),
  scrollHandlers: [] as ((e: { scrollTop: number }) => void)[],
}))
vi.mock('@/platform/pages', () => ({
  pageScrollTo: pages.pageScrollTo,
  // Keeps the handlers the component registers, so that a test can play a page scroll by calling
  // them.
  onPageScroll: (h: (e: { scrollTop: number }) => void) => pages.scrollHandlers.push(h),
}))

const { default: huidaodingbu } = await import('./huidaodingbu.vue')

beforeEach(() => {
  pages.pageScrollTo.mockClear()
  // The list outlives a single test; the expectation of no handlers below holds only when it
  // starts empty.
  pages.scrollHandlers.length = 0
})

describe('backToTopVisible', () => {
  // The comparison is strict: at exactly 400 of 400 the button is still hidden, at 401 it shows. A
  // distance of 0 shows it without any scrolling.
  it.each([
    { scrollTop: 0, threshold: 0, want: true },
    { scrollTop: 0, threshold: 400, want: false },
    { scrollTop: 400, threshold: 400, want: false },
    { scrollTop: 401, threshold: 400, want: true },
  ])('should be $want at $scrollTop with distance $threshold', ({ scrollTop, threshold, want }) => {
    expect(backToTopVisible(scrollTop, threshold)).toBe(want)
  })
})

describe('huidaodingbu', () => {
  it('should read 回到 顶部 and scroll the page to the top in 300 ms', async () => {
    const w = mount(huidaodingbu)
    expect(w.findAll('.huidaodingbu > div').map((d) => d.text())).toEqual(['回到', '顶部'])
    expect(w.isVisible()).toBe(true)
    await w.trigger('click')
    expect(pages.pageScrollTo).toHaveBeenCalledWith({ scrollTop: 0, duration: 300 })
    // Without a distance the button is always shown, so the component has no reason to follow the
    // scroll.
    expect(pages.scrollHandlers).toHaveLength(0)
  })

  it('should show only past the given scroll distance', async () => {
    const w = mount(huidaodingbu, { props: { threshold: 400 }, attachTo: document.body })
    expect(w.isVisible()).toBe(false)
    for (const [top, visible] of [[500, true], [100, false]] as const) {
      pages.scrollHandlers.forEach((h) => h({ scrollTop: top }))
      await w.vm.$nextTick()
      expect(w.isVisible()).toBe(visible)
    }
    // The element was attached to document.body and would stay there for later tests.
    w.unmount()
  })
})
