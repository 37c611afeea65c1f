/*
 * Checks the jump of a shared link on two levels: first the mapping from a share code and its
 * parameters to a page, then the whole `load` run against a fake back end. `jumpWith` gives the
 * composable a recording router, store and toast, so a test sets the reply, awaits `load` and
 * reads which navigation took place. The replies still pass through `withDecoders`, which lets a
 * test cover an answer of the wrong shape too.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { withDecoders, type ApiResponse } from '@/api'
import { ApiError } from '@/api/errors'
import { shareTarget } from './shareDispatch'
import { useShareJump } from './useShareJump'

describe('shareTarget', () => {
  // A known code still leads home when its first key has no usable text. For page "5" that key is
  // `articleId`, so `articleType: 2` alone is not enough, and an object as `goodsId` counts as
  // missing. The "toString" row guards the own-property lookup: a plain index would find the
  // method inherited from Object.prototype.
  it.each([
    { page: '1', params: {}, expected: 'home' },
    { page: '2', params: { goodsId: 5 }, expected: '/pages/goods/goodDetails/goodDetails?id=5' },
    { page: '2', params: { goodsId: '' }, expected: 'home' },
    { page: '2', params: {}, expected: 'home' },
    { page: '2', params: { goodsId: { id: 5 } }, expected: 'home' },
    { page: 2, params: { goodsId: 5 }, expected: 'home' },
    { page: '3', params: { goodsId: 5, teamId: 7 }, expected: '/pages/activity/pinTuan/details/details?id=5&teamId=7' },
    { page: '4', params: { store: 'S1' }, expected: '/pages/member/distribution/myStore/myStore?store=S1' },
    { page: '5', params: { articleId: 1, articleType: 2 }, expected: '/pages/article/details/details?id=1&idType=2' },
    { page: '5', params: { articleType: 2 }, expected: 'home' },
    { page: '6', params: { goodsId: 5, groupId: 1, teamId: 2 }, expected: 'home' },
    { page: '7', params: { pageCode: 'summer' }, expected: '/pages/index/custom/custom?pageCode=summer' },
    { page: '8', params: { id: 3 }, expected: '/pages/form/details/details?id=3' },
    { page: '9', params: { goodsId: 5, groupId: 1 }, expected: '/pages/activity/groupBuying/details/details?id=5&groupId=1' },
    { page: '10', params: { goodsId: 5, groupId: 1 }, expected: '/pages/activity/seckill/details/details?id=5&groupId=1' },
    { page: '11', params: { store: 'S2' }, expected: '/pages/member/agent/myStore/myStore?store=S2' },
    { page: '12', params: {}, expected: 'home' },
    { page: 'toString', params: {}, expected: 'home' },
    { page: undefined, params: {}, expected: 'home' },
  ])('should lead page $page with $params to $expected', ({ page, params, expected }) => {
    const target = shareTarget(page, params)
    // Flattens the target to one string so that a row can state page and query together: `{ id:
    // '5', teamId: '7' }` becomes `?id=5&teamId=7`.
    const shown = target.kind === 'home' ? 'home' : `${target.url}?${new URLSearchParams(target.query).toString()}`
    expect(shown).toBe(expected)
  })
})

const HOME = '/pages/index/default/default'

/**
 * `stackLength` is what the router reports as its page count: at 1 nothing lies beneath the jump
 * page, at 2 there is a page to go back to.
 */
function jumpWith(reply: () => Promise<ApiResponse>, stackLength = 1) {
  // One log for all three navigations, so comparing it whole also proves that no other navigation
  // happened.
  const calls: string[] = []
  // `reply` runs anew on each request, which lets a test change the answer between `load` and
  // `retry`.
  const deshare = vi.fn(async (_body?: unknown) => reply())
  const store = { set: vi.fn() }
  const toast = vi.fn()
  // `replace` answers false for an address with `/activity/` in it, which is how the composable
  // learns that a page did not open. The other two answer true, because `push` returns a length
  // above 0.
  const router = {
    length: stackLength,
    replace: vi.fn((url: string, query?: Record<string, unknown>) => {
      calls.push(`replace ${url}?${new URLSearchParams(query as Record<string, string>).toString()}`)
      return !url.includes('/activity/')
    }),
    switchTab: vi.fn((url: string) => calls.push(`tab ${url}`) > 0),
    back: vi.fn(() => calls.push('back') > 0),
  }
  // The composable registers `onScopeDispose`, so it needs an active effect scope; stopping this
  // one plays the closing of the page.
  const scope = effectScope()
  const jump = scope.run(() => useShareJump({ api: withDecoders({ deshare }), router, store, toast }))!
  return { jump, deshare, store, toast, calls, scope }
}

const ok = (data: unknown): Promise<ApiResponse> => Promise.resolve({ status: true, msg: '获取成功', data })

