import { describe, expect, it, vi } from 'vitest'
import { withDecoders, type ApiResponse } from '@/api'
import { ApiError } from '@/api/errors'
import { useGoodsComments } from './useGoodsComments'

function setup(totalPages: number) {
  const api = {
    goodsComment: vi.fn(async (body: Record<string, unknown> = {}): Promise<ApiResponse> => ({
      status: true,
      msg: '',
      data: { list: totalPages ? [{ nickName: `p${body.page}` }, { nickName: '', mobile: '138****0005', images: ['x'] }] : [], totalPages },
    })),
  }
  const toast = vi.fn()
  return { list: useGoodsComments({ api: withDecoders(api), toast }), api, toast }
}

describe('useGoodsComments', () => {
  // Both totals end the list, since neither 0 nor 1 is greater than the page just asked for.
  it.each([{ totalPages: 0 }, { totalPages: 1 }])('should end at "nomore" after page 1 when totalPages is $totalPages', async ({ totalPages }) => {
    const { list, api } = setup(totalPages)
    await list.load({ id: '5' })
    expect(api.goodsComment).toHaveBeenCalledWith({ page: 1, limit: 10, id: '5' })
    expect(list.status.value).toBe('nomore')
    list.reachBottom()
    expect(api.goodsComment).toHaveBeenCalledTimes(1)
  })

  it('should page until totalPages and give comments without images an empty list', async () => {
    const { list, api } = setup(3)
    await list.load({ id: '5' })
    list.reachBottom()
    // page moves to 3 once page 2 has arrived, and the busy flag is cleared in the same turn, so
    // the next reachBottom is not ignored.
    await vi.waitFor(() => expect(list.page.value).toBe(3))
    list.reachBottom()
    await vi.waitFor(() => expect(list.status.value).toBe('nomore'))
    expect(api.goodsComment.mock.calls.map((c) => c[0]?.page)).toEqual([1, 2, 3])
    expect(list.comments.value).toHaveLength(6)
    // The first comment of each page comes without images, so the empty list here comes from
    // decoding.
    expect(list.comments.value[0].images).toEqual([])
    expect(list.comments.value[1].images).toEqual(['x'])
  })

  it('should send one request when the bottom is reached twice while a page loads', async () => {
    const { list, api } = setup(3)
    await list.load({ id: '5' })
    // The first call sets the busy flag before it awaits anything, so the second returns at once.
    // With the request from load that makes two.
    list.reachBottom()
    list.reachBottom()
    await vi.waitFor(() => expect(list.status.value).toBe('loadmore'))
    expect(api.goodsComment).toHaveBeenCalledTimes(2)
  })

  it.each([
    { reply: { status: false, msg: '服务繁忙', data: null }, failure: { kind: 'refused', text: '服务繁忙' }, toasts: [['服务繁忙', 'fail']] },
    { reply: new ApiError('malformed', 'goodsComment: not a page'), failure: { kind: 'malformed', text: '数据出了点问题，请稍后再试' }, toasts: [] },
    { reply: new ApiError('http', 'HTTP 500', { status: 500 }), failure: { kind: 'server', text: '服务器开小差了，请稍后再试' }, toasts: [] },
  ])('should keep the comments, say why page 2 failed, and ask for it again only on a tap ($failure.kind)', async ({ reply, failure, toasts }) => {
    const { list, api, toast } = setup(3)
    await list.load({ id: '5' })
    if (reply instanceof Error) api.goodsComment.mockRejectedValueOnce(reply)
    else api.goodsComment.mockResolvedValueOnce(reply)
    await list.reachBottom()
    expect([list.status.value, list.failure.value, list.comments.value.length, toast.mock.calls]).toEqual(['loadmore', failure, 2, toasts])
    await list.reachBottom()
    expect(api.goodsComment).toHaveBeenCalledTimes(2)
    await list.retry()
    expect([list.failure.value, list.comments.value.length]).toEqual([undefined, 4])
    expect(api.goodsComment.mock.calls.map((c) => c[0]?.page)).toEqual([1, 2, 2])
  })
})
