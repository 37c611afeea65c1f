/*
 * Checks that the background fetches run in a fixed order, that a failure ends the run but not the
 * chance of another, and that a completed run is not repeated.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageDef } from '@/platform/router/types'

const fresh = async () => {
  // The run's promise lives in a module variable, so each test needs a newly evaluated module.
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
    expect(order).toEqual(['pages/index/member/member', 'pages/category/index/index'])
    fail = false
    order.length = 0
    // The failed run cleared its promise, so this call starts from the first step; the next one
    // gets the kept promise and adds nothing to `order`.
    await prefetchNextPages(find, decoders)
    await prefetchNextPages(find, decoders)
    expect(order).toEqual(['pages/index/member/member', 'pages/category/index/index', 'decoders', 'pages/category/list/list', 'pages/goods/goodDetails/goodDetails'])
  })
})
