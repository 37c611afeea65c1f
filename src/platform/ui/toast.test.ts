/*
 * Checks when the toasts' code is fetched and what gets drawn, against a fake toolkit module that
 * writes to `drawn` and `closed`. Each test imports `./index` anew after a module reset, so its
 * cached code and call counters start fresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const drawn: string[] = []
const closed: string[] = []
const instance = (what: string) => {
  drawn.push(what)
  return { close: () => closed.push(what) }
}
const loads = vi.fn()
// The factory runs when the module is first imported, inside a test, by which time `loads` and
// `instance` are set.
vi.mock('vant/es/toast/index', () => {
  loads()
  return {
    allowMultipleToast: vi.fn(),
    showToast: (o: { message: string }) => instance(`toast ${o.message}`),
    showSuccessToast: (o: { message: string }) => instance(`success ${o.message}`),
    showFailToast: (o: { message: string }) => instance(`fail ${o.message}`),
    showLoadingToast: (o: { message: string }) => instance(`loading ${o.message}`),
  }
})
vi.mock('vant/es/toast/style', () => ({}))

/**
 * A timer fires after the queued microtasks, so the deferred check in `withToasts` has run by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  vi.resetModules()
  loads.mockClear()
  drawn.length = 0
  closed.length = 0
})

describe('toasts and the loading indicator', () => {
  it('should fetch nothing for a loading indicator shown and hidden in the same moment', async () => {
    const ui = await import('./index')
    ui.showLoading('加载中')
    // This raises the call counter from 1 to 2 before the queued check runs, so call 1 is no
    // longer wanted and no fetch starts.
    ui.hideLoading()
    await settle()
    expect([loads.mock.calls.length, drawn]).toEqual([0, []])
  })

  it('should draw a toast once its code has come, and at once after that', async () => {
    const ui = await import('./index')
    ui.toast('已复制', { icon: 'success' })
    expect(drawn).toEqual([])
    await settle()
    expect(drawn).toEqual(['success 已复制'])
    ui.toast('网络错误', { icon: 'fail' })
    // No wait is needed now: the code is here, so the toast is drawn within the call, after the
    // earlier one is closed.
    expect(drawn).toEqual(['success 已复制', 'fail 网络错误'])
    expect(closed).toEqual(['success 已复制'])
  })

  // The queued `hideLoading` runs just after the first check has started the fetch, so the second
  // check, once the code came, must drop the drawing. The last case draws both because toasts and
  // loading count their calls separately.
  it.each([
    { name: 'a toast hidden before its code came', run: (ui: typeof import('./index')) => (ui.toast('a'), ui.hideToast()), shown: [] },
    { name: 'a loading indicator hidden before its code came', run: (ui: typeof import('./index')) => (ui.showLoading('a'), queueMicrotask(ui.hideLoading)), shown: [] },
    { name: 'two toasts before the code came', run: (ui: typeof import('./index')) => (ui.toast('a'), ui.toast('b')), shown: ['toast b'] },
    { name: 'a toast and the loading indicator', run: (ui: typeof import('./index')) => (ui.toast('a'), ui.showLoading('b')), shown: ['toast a', 'loading b'] },
  ])('should draw only what is still wanted: $name', async ({ run, shown }) => {
    const ui = await import('./index')
    run(ui)
    await settle()
    await settle()
    expect(drawn).toEqual(shown)
  })

  it('should have the code at hand once prefetched', async () => {
    const ui = await import('./index')
    await ui.prefetchToast()
    ui.showLoading('加载中')
    expect(drawn).toEqual(['loading 加载中'])
  })
})
