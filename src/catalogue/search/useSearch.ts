import { computed, ref } from 'vue'
import { useAppState } from '@/core/state'
import { LocalStore } from '@/platform/localStore'
import { useRouter } from '@/platform/router/current'
import type { Router } from '@/platform/router/router'
import { toast as realToast } from '@/platform/ui'

export interface SearchOptions {
  store?: Pick<typeof LocalStore, 'get' | 'set' | 'del'>
  router?: Pick<Router, 'open'>
  toast?: (message: string) => void
  /** The shop's recommended keywords as the configuration holds them. */
  recommendKeys?: () => unknown
}

const HISTORY = 'search_key'
const TERM = 'search_term'

/** The keywords of a stored or configured list: texts only, a comma-separated text split. */
export function keywordList(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(/[,，]/) : []
  return items.filter((k): k is string => typeof k === 'string' && k.trim() !== '')
}

/** The search page: a keyword box, the history kept on the phone newest first, and the shop's recommended keywords. */
export function useSearch(options: SearchOptions = {}) {
  const { store = LocalStore, router = useRouter() } = options
  const toast = options.toast ?? ((message: string) => realToast(message))
  const recommendKeys = options.recommendKeys ?? (() => useAppState().config.recommendKeys)
  const keyword = ref('')
  const history = ref<string[]>([])
  const recommended = computed(() => keywordList(recommendKeys()))

  function readHistory(): string[] {
    const stored = store.get(HISTORY)
    return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : []
  }

  /** Re-read on every show: another page may have searched meanwhile. */
  function show(): void {
    history.value = readHistory()
  }

  function remember(key: string): void {
    const list = readHistory()
    if (!list.includes(key)) list.unshift(key)
    store.set(HISTORY, list)
    history.value = list
  }

  function open(key: string): void {
    store.set(TERM, key)
    router.open('/pages/category/list/list', { key })
  }

  /** The box's search: an empty keyword only warns. */
  function search(): void {
    const key = keyword.value.trim()
    if (key === '') {
      toast('请输入要查询的关键字')
      return
    }
    remember(key)
    open(key)
  }

  /** A history or recommended tag. */
  function searchTag(key: string): void {
    remember(key)
    open(key)
  }

  function clearHistory(): void {
    history.value = []
    store.del(HISTORY)
  }

  /** When the page closes the current term is emptied. */
  function close(): void {
    store.set(TERM, '')
  }

  return { keyword, history, recommended, show, search, searchTag, clearHistory, close }
}
