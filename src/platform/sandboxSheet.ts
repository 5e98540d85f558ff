// The bottom sheet every sandbox provider asks the person with: a title, a few lines of
// what the real service would do, and buttons. Resolves the chosen button's index, or -1
// when the sheet is dismissed without a choice.
import { createApp, h, nextTick, ref } from 'vue'
import { Button, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import { CLOSING_MASK, trapFocus } from './focusTrap'

export interface SheetButton {
  text: string
  /** A minor choice, drawn small and plain under the main ones. */
  small?: boolean
  primary?: boolean
}

export interface SheetOptions {
  title: string
  lines?: string[]
  /**
   * A plain string is short for a button with only a text. The position in this array is the
   * number the sheet resolves.
   */
  buttons: Array<string | SheetButton>
}

/**
 * Choosing and dismissing share one path: both set show to false, and the promise settles only
 * when the popup reports that it has closed. A button stores its index first; the overlay and
 * Escape store nothing, which leaves -1. With three buttons, the last one resolves 2.
 */
export function showSandboxSheet(opt: SheetOptions): Promise<number> {
  const buttons = opt.buttons.map((b) => (typeof b === 'string' ? { text: b } : b))
  return new Promise((resolve) => {
    // Each call builds its own host element and Vue app, so no state carries over from one sheet
    // to the next.
    const host = document.createElement('div')
    host.className = 'sandbox-sheet-host'
    document.body.appendChild(host)
    const show = ref(true)
    let chosen = -1
    // Does nothing until focus is trapped, so onClosed can call it even when no trap was ever set.
    let release = () => {}
    const pick = (i: number) => {
      chosen = i
      show.value = false
    }
    const app = createApp({
      // Reads show.value, so setting it to false renders again and starts the closing.
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeOnClickOverlay: true,
            style: { padding: '16px' },
            'aria-label': opt.title,
            'aria-modal': 'true',
            overlayProps: CLOSING_MASK,
            'onUpdate:show': (v: boolean) => (show.value = v),
            // Cleans up before resolving: focus is released while the popup still exists, then the
            // app and its host go. The caller therefore continues with the sheet already out of
            // the document and can open another at once.
            onClosed: () => {
              release()
              app.unmount()
              host.remove()
              resolve(chosen)
            },
          },
          () => [
            h('div', { class: 'sandbox-sheet', 'data-sandbox-sheet': opt.title }, [
              h('div', { style: 'font-size:16px;font-weight:600;text-align:center;margin-bottom:8px' }, opt.title),
              h('div', { style: 'font-size:12px;color:var(--zz-text-muted);text-align:center;margin-bottom:12px' }, '沙盒'),
              ...(opt.lines ?? []).map((l) =>
                h('div', { class: 'sandbox-sheet-line', style: 'font-size:14px;color:var(--zz-text);margin:4px 0;word-break:break-all' }, l),
              ),
              h(
                'div',
                { style: 'margin-top:16px;display:flex;flex-direction:column;gap:8px' },
                buttons.map((b, i) =>
                  h(
                    Button,
                    {
                      block: !b.small,
                      size: b.small ? 'small' : 'normal',
                      type: b.primary ? 'primary' : 'default',
                      plain: !!b.small,
                      style: b.small ? 'align-self:center' : undefined,
                      onClick: () => pick(i),
                    },
                    () => b.text,
                  ),
                ),
              ),
            ]),
          ],
        ),
    })
    app.mount(host)
    // The popup element is looked up one tick after mounting, once pending rendering is done. If
    // the sheet has been dismissed by then, no trap is set, as nothing would be left to hold focus
    // in.
    void nextTick(() => {
      const el = host.querySelector<HTMLElement>('.van-popup')
      if (el && show.value) release = trapFocus(el, { onEscape: () => (show.value = false) })
    })
  })
}
