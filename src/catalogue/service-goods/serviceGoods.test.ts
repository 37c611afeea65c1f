/*
 * Checks the display rules of a service, its paged list and its detail page without a server or a
 * real router. Each group builds its subject through a small factory that wraps mocked endpoints
 * in withDecoders, so replies are written as raw envelopes while the mocks still record the
 * request bodies. The factories hand back the subject with its mocks, and a test drives load,
 * reachBottom, retry or buy and then compares state, requests and toasts. Every test builds its
 * own mocks, so no call counts or queued replies carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import { withDecoders, type ApiResponse } from '@/api'
import { ApiError } from '@/api/errors'
import { buyLimit, detailPicture, listPicture, showsLevels } from './serviceRules'
import { DEFAULT_SECONDS, shuffled, useServiceDetail } from './useServiceDetail'
import { useServiceList } from './useServiceList'

const RESIZE = '?x-oss-process=image/resize,m_lfit,h_320,w_240'
const BANNER = '/static/images/common/empty-banner.png'

/** A service record as the stand-in sends it. */
function service(id: number, over: Record<string, unknown> = {}) {
  // The overrides are spread last so that they win over the defaults. An explicit undefined wins
  // too: passing allowedMemberships: undefined removes the default level instead of keeping it.
  return {
    id, title: `服务${id}`, description: '说明', thumbnail: `http://files/s/${id}.svg`, money: '99.00', amount: 50, maxBuyNumber: 2,
    allowedMemberships: ['普通会员'], consumableStores: ['怀化鹤城店'], endTime: '2027-01-01 00:00:00', timestamp: 3600, ticketNumber: 4,
    validityStartTime: '2026-12-01', validityEndTime: '2027-12-01', contentBody: '<p>说明</p>', ...over,
  }
}
const ok = (data: unknown): ApiResponse => ({ status: true, msg: '获取成功', data })
const no = (msg: string): ApiResponse => ({ status: false, msg, data: null })

describe('service rules', () => {
  it.each([
    { max: 0, text: '不限' },
    { max: undefined, text: '不限' },
    { max: 3, text: '3' },
  ])('should show the purchase limit $max as "$text"', ({ max, text }) => expect(buyLimit(max)).toBe(text))

  // The text 'null' counts as no thumbnail, just like undefined and the empty string. Only a real
  // address differs between the two pictures: the list keeps it as it is and the detail appends
  // the resize query.
  it.each([
    { thumbnail: 'http://files/a.svg', list: 'http://files/a.svg', detail: `http://files/a.svg${RESIZE}` },
    { thumbnail: 'null', list: BANNER, detail: BANNER },
    { thumbnail: undefined, list: BANNER, detail: BANNER },
    { thumbnail: '', list: BANNER, detail: BANNER },
  ])('should picture the thumbnail $thumbnail', ({ thumbnail, list, detail }) => {
    expect([listPicture(thumbnail), detailPicture(thumbnail)]).toEqual([list, detail])
  })

  it.each([
    { levels: ['黄金会员'], shown: true },
    { levels: [], shown: true },
    { levels: undefined, shown: false },
  ])('should show the "会员级别" row for $levels: $shown', ({ levels, shown }) => {
    // For undefined the key is left out altogether, which hides the row, whereas an empty array is
    // still a value and shows it.
    expect(showsLevels(levels === undefined ? { id: 1 } : { id: 1, allowedMemberships: levels })).toBe(shown)
  })
})

