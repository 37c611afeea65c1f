import {
  allowMultipleToast,
  closeDialog,
  showConfirmDialog,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export type ToastIcon = 'none' | 'success' | 'fail'

export interface ToastOptions {
  icon?: ToastIcon
  /** @default 1500 */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** @default true */
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

// The loading indicator and toasts are separate, so hiding one never closes the other.
allowMultipleToast(true)

let toastInstance: ToastWrapperInstance | undefined
let loadingInstance: ToastWrapperInstance | undefined

/** Things the back button closes before the page: open dialogs, pop-ups, sheets. */
const overlays: Array<() => void> = []

/** Registers an open overlay; returns its removal. */
export function pushOverlay(close: () => void): () => void {
  overlays.push(close)
  return () => {
    const i = overlays.lastIndexOf(close)
    if (i >= 0) overlays.splice(i, 1)
  }
}

/** Closes the top overlay; true when there was one. */
export function closeTopOverlay(): boolean {
  const close = overlays.pop()
  if (!close) return false
  close()
  return true
}

/** Shows a toast: plain text, success or failure. */
export function toast(message: string, options: ToastOptions = {}): void {
  const { icon = 'none', duration = 1500, mask = false } = options
  toastInstance?.close()
  const common = { message, duration, forbidClick: mask, overlay: false }
  toastInstance = icon === 'success' ? showSuccessToast(common) : icon === 'fail' ? showFailToast(common) : showToast(common)
}

/** Hides the toast shown by `toast`. */
export function hideToast(): void {
  toastInstance?.close()
  toastInstance = undefined
}

/** Shows the loading indicator; with a mask it blocks touches. */
export function showLoading(message = '加载中...', mask = true): void {
  loadingInstance?.close()
  loadingInstance = showLoadingToast({ message, forbidClick: mask, duration: 0, loadingType: 'spinner' })
}

/** Hides the loading indicator. */
export function hideLoading(): void {
  loadingInstance?.close()
  loadingInstance = undefined
}

/** A modal dialog; resolves with the user's choice. */
export async function modal(options: ModalOptions = {}): Promise<ModalResult> {
  const { title = '', content = '', showCancel = true, cancelText = '取消', confirmText = '确定' } = options
  let removeOverlay = () => {}
  const open = showCancel ? showConfirmDialog : showDialog
  const shown = open({
    title,
    message: content,
    showCancelButton: showCancel,
    cancelButtonText: cancelText,
    confirmButtonText: confirmText,
    closeOnPopstate: false,
  })
  removeOverlay = pushOverlay(() => closeDialog())
  try {
    await shown
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  } finally {
    removeOverlay()
  }
}

/** A modal dialog with "确定" and "取消"; resolves to true on confirm. */
export async function confirm(content: string, title = '提示'): Promise<boolean> {
  return (await modal({ title, content })).confirm
}
