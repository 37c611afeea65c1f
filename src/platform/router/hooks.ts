import { hasInjectionContext, inject, onBeforeMount, onMounted, onUnmounted, provide, watch, type InjectionKey, type Ref } from 'vue'
import type { BackPressEvent, HookName, PageEntry, PageHandlers, ShareContent } from './router'

const ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

/** Makes a page entry reachable from its page and every component inside it. */
export function providePageEntry(entry: PageEntry): void {
  provide(ENTRY, entry)
}

/** The page entry that the calling component belongs to. */
export function usePageEntry(): PageEntry | undefined {
  // composables also run outside a component (their unit tests): there is no page then
  return hasInjectionContext() ? inject(ENTRY, undefined) : undefined
}

function register<K extends HookName>(hook: K, fn: PageHandlers[K][number]): void {
  const entry = usePageEntry()
  if (!entry) return
  const list = entry.handlers[hook] as Array<typeof fn>
  list.push(fn)
  onUnmounted(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

/** Runs with the page's query options before the page first draws, and again when the page reloads. */
export function onLoad(fn: (options: Record<string, string>) => void): void {
  const entry = usePageEntry()
  if (!entry) return
  register('load', fn)
  onBeforeMount(() => fn(entry.options))
}

export const onShow = (fn: () => void) => register('show', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn)
export const onShareAppMessage = (fn: () => ShareContent | undefined) => register('shareAppMessage', fn)
/** Answer true to handle the back yourself. */
export const onBackPress = (fn: (e: BackPressEvent) => boolean | void) => register('backPress', fn)

/** Ends the pull-down refresh of the calling page. */
export function useStopPullDownRefresh(): () => void {
  const entry = usePageEntry()
  return () => {
    if (entry) entry.refreshing.value = false
  }
}

/** Scrolls the calling page to a position. */
export function usePageScrollTo(): (top: number, duration?: number) => void {
  const entry = usePageEntry()
  return (top, duration = 300) => entry?.scrollTo?.(top, duration)
}

/**
 * Keeps room at the end of the calling page for an element fixed over its bottom (a floating button),
 * so that the page's last content can be scrolled clear of it. The room follows the element's size
 * and place; a hidden element asks for none.
 */
export function useBottomRoom(target: Readonly<Ref<HTMLElement | undefined>>, margin = 8): void {
  const entry = usePageEntry()
  if (!entry) return
  const key = {}
  const measure = () => {
    const rect = target.value?.getBoundingClientRect()
    const room = rect && rect.height > 0 ? Math.ceil(window.innerHeight - rect.top + margin) : 0
    if (room > 0) entry.bottomRoom.set(key, room)
    else entry.bottomRoom.delete(key)
  }
  // the observer measures once the element is laid out, in the first drawing too: reading its place
  // before that would make the browser lay the page out early
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure)
  watch(
    target,
    (el, old) => {
      if (old) observer?.unobserve(old)
      if (el) observer?.observe(el)
      if (!el || !observer) measure()
    },
    { flush: 'post' },
  )
  onMounted(() => {
    if (!observer) measure()
    window.addEventListener('resize', measure)
  })
  onUnmounted(() => {
    observer?.disconnect()
    window.removeEventListener('resize', measure)
    entry.bottomRoom.delete(key)
  })
}
