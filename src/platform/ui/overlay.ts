import { getCurrentScope, onScopeDispose, watch, type Ref } from 'vue'
import { usePageEntry } from '../router/hooks'

/** One open pop-up, dropdown, sheet, picker, preview or dialog: what the back gesture does to it. */
interface OverlayEntry {
  close: () => void
  /** Opened by a component of a page, rather than by the app over every page. */
  onPage: boolean
}

/** Open overlays, the last one on top: the app's own above the pages', each in opening order. */
const stack: OverlayEntry[] = []

function add(entry: OverlayEntry): void {
  // A page's pop-ups are drawn within the page stack, under the app's dialogs, viewer and sign-in
  // sheet, even when the page puts one up after those (an advert shown once its widgets arrive).
  const firstAppWide = entry.onPage ? stack.findIndex((e) => !e.onPage) : -1
  if (firstAppWide < 0) stack.push(entry)
  else stack.splice(firstAppWide, 0, entry)
}

function remove(entry: OverlayEntry): void {
  const at = stack.indexOf(entry)
  if (at >= 0) stack.splice(at, 1)
}

/**
 * Registers an overlay with the back gesture while `show` is true: the gesture calls `close` on the
 * top overlay, and reaches the page only when none is open. The top one is the one opened last, except
 * that an overlay of a page never goes above one opened outside the pages (a modal, the picture viewer).
 * Opening again puts it back on top; hiding it, or disposing of the calling component or effect scope,
 * takes it off. `close` defaults to hiding it; the gesture is spent on the top overlay even when its
 * `close` leaves it shown. Returns the unregistration, for overlays opened outside a component.
 */
export function useOverlay(show: Ref<boolean>, close?: () => void): () => void
export function useOverlay(show: Readonly<Ref<boolean>>, close: () => void): () => void
export function useOverlay(show: Ref<boolean>, close: () => void = () => (show.value = false)): () => void {
  const entry: OverlayEntry = { close, onPage: usePageEntry() !== undefined }
  // sync: a second back in the same tick must already see the first one's close
  const stopWatch = watch(
    show,
    (open) => {
      remove(entry)
      if (open) add(entry)
    },
    { immediate: true, flush: 'sync' },
  )
  const stop = () => {
    stopWatch()
    remove(entry)
  }
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}

/** The back gesture's share: closes the top overlay; true when one was open (the page is left alone). */
export function closeTopOverlay(): boolean {
  const top = stack[stack.length - 1]
  if (!top) return false
  top.close()
  return true
}

/** Closes every open overlay once, top first. */
export function closeAllOverlays(): void {
  for (const entry of [...stack].reverse()) if (stack.includes(entry)) entry.close()
}
