import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withDecoders } from '@/api'
import { useDesignedPage, type DesignedPageOptions } from './useDesignedPage'

const widgets = [{ widgetCode: 'search', parameters: {} }]

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)))
  return { promise, resolve, reject }
}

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
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should ask for the page code and hide the indicator 1000 ms after the answer', async () => {
    const { page, api, events } = setup()
    page.pageCode.value = 'app_picks'
    page.initData()
    expect(api.getPageConfig).toHaveBeenCalledWith({ code: 'app_picks' })
    expect(events).toEqual(['show:加载中'])
    await vi.advanceTimersByTimeAsync(999)
    expect(page.pageData.value).toEqual(widgets)
    expect(events).toEqual(['show:加载中'])
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual(['show:加载中', 'hide'])
  })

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
    expect(events.filter((e) => e === 'hide')).toHaveLength(2)
  })

  it('should mark a load that got no answer as failed until a later load gets one, whatever a stale load did', async () => {
    const { page, api } = setup()
    const stale = deferred<never>()
    api.getPageConfig.mockImplementationOnce(() => Promise.reject(new Error('Network Error')))
    page.initData()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.loadFailed.value).toBe(true)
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
    first.resolve({ status: true, msg: '', data: { items: [] } } as never)
    await vi.advanceTimersByTimeAsync(0)
    expect(page.pageData.value).toEqual(widgets)
  })
})
