/*
 * Checks that an early page request is sent once and its promise handed to a single taker, whether
 * it resolves or rejects.
 */
import { describe, expect, it, vi } from 'vitest'
import { prefetchPageConfig, takePrefetched } from './prefetch'

const w = (widgetCode: string, list?: unknown) => ({ widgetCode, parameters: list === undefined ? {} : { list } })

describe('prefetchPageConfig', () => {
  it.each([
    { name: 'an answer', answer: async () => ({ status: true, msg: '', data: { items: [w('adpop', [{ image: '/ad/pop.svg' }])] } }) },
    { name: 'a refusal', answer: async () => ({ status: false, msg: '页面不存在', data: null }) },
    { name: 'no answer', answer: () => Promise.reject(new Error('offline')) },
  ])('should hand $name over once, as it came', async ({ answer }) => {
    const getPageConfig = vi.fn(answer)
    prefetchPageConfig('mobile_home', { getPageConfig } as never)
    const taken = takePrefetched('mobile_home')!
    // A rejection is turned into its message on both sides, so `offline` is compared with
    // `offline` and a swallowed failure would show.
    expect(await taken.catch((e: Error) => e.message)).toEqual(await answer().catch((e: Error) => e.message))
    expect(getPageConfig).toHaveBeenCalledTimes(1)
    expect(takePrefetched('mobile_home')).toBeUndefined()
  })
})
