/*
 * Drives `useDesignedPage` with stubbed requests, token, user commit and indicator, and checks
 * what is on screen after answers, failures and reloads. `setup` builds a page with its spies and
 * a log of indicator calls; a test then calls `initData` and advances a fake clock, which also
 * lets pending promises settle. The first suite has no cache, so equal widgets are drawn again.
 * The second runs the real `cachedPage` and `keepPage` over a `Map`, where an answer may leave the
 * drawing untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, withDecoders } from '@/api'
import { useDesignedPage, type DesignedPageOptions } from './useDesignedPage'
import { cachedPage, keepPage } from './pageCache'
import type { PageWidget } from '../page/types'

const widgets = [{ widgetCode: 'search', parameters: {} }]

/**
 * A promise the test settles by hand, to choose which of two loads is answered first. The executor
 * runs synchronously, so both functions are assigned before the return, hence the `!` marks.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)))
  return { promise, resolve, reject }
}

/**
 * `over` is spread last, so a test's option replaces the default one. `token` is no option of the
 * hook: `getToken` reads it, and without it the page counts as signed out.
 */
function setup(over: Partial<DesignedPageOptions> & { token?: string } = {}) {
  const events: string[] = []
  const api = {
    getPageConfig: vi.fn(async (_b?: Record<string, unknown>) => ({ status: true, msg: '', data: { items: widgets } })),
    userInfo: vi.fn(async () => ({ status: true, msg: '', data: { nickName: '林' } })),
    share: vi.fn(async (_b?: Record<string, unknown>) => ({ status: true, msg: '', data: 'http://h5/#/pages/share/jump/jump?scene=7' })),
  }
  const commitUser = vi.fn()
  const page = useDesignedPage({
    hideAtOnce: false,
    api: withDecoders(api),
    getToken: () => over.token ?? '',
    commitUser,
    shareConfig: () => ({ shareTitle: '澜序', shareImage: 'share.png' }),
    showLoading: (t) => events.push(`show:${t}`),
    hideLoading: () => events.push('hide'),
    ...over,
  })
  return { page, api, commitUser, events }
}

