import { describe, expect, it, vi } from 'vitest'
import { firstScreenPictures, prefetchPageConfig, takePrefetched } from './prefetch'

const w = (widgetCode: string, list?: unknown) => ({ widgetCode, parameters: list === undefined ? {} : { list } })

describe('firstScreenPictures', () => {
  it.each([
    { name: 'the carousel near the top and the pop-up advert further down', items: [w('search'), w('imgSlide', [{ image: '/b/1.svg' }, { image: '/b/2.svg' }]), w('goods'), w('goods'), w('goods'), w('adpop', [{ image: '/ad/pop.svg' }])], expected: ['/b/1.svg', '/ad/pop.svg'] },
    { name: 'a carousel below the top widgets', items: [w('search'), w('notice'), w('navBar'), w('tabBar'), w('imgSlide', [{ image: '/b/9.svg' }])], expected: [] },
    { name: 'lists without pictures, bad records and repeats', items: [null, w('imgSlide', []), w('imgSlide', [{ image: '' }]), w('adpop', [{ image: '/ad/pop.svg' }]), w('adpop', [{ image: '/ad/pop.svg' }])], expected: ['/ad/pop.svg'] },
    { name: 'no list at all', items: undefined, expected: [] },
  ])('should name $name', ({ items, expected }) => {
    expect(firstScreenPictures(items).map((u) => new URL(u, 'http://x').pathname)).toEqual(expected)
  })
})

describe('prefetchPageConfig', () => {
  it.each([
    { name: 'an answer with a pop-up advert', answer: async () => ({ status: true, msg: '', data: { items: [w('adpop', [{ image: '/ad/pop.svg' }])] } }), fetched: 1 },
    { name: 'a refusal', answer: async () => ({ status: false, msg: '页面不存在', data: null }), fetched: 0 },
    { name: 'no answer', answer: () => Promise.reject(new Error('offline')), fetched: 0 },
  ])('should ask for the pictures of $name once, and hand the answer over as it came', async ({ answer, fetched }) => {
    const fetchPicture = vi.fn()
    const getPageConfig = vi.fn(answer)
    prefetchPageConfig('mobile_home', { getPageConfig } as never, fetchPicture)
    const taken = takePrefetched('mobile_home')!
    await taken.catch(() => undefined)
    await Promise.resolve()
    expect(fetchPicture).toHaveBeenCalledTimes(fetched)
    expect(takePrefetched('mobile_home')).toBeUndefined()
  })
})
