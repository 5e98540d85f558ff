// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installConfig } from '@/config'
import { vPress } from '@/components/a11y/press'
import type { CartLine } from '@/common/de_rererud/types'
import CartRow from './CartRow.vue'
import { PRESS_MS } from './longPress'

/**
 * The stock `kucun` of 9 and the quantity `num` of 2 set the range that the stepper test runs
 * through.
 */
const line = { spid: 7, spjgid: 70, title: '苹果', guige: '5斤', kucun: 9, num: 2, zhekoujia: '10.00', huiyuanjia: 8.5, active: false } as unknown as CartLine

/**
 * A component mounted alone has no app-wide directives, so `press` is registered here.
 */
const mountRow = () =>
  mount(CartRow, { props: { line, findex: 1, sindex: 0, member: true }, global: { directives: { press: vPress } } })

describe('CartRow', () => {
  beforeAll(() => {
    installConfig({ serverUrl: 'http://127.0.0.1:1/', imgUrl: 'http://127.0.0.1:1/images/', ikey: '0123456789abcdef' })
  })
  // The clock must be faked before a press begins, or its timer would run in real time and
  // advancing would not reach it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should ask to delete its line when the row is held, once', async () => {
    const w = mountRow()
    await w.find('.row__title').trigger('mousedown', { button: 0 })
    // No release follows, and three press lengths pass: a hold that repeated would emit more than
    // once.
    vi.advanceTimersByTime(PRESS_MS * 3)
    expect(w.emitted('hold')).toEqual([[line]])
  })

  it('should not ask to delete when a stepper button is held: the stepper repeats instead', async () => {
    const w = mountRow()
    const plus = w.find('.van-stepper__plus')
    // Both a mouse and a touch press are sent, since either could start the row's hold; neither
    // may do so from a stepper button.
    await plus.trigger('mousedown', { button: 0 })
    await plus.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    // The quantity has seven steps to climb, from 2 to 9, within this time.
    vi.advanceTimersByTime(PRESS_MS * 8)
    await plus.trigger('touchend')
    // Time runs on after the release, so a hold that was merely late would show up too.
    vi.advanceTimersByTime(PRESS_MS * 2)
    expect(w.emitted('hold')).toBeUndefined()
    // Held long enough, the quantity runs up to the stock.
    expect(w.emitted<[{ number: number; spjgid: number }]>('change')?.at(-1)?.[0]).toMatchObject({ number: 9, findex: 1, sindex: 0, spjgid: 70 })
  })

  it('should report a tap on its tick', async () => {
    const w = mountRow()
    // The tick is found by its role, and its label must name the product, so both are part of what
    // is checked.
    const tick = w.find('[role="checkbox"]')
    expect(tick.attributes('aria-label')).toBe('选择苹果')
    await tick.trigger('click')
    expect(w.emitted('tick')).toHaveLength(1)
    expect(w.emitted('hold')).toBeUndefined()
  })
})
