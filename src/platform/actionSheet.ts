// An action sheet called as a function, resolving the chosen index (-1 when cancelled).
import { createApp, h, nextTick, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import { CLOSING_MASK, trapFocus } from './focusTrap'

/**
 * Mounts a separate Vue app in its own host element for each call, so nothing is left in the page
 * once the sheet has closed.
 */
export function showActionSheet(itemList: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    // Only onSelect changes this, so cancel, a mask tap or Escape resolves -1.
    let chosen = -1
    let release = () => {}
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          'aria-label': '请选择',
          'aria-modal': 'true',
          overlayProps: CLOSING_MASK,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_a: unknown, i: number) => (chosen = i),
          // Teardown and the answer wait for the closing transition; focus is given back first,
          // while the sheet still exists.
          onClosed: () => {
            release()
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
    // The popup is looked up a tick after mounting, and skipped if the sheet has already closed by
    // then.
    void nextTick(() => {
      const el = host.querySelector<HTMLElement>('.van-popup')
      if (el && show.value) release = trapFocus(el, { onEscape: () => (show.value = false) })
    })
  })
}