describe('useDesignedPage', () => {
  // The hook's default timer looks up `globalThis.setTimeout` on each call, so the fake clock
  // installed here drives the 1000 ms tail without real waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should ask for the page code and hide the indicator 1000 ms after the answer', async () => {
    const { page, api, events } = setup()
    page.pageCode.value = 'app_picks'
    page.initData()
    expect(api.getPageConfig).toHaveBeenCalledWith({ code: 'app_picks' })
    expect(events).toEqual(['show:加载中'])
    // The answer settles while the clock still reads 0, so the hide is due at 1000: at 999 the
    // widgets are drawn and the indicator is still up.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.pageData.value).toEqual(widgets)
    expect(events).toEqual(['show:加载中'])
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual(['show:加载中', 'hide'])
  })

  // The first row resolves with a false status and takes the `then` path: the back end's own text
  // and `refused: true`. The two rejections take the `catch` path, where `failureTextOf` picks the
  // text and `refused` is false.
  it.each([
    { name: 'an unknown page code', answer: async () => ({ status: false, msg: '页面不存在', data: null }), failure: { text: '页面不存在', refused: true } },
    { name: 'no answer', answer: async () => Promise.reject(new ApiError('network', 'Failed to fetch')), failure: { text: '网络不给力，请检查网络设置', refused: false } },
    { name: 'a 500 answer', answer: async () => Promise.reject(new ApiError('http', 'HTTP 500', { status: 500 })), failure: { text: '服务暂时不可用，请稍后重试', refused: false } },
  ])('should say why nothing is drawn after $name, and forget it once the page comes', async ({ answer, failure }) => {
    const { page, api } = setup()
    api.getPageConfig.mockImplementationOnce(answer as never)
    page.initData()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.failure.value).toEqual(failure)
    page.initData()
    await vi.advanceTimersByTimeAsync(0)
    expect([page.failure.value, page.pageData.value]).toEqual([undefined, widgets])
    // widgets on screen: a later failure keeps them and says nothing
    api.getPageConfig.mockImplementationOnce(answer as never)
    page.initData()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.failure.value).toBeUndefined()
  })

  // `hideAtOnce` adds a hide at the end of `initData` but does not cancel the one scheduled after
  // the answer, so one load hides twice.
  it('should hide at once on the home page and again after the answer', async () => {
    const { page, events } = setup({ hideAtOnce: true })
    page.initData()
    expect(events).toEqual(['show:加载中', 'hide'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(events).toEqual(['show:加载中', 'hide', 'hide'])
  })

  it('should send no profile request and a share body without token when signed out', async () => {
    const { page, api } = setup()
    page.initData()
    expect(api.userInfo).not.toHaveBeenCalled()
    // The hook passes only `type` and `page`; `requestShare` adds the rest. The call happens
    // within `initData`, so nothing has to be awaited first.
    expect(api.share).toHaveBeenCalledWith({ client: 2, url: '/pages/share/jump/jump', type: 1, page: 1 })
  })

  it('should refresh the profile and send the token with the share request when signed in', async () => {
    const { page, api, commitUser } = setup({ token: 'tok' })
    page.initData()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.userInfo).toHaveBeenCalledWith({})
    expect(commitUser).toHaveBeenCalledWith({ nickName: '林' })
    expect(api.share.mock.calls[0][0]).toMatchObject({ token: 'tok' })
    expect(page.shareContent()).toEqual({ title: '澜序', imageUrl: 'share.png', path: 'http://h5/#/pages/share/jump/jump?scene=7' })
  })

  it('should commit the profile only after the sign-in component has restored the user', async () => {
    let mounted!: () => void
    // `mounted` gets its value only when the hook calls `userAfter`, which happens once the
    // profile has answered, so the clock must be advanced before `mounted` is called.
    const { page, commitUser } = setup({ token: 'tok', userAfter: () => new Promise<void>((resolve) => (mounted = resolve)) })
    page.initData()
    await vi.advanceTimersByTimeAsync(0)
    expect(commitUser).not.toHaveBeenCalled()
    mounted()
    await vi.advanceTimersByTimeAsync(0)
    expect(commitUser).toHaveBeenCalledWith({ nickName: '林' })
  })

  it('should offer the landing path when sharing before the share answer, and keep it when the answer has no link', async () => {
    const { page, api } = setup()
    api.share.mockResolvedValueOnce({ status: false, msg: 'x', data: null as never })
    expect(page.shareContent().path).toBe('/pages/share/jump/jump')
    page.initData()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.shareContent().path).toBe('/pages/share/jump/jump')
  })

  it.each([
    { name: 'a false status', answer: () => Promise.resolve({ status: false, msg: '页面不存在', data: null }) },
    { name: 'a transport failure', answer: () => Promise.reject(new Error('Network Error')) },
  ])('should keep the widgets shown when a refresh gets $name, and still hide the indicator', async ({ answer }) => {
    const { page, api, events } = setup()
    page.initData()
    await vi.advanceTimersByTimeAsync(1000)
    api.getPageConfig.mockImplementationOnce(answer as never)
    page.initData()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.pageData.value).toEqual(widgets)
    // Each load schedules its own hide in `finally`, which runs after success and failure alike:
    // here at 1000 ms and at 2000 ms.
    expect(events.filter((e) => e === 'hide')).toHaveLength(2)
  })

  it('should mark a load that got no answer as failed until a later load gets one, whatever a stale load did', async () => {
    const { page, api } = setup()
    const stale = deferred<never>()
    api.getPageConfig.mockImplementationOnce(() => Promise.reject(new Error('Network Error')))
    page.initData()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.loadFailed.value).toBe(true)
    // This one-time answer goes to run 2, which stays open, while run 3 gets the default answer
    // and clears `loadFailed`. When run 2 is rejected later, its number is no longer the current
    // one, so the flag stays false.
    api.getPageConfig.mockImplementationOnce(() => stale.promise)
    page.initData()
    page.initData()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.loadFailed.value).toBe(false)
    stale.reject(new Error('Network Error'))
    await vi.advanceTimersByTimeAsync(0)
    expect(page.loadFailed.value).toBe(false)
    // a refused page is an answer: nothing to load again
    api.getPageConfig.mockImplementationOnce(() => Promise.resolve({ status: false, msg: '页面不存在', data: null }) as never)
    page.initData()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.loadFailed.value).toBe(false)
  })

  it('should drop a late answer of an earlier load', async () => {
    const { page, api } = setup()
    const first = deferred<never>()
    api.getPageConfig.mockImplementationOnce(() => first.promise)
    page.initData()
    page.initData()
    await vi.advanceTimersByTimeAsync(0)
    // Run 1 answers with an empty list after run 2 has drawn. Without the run check it would blank
    // the page.
    first.resolve({ status: true, msg: '', data: { items: [] } } as never)
    await vi.advanceTimersByTimeAsync(0)
    expect(page.pageData.value).toEqual(widgets)
  })
})

