// Toasts, modal dialogs, the modal loading indicator and action sheets, on Vant.
import { allowMultipleToast, showToast as vantToast, showLoadingToast, showDialog, showConfirmDialog } from 'vant'
import { trapFocus } from './focusTrap'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export interface ToastOptions {
  title: string
  /** "none" shows the text alone; "success", "error" and "loading" add an icon. */
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  /** When true the page below cannot be touched while the toast shows. */
  mask?: boolean
}

const DEFAULT_DURATION = 1500

// A message and the loading indicator are separate toasts: a page that starts loading while a
// message shows must not cut the message short. A new message replaces the message and the
// indicator; a new indicator replaces only the indicator.
allowMultipleToast()
type Toast = ReturnType<typeof vantToast>
let message: Toast | undefined
let loading: Toast | undefined
let messageClosed: (() => void) | undefined

function closeLoading(): void {
  loading?.close()
  loading = undefined
}

function openMessage(opt: ToastOptions | string): Promise<void> {
  const o = typeof opt === 'string' ? { title: opt } : opt
  closeLoading()
  message?.close()
  messageClosed?.()
  const icon = o.icon ?? 'success'
  return new Promise<void>((resolve) => {
    messageClosed = resolve
    const me: Toast = vantToast({
      message: o.title,
      type: icon === 'none' ? 'text' : icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'loading',
      duration: o.duration ?? DEFAULT_DURATION,
      forbidClick: !!o.mask,
      wordBreak: 'break-word',
      onClose: () => {
        if (message === me) {
          message = undefined
          messageClosed = undefined
        }
        resolve()
      },
    })
    message = me
    announceToast()
  })
}

// Vant draws a toast as a dialog; it is a message read out in passing, not a place to move to.
function announceToast(): void {
  requestAnimationFrame(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
      el.setAttribute('role', 'status')
      el.removeAttribute('tabindex')
    }
  })
}

export function showToast(opt: ToastOptions | string): void {
  void openMessage(opt)
}

/** Shows a toast and settles once it has been shown for its whole duration, or a later message replaced it. */
export function showToastThen(opt: ToastOptions | string): Promise<void> {
  return openMessage(opt)
}

export function hideToast(): void {
  closeLoading()
  message?.close()
}

/**
 * Modal loading indicator; the page below cannot be touched until it is hidden. Beside a message
 * that is still showing it sits lower, so both can be read.
 */
export function showLoading(title = '加载中'): void {
  closeLoading()
  loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: message ? 'zz-toast--beside' : '' })
  announceToast()
}

/** Hides the loading indicator, but never a toast that has replaced it. */
export function hideLoading(): void {
  closeLoading()
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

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

/** Resolves the index of the chosen item, or -1 when the sheet was cancelled. */
export async function showActionSheet(itemList: string[]): Promise<number> {
  // The sheet comes with its first use: the first screen shows none.
  return (await import('./actionSheet')).showActionSheet(itemList)
}
