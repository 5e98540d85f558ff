// Touch tracking of the pull-down container, kept free of the DOM so it can be tested alone.

/** Content moves this share of the finger's travel, so a pull feels heavy. */
export const PULL_RATIO = 0.45
/** Offset (px) past which releasing starts a refresh. */
export const READY_DEVIATION = 60
export const MAX_DEVIATION = 120
/** Offset (px) kept while refreshing so the bouncing icon stays in sight. */
export const REFRESH_DEVIATION = 50
export const SPRING_BACK = 0.3

export interface PullState {
  pageDeviation: number
  pageTransition: number
  refreshing: boolean
  refreshReady: boolean
  /** Finger position at touch start; null while no pull can follow the finger. */
  startY: number | null
  /** Inner scrolling is forbidden (the host was told so). */
  scrollLocked: boolean
}

export type PullSignal = { kind: 'refresh' } | { kind: 'setEnableScroll'; value: boolean }

export function restState(): PullState {
  return { pageDeviation: 0, pageTransition: 0, refreshing: false, refreshReady: false, startY: null, scrollLocked: false }
}

function lock(s: PullState, locked: boolean): PullSignal[] {
  if (s.scrollLocked === locked) return []
  s.scrollLocked = locked
  return [{ kind: 'setEnableScroll', value: !locked }]
}

/** A pull may only start when the content under the finger is scrolled to its top and no refresh runs. */
export function pullStart(s: PullState, y: number, atTop: boolean): void {
  s.startY = atTop && !s.refreshing ? y : null
}

/** Returns the signals to raise; `s.pageDeviation > 0` afterwards means the move belongs to the pull. */
export function pullMove(s: PullState, y: number): PullSignal[] {
  if (s.startY === null) return []
  const dy = y - s.startY
  if (dy <= 0 && s.pageDeviation === 0) {
    // The user scrolls the list up: leave the gesture to it.
    s.startY = null
    return []
  }
  s.pageTransition = 0
  s.pageDeviation = Math.min(Math.max(dy, 0) * PULL_RATIO, MAX_DEVIATION)
  s.refreshReady = s.pageDeviation >= READY_DEVIATION
  return s.pageDeviation > 0 ? lock(s, true) : []
}

export function pullEnd(s: PullState): PullSignal[] {
  if (s.startY === null) return []
  s.startY = null
  s.pageTransition = SPRING_BACK
  if (s.refreshReady) {
    s.refreshReady = false
    s.refreshing = true
    s.pageDeviation = REFRESH_DEVIATION
    return [{ kind: 'refresh' }]
  }
  s.pageDeviation = 0
  return lock(s, false)
}

/** The host's data has arrived. Harmless when no refresh runs. */
export function pullFinish(s: PullState): PullSignal[] {
  if (!s.refreshing) return []
  s.refreshing = false
  s.pageTransition = SPRING_BACK
  s.pageDeviation = 0
  return lock(s, false)
}