describe('useDesignedPage with the device cache', () => {
  const kept = [{ widgetCode: 'notice', parameters: { list: [] } }]
  const answer = (items: unknown[]) => ({ status: true, msg: '', data: { items } })

  // The `Map` holds values by reference. `prefetched` hands out the same promise on every call for
  // the home page, so taking it once depends on the hook asking for it on its first load alone.
  function cacheOver(store: Map<string, unknown>, prefetched?: Promise<unknown>) {
    const store_ = {
      get: <T,>(k: string) => (store.has(k) ? (store.get(k) as T) : ('' as const)),
      set: (k: string, v: unknown) => void store.set(k, v),
      del: (k: string) => void store.delete(k),
    }
    return {
      read: (code: string) => cachedPage(code, store_ as never),
      keep: (code: string, items: readonly PageWidget[]) => keepPage(code, items, store_ as never),
      prefetched: (code: string) => (code === 'mobile_home' ? (prefetched as never) : undefined),
    }
  }

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // In the first row the JSON texts match, `keep` answers false, and with kept widgets on screen
  // the hook assigns nothing. In the second, `notice` against `search` differs, so `keep` stores
  // the new items, answers true, and they are drawn.
  it.each([
    ['the same widgets', kept, false],
    ['other widgets', widgets, true],
  ])('should draw the kept widgets at once, and redraw for %s only when they differ', async (_name, fresh, redrawn) => {
    const store = new Map<string, unknown>([['cache:page:mobile_home', { items: kept }]])
    const { page, api } = setup({ cache: cacheOver(store) })
    api.getPageConfig.mockResolvedValue(answer(fresh as never) as never)
    page.initData()
    const first = page.pageData.value
    expect(first).toEqual(kept)
    expect(page.loaded.value).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(page.loaded.value).toBe(true)
    expect(page.pageData.value === first).toBe(!redrawn)
    expect(page.pageData.value).toEqual(fresh)
    expect(store.get('cache:page:mobile_home')).toEqual({ items: fresh })
  })

  it('should keep the kept widgets when the first answer never comes, and draw a later answer even when equal', async () => {
    const store = new Map<string, unknown>([['cache:page:mobile_home', { items: kept }]])
    const { page, api } = setup({ cache: cacheOver(store) })
    api.getPageConfig.mockRejectedValueOnce(new Error('offline'))
    page.initData()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.pageData.value).toEqual(kept)
    expect(page.loadFailed.value).toBe(true)
    api.getPageConfig.mockResolvedValue(answer(kept) as never)
    // The second load does not read the cache, so its `kept` is undefined. `keep` answers false
    // for equal widgets, yet `fresh || !kept` is true and the answer is assigned.
    const before = page.pageData.value
    page.initData()
    await vi.advanceTimersByTimeAsync(0)
    // a refresh draws again: widgets load their own lists when drawn
    expect(page.pageData.value).not.toBe(before)
    expect(page.loadFailed.value).toBe(false)
  })

  it('should take the early answer once, for the home page only', async () => {
    const early = Promise.resolve(answer(kept))
    const { page, api } = setup({ cache: cacheOver(new Map(), early) })
    page.initData()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.getPageConfig).not.toHaveBeenCalled()
    expect(page.pageData.value).toEqual(kept)
    page.initData()
    expect(api.getPageConfig).toHaveBeenCalledTimes(1)
  })

  it('should not keep a page too large for the device store', () => {
    const store = new Map<string, unknown>([['cache:page:big', { items: kept }]])
    // The padding alone comes to 5000 × 100 = 500,000 characters, past the 400,000 limit.
    // `keepPage` then deletes the older entry, so that the next launch does not draw an outdated
    // page, and answers true so that this one is still drawn.
    const huge = Array.from({ length: 5000 }, (_, i) => ({ widgetCode: 'blank', parameters: { height: i, pad: 'x'.repeat(100) } }))
    const cache = cacheOver(store)
    expect(cache.keep('big', huge)).toBe(true)
    expect(store.has('cache:page:big')).toBe(false)
  })
})