describe('useServiceList', () => {
  // Replies are used up in order, one per request, because shift empties the array passed in. An
  // Error entry is thrown as a failed call, and a request beyond the last reply throws as well, so
  // a test must queue one entry for each request it expects.
  function listWith(pages: Array<ApiResponse | Error>) {
    const getServicelist = vi.fn(async (_body?: unknown) => {
      const next = pages.shift()
      if (!next || next instanceof Error) throw next ?? new Error('no more replies')
      return next
    })
    const toast = vi.fn()
    return { list: useServiceList({ api: withDecoders({ getServicelist }), toast }), getServicelist, toast }
  }

  it('should page by count until all are held, and then ask no more', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => service(i + 1))
    const { list, getServicelist } = listWith([ok({ list: twelve.slice(0, 10), count: 12 }), ok({ list: twelve.slice(10), count: 12 })])
    expect(list.items.value).toEqual([])
    await list.load()
    expect([list.items.value.length, list.status.value, list.page.value]).toEqual([10, 'loadmore', 2])
    // The call is not awaited here, so waitFor polls the status until the second page has arrived.
    // With 10 of 12 held the list asks for page 2, and the 2 remaining rows complete the count.
    list.reachBottom()
    await vi.waitFor(() => expect(list.status.value).toBe('nomore'))
    // All 12 rows are held now, so this call must send nothing; a third request would show up in
    // the recorded bodies below.
    list.reachBottom()
    expect(getServicelist.mock.calls.map(([body]) => body)).toEqual([{ page: 1, limit: 10 }, { page: 2, limit: 10 }])
    expect(list.items.value.map((s) => s.id)).toEqual(twelve.map((s) => s.id))
  })

  it('should show "实在没有了" when the first page holds all', async () => {
    const { list, getServicelist } = listWith([ok({ list: [service(1), service(2)], count: 2 })])
    await list.load()
    list.reachBottom()
    expect([list.status.value, getServicelist.mock.calls.length]).toEqual(['nomore', 1])
  })

  it('should toast a refusal, ask for nothing at the bottom, and ask again on a tap', async () => {
    const { list, getServicelist, toast } = listWith([no('服务暂不可用'), ok({ list: [service(1)], count: 1 })])
    await list.load()
    // After a refusal, reaching the bottom must not repeat the request: the call count stays 1
    // although the status is still 'loadmore'. Only retry sends the second one.
    await list.reachBottom()
    expect([list.status.value, list.failure.value, getServicelist.mock.calls.length]).toEqual(['loadmore', { kind: 'refused', text: '服务暂不可用' }, 1])
    expect(toast).toHaveBeenCalledWith('服务暂不可用')
    await list.retry()
    expect([list.status.value, list.items.value.length, getServicelist.mock.calls.length]).toEqual(['nomore', 1, 2])
  })

  it('should say when no answer came and offer the same page again', async () => {
    const { list, getServicelist, toast } = listWith([new ApiError('network', 'offline'), ok({ list: [service(1)], count: 1 })])
    await list.load()
    expect([list.failure.value?.kind, toast.mock.calls.length]).toEqual(['offline', 0])
    await list.retry()
    expect(list.status.value).toBe('nomore')
    // Both bodies name page 1 because a failed load does not advance the page; otherwise the retry
    // would skip the first ten rows.
    expect(getServicelist.mock.calls.map(([body]) => body)).toEqual([{ page: 1, limit: 10 }, { page: 1, limit: 10 }])
  })

  it('should drop rows without an id and keep an absent levels list absent', async () => {
    const { list } = listWith([ok({ list: [service(1, { allowedMemberships: undefined }), { title: '无编号' }, service(2, { allowedMemberships: [] })], count: 3 })])
    await list.load()
    expect(list.items.value.map((s) => [s.id, s.allowedMemberships])).toEqual([[1, undefined], [2, []]])
  })
})