describe('useShareJump', () => {
  it('should switch to the home tab without asking the back end when the link has no scene', async () => {
    const { jump, deshare, calls } = jumpWith(() => ok({}))
    await jump.load({})
    expect([deshare.mock.calls.length, calls]).toEqual([0, [`tab ${HOME}`]])
  })

  it.each([
    { what: 'a goods link keeps the inviter and opens the detail', data: { userShareCode: 'ALICE1', page: '2', params: { goodsId: 5 } }, stored: ['ALICE1'], calls: ['replace /pages/goods/goodDetails/goodDetails?id=5'] },
    { what: 'a shared notice opens as a notice', data: { userShareCode: 'L1', page: '5', params: { articleId: 1, articleType: 2 } }, stored: ['L1'], calls: ['replace /pages/article/details/details?id=1&idType=2'] },
    { what: 'an empty sharer code leaves the stored one', data: { userShareCode: '', page: '8', params: { id: 3 } }, stored: [], calls: ['replace /pages/form/details/details?id=3'] },
    { what: 'a numeric page leads home', data: { userShareCode: 'X', page: 2, params: { goodsId: 5 } }, stored: ['X'], calls: [`tab ${HOME}`] },
    { what: 'an answer without params leads home', data: { userShareCode: '', page: '2' }, stored: [], calls: [`tab ${HOME}`] },
    { what: 'params that are not a record lead home', data: { page: '5', params: 'articleId=1' }, stored: [], calls: [`tab ${HOME}`] },
  ])('should follow the answer: $what', async ({ data, stored, calls: expected }) => {
    const { jump, deshare, store, calls } = jumpWith(() => ok(data))
    await jump.load({ scene: 'GOODS5' })
    expect(deshare).toHaveBeenCalledWith({ code: 'GOODS5' })
    // The invitation code is stored before the target is worked out, so the numeric page keeps "X"
    // although it leads home.
    expect(store.set.mock.calls).toEqual(stored.map((code) => ['invitecode', code]))
    expect(calls).toEqual(expected)
    // A successful jump sets no further state, so the page shows "loading" until it is replaced.
    expect(jump.state.value).toBe('loading')
  })

  it('should stay with a word when the shared page is not in this app', async () => {
    const { jump, calls } = jumpWith(() => ok({ page: '10', params: { goodsId: 5, groupId: 1 } }))
    await jump.load({ scene: 'S' })
    // The attempt is logged even though the router turns it down; its false result is what makes
    // the state "unavailable".
    expect(calls).toEqual(['replace /pages/activity/seckill/details/details?id=5&groupId=1'])
    expect(jump.state.value).toBe('unavailable')
  })

  // A `status: false` answer stays on the page even with two pages on the stack. An undecodable
  // one takes the "malformed" branch instead, which toasts and goes back, so the state remains
  // "loading" and `refusal` stays empty.
  it.each([
    { what: 'a refusal stays and says why, with the way back', reply: () => Promise.resolve({ status: false, msg: '分享码无效或已失效', data: null }), length: 2, calls: [], state: 'invalid', said: '分享码无效或已失效' },
    { what: 'a refusal without words says the share is gone', reply: () => Promise.resolve({ status: false, msg: '', data: null }), length: 1, calls: [], state: 'invalid', said: '分享内容不存在或已失效' },
    { what: 'an unreadable answer counts as a refusal', reply: () => ok('not a record'), length: 2, calls: ['back'], state: 'loading', said: '' },
  ])('should toast "失败" when $what', async ({ reply, length, calls: expected, state, said }) => {
    const { jump, toast, calls, store } = jumpWith(reply as () => Promise<ApiResponse>, length)
    await jump.load({ scene: 'BAD' })
    expect(toast).toHaveBeenCalledWith('失败', 'fail')
    expect([calls, jump.state.value, jump.refusal.value]).toEqual([expected, state, said])
    expect(store.set).not.toHaveBeenCalled()
  })

  it('should offer to try again when no answer came, and then jump', async () => {
    let fail = true
    const { jump, calls, toast } = jumpWith(() => (fail ? Promise.reject(new ApiError('network', 'offline')) : ok({ page: '1', params: {} })))
    await jump.load({ scene: 'HOME01' })
    // No toast is expected here: the state and the `refusal` text carry the message.
    expect([jump.state.value, calls, toast.mock.calls.length]).toEqual(['failed', [], 0])
    fail = false
    // `retry` repeats the `scene` kept by the first `load`. Page "1" has no row in the table,
    // hence the home tab.
    await jump.retry()
    expect(calls).toEqual([`tab ${HOME}`])
  })

  it('should do nothing with an answer that arrives after the page closed', async () => {
    let answer!: (r: ApiResponse) => void
    const { jump, calls, store, scope } = jumpWith(() => new Promise((resolve) => (answer = resolve)))
    const loading = jump.load({ scene: 'GOODS5' })
    // The order matters: the scope stops while the request is pending, so `closed` is already true
    // when `load` resumes, and neither the store nor the router may be touched.
    scope.stop()
    answer({ status: true, msg: '', data: { userShareCode: 'A', page: '2', params: { goodsId: 5 } } })
    await loading
    expect([calls, store.set.mock.calls]).toEqual([[], []])
  })
})
