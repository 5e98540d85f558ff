// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import mixPulldownRefresh from './mixPulldownRefresh.vue'
import { pullEnd, pullFinish, pullMove, pullStart, PULL_RATIO, READY_DEVIATION, restState, type PullSignal } from './pulldown'

/**
 * 60 / 0.45 is 133.3, rounded up to 134 and given 10 px to spare: 144 px of finger travel moves
 * the content 64.8 px, past the ready point.
 */
const readyTravel = Math.ceil(READY_DEVIATION / PULL_RATIO) + 10
/**
 * 133 less 20 is 113 px of travel, which moves the content 50.85 px and so stays short of 60.
 */
const shortTravel = Math.floor(READY_DEVIATION / PULL_RATIO) - 20

/** Runs one gesture: start at 100, move through the offsets, release; returns all signals raised. */
function gesture(s = restState(), moves: number[], atTop = true): PullSignal[] {
  // The moves are offsets from the start at 100, so an offset of 20 puts the finger at 120.
  pullStart(s, 100, atTop)
  const out = moves.flatMap((dy) => pullMove(s, 100 + dy))
  return [...out, ...pullEnd(s)]
}

describe('pull rules', () => {
  // Signals are raised on a change of the scroll lock, so two moves give one scroll:false. A
  // refresh keeps the lock, which is why its row has no scroll:true. Going back to 10 leaves a
  // deviation of 4.5 and clears the ready flag. The upward move of -30 gives the gesture up, so
  // the long pull after it counts for nothing.
  it.each([
    { name: 'past the ready point', moves: [20, readyTravel], atTop: true, signals: ['scroll:false', 'refresh'], refreshing: true },
    { name: 'short of the ready point', moves: [20, shortTravel], atTop: true, signals: ['scroll:false', 'scroll:true'], refreshing: false },
    { name: 'back up before release', moves: [readyTravel, 10], atTop: true, signals: ['scroll:false', 'scroll:true'], refreshing: false },
    { name: 'upwards (scrolling the list)', moves: [-30, readyTravel], atTop: true, signals: [], refreshing: false },
    { name: 'on a list not at its top', moves: [readyTravel], atTop: false, signals: [], refreshing: false },
  ])('should handle a pull $name', ({ moves, atTop, signals, refreshing }) => {
    const s = restState()
    const got = gesture(s, moves, atTop).map((g) => (g.kind === 'refresh' ? 'refresh' : `scroll:${g.value}`))
    expect(got).toEqual(signals)
    expect(s.refreshing).toBe(refreshing)
    expect(s.refreshReady).toBe(false)
    // While refreshing, the content stays at REFRESH_DEVIATION, so rest at 0 is expected only
    // without a refresh.
    if (!refreshing) expect(s.pageDeviation).toBe(0)
  })

  it('should be ready only past the ready point while pulling', () => {
    const s = restState()
    // Starting at 0 makes the finger position equal to the travel.
    pullStart(s, 0, true)
    pullMove(s, shortTravel)
    expect(s.refreshReady).toBe(false)
    pullMove(s, readyTravel)
    expect(s.refreshReady).toBe(true)
    expect(s.pageDeviation).toBeGreaterThan(0)
  })

  it('should keep refreshing through new pulls until finished, then rest and allow scrolling', () => {
    const s = restState()
    gesture(s, [readyTravel])
    // pullStart leaves startY null during a refresh, so the move and the release of this second
    // gesture both return early.
    expect(gesture(s, [readyTravel])).toEqual([])
    expect(s.refreshing).toBe(true)
    // The lock taken by the first gesture is released only here, which lets the list scroll again.
    expect(pullFinish(s)).toEqual([{ kind: 'setEnableScroll', value: true }])
    expect(s).toMatchObject({ refreshing: false, refreshReady: false, pageDeviation: 0 })
  })

  it('should leave a container at rest when finished without a refresh', () => {
    const s = restState()
    expect(pullFinish(s)).toEqual([])
    // A pageTransition still at 0 shows that pullFinish returned before setting the spring-back
    // time.
    expect(s).toEqual({ ...restState(), pageTransition: 0 })
  })
})

describe('mixPulldownRefresh', () => {
  // Plays one gesture on the mounted container: down at 100, a first move of 20 px, then the full
  // travel and the release.
  async function pull(w: ReturnType<typeof mount>, travel: number): Promise<void> {
    const col = w.find('.mix-refresh-column')
    await col.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await col.trigger('touchmove', { touches: [{ clientY: 120 }] })
    await col.trigger('touchmove', { touches: [{ clientY: 100 + travel }] })
    await col.trigger('touchend', { changedTouches: [{ clientY: 100 + travel }] })
  }

  it('should raise refresh on a full pull and end it through endPulldownRefresh', async () => {
    const w = mount(mixPulldownRefresh, { props: { top: 90 }, slots: { default: '<ul class="list"><li>a</li></ul>' } })
    expect(w.find('.mix-refresh-content').attributes('style')).toContain('calc(100vh - 90px)')
    await pull(w, readyTravel)
    expect(w.emitted('refresh')).toHaveLength(1)
    // Only the lock has been announced so far; the matching true must wait until the host ends the
    // refresh.
    expect(w.emitted('setEnableScroll')).toEqual([[false]])
    expect(w.find('.mix-loading-icon').classes()).toContain('refreshing')
    ;(w.vm as unknown as { endPulldownRefresh(): void }).endPulldownRefresh()
    await w.vm.$nextTick()
    expect(w.find('.mix-loading-icon').classes()).not.toContain('refreshing')
    expect(w.find('.mix-refresh-column').attributes('style')).toContain('translateY(0px)')
    expect(w.emitted('setEnableScroll')).toEqual([[false], [true]])
  })

  it('should not refresh when the list under the finger is scrolled down', async () => {
    const w = mount(mixPulldownRefresh, { slots: { default: '<div class="list"><p>a</p></div>' } })
    const list = w.find('.list').element as HTMLElement
    list.scrollTop = 40
    // Defining the property on the element makes every read give 40, with no layout needed for the
    // list to scroll.
    Object.defineProperty(list, 'scrollTop', { value: 40 })
    const p = w.find('.list p')
    // The touch starts on the paragraph inside the list and bubbles up, so the container has to
    // notice a scrolled element between the finger and itself.
    await p.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await p.trigger('touchmove', { touches: [{ clientY: 100 + readyTravel }] })
    await p.trigger('touchend')
    expect(w.emitted('refresh')).toBeUndefined()
    expect(w.emitted('setEnableScroll')).toBeUndefined()
  })
})
