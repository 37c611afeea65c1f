/*
 * Mounts the whole designed page with hand-written widget records and checks the resulting DOM,
 * from the choice of widgets by code down to how single widgets lay out their lists. Records go in
 * through the `tavorodata` prop; many of the widgets load on demand, so `draw` waits for their
 * code before a test looks at anything. A fresh Pinia is made active before each test, as it must
 * exist before the page is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { PageWidget } from './types'
import tavoroPage from './tavoroPage.vue'

/**
 * The cast lets a test pass parameters that break the declared type, such as a string or null.
 */
const w = (widgetCode: string, parameters: unknown = {}): PageWidget => ({ widgetCode, parameters: parameters as Record<string, unknown> })
const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `应用 ${i + 1}`, image: `/g/${i + 1}.svg` }))

/**
 * The first flush lets the page start its on-demand imports, the wait lets them arrive, and the
 * last flush draws what they brought. Without it, lazy widgets such as goods could still be
 * missing.
 */
async function draw(records: PageWidget[]) {
  const wrapper = mount(tavoroPage, { props: { tavorodata: records } })
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}

/**
 * Reads the codes in document order, so one comparison covers both which widgets are drawn and
 * their sequence.
 */
const codes = (wrapper: Awaited<ReturnType<typeof draw>>) =>
  wrapper.findAll('[data-widget]').map((el) => el.attributes('data-widget'))

describe('tavoroPage', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // The activity ticker's direct request is the network edge here.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('offline')))
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  it('should draw known codes in order and skip unknown or differently cased ones', async () => {
    // The table compares codes exactly and knows only `imgSlide`, so the three near matches find
    // no component.
    const wrapper = await draw([
      w('search', { keywords: '搜索' }),
      w('topImgSlide', { list: goods(1) }),
      w('ImgSlide', { list: goods(1) }),
      w('imgslide', { list: goods(1) }),
      w('goods', { title: '热门', display: 'list', column: '2', list: goods(2) }),
    ])
    expect(codes(wrapper)).toEqual(['search', 'goods'])
    // Counting the children shows that a skipped record leaves no empty element behind either.
    expect(wrapper.find('.tavoro-page').element.children).toHaveLength(2)
  })

  it('should draw every record of a repeated code as its own widget', async () => {
    // The designer's own path for the empty banner is swapped for the app's static path, while an
    // ordinary image path stays as it is.
    const wrapper = await draw([w('imgSlide', { list: [{ image: '/a.svg' }] }), w('imgSlide', { list: [{ image: '/images/empty-banner.png' }, { image: '/b.svg' }] })])
    const slides = wrapper.findAll('.tavoro-img-slide')
    expect(slides).toHaveLength(2)
    expect(slides[1].findAll('img').map((i) => i.attributes('src'))).toEqual(['/static/images/common/empty-banner.png', '/b.svg'])
  })

  it('should draw nothing for an empty array', async () => {
    const wrapper = await draw([])
    expect(wrapper.find('.tavoro-page').element.children).toHaveLength(0)
  })

  it('should keep drawing later records when earlier ones carry broken parameters', async () => {
    // The records cover parameters that are a string, null or absent, and lists that are no array
    // or hold unusable entries. `paramsOf` reads the first group as an empty record; `listOf`
    // gives an empty list for "not a list" and drops null and 3.
    const wrapper = await draw([
      w('notice', 'junk'),
      w('goods', { display: 'slide', column: '2', list: 'not a list' }),
      w('coupon', { list: [null, 3] }),
      w('imgWindow', { style: '0', list: [{ image: 5 }] }),
      w('groupPurchase', null),
      w('pinTuan', { list: [{}] }),
      w('record', { style: 'x' }),
      { widgetCode: 'navBar' } as PageWidget,
      w('search', { keywords: '仍然显示' }),
    ])
    // The search record stands last, so its placeholder shows only if no earlier record stopped
    // the page from drawing.
    expect(wrapper.find('.tavoro-search input').attributes('placeholder')).toBe('仍然显示')
  })

  it('should draw anew from a replaced array', async () => {
    const wrapper = await draw([w('goods', { title: '旧', display: 'list', column: '2', list: goods(1) })])
    // The new record has the same code at the same position, so a widget that held on to its first
    // record would still show the old title.
    await wrapper.setProps({ tavorodata: [w('goods', { title: '新', display: 'list', column: '2', list: goods(1) })] })
    await flushPromises()
    expect(wrapper.find('.sf-section-title__text').text()).toBe('新')
  })
})

