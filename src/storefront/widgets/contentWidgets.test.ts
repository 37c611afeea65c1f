import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '@/api'
import { useRouter } from '@/platform/router/current'
import { useAppState } from '@/core/state'
import { closeTopOverlay } from '@/platform/ui'
import type { PageWidget } from '../page/types'
import tavorosearch from './tavorosearch.vue'
import tavoroTabbar from './tavoroTabbar.vue'
import tavoronotice from './tavoronotice.vue'
import tavoroarticle from './tavoroarticle.vue'
import tavorocoupon from './tavorocoupon.vue'
import tavorovideo from './tavorovideo.vue'
import tavoroadpop from './tavoroadpop.vue'

const router = useRouter()

const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', async (original) => ({ ...(await original<typeof import('@/platform/ui')>()), toast }))

const w = (widgetCode: string, parameters: Record<string, unknown>): PageWidget => ({ widgetCode, parameters })

describe('image, navigation and content widgets', () => {
  let open: MockInstance<typeof router.open>
  beforeEach(() => {
    setActivePinia(createPinia())
    open = vi.spyOn(router, 'open').mockReturnValue(true)
    toast.mockClear()
  })
  afterEach(() => vi.restoreAllMocks())

  it.each([
    { keyword: '', opened: undefined, toasted: '请输入查询关键字' },
    { keyword: ' ', opened: '/pages/category/list/list?key= ', toasted: undefined },
    { keyword: 'a&b', opened: '/pages/category/list/list?key=a&b', toasted: undefined },
  ])('should search for "$keyword"', async ({ keyword, opened, toasted }) => {
    const wrapper = mount(tavorosearch, { props: { tavorodata: w('search', { style: 'round', keywords: '搜索应用' }) } })
    expect(useAppState().searchStyle).toBe('round')
    expect(wrapper.find('input').attributes('placeholder')).toBe('搜索应用')
    await wrapper.find('input').setValue(keyword)
    await wrapper.find('.tavoro-search__action').trigger('click')
    expect(open.mock.calls[0]?.[0]).toBe(opened)
    expect(toast.mock.calls[0]?.[0]).toBe(toasted)
  })

  it("should search from the keyboard's search key as from the button", async () => {
    const wrapper = mount(tavorosearch, { props: { tavorodata: w('search', { keywords: '搜索应用' }) } })
    await wrapper.find('input').setValue('笔记')
    await wrapper.find('form').trigger('submit')
    expect(open.mock.calls.map((c) => c[0])).toEqual(['/pages/category/list/list?key=笔记'])
  })

  it.each([
    { searchFixed: true, pinned: true },
    { searchFixed: false, pinned: false },
    { searchFixed: undefined, pinned: false },
  ])('should pin the search bar when searchFixed is $searchFixed', async ({ searchFixed, pinned }) => {
    useAppState().$patch({ searchFixed: searchFixed as boolean })
    const wrapper = mount(tavorosearch, { props: { tavorodata: w('search', { style: 'round', keywords: '搜索应用' }) } })
    // the sticky's code comes only for a pinned bar
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.find('.van-sticky').exists()).toBe(pinned)
    expect(wrapper.classes('tavoro-search--pinned')).toBe(pinned)
    expect(wrapper.find('input').attributes('placeholder')).toBe('搜索应用')
  })

  it('should keep the first text link highlighted after another is tapped', async () => {
    const list = [{ text: '推荐', linkType: 1, linkValue: '/pages/a' }, { text: '效率', linkType: 1, linkValue: '/pages/b' }]
    const wrapper = mount(tavoroTabbar, { props: { tavorodata: w('tabBar', { style: 'default', list }) } })
    await wrapper.findAll('.tavoro-tabbar__item')[1].trigger('click')
    expect(open.mock.calls.map((c) => c[0])).toEqual(['/pages/b'])
    expect(wrapper.findAll('.tavoro-tabbar__item').map((i) => i.classes('tavoro-tabbar__item--on'))).toEqual([true, false])
  })

  it('should open a notice with idType 2 and an article with idType 1', async () => {
    const notice = mount(tavoronotice, { props: { tavorodata: w('notice', { list: [{ id: 4, title: '公告' }] }) } })
    await notice.find('.van-notice-bar').trigger('click')
    const article = mount(tavoroarticle, { props: { tavorodata: w('article', { list: [{ id: 9, title: '文章', brief: '', coverImage: '' }] }) } })
    await article.find('.tavoro-article__row').trigger('click')
    expect(open.mock.calls.map((c) => c[0])).toEqual(['/pages/article/details/details?id=4&idType=2', '/pages/article/details/details?id=9&idType=1'])
  })

  it('should dim a used-up coupon and still send its claim with the card id', async () => {
    const getCoupon = vi.fn(async () => ({ status: false, msg: '优惠券已领完', data: null }))
    ;(api as Record<string, unknown>).getCoupon = getCoupon
    const list = [
      { id: 1, name: '不限量', results: ['立减10元'], conditions: ['全场通用'], startTime: 1767225600, endTime: 1769904000, maxRecevieNums: 0, getNumber: 50 },
      { id: 2, name: '限量', results: [], conditions: [], startTime: 0, endTime: 0, maxRecevieNums: 3, getNumber: 3 },
    ]
    const wrapper = mount(tavorocoupon, { props: { tavorodata: w('coupon', { list }) } })
    const cards = wrapper.findAll('.tavoro-coupon__card')
    expect(cards.map((c) => c.classes('tavoro-coupon__card--out'))).toEqual([false, true])
    expect(cards[1].find('.tavoro-coupon__badge').text()).toBe('已领完')
    expect(cards[0].text()).toContain('【全场通用】')
    await cards[1].find('.tavoro-coupon__claim').trigger('click')
    await flushPromises()
    expect(getCoupon).toHaveBeenCalledWith({ id: 2 })
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['优惠券已领完'])
  })

  it.each([
    { autoplay: 'true', on: true },
    { autoplay: 1, on: true },
    { autoplay: '0', on: false },
    { autoplay: undefined, on: false },
  ])('should set autoplay $on for $autoplay', ({ autoplay, on }) => {
    const wrapper = mount(tavorovideo, { props: { tavorodata: w('video', { autoplay, list: [{ url: '/v.mp4', image: '/p.svg' }] }) } })
    expect((wrapper.find('video').element as HTMLVideoElement).autoplay).toBe(on)
  })

  it('should draw the pop-up over the whole screen and close it from its close image or the back button', async () => {
    // On top of everything, the tab bar included: the open pop-up is drawn under the document body.
    const inBody = (selector: string) => document.body.querySelector<HTMLElement>(selector)
    const record = w('adpop', { list: [{ image: '/ad.svg', linkType: 1, linkValue: '/pages/x' }] })
    const first = mount(tavoroadpop, { props: { tavorodata: record } })
    expect(inBody('.tavoro-adpop')?.parentElement).toBe(document.body)
    inBody('.tavoro-adpop__image')!.click()
    expect(open.mock.calls.map((c) => c[0])).toEqual(['/pages/x'])
    inBody('.tavoro-adpop__close')!.click()
    await flushPromises()
    expect(inBody('.tavoro-adpop')).toBeNull()
    expect(closeTopOverlay()).toBe(false)
    first.unmount()

    const second = mount(tavoroadpop, { props: { tavorodata: record } })
    expect(closeTopOverlay()).toBe(true)
    await flushPromises()
    expect(inBody('.tavoro-adpop')).toBeNull()
    second.unmount()
  })

})
