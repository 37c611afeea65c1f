/*
 * Drives the article list through scripted replies and checks what it asks for and what it then
 * shows. `listWith` queues the replies, and each request takes the next one, so their order in a
 * test must match the order of the requests. The cases follow the opening query, paging by count,
 * a change of tab, a late answer and the two ways of failing, by refusal or by no answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { withDecoders, type ApiResponse } from '@/api'
import { ApiError } from '@/api/errors'
import { useArticleList } from './useArticleList'

const TYPES = [{ id: 1, name: '新手指南' }, { id: 2, name: '常见问题' }, { id: 3, name: '开发者' }]
/**
 * `rows(11, 3)` gives the ids 11, 12 and 13, so second pages can continue the first without
 * repeating an id.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `文章${from + i}`, coverImage: 'http://files/a.svg' }))
const page = (over: Record<string, unknown>): ApiResponse => ({ status: true, msg: '获取成功', data: { articleType: TYPES, typeName: '新手指南', list: rows(1, 3), count: 3, ...over } })

type Reply = ApiResponse | Error | Promise<ApiResponse>

function listWith(replies: Reply[]) {
  const articleList = vi.fn(async (_body?: unknown) => {
    const next = replies.shift()
    // An `Error` in the queue plays a request that failed. An empty queue throws as well, so a
    // request the test did not plan for cannot pass as an answer.
    if (next === undefined || next instanceof Error) throw next ?? new Error('no more replies')
    return next
  })
  const toast = vi.fn()
  return { list: useArticleList({ api: withDecoders({ articleList }), toast }), articleList, toast }
}

describe('useArticleList', () => {
  // The category decides the tab when it is among the answer's types: `cid` "2" sits at index 1,
  // which wins over `current: '0'`. Category 9 is not among them, so the query's `current` of 2
  // stands. A `cid` that is no number falls back to category 1.
  it.each([
    { query: {}, sent: 1, current: 0 },
    { query: { cid: '2' }, sent: 2, current: 1 },
    { query: { cid: '2', current: '0' }, sent: 2, current: 1 },
    { query: { cid: '9', current: '2' }, sent: 9, current: 2 },
    { query: { cid: 'abc' }, sent: 1, current: 0 },
  ])('should open $query with category $sent on tab $current', async ({ query, sent, current }) => {
    const { list, articleList } = listWith([page({})])
    await list.load(query)
    expect(articleList).toHaveBeenCalledWith({ page: 1, limit: 10, id: sent })
    expect(list.current.value).toBe(current)
  })

  it('should keep the first tab when category 1 is not among the categories', async () => {
    const { list } = listWith([page({ articleType: TYPES.slice(1), typeName: '' })])
    await list.load({})
    expect([list.current.value, list.categories.value.map((c) => c.name)]).toEqual([0, ['常见问题', '开发者']])
  })

  it('should page by count, and ask for no second page when the first holds all', async () => {
    const { list, articleList } = listWith([page({ list: rows(1, 10), count: 13 }), page({ list: rows(11, 3), count: 13 })])
    await list.load({ cid: '1' })
    // `page` already names the next page to ask for: 10 of 13 rows are in, so it is 2 and more can
    // be loaded.
    expect([list.status.value, list.page.value]).toEqual(['loadmore', 2])
    list.reachBottom()
    await vi.waitFor(() => expect(list.status.value).toBe('nomore'))
    // All 13 rows are in, so this call must not send a third request.
    list.reachBottom()
    expect(articleList.mock.calls.map(([b]) => b)).toEqual([{ page: 1, limit: 10, id: 1 }, { page: 2, limit: 10, id: 1 }])
    expect([list.articles.value.length, list.typeName.value]).toEqual([13, '新手指南'])

    // A full first page is not taken as a sign of more: 10 rows with a count of 10 end the list at
    // once.
    const single = listWith([page({ list: rows(1, 10), count: 10 })])
    await single.list.load({})
    single.list.reachBottom()
    expect([single.list.status.value, single.articleList.mock.calls.length]).toEqual(['nomore', 1])
  })

  it('should start the chosen tab afresh at page 1', async () => {
    const { list, articleList } = listWith([page({ list: rows(1, 10), count: 20 }), page({ typeName: '开发者', list: rows(50, 2), count: 2 })])
    await list.load({})
    await list.chooseTab(2)
    // Tab 2 is the third category, whose id is 3: the index and the id sent are different numbers.
    expect(articleList.mock.calls.at(-1)?.[0]).toEqual({ page: 1, limit: 10, id: 3 })
    expect([list.current.value, list.articles.value.map((a) => a.id), list.typeName.value, list.status.value]).toEqual([2, [50, 51], '开发者', 'nomore'])
  })

  it('should drop a late answer for the category the user left', async () => {
    let late!: (r: ApiResponse) => void
    const { list } = listWith([page({ list: rows(1, 10), count: 20 }), new Promise<ApiResponse>((resolve) => (late = resolve)), page({ typeName: '常见问题', list: rows(30, 1), count: 1 })])
    await list.load({})
    // Not awaited, because its reply stays open until `late` is called after the change of tab.
    list.reachBottom()
    await list.chooseTab(1)
    late(page({ list: rows(11, 10), count: 20 }))
    // A timer runs after the pending promise callbacks, so the late answer has been dealt with
    // before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect([list.articles.value.map((a) => a.id), list.current.value, list.typeName.value, list.status.value]).toEqual([[30], 1, '常见问题', 'nomore'])
  })

  it('should toast a refusal, ask for nothing at the bottom, and ask again on a tap or a new tab', async () => {
    const { list, articleList, toast } = listWith([page({ list: rows(1, 10), count: 20 }), { status: false, msg: '分类不存在', data: null }, page({}), page({})])
    await list.load({})
    await list.reachBottom()
    expect(toast).toHaveBeenCalledWith('分类不存在')
    await list.reachBottom()
    // Still two requests: after a refusal, reaching the bottom again does not repeat it, although
    // the status is "loadmore". Only `retry` or a tab choice asks again.
    expect([list.status.value, list.failure.value?.text, articleList.mock.calls.length]).toEqual(['loadmore', '分类不存在', 2])
    await list.retry()
    // The refused page was not counted as loaded, so page 2 is asked for once more.
    expect(articleList.mock.calls.at(-1)?.[0]).toEqual({ page: 2, limit: 10, id: 1 })
    // Tab 0 is already the current one, yet choosing it must send a fourth request.
    await list.chooseTab(0)
    expect(articleList).toHaveBeenCalledTimes(4)
  })

  it('should say when no answer came and offer the same page again', async () => {
    const { list, articleList } = listWith([new ApiError('network', 'x'), page({})])
    await list.load({})
    expect(list.failure.value?.kind).toBe('offline')
    await list.retry()
    expect(list.status.value).toBe('nomore')
    // Both requests are for page 1, since a request without an answer must not move the list on.
    expect(articleList.mock.calls.map(([b]) => b)).toEqual([{ page: 1, limit: 10, id: 1 }, { page: 1, limit: 10, id: 1 }])
  })
})
