/*
 * Tests useConversationSearch with a mocked service call, so that every answer is known and the
 * requests can be counted. setup answers the first search with one result and any later page
 * request with another. The cases cover the entries held back locally, paging, the empty state and
 * answers that arrive out of order.
 */
import { describe, expect, it, vi } from 'vitest'
import { useConversationSearch } from './useConversationSearch'

/**
 * The second argument shifts the numbering: friends(2, 3) gives c3 and c4, which continue
 * friends(3).
 */
const friends = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: `c${from + i}`, title: `F${from + i}`, friend_uid: `u${from + i}` }))
const empty = { data: [], hasMore: false, skip: 0 }

function setup(first: Record<string, unknown>, next?: Record<string, unknown>) {
  // The first search wraps its categories in data, while a page request returns the page itself.
  const call = vi.fn(async (method: string) => (method === 'getFilteredConversationList' ? { data: first } : (next ?? {})))
  return { search: useConversationSearch(call), call }
}

describe('conversation search', () => {
  it('shows 5 of 7 friends, then all 7 without a request, then asks for the next page only when the service has more', async () => {
    const { search, call } = setup({ matchedFriends: { data: friends(7), hasMore: false, skip: 7 }, matchedGroups: empty, matchedConversations: empty })
    await search.search('F')
    expect(search.result.value!.matchedFriends.data).toHaveLength(5)
    await search.showMore('matchedFriends')
    expect(search.result.value!.matchedFriends.data).toHaveLength(7)
    // The first showMore used up the two entries held back, and hasMore is false, so this one
    // sends nothing. The single call counted below is the search itself.
    await search.showMore('matchedFriends')
    expect(call).toHaveBeenCalledTimes(1)
  })

  it('appends the next page from the category skip and takes over hasMore and skip', async () => {
    const { search, call } = setup(
      { matchedFriends: { data: friends(3), hasMore: true, skip: 3 }, matchedGroups: empty, matchedConversations: empty },
      { data: friends(2, 3), hasMore: false, skip: 5 },
    )
    await search.search('F')
    await search.showMore('matchedFriends')
    expect(call).toHaveBeenLastCalledWith('getSingleConversationsByFriendName', { keyword: 'F', skip: 3 })
    expect(search.result.value!.matchedFriends).toMatchObject({ hasMore: false, skip: 5 })
    expect(search.result.value!.matchedFriends.data.map((e) => e.id)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4'])
  })

  // History matches alone are enough to make the result count as not empty.
  it.each([
    ['only history matches', { matchedFriends: empty, matchedGroups: empty, matchedConversations: { data: [{ id: 'g', title: 'G', type: 2, count: 3 }], hasMore: false, skip: 1 } }, false],
    ['nothing matches', { matchedFriends: empty, matchedGroups: empty, matchedConversations: empty }, true],
  ])('reports empty only when no category has an entry: %s', async (_l, first, emptyResult) => {
    const { search } = setup(first)
    await search.search('x')
    expect(search.isEmpty()).toBe(emptyResult)
  })

  it('drops a late answer of an older keyword', async () => {
    let release: (v: unknown) => void = () => {}
    // The answer for 'a' waits until release is called, while 'ab' is answered at once with one
    // friend.
    const call = vi.fn((_m: string, arg: Record<string, unknown>) =>
      arg.keyword === 'a' ? new Promise<Record<string, unknown>>((r) => (release = r as never)) : Promise.resolve({ data: { matchedFriends: { data: friends(1) } } }),
    )
    const search = useConversationSearch(call)
    const first = search.search('a')
    await search.search('ab')
    // By now the second search has raised the run number, so these four friends are discarded and
    // the one from 'ab' stays.
    release({ data: { matchedFriends: { data: friends(4) } } })
    await first
    expect(search.result.value!.matchedFriends.data).toHaveLength(1)
  })
})
