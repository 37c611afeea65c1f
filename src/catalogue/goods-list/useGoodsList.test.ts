/*
 * Runs `useGoodsList` against an in-memory back end and checks both sides: the request bodies it
 * sends and the refs it exposes. `fakeApi` answers each list operation and logs the requests, and
 * `setup` passes that API through `withDecoders` into the composable together with a menu spy and
 * a clock. Each case builds its own pair, so no state carries over. Most cases call `load` first,
 * because paging, sorting and filtering work on the condition and rows it leaves; the title and
 * filter-list cases hand decoded answers straight to `showGoodsList`.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { withDecoders, type ApiResponse } from '@/api'
import { ApiError } from '@/api/errors'
import { decodeGoodsPage } from '@/api/models'
import { useGoodsList } from './useGoodsList'

type Body = Record<string, unknown>

/** A list back end with `totalPages` pages of two goods each; records every call. */
function fakeApi(totalPages = 3, extra: Body = {}) {
  // One log for all four operations, so a test sees which operation ran and in what order. Only
  // the default answer writes to it: a call served by `mockResolvedValueOnce` or
  // `mockRejectedValueOnce` shows up on the spy but not here.
  const calls: Array<{ op: string; body: Body }> = []
  const answer = (op: string) =>
    vi.fn(async (body: Body = {}): Promise<ApiResponse> => {
      calls.push({ op, body })
      const page = Number(body.page)
      // The ids carry the page number: page 2 answers 21 and 22, so a list of ids shows which
      // pages were appended and in which order. `extra` is spread last and can replace any of
      // these fields.
      return { status: true, msg: '', data: { list: [{ id: page * 10 + 1 }, { id: page * 10 + 2 }], totalPages, className: '', where: { searchName: '' }, ...extra } }
    })
  return { calls, api: { goodsList: answer('goodsList'), mygoodsList: answer('mygoodsList'), recentlygoodsList: answer('recentlygoodsList'), collectionGoodsList: answer('collectionGoodsList') } }
}

/**
 * The clock stands still at 10000 by default. The first sort is accepted, since 10000 - 0 is at
 * least 300, but a second one needs a test that moves the clock itself.
 */
function setup(api: ReturnType<typeof fakeApi>['api'], now = () => 10_000) {
  const closeMenu = vi.fn()
  const list = effectScope().run(() => useGoodsList({ api: withDecoders(api), closeMenu, now }))!
  return { list, closeMenu }
}

