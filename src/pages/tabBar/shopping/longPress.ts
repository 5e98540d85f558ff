// A long press: held for `ms` without moving more than a finger's slip away, then `onHold` runs once.
export const PRESS_MS = 500
const SLIP_PX = 10

interface Point {
  clientX: number
  clientY: number
}

export interface LongPress {
  start(e: TouchEvent | MouseEvent): void
  move(e: TouchEvent): void
  end(): void
}

export function longPress(onHold: () => void, ms = PRESS_MS): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined
  let at = { x: 0, y: 0 }
  const end = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    start(e) {
      end()
      const p: Point | undefined = 'touches' in e ? e.touches[0] : e
      at = { x: p?.clientX ?? 0, y: p?.clientY ?? 0 }
      timer = setTimeout(() => {
        timer = undefined
        onHold()
      }, ms)
    },
    move(e) {
      const p = e.touches[0]
      if (p && Math.hypot(p.clientX - at.x, p.clientY - at.y) > SLIP_PX) end()
    },
    end,
  }
}
