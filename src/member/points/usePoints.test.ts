/*
 * Checks the points history by scripting what `pointLog` answers and comparing the requests sent
 * with the state left behind. Most cases build the list through a helper that hands out queued
 * replies and records every request body, then drive it with `reset`, `more` or `retry`. The
 * stale-answer and guest cases make their own `pointLog`, because they need control over timing or
 * a particular rejection. The api objects pass through `withDecoders`, so the rows have to be
 * complete records.
 */
import { describe, expect, it, vi } from 'vitest'
import { withDecoders } from '@/api'
import { ApiError } from '@/api/errors'
import { signedPoints, usePoints } from './usePoints'

const row = (id: number, num: number, balance: number) => ({ id, type: 1, typeName: '签到', num, balance, remarks: '每日签到', createTime: '2026-12-01 08:00:00' })
type Reply = Record<string, unknown> | 'network'

/**
 * Replies are used up in request order. Once they run out, an empty page answers, so a surplus
 * request shows up in `asked` instead of failing inside the fake.
 */
function page(replies: Reply[]) {
  const asked: unknown[] = []
  const api = withDecoders({
    pointLog: async (body?: never) => {
      asked.push(body)
      const r = replies.shift() ?? { status: true, msg: '', data: [], otherData: { totalPages: 0 } }
      if (r === 'network') throw new ApiError('network', 'down')
      return r
    },
  })
  const toast = vi.fn()
  return { p: usePoints({ api, toast }), asked, toast }
}

describe('signedPoints', () => {
  it.each([
    { num: 5, shown: '+5' },
    { num: -5, shown: '-5' },
    { num: 0, shown: '0' },
    { num: 0.5, shown: '+0.5' },
  ])('should show $num as "$shown"', ({ num, shown }) => {
    expect(signedPoints(num)).toBe(shown)
  })
})

describe('usePoints', () => {
  it('should load one page and stop with "nomore" when there is one page in all', async () => {
    const { p, asked } = page([{ status: true, msg: '', data: [row(3, 5, 1280), row(2, -5, 1275)], otherData: { totalPages: 1 } }])
    await p.reset()
    expect(p.status.value).toBe('nomore')
    // The balance is the first row's, 1280, not the older row's 1275.
    expect(p.balance.value).toBe(1280)
    await p.more()
    expect(asked).toEqual([{ page: 1, limit: 10 }])
  })

  it('should ask for the next page only while "loadmore", appending its rows', async () => {
    const { p, asked } = page([
      { status: true, msg: '', data: [row(3, 5, 30)], otherData: { totalPages: 2 } },
      { status: true, msg: '', data: [row(2, 5, 25)], otherData: { totalPages: 2 } },
    ])
    await p.reset()
    expect(p.status.value).toBe('loadmore')
    // Both calls start before either answer arrives, so the second has to be ignored; otherwise
    // `asked` would hold a third request.
    await Promise.all([p.more(), p.more()])
    expect(asked).toEqual([{ page: 1, limit: 10 }, { page: 2, limit: 10 }])
    expect(p.pointList.value.map((r) => r.id)).toEqual([3, 2])
    expect(p.status.value).toBe('nomore')
  })

  it('should read 0 as the balance of an empty history', async () => {
    const { p } = page([{ status: true, msg: '', data: [], otherData: { totalPages: 0 } }])
    await p.reset()
    expect([p.balance.value, p.status.value, p.pointList.value]).toEqual([0, 'nomore', []])
  })

  // A refusal toasts the back end's `msg`, while a network failure sets `failure` without a toast;
  // `toasted: undefined` selects that second check.
  it.each([
    { reply: { status: false, msg: '服务繁忙', data: null } as Reply, toasted: '服务繁忙' },
    { reply: 'network' as Reply, toasted: undefined },
  ])('should go back to "loadmore" after a failure and ask for the same page again on a retry ($toasted)', async ({ reply, toasted }) => {
    const { p, asked, toast } = page([reply, { status: true, msg: '', data: [row(1, 5, 5)], otherData: { totalPages: 1 } }])
    await p.reset()
    expect([p.status.value, !!p.failure.value]).toEqual(['loadmore', true])
    if (toasted) expect(toast).toHaveBeenCalledWith(toasted)
    else expect(toast).not.toHaveBeenCalled()
    await p.retry()
    // Page 1 appears twice because a failed load must not advance the page number.
    expect(asked).toEqual([{ page: 1, limit: 10 }, { page: 1, limit: 10 }])
    expect([p.status.value, p.failure.value, p.pointList.value.length]).toEqual(['nomore', undefined, 1])
  })

  it('should drop the answer of a load that a reload replaced', async () => {
    // Replaced by the real resolver when the first request runs, which leaves that request pending
    // until the test lets it go.
    let release: () => void = () => {}
    const api = withDecoders({
      pointLog: vi
        .fn()
        .mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve({ status: true, msg: '', data: [row(9, 1, 1)], otherData: { totalPages: 1 } }))))
        .mockResolvedValueOnce({ status: true, msg: '', data: [row(1, 2, 2)], otherData: { totalPages: 1 } }),
    })
    const p = usePoints({ api, toast: vi.fn() })
    const first = p.reset()
    await p.reset()
    release()
    // Waiting for the first load lets its late answer, row 9, be handled before the check; without
    // this the test could pass too early.
    await first
    expect(p.pointList.value.map((r) => r.id)).toEqual([1])
  })

  it('should know a guest by the refusal for want of a token', async () => {
    const api = withDecoders({ pointLog: async () => Promise.reject(new ApiError('no-token', 'no token')) })
    const p = usePoints({ api, toast: vi.fn() })
    await p.reset()
    expect(p.failure.value?.kind).toBe('guest')
  })
})
