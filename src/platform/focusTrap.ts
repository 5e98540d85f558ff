// Focus for an open dialog: it moves in when the dialog opens, Tab and Shift+Tab cycle inside,
// Escape asks the host to close, and focus goes back to where it was when the dialog closes.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import type { OverlayProps } from 'vant'

/** Vant `overlay-props` for a mask that closes its sheet on a tap: that makes it a button, so it is named. */
export const CLOSING_MASK = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0)
}

export interface TrapOptions {
  /** Escape pressed inside the dialog; hosts close it. */
  onEscape?: () => void
  /**
   * Focus the dialog itself on opening, not its first control: a browser draws the keyboard ring
   * on a control that a script focuses before any input, and a tap-first dialog should open clean.
   * Tab then moves to the first control.
   */
  focusDialog?: boolean
}

// Open dialogs, innermost last: only the innermost one holds focus.
const openDialogs: HTMLElement[] = []

/** Traps focus in `root` until the returned release is called, which puts focus back. */
export function trapFocus(root: HTMLElement, opt: TrapOptions = {}): () => void {
  const before = document.activeElement as HTMLElement | null
  openDialogs.push(root)
  if (!root.hasAttribute('tabindex')) root.tabIndex = -1
  const first = opt.focusDialog ? undefined : focusables(root)[0]
  ;(first ?? root).focus({ preventScroll: true })
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && opt.onEscape) {
      e.preventDefault()
      e.stopPropagation()
      opt.onEscape()
      return
    }
    if (e.key !== 'Tab') return
    const list = focusables(root)
    if (!list.length) {
      e.preventDefault()
      root.focus()
      return
    }
    const at = list.indexOf(document.activeElement as HTMLElement)
    const next = e.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at === list.length - 1 || at < 0 ? 0 : at + 1
    e.preventDefault()
    list[next].focus()
  }
  // Focus that leaves the dialog (a tap outside it, a script) is brought back inside.
  const onFocusIn = (e: FocusEvent) => {
    if (openDialogs[openDialogs.length - 1] !== root) return
    if (e.target instanceof Node && !root.contains(e.target)) (focusables(root)[0] ?? root).focus({ preventScroll: true })
  }
  root.addEventListener('keydown', onKey)
  document.addEventListener('focusin', onFocusIn)
  let released = false
  return () => {
    if (released) return
    released = true
    openDialogs.splice(openDialogs.indexOf(root), 1)
    root.removeEventListener('keydown', onKey)
    document.removeEventListener('focusin', onFocusIn)
    if (before && before.isConnected && typeof before.focus === 'function') before.focus({ preventScroll: true })
  }
}

/** Keeps focus in the dialog element while `shown` is true, for dialogs drawn by a component. */
export function useFocusTrap(root: () => HTMLElement | null | undefined, shown: Ref<boolean>, opt: TrapOptions = {}): void {
  let release: (() => void) | undefined
  const stop = () => {
    release?.()
    release = undefined
  }
  watch(shown, (v) => {
    if (!v) return stop()
    void nextTick(() => {
      const el = root()
      if (shown.value && el && !release) release = trapFocus(el, opt)
    })
  }, { immediate: true })
  onBeforeUnmount(stop)
}
