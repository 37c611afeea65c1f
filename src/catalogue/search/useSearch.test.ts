/*
 * Drives the search page against a store held in memory and checks what it writes there: the
 * history under 'search_key' and the current term under 'search_term'. Typed keywords and
 * recommended tags both update these two and then open the list page with the key. Router and
 * toast are mocks, so a refused search shows as a warning without navigation.
 */
import { describe, expect, it, vi } from 'vitest'
import { useSearch } from './useSearch'

/** A device store as a plain map, reading "" for an absent key. */
function memoryStore(initial: Record<string, unknown> = {}) {
  const map = new Map(Object.entries(initial))
  return {
    map,
    get: <T>(key: string) => (map.has(key) ? (map.get(key) as T) : ('' as const)),
    set: (key: string, value: unknown) => void map.set(key, value),
    del: (key: string) => void map.delete(key),
  }
}

function searchWith(initial: Record<string, unknown> = {}, recommendKeys: unknown = ['记账', '看板']) {
  const store = memoryStore(initial)
  const router = { open: vi.fn(() => true) }
  const toast = vi.fn()
  const page = useSearch({ store, router, toast, recommendKeys: () => recommendKeys })
  // Reads the stored history before a test acts, so the initial entries have to be in the store by
  // then.
  page.show()
  return { page, store, router, toast }
}

describe('useSearch', () => {
  it.each([
    { what: 'a first keyword', stored: undefined, steps: ['记账'], history: ['记账'] },
    { what: 'newest first', stored: ['看板'], steps: ['记账'], history: ['记账', '看板'] },
    { what: 'a repeat keeps its old place', stored: undefined, steps: ['记账', '看板', '记账'], history: ['看板', '记账'] },
    { what: 'an unreadable stored history starts anew', stored: 'garbage', steps: ['JSON'], history: ['JSON'] },
    { what: 'stored entries that are not text are dropped', stored: ['看板', 3, null], steps: ['记账'], history: ['记账', '看板'] },
  ])('should keep the history in "search_key": $what', ({ stored, steps, history }) => {
    const { page, store, router } = searchWith(stored === undefined ? {} : { search_key: stored })
    // Searches one after the other on the same page. For the repeat row, two searches give ['看板',
    // '记账'], and the third finds its keyword present and leaves the order alone.
    for (const key of steps) {
      page.keyword.value = key
      page.search()
    }
    expect(store.map.get('search_key')).toEqual(history)
    expect(page.history.value).toEqual(history)
    // The term follows the latest search even when the history did not change.
    expect(store.map.get('search_term')).toBe(steps.at(-1))
    expect(router.open).toHaveBeenLastCalledWith('/pages/category/list/list', { key: steps.at(-1) })
  })

  it.each(['', '   '])('should only warn for the empty keyword "%s"', (keyword) => {
    const { page, store, router, toast } = searchWith({ search_key: ['看板'] })
    page.keyword.value = keyword
    page.search()
    expect(toast).toHaveBeenCalledWith('请输入要查询的关键字')
    // A keyword of blanks counts as empty: no page opens, the history stays and the term is not
    // even created.
    expect([router.open.mock.calls.length, store.map.get('search_key'), store.map.has('search_term')]).toEqual([0, ['看板'], false])
  })

  it('should add a recommended tag to the history and open its list', () => {
    const { page, store, router } = searchWith({ search_key: ['看板'] })
    page.searchTag('记账')
    expect(store.map.get('search_key')).toEqual(['记账', '看板'])
    expect(store.map.get('search_term')).toBe('记账')
    expect(router.open).toHaveBeenCalledWith('/pages/category/list/list', { key: '记账' })
  })

  it('should start a history of one after "删除"', () => {
    const { page, store } = searchWith({ search_key: ['看板', '记账'] })
    page.clearHistory()
    // The key is removed from the store, not set to an empty list, and the next search has to
    // create it again.
    expect([page.history.value, store.map.has('search_key')]).toEqual([[], false])
    page.keyword.value = 'JSON'
    page.search()
    expect(store.map.get('search_key')).toEqual(['JSON'])
  })

  it('should read the history again when shown and empty the term when closed', () => {
    const { page, store } = searchWith({ search_key: ['看板'] })
    // Changes the store behind the page's back, so only a fresh read in `show` can pick it up.
    store.set('search_key', ['游戏', '看板'])
    page.show()
    expect(page.history.value).toEqual(['游戏', '看板'])
    page.searchTag('游戏')
    page.close()
    expect(store.map.get('search_term')).toBe('')
  })

  it.each([
    { keys: ['记账', '看板'], shown: ['记账', '看板'] },
    { keys: '记账,看板，JSON', shown: ['记账', '看板', 'JSON'] },
    { keys: ['记账', 5, ''], shown: ['记账'] },
    { keys: null, shown: [] },
  ])('should offer the recommended keywords $keys', ({ keys, shown }) => {
    // Text is split at both the ASCII and the full-width comma; from an array, entries that are
    // empty or not text are dropped, and null gives an empty list.
    expect(searchWith({}, keys).page.recommended.value).toEqual(shown)
  })
})
