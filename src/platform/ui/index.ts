// from the components' own modules: the package's index re-exports every component
import type { ToastWrapperInstance } from 'vant'
import { effectScope, shallowRef } from 'vue'
import { log } from '@/core/log'
import { useOverlay } from './overlay'
// The layers many components are built on keep their place at the head of the app's styles, as the toast
// brought them there before it came on demand: a sheet that comes later (a page's drop-down) overrides them.
import 'vant/es/overlay/style/index'
import 'vant/es/popup/style/index'
import './overlays.css'

export { closeAllOverlays, closeTopOverlay, useOverlay } from './overlay'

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

/** Code fetched on its first use, or ahead of it; a fetch that failed is tried again at the next use. */
function onDemand<T>(fetchCode: () => Promise<T>) {
  let coming: Promise<T> | undefined
  let ready: T | undefined
  const load = (): Promise<T> =>
    (coming ??= fetchCode().then(
      (code) => (ready = code),
      (error: unknown) => {
        coming = undefined
        throw error
      },
    ))
  return {
    load,
    /** The code, once it is here. */
    ready: () => ready,
    prefetch: (): Promise<void> => load().then(
      () => {},
      () => {},
    ),
  }
}

type ToastModule = typeof import('vant/es/toast/index')

// Toasts are not part of the first screen either (the home shows its loading indicator and hides it in the
// same moment): their code comes with the first toast that is still wanted, or once the first screen is drawn.
const toastCode = onDemand(() =>
  Promise.all([import('vant/es/toast/index'), import('vant/es/toast/style')]).then(([module]) => {
    // the loading indicator and toasts are separate, so hiding one never closes the other
    module.allowMultipleToast(true)
    return module
  }),
)

/** Fetches the toasts' code ahead of the first toast. */
export const prefetchToast = toastCode.prefetch

/** Runs `draw` with the toasts' code, at once when it is here; `stillWanted` is asked again once it came. */
function withToasts(draw: (module: ToastModule) => void, stillWanted: () => boolean): void {
  const toasts = toastCode.ready()
  if (toasts) return draw(toasts)
  // a show and a hide in the same moment fetch nothing
  queueMicrotask(() => {
    if (!stillWanted()) return
    toastCode.load().then(
      (module) => {
        if (stillWanted()) draw(module)
      },
      (error: unknown) => log.warn('the toast could not be drawn:', error),
    )
  })
}

let toastInstance: ToastWrapperInstance | undefined
let loadingInstance: ToastWrapperInstance | undefined
// the latest call of each kind: an older one that waited for the code draws nothing
let toastCall = 0
let loadingCall = 0

/** Shows a toast: plain text, success or failure. */
export function toast(message: string, options: ToastOptions = {}): void {
  const { icon = 'none', duration = 1500, mask = false } = options
  toastInstance?.close()
  toastInstance = undefined
  const call = ++toastCall
  const common = { message, duration, forbidClick: mask, overlay: false }
  withToasts(
    (t) => (toastInstance = icon === 'success' ? t.showSuccessToast(common) : icon === 'fail' ? t.showFailToast(common) : t.showToast(common)),
    () => call === toastCall,
  )
}

/** Hides the toast shown by `toast`. */
export function hideToast(): void {
  toastCall++
  toastInstance?.close()
  toastInstance = undefined
}

/** Shows the loading indicator; with a mask it blocks touches. */
export function showLoading(message = '加载中...', mask = true): void {
  loadingInstance?.close()
  loadingInstance = undefined
  const call = ++loadingCall
  withToasts(
    (t) => (loadingInstance = t.showLoadingToast({ message, forbidClick: mask, duration: 0, loadingType: 'spinner' })),
    () => call === loadingCall,
  )
}

/** Hides the loading indicator. */
export function hideLoading(): void {
  loadingCall++
  loadingInstance?.close()
  loadingInstance = undefined
}

const CONFIRMED: ModalResult = { confirm: true, cancel: false }
const CANCELLED: ModalResult = { confirm: false, cancel: true }

// The dialog and its buttons are not part of the first screen: their code comes with the first dialog, or
// once the first screen is drawn (`prefetchDialog`), so that a dialog still opens after the network has gone.
const dialogCode = onDemand(() => Promise.all([import('vant/es/dialog/index'), import('vant/es/dialog/style')]).then(([module]) => module))

/** Fetches the dialog's code ahead of the first dialog. */
export const prefetchDialog = dialogCode.prefetch

/** The modal dialog on screen; the toolkit draws one at a time. */
let openModal: { settle(result: ModalResult): void } | undefined

/**
 * A modal dialog; resolves with the user's choice. The back gesture closes it: as a cancel when it has a
 * cancel button, otherwise as its one button. A newer dialog replaces it, as a cancel.
 */
export function modal(options: ModalOptions = {}): Promise<ModalResult> {
  const { title = '', content = '', showCancel = true, cancelText = '取消', confirmText = '确定' } = options
  openModal?.settle(CANCELLED)
  return new Promise((resolve) => {
    // detached: the dialog outlives whichever component happened to ask for it
    const scope = effectScope(true)
    let settled = false
    const current = {
      settle(result: ModalResult) {
        if (settled) return
        settled = true
        if (openModal === current) openModal = undefined
        scope.stop()
        resolve(result)
      },
    }
    openModal = current
    scope.run(() =>
      useOverlay(shallowRef(true), () => {
        dialogCode.ready()?.closeDialog()
        // a dialog with one button has one answer: the back gesture gives it
        current.settle(showCancel ? CANCELLED : CONFIRMED)
      }),
    )
    dialogCode.load().then(
      (dialog) => {
        // answered (replaced, or cancelled by the back gesture) before its code came
        if (settled) return
        const open = showCancel ? dialog.showConfirmDialog : dialog.showDialog
        open({
          title,
          message: content,
          showCancelButton: showCancel,
          cancelButtonText: cancelText,
          confirmButtonText: confirmText,
          closeOnPopstate: false,
        }).then(
          () => current.settle(CONFIRMED),
          () => current.settle(CANCELLED),
        )
      },
      (error: unknown) => {
        log.warn('the dialog could not be drawn:', title, error)
        current.settle(CANCELLED)
      },
    )
  })
}

/** Closes the open modal dialog, with or without a cancel button, answering it as a cancel. */
export function closeModal(): void {
  if (!openModal) return
  dialogCode.ready()?.closeDialog()
  openModal.settle(CANCELLED)
}

/** A modal dialog with "确定" and "取消"; resolves to true on confirm. */
export async function confirm(content: string, title = '提示'): Promise<boolean> {
  return (await modal({ title, content })).confirm
}