describe('useGoodsList paging', () => {
  it('should request pages 1 to 3 as the bottom is reached, then stop at "nomore"', async () => {
    const { api, calls } = fakeApi(3)
    const { list } = setup(api)
    await list.load({ id: '5' })
    expect(calls[0]).toEqual({ op: 'goodsList', body: { where: '{"catId":"5"}', limit: 12, page: 1, order: 'sort default' } })
    list.reachBottom()
    // the second page's answer, not only its request, must be in before the bottom is reached again
    await vi.waitFor(() => expect([calls.length, list.loadStatus.value]).toEqual([2, 'loadmore']))
    list.reachBottom()
    await vi.waitFor(() => expect(list.loadStatus.value).toBe('nomore'))
    // With "nomore" reached, further calls must send nothing; the page numbers below would
    // otherwise go on after 3.
    list.reachBottom()
    list.reachBottom()
    expect(calls.map((c) => c.body.page)).toEqual([1, 2, 3])
    expect(list.goodsList.value.map((g) => g.id)).toEqual([11, 12, 21, 22, 31, 32])
  })

  it('should send one request when the bottom is reached twice while a page loads', async () => {
    const { api, calls } = fakeApi(3)
    const { list } = setup(api)
    await list.load({})
    // Neither call is awaited, so the second arrives while page 2 is still loading. The two logged
    // calls are page 1 from `load` and a single page 2.
    list.reachBottom()
    list.reachBottom()
    await vi.waitFor(() => expect(list.loadStatus.value).toBe('loadmore'))
    expect(calls).toHaveLength(2)
  })

  // The ids are texts, as a query delivers them; `operationFor` compares with texts, and only the
  // operation may differ, not the body.
  it.each([
    { id: '6', op: 'mygoodsList' },
    { id: '998', op: 'recentlygoodsList' },
    { id: '999', op: 'collectionGoodsList' },
  ])('should use $op for the reserved id $id with the same body', async ({ id, op }) => {
    const { api, calls } = fakeApi(1)
    const { list } = setup(api)
    await list.load({ id })
    expect(calls).toEqual([{ op, body: { where: `{"catId":"${id}"}`, limit: 12, page: 1, order: 'sort default' } }])
  })

  it.each([
    { name: 'a refusal', fail: (api: ReturnType<typeof fakeApi>['api']) => api.goodsList.mockResolvedValueOnce({ status: false, msg: 'x', data: null }), kind: 'refused' },
    { name: 'a server failure', fail: (api: ReturnType<typeof fakeApi>['api']) => api.goodsList.mockRejectedValueOnce(new ApiError('http', 'HTTP 500', { status: 500 })), kind: 'server' },
    { name: 'no network', fail: (api: ReturnType<typeof fakeApi>['api']) => api.goodsList.mockRejectedValueOnce(new ApiError('network', 'offline')), kind: 'offline' },
  ])('should keep the list and paging after $name, and ask for the page again only on a retry', async ({ fail, kind }) => {
    const { api, calls } = fakeApi(3)
    const { list } = setup(api)
    await list.load({})
    // Set up only after `load`, so that the one-time failure hits page 2 and not page 1.
    fail(api)
    await list.reachBottom()
    // Page 1 moved `page` on to 2. The failure leaves it there with the two rows of page 1, so a
    // retry knows what to ask for.
    expect([list.loadStatus.value, list.failure.value?.kind, list.searchData.value.page, list.goodsList.value.length]).toEqual(['loadmore', kind, 2, 2])
    await list.reachBottom()
    // the failed request and no other since
    expect(api.goodsList).toHaveBeenCalledTimes(2)
    // The one-time failure is used up, so the retry gets the default answer for page 2 and the
    // rows grow from 2 to 4.
    await list.retry()
    expect([list.goodsList.value.length, list.failure.value, calls.at(-1)?.body.page]).toEqual([4, undefined, 2])
  })

  it('should say that the first page failed rather than that the list is empty', async () => {
    const { api } = fakeApi(3)
    api.goodsList.mockRejectedValueOnce(new ApiError('http', 'HTTP 500', { status: 500 }))
    const { list } = setup(api)
    await list.load({})
    // `loaded` with no rows looks just like an empty list; only `failure` tells the two apart.
    expect([list.loaded.value, list.goodsList.value.length, list.failure.value?.text]).toEqual([true, 0, '服务器开小差了，请稍后再试'])
  })
})

describe('showGoodsList', () => {
  // The rows follow the order of precedence: a class name wins over a search name, and with
  // neither the initial title stays.
  it.each([
    { data: { className: '办公协作', where: { searchName: 'x' } }, title: '办公协作' },
    { data: { className: '', where: { searchName: 'x' } }, title: '商品搜索' },
    { data: { className: '', where: { searchName: '' } }, title: '列表' },
    { data: {}, title: '列表' },
  ])('should set the title $title', ({ data, title }) => {
    const { list } = setup(fakeApi().api)
    list.showGoodsList(decodeGoodsPage({ list: [], totalPages: 1, ...data }))
    expect(list.title.value).toBe(title)
  })

  it('should not break on an answer without list, or with junk for the filter lists', () => {
    const { list } = setup(fakeApi().api)
    // Text in place of `brands` and null in place of `goodsCat` must leave the filter lists empty
    // arrays, which the view can still loop over.
    list.showGoodsList(decodeGoodsPage({ totalPages: 0, brands: 'x', filter: { goodsCat: null } }))
    list.showGoodsList(decodeGoodsPage(null))
    expect([list.brandList.value, list.cateList.value, list.title.value]).toEqual([[], [], '列表'])
  })

  it('should let filter.goodsCat replace goodsCat and clear every selection', () => {
    const { list } = setup(fakeApi().api)
    // `filter.goodsCat` is assigned after `goodsCat`, so entry 2 replaces entry 1. The `isSelect:
    // true` in the answer is overwritten, because a selection belongs to the user and not to the
    // server.
    list.showGoodsList(decodeGoodsPage({ list: [], goodsCat: [{ goodsCatId: 1, name: 'a' }], filter: { goodsCat: [{ goodsCatId: 2, name: 'b', isSelect: true }], labelIds: [{ id: 3, name: 'c' }] } }))
    expect(list.cateList.value).toEqual([{ goodsCatId: 2, name: 'b', isSelect: false }])
    expect(list.labelList.value).toEqual([{ id: 3, name: 'c', isSelect: false }])
  })
})