describe('useServiceDetail', () => {
  function detailWith(replies: { detail?: ApiResponse | Error; recommend?: ApiResponse | Error; order?: ApiResponse | Error }) {
    // Unlike the list's queue, one reply serves every call to its endpoint. An endpoint left
    // without a reply rejects.
    const answer = (r: ApiResponse | Error | undefined) => async (_body?: unknown) => {
      if (!r || r instanceof Error) throw r ?? new Error('unexpected')
      return r
    }
    const api = {
      getServiceDetail: vi.fn(answer(replies.detail)),
      getGoodsRecommendList: vi.fn(answer(replies.recommend)),
      addServiceOrder: vi.fn(answer(replies.order)),
    }
    // Returning false makes buy take the branch that toasts instead of leaving the page.
    const router = { open: vi.fn(() => false) }
    const toast = vi.fn()
    // a fixed "random" that reverses the list, so the order can be checked
    const detail = useServiceDetail({ api: withDecoders(api), router, toast, random: () => 0 })
    return { detail, api, router, toast }
  }
  const goods = [1, 2, 3].map((id) => ({ id, name: `应用${id}`, price: 10, mktprice: 20, isRecommend: true, isHot: id === 2 }))

  it('should load the service and the shuffled recommendations side by side', async () => {
    const { detail, api } = detailWith({ detail: ok(service(3, { timestamp: 120 })), recommend: ok(goods) })
    await detail.load({ id: '3' })
    expect(api.getServiceDetail).toHaveBeenCalledWith({ id: '3' })
    // The recommendations are requested with the fixed id 10, whichever service is open; here the
    // service is 3.
    expect(api.getGoodsRecommendList).toHaveBeenCalledWith({ id: 10 })
    expect([detail.service.value?.title, detail.seconds.value]).toEqual(['服务3', 120])
    // With random at 0, j is 0 in both steps: [1, 2, 3] becomes [3, 2, 1] at i = 2, then [2, 3, 1]
    // at i = 1.
    expect(detail.recommended.value.map((g) => g.id)).toEqual([2, 3, 1])
  })

  // The two loads fail independently, and only the service's outcome sets failure. Refusals toast
  // their own message, the service's first, while missing answers toast nothing. A record without
  // an id fails decoding, so it counts as 'refused' with the fixed text although its envelope says
  // success.
  it.each([
    { what: 'both refused', detail: no('服务不存在'), recommend: no('推荐不可用'), toasts: [['服务不存在'], ['推荐不可用']], failure: 'refused' },
    { what: 'no answer for either', detail: new ApiError('network', 'x'), recommend: new ApiError('http', 'x'), toasts: [], failure: 'unanswered' },
    { what: 'an unreadable service', detail: ok({ title: '无编号' }), recommend: ok([]), toasts: [['获取失败']], failure: 'refused' },
  ])('should keep the defaults when $what', async ({ detail: d, recommend, toasts, failure }) => {
    const { detail, toast } = detailWith({ detail: d, recommend })
    await detail.load({ id: '3' })
    expect([detail.service.value, detail.seconds.value, detail.recommended.value, detail.failure.value]).toEqual([undefined, DEFAULT_SECONDS, [], failure])
    expect(toast.mock.calls).toEqual(toasts)
  })

  it('should ask for the payment page after a purchase and stay, saying the app has none', async () => {
    const { detail, api, router, toast } = detailWith({ detail: ok(service(1)), recommend: ok([]), order: ok(77) })
    await detail.load({ id: '1' })
    await detail.buy()
    expect(api.addServiceOrder).toHaveBeenCalledWith({ id: '1' })
    expect(router.open).toHaveBeenCalledWith('/pages/payment/pay/pay', { orderId: 77, type: 5, serviceId: '1' })
    // buying is false again because the finally block resets it, so the button can be used after
    // an order that stayed on the page.
    expect([toast.mock.calls, detail.buying.value]).toEqual([[['该页面在本应用中暂未提供']], false])
  })

  // A refusal arrives as an answer and is toasted; the ApiError is thrown instead and ends in
  // buy's silent catch. Neither reaches router.open.
  it.each([
    { what: 'a refusal shows its message', order: no('该服务已售罄'), toasts: [['该服务已售罄']] },
    { what: 'a guest (refused before sending) shows nothing', order: new ApiError('no-token', 'no token'), toasts: [] },
  ])('should not open the payment page when $what', async ({ order, toasts }) => {
    const { detail, router, toast } = detailWith({ detail: ok(service(1)), recommend: ok([]), order })
    await detail.load({ id: '1' })
    await detail.buy()
    expect([router.open.mock.calls.length, toast.mock.calls]).toEqual([0, toasts])
  })

  it('should shuffle a copy and keep every entry', () => {
    const list = [1, 2, 3, 4, 5]
    const out = shuffled(list, () => 0.5)
    // At 0.5 the swaps give [1, 4, 2, 5, 3]. Sorting a copy compares the entries regardless of
    // order, and the first element proves that the input was not reordered.
    expect([list, [...out].sort()]).toEqual([[1, 2, 3, 4, 5], [1, 2, 3, 4, 5]])
  })
})
