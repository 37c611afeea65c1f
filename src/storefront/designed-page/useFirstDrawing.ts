import { nextTick, shallowRef, watch, type Ref } from 'vue'
import { widgetsSettled } from '../page/widgetTable'
import type { PageWidget } from '../page/types'

/**
 * True once the page's first screen is drawn: its widgets and their code are there, or the page has
 * nothing to draw. What the first screen does not show (the sign-in component, the footer, the member
 * tab's code) waits for it, so that it never holds up the first drawing.
 */
export function useFirstDrawing(page: { pageData: Ref<readonly PageWidget[]>; loaded: Ref<boolean>; loadFailed: Ref<boolean> }, frame: (cb: () => void) => unknown = requestAnimationFrame) {
  const drawn = shallowRef(false)
  const stop = watch(
    [page.pageData, page.loaded, page.loadFailed],
    async ([items, loaded, failed]) => {
      if (drawn.value || (!items.length && !loaded && !failed)) return
      await nextTick()
      await widgetsSettled()
      frame(() => {
        drawn.value = true
      })
      stop()
    },
    { immediate: true },
  )
  return drawn
}
