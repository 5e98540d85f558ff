// Toasts, modal dialogs, the modal loading indicator and action sheets, on Vant.
import { closeToast, showToast as vantToast, showLoadingToast, showDialog, showConfirmDialog } from 'vant'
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
let loadingOpen = false

export function showToast(opt: ToastOptions | string): void {
  const o = typeof opt === 'string' ? { title: opt } : opt
  loadingOpen = false
  const icon = o.icon ?? 'success'
  vantToast({
    message: o.title,
    type: icon === 'none' ? 'text' : icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'loading',
    duration: o.duration ?? DEFAULT_DURATION,
    forbidClick: !!o.mask,
    wordBreak: 'break-word',
  })
}

export function hideToast(): void {
  closeToast()
}

/** Modal loading indicator; the page below cannot be touched until it is hidden. */
export function showLoading(title = '加载中'): void {
  loadingOpen = true
  showLoadingToast({ message: title, forbidClick: true, duration: 0 })
}

/** Hides the loading indicator, but never a toast that has replaced it. */
export function hideLoading(): void {
  if (!loadingOpen) return
  loadingOpen = false
  closeToast()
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
  if (opt.showCancel === false) {
    await showDialog(base)
    return true
  }
  try {
    await showConfirmDialog(base)
    return true
  } catch {
    return false
  }
}

/** Resolves the index of the chosen item, or -1 when the sheet was cancelled. */
export async function showActionSheet(itemList: string[]): Promise<number> {
  // The sheet comes with its first use: the first screen shows none.
  return (await import('./actionSheet')).showActionSheet(itemList)
}
