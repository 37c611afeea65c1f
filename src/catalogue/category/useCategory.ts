import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { api as realApi } from '@/api'
import { failureTextOf, SERVER_FAILURE_TEXT } from '@/api/failureText'
import type { Api } from '@/api/catalogue'
import { useRouter } from '@/platform/router/current'
import type { Router } from '@/platform/router/router'
import type { ShopConfig } from '@/core/state'
import { toast as realToast } from '@/platform/ui'
import { queryValue } from '../shared/appButtons'
import type { CategoryNode } from '@/api/models'

export type { CategoryNode }

/** Layout 1, 2 or 3 (any other value, NaN included, shows only the bar): `cateStyle` by numeric value, 3 when unset, empty or 0. */
export function layoutStyle(config: ShopConfig | undefined): number {
  const raw = config?.cateStyle
  if (raw === undefined || raw === null || raw === '') return 3
  // a set value that is no number is some other layout: only the bar shows
  const value = Number(raw)
  return value === 0 ? 3 : value
}

/** The menu offset that brings item `index` to the middle of the menu; never above the top. */
export function centredOffset(index: number, menuHeight: number, itemHeight: number): number {
  return Math.max(0, index * itemHeight + itemHeight / 2 - menuHeight / 2)
}

export interface CategoryOptions {
  api?: Pick<Api, 'categories'>
  router?: Pick<Router, 'open'>
  toast?: (message: string) => void
  config?: () => ShopConfig | undefined
  /** Height of the first element with this style name, or 0/undefined while it has no layout. */
  measure?: (className: string) => number | undefined
  /** @default globalThis.setTimeout */
  setTimeout?: (fn: () => void, ms: number) => unknown
}

/** The category tab: tree, layout, search and the centred left menu of layout 3. */
export function useCategory(options: CategoryOptions = {}) {
  const { api = realApi, router = useRouter(), toast = (m: string) => realToast(m), measure = () => 0 } = options
  const wait = options.setTimeout ?? ((fn: () => void, ms: number) => globalThis.setTimeout(fn, ms))

  const tree = shallowRef<CategoryNode[]>([])
  /** loading → the tree (or an empty one), or the words of a failure while there is no tree to show. */
  const phase = ref<'loading' | 'ready' | 'failed'>('loading')
  const failureText = ref('')
  const failed = computed(() => phase.value === 'failed')
  let run = 0
  const current = ref(0)
  const scrollTop = ref(0)
  const menuHeight = ref(0)
  const menuItemHeight = ref(0)
  const searchKey = ref('')
  const style = computed(() => layoutStyle(options.config?.()))
  /** The selected top-level category; undefined when the tree shrank past `current`. */
  const currentCategory = computed<CategoryNode | undefined>(() => tree.value[current.value])

  let disposed = false
  onScopeDispose(() => (disposed = true))

  /** Reloads the tree; a failed answer keeps the one shown, and says so only when there is none. */
  async function load(): Promise<void> {
    const mine = ++run
    if (phase.value === 'failed') phase.value = 'loading'
    let text: string
    try {
      const answer = await api.categories()
      if (mine !== run) return
      if (answer.status === true) {
        tree.value = answer.data
        phase.value = 'ready'
        return
      }
      text = answer.msg || SERVER_FAILURE_TEXT
    } catch (error) {
      if (mine !== run) return
      text = failureTextOf(error)
    }
    if (tree.value.length) phase.value = 'ready'
    else {
      failureText.value = text
      phase.value = 'failed'
    }
  }

  function goClass(id: number | string): void {
    router.open(`/pages/category/list/list?id=${id}`)
  }

  function goSearch(): void {
    if (searchKey.value === '') {
      toast('请输入查询关键字')
      return
    }
    router.open(`/pages/category/list/list?key=${queryValue(searchKey.value)}`)
  }

  // Measures until the element has a layout, trying again 10 ms later each time.
  function measured(className: string): Promise<number> {
    return new Promise((resolve) => {
      const attempt = () => {
        if (disposed) return resolve(0)
        const height = measure(className) ?? 0
        if (height > 0) resolve(height)
        else wait(attempt, 10)
      }
      attempt()
    })
  }

  async function swichMenu(index: number): Promise<void> {
    if (index === current.value) return
    current.value = index
    if (menuHeight.value === 0 || menuItemHeight.value === 0) {
      menuHeight.value = await measured('menu-scroll-view')
      menuItemHeight.value = await measured('u-tab-item')
    }
    scrollTop.value = centredOffset(index, menuHeight.value, menuItemHeight.value)
  }

  return { tree, phase, failed, failureText, current, scrollTop, menuHeight, menuItemHeight, searchKey, style, currentCategory, load, goClass, goSearch, swichMenu }
}
