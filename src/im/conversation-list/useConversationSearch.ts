/*
 * Searches conversations by keyword and pages through the matches in three separate categories.
 * search fetches the first result for all of them; showMore then extends one category, first from
 * entries already fetched and after that from the service. A run number ties each answer to the
 * search that asked for it, so an older answer cannot replace a newer result.
 */
import { shallowReactive, shallowRef } from 'vue'
import { log } from '@/core/log'
import { isRecord } from '@/core/records'

export interface SearchEntry {
  id: string
  title: string
  avatar_file?: { url?: string }
  friend_uid?: string
  group_id?: string
  type?: number
  count?: number
}

export interface SearchCategory {
  data: SearchEntry[]
  hasMore: boolean
  skip: number
  /**
   * Entries already fetched but not yet shown; showMore uses these up before it asks for a page.
   */
  localMore: SearchEntry[]
  loading: boolean
}

export type CategoryKey = 'matchedFriends' | 'matchedGroups' | 'matchedConversations'

type Page = { data?: SearchEntry[]; hasMore?: boolean; skip?: number }

const NEXT_PAGE: Record<CategoryKey, string> = {
  matchedFriends: 'getSingleConversationsByFriendName',
  matchedGroups: 'getGroupConversationsByName',
  matchedConversations: 'getConversationsByMessage',
}

const SHOWN = 5

// entries are drawn by their fields: whatever is no record is left out
const entries = (data: unknown): SearchEntry[] => (Array.isArray(data) ? data.filter((e): e is SearchEntry => isRecord(e)) : [])

function category(page: Page | undefined): SearchCategory {
  const all = entries(page?.data)
  // showMore assigns to fields of this object. result is only a shallowRef and would not notice
  // that, so each category has to be reactive itself. With 7 entries, data gets 5 and localMore 2.
  return shallowReactive({
    data: all.slice(0, SHOWN),
    localMore: all.slice(SHOWN),
    hasMore: page?.hasMore === true,
    skip: typeof page?.skip === 'number' ? page.skip : all.length,
    loading: false,
  })
}

/** The wide-screen keyword search over friends, groups and message history. */
export function useConversationSearch(call: (method: string, arg: Record<string, unknown>) => Promise<Record<string, unknown>>) {
  const keyword = shallowRef('')
  const loading = shallowRef(false)
  const result = shallowRef<Record<CategoryKey, SearchCategory> | undefined>()
  // Goes up with every search, including an empty one, so clearing the keyword also discards a
  // request still under way.
  let run = 0

  async function search(text: string) {
    keyword.value = text
    const mine = ++run
    if (!text) {
      result.value = undefined
      loading.value = false
      return
    }
    loading.value = true
    try {
      const answer = await call('getFilteredConversationList', { keyword: text })
      if (mine !== run) return
      const data = (answer.data ?? {}) as Record<CategoryKey, Page>
      result.value = { matchedFriends: category(data.matchedFriends), matchedGroups: category(data.matchedGroups), matchedConversations: category(data.matchedConversations) }
    } catch (e) {
      // A failure of the current search shows three empty categories instead of the previous
      // keyword's matches.
      if (mine === run) result.value = { matchedFriends: category(undefined), matchedGroups: category(undefined), matchedConversations: category(undefined) }
      log.error('搜索失败', e)
    } finally {
      // An older search must not end the loading state of the one that replaced it.
      if (mine === run) loading.value = false
    }
  }

  async function showMore(key: CategoryKey) {
    const c = result.value?.[key]
    if (!c) return
    if (c.localMore.length) {
      c.data = [...c.data, ...c.localMore]
      c.localMore = []
      return
    }
    // One page request per category at a time; a second one would send the same skip and append
    // the same entries twice.
    if (c.loading || !c.hasMore) return
    c.loading = true
    try {
      // c stays the category this page was asked for. If a new search replaces result meanwhile,
      // the page is added to the old object and not to the new matches.
      const page = (await call(NEXT_PAGE[key], { keyword: keyword.value, skip: c.skip })) as Page
      c.data = [...c.data, ...entries(page.data)]
      c.hasMore = page.hasMore === true
      c.skip = typeof page.skip === 'number' ? page.skip : c.skip
    } catch (e) {
      log.error('加载更多失败', e)
    } finally {
      c.loading = false
    }
  }

  // Before any search, and after the keyword is cleared, there is no result and this gives false.
  const isEmpty = () => !!result.value && Object.values(result.value).every((c) => !c.data.length && !c.localMore.length)

  return { keyword, loading, result, search, showMore, isEmpty }
}
