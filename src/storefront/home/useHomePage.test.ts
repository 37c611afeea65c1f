/*
 * Checks the order, the single run and the retry of the home page's prefetch, with fake pages and
 * decoders in place of real ones. Each call to `fresh` imports the hook's module anew, because the
 * promise it keeps at module level would otherwise answer later calls too.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageDef } from '@/platform/router/types'

const fresh = async () => {
  // Without the reset, `import` would give back the cached module, its `prefetched` promise
  // included.
  vi.resetModules()
  return import('./useHomePage')
}

describe('prefetchNextPages', () => {
  it('should fetch the next pages and the catalogue decoders one after another, once, and again after a failure', async () => {
    const { prefetchNextPages } = await fresh()
    const order: string[] = []
    let fail = true
    const find = (path: string) =>
      ({
        load: async () => {
          order.push(path)
          if (path === 'pages/category/index/index' && fail) throw new TypeError('offline')
          return { default: {} }
        },
      }) as unknown as PageDef
    const decoders = async () => void order.push('decoders')
    await prefetchNextPages(find, decoders)
    // The second step threw, so the decoders and the two steps after them were not reached.
    expect(order).toEqual(['pages/index/member/member', 'pages/category/index/index'])
    fail = false
    order.length = 0
    await prefetchNextPages(find, decoders)
    // Gets the promise kept by the call before, so the list holds five entries and not ten.
    await prefetchNextPages(find, decoders)
    expect(order).toEqual(['pages/index/member/member', 'pages/category/index/index', 'decoders', 'pages/category/list/list', 'pages/goods/goodDetails/goodDetails'])
  })
  it('should fetch only while the browser is idle, and nothing on a line that saves data', async () => {
    const { prefetchNextPages } = await fresh()
    const load = vi.fn(async () => ({ default: {} }))
    const find = () => ({ load }) as unknown as PageDef
    const decoders = vi.fn(async () => {})
    const idle = vi.fn(async () => {})
    await prefetchNextPages(find, decoders, (steps) => import('@/platform/router/pageCode').then((m) => m.prefetchWhenIdle(steps, idle, () => true)))
    expect([load.mock.calls.length, decoders.mock.calls.length, idle.mock.calls.length]).toEqual([0, 0, 0])
    const { prefetchNextPages: again } = await fresh()
    await again(find, decoders, (steps) => import('@/platform/router/pageCode').then((m) => m.prefetchWhenIdle(steps, idle, () => false)))
    // Four page steps and one decoder step, with one idle wait for each of the five.
    expect([load.mock.calls.length, decoders.mock.calls.length, idle.mock.calls.length]).toEqual([4, 1, 5])
  })
})
