import { computed, shallowRef, watch, type Ref } from 'vue'
import type { PageWidget } from '../page/types'

/**
 * The widgets to draw: the first ones that arrive are handed on in the next task, so that the app's start
 * and its first widgets are two short tasks rather than one long one (both still before the first frame
 * as a rule); later changes are handed on at once. `caughtUp` is false while widgets wait to be drawn.
 */
export function useDrawnNextTask(pageData: Ref<readonly PageWidget[]>, nextTask: (fn: () => void) => unknown = (fn) => setTimeout(fn, 0)) {
  const shown = shallowRef<readonly PageWidget[]>([])
  let waited = false
  watch(
    pageData,
    (items) => {
      if (waited || !items.length) {
        shown.value = items
        return
      }
      waited = true
      nextTask(() => (shown.value = pageData.value))
    },
    { immediate: true, flush: 'sync' },
  )
  const caughtUp = computed(() => shown.value === pageData.value)
  return { shown, caughtUp }
}