describe('goods and promotion widgets', () => {
  beforeEach(() => setActivePinia(createPinia()))
  // Runs even when a test fails halfway, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers())

  it('should page a 2-column slider of 5 goods into 3 pages with the first dot on', async () => {
    const wrapper = await draw([w('goods', { title: '', display: 'slide', column: '2', list: goods(5) })])
    const pages = wrapper.findAll('.tavoro-goods__slide .van-swipe-item')
    // Two goods fit a page: 5 goods give 2, 2 and a last page of 1, hence three dots below.
    expect(pages.map((p) => p.findAll('.sf-goods-cell').length)).toEqual([2, 2, 1])
    expect(wrapper.findAll('.tavoro-goods__dot').map((d) => d.classes('tavoro-goods__dot--on'))).toEqual([true, false, false])
    expect(wrapper.find('.sf-section-title').exists()).toBe(false)
  })

  // The list here is present but empty. Sample cells, one for each of the 3 columns, appear only
  // while `listAjax` is false.
  it.each([
    { listAjax: false, samples: 3 },
    { listAjax: true, samples: 0 },
  ])('should draw $samples sample cells for an empty 3-column grid when listAjax is $listAjax', async ({ listAjax, samples }) => {
    const wrapper = await draw([w('goods', { title: '热门', display: 'list', column: '3', lookMore: 'false', listAjax, list: [] })])
    expect(wrapper.findAll('.sf-goods-cell--sample')).toHaveLength(samples)
    expect(wrapper.find('.sf-section-title__more').exists()).toBe(false)
  })

  // Unlike an empty array, a missing list draws no widget at all; the string "1,2" counts as
  // missing because it is not an array.
  it.each([
    { name: 'goods grid', record: w('goods', { title: '热门', display: 'list', column: '3', lookMore: 'true' }) },
    { name: 'goods rows', record: w('goods', { title: '新品', display: 'list', column: '1', list: '1,2' }) },
    { name: 'goods slider', record: w('goods', { title: '作者', display: 'slide', column: '2' }) },
    { name: 'image window style "0"', record: w('imgWindow', { style: '0', margin: 20 }) },
  ])('should draw nothing for a $name record without a list', async ({ record }) => {
    const wrapper = await draw([record, w('search', { keywords: '之后' })])
    expect(wrapper.find('.tavoro-goods, .tavoro-img-window').exists()).toBe(false)
    expect(wrapper.find('.tavoro-search input').attributes('placeholder')).toBe('之后')
  })

  it('should group 9 joint-purchase goods into pages of 4, 4 and 1 with three dots and the pre-discount price', async () => {
    // Each good costs 80 with 20 off, so the price before the discount is 80 + 20 = 100; nine
    // goods at four to a page give 4, 4 and 1.
    const list = Array.from({ length: 9 }, (_, i) => ({ id: i + 1, goodsId: 10 + i, goodsImage: '/p.svg', peopleNumber: 3, pinTuanPrice: 80, discountAmount: 20 }))
    const wrapper = await draw([w('pinTuan', { title: '拼团', list })])
    expect(wrapper.findAll('.tavoro-pintuan__page').map((p) => p.findAll('.tavoro-pintuan__goods').length)).toEqual([4, 4, 1])
    expect(wrapper.findAll('.tavoro-pintuan__dot')).toHaveLength(3)
    expect(wrapper.find('.tavoro-pintuan__price').text()).toBe('￥80')
    expect(wrapper.find('.tavoro-pintuan__before').text()).toBe('￥100')
    expect(wrapper.find('.tavoro-pintuan__tag').text()).toBe('3人团')
  })

  it.each([
    { style: '1', cells: 0 },
    { style: '2', cells: 3 },
    { style: '0', cells: 4 },
  ])('should draw $cells cells for image window style $style with three entries', async ({ style, cells }) => {
    const list = [{ image: '/1.svg' }, { image: '/2.svg' }, { image: '/3.svg' }]
    const wrapper = await draw([w('imgWindow', { style, margin: 4, list })])
    expect(wrapper.findAll('.tavoro-img-window__cell')).toHaveLength(cells)
  })

  it('should put the first entry left and leave the row under the second empty for style "0" with two entries', async () => {
    const wrapper = await draw([w('imgWindow', { style: '0', list: [{ image: '/1.svg' }, { image: '/2.svg' }] })])
    const src = (cell: string) => wrapper.find(`[data-cell="${cell}"] img`)
    expect(src('left').attributes('src')).toBe('/1.svg')
    expect(src('right').attributes('src')).toBe('/2.svg')
    expect(src('bottom-0').exists()).toBe(false)
    expect(src('bottom-1').exists()).toBe(false)
  })

  it('should show only the chosen tab panel and set isShow on the record', async () => {
    const tabs = [
      { title: '效率', column: '2', list: goods(2) },
      { title: '开发', column: '3', list: goods(3) },
      { title: '游戏', column: '1', list: goods(1) },
    ]
    const wrapper = await draw([w('goodTabBar', { list: tabs })])
    // The panels all stay in the DOM and are hidden by style, so visibility is read from `display`
    // and not from presence.
    const visible = () => wrapper.findAll('.tavoro-good-tabs__panel').map((p) => (p.element as HTMLElement).style.display !== 'none')
    expect(visible()).toEqual([true, false, false])
    await wrapper.findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    expect(visible()).toEqual([false, false, true])
    // `tabs` holds the very objects passed in the record, so the flags read here were written by
    // the widget onto its input.
    expect(tabs.map((t) => (t as Record<string, unknown>).isShow)).toEqual([false, false, true])
  })

  it('should list real timed-sale rows before placeholders and remove a row when its countdown ends', async () => {
    // Switched on before mounting, so that the countdown starts on the fake clock.
    vi.useFakeTimers()
    const sale = (id: number, startStatus: number, lastTime: number) => ({ id, name: `秒杀${id}`, startStatus, lastTime, goods: { id, groupId: 9, name: `应用${id}`, product: { price: 1, mktprice: 2 } } })
    // Placeholders, which have no `goods`, are mixed among the sales so that the expected order
    // can only come from sorting them behind.
    const list = [{ name: '占位1', image: '/images/empty-banner.png', price: '0' }, sale(1, 1, 2), { name: '占位2', price: '0' }, sale(2, 1, 0), sale(3, 3, 0)]
    const wrapper = mount(tavoroPage, { props: { tavorodata: [w('groupPurchase', { title: '限时秒杀', list })] } })
    await vi.dynamicImportSettled()
    await flushPromises()
    const rows = () => wrapper.findAll('.tavoro-group__row, .sf-promo-row').map((r) => r.find('.tavoro-group__sale, .sf-promo-row__name').text())
    expect(rows()).toEqual(['秒杀1', '秒杀2', '秒杀3', '占位1', '占位2'])
    const statuses = wrapper.findAll('.tavoro-group__status').map((s) => s.text())
    // Two seconds left reads 00时00分02秒, a sale with status 1 and no time left has an empty text,
    // and status 3 reads as ended.
    expect(statuses).toEqual(['剩余： 00时00分02秒', '', '已结束'])
    await vi.advanceTimersByTimeAsync(2000)
    // Only 秒杀1 goes, as its countdown ran from 2 to 0. 秒杀2 began at 0 and stays: a row is removed
    // by a countdown ending, not by a zero.
    expect(rows()).toEqual(['秒杀2', '秒杀3', '占位1', '占位2'])
    wrapper.unmount()
  })
})
