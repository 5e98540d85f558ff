// Modal dialogs on Vant's dialog, loaded with the first one (ui.ts `showModal`).
import { showDialog, showConfirmDialog } from 'vant'
import { trapFocus } from './focusTrap'
import type { ModalOptions } from './ui'
import 'vant/es/dialog/style'

/** Resolves true for the confirm button, false for the cancel button. */
export async function showModal(opt: ModalOptions): Promise<boolean> {
  const base = {
    title: opt.title,
    message: opt.content,
    confirmButtonText: opt.confirmText ?? '确定',
    cancelButtonText: opt.cancelText ?? '取消',
  }
  const release = holdDialogFocus(opt.title || opt.content || '提示')
  try {
    if (opt.showCancel === false) {
      await showDialog(base)
      return true
    }
    await showConfirmDialog(base)
    return true
  } catch {
    return false
  } finally {
    release()
  }
}

/** Names the dialog just opened and keeps focus in it; Escape cancels where it can be cancelled. */
function holdDialogFocus(name: string): () => void {
  let release: (() => void) | undefined
  let done = false
  requestAnimationFrame(() => {
    const el = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
    if (done || !el) return
    // Vant puts the title text itself into aria-labelledby, which names nothing.
    el.removeAttribute('aria-labelledby')
    el.setAttribute('aria-label', name)
    el.setAttribute('aria-modal', 'true')
    release = trapFocus(el, { onEscape: () => el.querySelector<HTMLElement>('.van-dialog__cancel')?.click() })
  })
  return () => {
    done = true
    release?.()
  }
}
