/*
 * Checks the long-press timer by calling start, move and end by hand on a faked clock and counting
 * the calls of `onHold`. Each test makes its own press, so no state is carried over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PRESS_MS, longPress } from './longPress'

/**
 * Only the first touch point's coordinates are filled in, hence the cast.
 */
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] }) as unknown as TouchEvent

describe('long press', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The steps happen one millisecond before the hold is due. A slip of [3, 4] is 5px in a straight
  // line and is tolerated; 11px cancels.
  it.each([
    { what: 'held for the whole time', steps: [], held: 1 },
    { what: 'let go just before', steps: ['end'], held: 0 },
    { what: 'slipped 5px', steps: [[3, 4]], held: 1 },
    { what: 'moved 11px away', steps: [[11, 0]], held: 0 },
  ] as { what: string; steps: ('end' | [number, number])[]; held: number }[])('should hold $held time(s) when $what', ({ steps, held }) => {
    const onHold = vi.fn()
    const p = longPress(onHold)
    p.start(touch(0, 0))
    vi.advanceTimersByTime(PRESS_MS - 1)
    for (const s of steps) {
      if (s === 'end') p.end()
      else p.move(touch(...s))
    }
    // The long run afterwards shows that a hold fires once and a cancelled one stays cancelled.
    vi.advanceTimersByTime(PRESS_MS * 4)
    expect(onHold).toHaveBeenCalledTimes(held)
  })

  it('should count a new press from its own start, not from an earlier one', () => {
    const onHold = vi.fn()
    const p = longPress(onHold)
    p.start(touch(0, 0))
    vi.advanceTimersByTime(PRESS_MS - 100)
    p.start(touch(50, 50))
    // The first press would have come due within this stretch, so a timer left over from it would
    // fire here.
    vi.advanceTimersByTime(PRESS_MS - 1)
    expect(onHold).not.toHaveBeenCalled()
    // The slip is measured from where the new press began.
    p.move(touch(55, 50))
    vi.advanceTimersByTime(1)
    expect(onHold).toHaveBeenCalledTimes(1)
  })

  it('should take a mouse press where the pointer is', () => {
    const onHold = vi.fn()
    const p = longPress(onHold)
    // A mouse event has no `touches`. Were the start taken as 0,0, the move to 205,300 would count
    // as far more than 11px and cancel the hold.
    p.start({ clientX: 200, clientY: 300 } as MouseEvent)
    p.move(touch(205, 300))
    vi.advanceTimersByTime(PRESS_MS)
    expect(onHold).toHaveBeenCalledTimes(1)
  })
})