describe('sorting and filtering', () => {
  it('should ignore a sort choice 200 ms after the last one and restart at page 1 otherwise', async () => {
    const { api, calls } = fakeApi(3)
    let t = 10_000
    const { list, closeMenu } = setup(api, () => t)
    await list.load({ id: '5' })
    list.reachBottom()
    // Waits only until page 2 is requested. Whether its rows are already in or not, the sort must
    // leave just 11 and 12.
    await vi.waitFor(() => expect(calls).toHaveLength(2))
    await list.chooseSort('desc')
    // 10200 - 10000 is 200, below the 300 ms limit, so "A-Z" changes neither the order nor the
    // menu and sends nothing.
    t += 200
    await list.chooseSort('A-Z')
    expect(calls.map((c) => [c.body.page, c.body.order])).toEqual([
      [1, 'sort default'],
      [2, 'sort default'],
      [1, 'createTime desc'],
    ])
    expect(list.comprehensiveDataValue.value).toBe('desc')
    expect(list.goodsList.value.map((g) => g.id)).toEqual([11, 12])
    expect(closeMenu).toHaveBeenCalledTimes(1)
  })

  it('should drop a late answer of the list that a sort replaced', async () => {
    const { api } = fakeApi(3)
    const { list } = setup(api)
    let release: (a: ApiResponse) => void = () => {}
    api.goodsList.mockImplementationOnce(() => new Promise((r) => (release = r)))
    // Not awaited, because its answer is held back until `release` is called; awaiting here would
    // never end.
    const first = list.load({})
    await list.chooseSort('asc')
    // The late answer carries id 99 and nine pages, so either would be noticeable if it were still
    // applied.
    release({ status: true, msg: '', data: { list: [{ id: 99 }], totalPages: 9 } })
    await first
    expect(list.goodsList.value.map((g) => g.id)).toEqual([11, 12])
  })

  it('should keep one selection per list and apply it with "确定"', async () => {
    const { api, calls } = fakeApi(1, { brands: [{ id: 1, name: 'lanxu' }, { id: 2, name: 'bob' }], filter: { goodsCat: [{ goodsCatId: 6, name: '办公' }, { goodsCatId: 7, name: '笔记' }], labelIds: [{ id: 4, name: '精选' }] } })
    const { list } = setup(api)
    await list.load({ id: '1' })
    list.toggleFilter(list.cateList.value, 0)
    list.toggleFilter(list.cateList.value, 1)
    list.toggleFilter(list.brandList.value, 1)
    // Two flips of the same label cancel out, which is why `labelId` is empty in the request.
    list.toggleFilter(list.labelList.value, 0)
    list.toggleFilter(list.labelList.value, 0)
    expect(list.cateList.value.map((c) => c.isSelect)).toEqual([false, true])
    await list.filterOk()
    // `catId` is the number 7 taken from the chosen entry, replacing the text "1" of the query,
    // while `brandId` is a text because the selected ids are joined with commas.
    expect(JSON.parse(calls.at(-1)!.body.where as string)).toEqual({ catId: 7, brandId: '2', labelId: '', priceFrom: '', priceTo: '' })
    expect(calls.at(-1)!.body.page).toBe(1)
    expect(calls.at(-1)!.op).toBe('goodsList')
  })

  it('should keep the applied category and clear brand and label with "取消"', async () => {
    const { api, calls } = fakeApi(1, { brands: [{ id: 1, name: 'lanxu' }], filter: { goodsCat: [{ goodsCatId: 6, name: '办公' }], labelIds: [{ id: 4, name: '精选' }] } })
    const { list } = setup(api)
    await list.load({ id: '1' })
    list.toggleFilter(list.cateList.value, 0)
    list.toggleFilter(list.brandList.value, 0)
    await list.filterOk()
    // The answer to `filterOk` rebuilt the lists with nothing selected, so these flips select
    // again. `filterNo` then finds no category chosen and leaves `catId` at the 6 applied before.
    list.toggleFilter(list.brandList.value, 0)
    list.toggleFilter(list.labelList.value, 0)
    await list.filterNo()
    expect(JSON.parse(calls.at(-1)!.body.where as string)).toEqual({ catId: 6, brandId: '', labelId: '', priceFrom: '', priceTo: '' })
  })
})
