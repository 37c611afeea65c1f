/*
 * Checks the navigation helpers against the page stack that useRouter answers, with only the
 * device and interface modules replaced by mocks. Before each test a helper builds a fresh store,
 * commits a shop configuration and relaunches the stack; a test that needs other pages or settings
 * calls it again. The tests then run one action and compare the stack, written as path and query
 * texts, with the expected one. The router is shared by the whole file, so a test that spies on it
 * has to restore it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * The vi.mock calls are moved above the imports, so the functions their factories use must be
 * hoisted too; a plain const would not be initialised yet.
 */
const device = vi.hoisted(() => ({ copyText: vi.fn(), phoneCall: vi.fn(), toast: vi.fn() }))
// Also covers the dynamic import inside utilityMixin, which loads this module only when an action
// runs.
vi.mock('@/platform/media', () => ({ copyText: device.copyText, phoneCall: device.phoneCall }))
// The factory stands in for the whole module, so an export left out here would be missing for
// every importer. The navigation helpers themselves take only toast from it.
vi.mock('@/platform/ui', () => ({ toast: device.toast, closeTopOverlay: () => false }))

import { articleNavMixin, backOrHome, goodsNavMixin, pageNavMixin, serviceNavMixin, utilityMixin } from './navigation'
import { useRouter } from '@/platform/router/current'
import { useAppState, type ShopConfig } from '@/core/state'
import { pageLink } from '@/core/pages'

/**
 * Runs while the module loads: useRouter throws unless provideRouter has already been called. The
 * helpers get this same object from their own useRouter calls.
 */
const router = useRouter()

/**
 * Written without the leading slash, as stack entries hold their paths, while DETAIL below has the
 * slash that links carry. Expected stacks therefore need DETAIL.slice(1) or the bare path.
 */
const HOME = 'pages/index/default/default'
const DETAIL = '/pages/goods/goodDetails/goodDetails'

/** The stack as "path?query" texts, bottom first. */
const stack = () => router.stack.map((e) => (e.query ? `${e.path}?${e.query}` : e.path))

/** Starts from a fresh state with the given pages on the stack (the first one relaunched). */
function start(pages: string[] = [`/${HOME}`], config: ShopConfig = {}) {
  // Must come before useAppState, so that the configuration and redirect page of the previous test
  // are not carried over.
  setActivePinia(createPinia())
  useAppState().commit('config', config)
  router.relaunch(pageLink(pages[0]))
  for (const p of pages.slice(1)) router.open(pageLink(p))
  // Comes last, so that the mocks hold only the calls made by the test itself.
  vi.clearAllMocks()
}

beforeEach(() => start())

describe('pageNavMixin', () => {
  // Only a comma makes a position. "30.1,120.2,extra" splits into three parts and the third is
  // dropped; the empty, space-separated and undefined values return before the map is opened.
  it.each([
    { reshipCoordinate: '10.5,20.25', expected: [HOME, 'pages/map/map?id=1&latitude=10.5&longitude=20.25'] },
    { reshipCoordinate: '30.1,120.2,extra', expected: [HOME, 'pages/map/map?id=1&latitude=30.1&longitude=120.2'] },
    { reshipCoordinate: '', expected: [HOME] },
    { reshipCoordinate: '10.5 20.25', expected: [HOME] },
    { reshipCoordinate: undefined, expected: [HOME] },
  ])('goShopMap with "$reshipCoordinate" should leave the stack $expected', ({ reshipCoordinate, expected }) => {
    start([`/${HOME}`], { reshipCoordinate })
    pageNavMixin.goShopMap()
    expect(stack()).toEqual(expected)
  })

  // The space in "a b" has to arrive encoded as %20. Only the top page is compared, because the
  // rows mix opening a page with switching to a tab.
  it.each([
    { name: 'goRoute', run: () => pageNavMixin.goRoute(DETAIL, { id: 5, from: 'a b' }), top: 'pages/goods/goodDetails/goodDetails?id=5&from=a%20b' },
    { name: 'goRoute without parameters', run: () => pageNavMixin.goRoute('/pages/search/search'), top: 'pages/search/search' },
    { name: 'goMapDetails', run: () => pageNavMixin.goMapDetails(3, 1.5, 2.5), top: 'pages/map/map?id=3&latitude=1.5&longitude=2.5' },
    { name: 'goUserCenter', run: () => pageNavMixin.goUserCenter(), top: 'pages/index/member/member' },
  ])('$name should show $top', ({ run, top }) => {
    run()
    expect(stack().at(-1)).toBe(top)
  })

  // The only page gives way to the home tab. With two pages the back goes to the one below, even
  // though home was never on that stack.
  it.each([
    { pages: [DETAIL], expected: [HOME] },
    { pages: [DETAIL, '/pages/map/map'], expected: ['pages/goods/goodDetails/goodDetails'] },
    { pages: [`/${HOME}`, DETAIL, '/pages/map/map'], expected: [HOME, 'pages/goods/goodDetails/goodDetails'] },
  ])('toBackBtn on $pages.length page(s) should leave $expected', ({ pages, expected }) => {
    start(pages)
    pageNavMixin.toBackBtn()
    expect(stack()).toEqual(expected)
  })

  // The origin is tested before the redirect page: a back from navigateBack answers false and
  // keeps the redirect. From the back button, the cart and member tabs are cleared and lead home,
  // while any other value answers undefined and changes nothing.
  it.each([
    { from: 'navigateBack' as const, redirectPage: '/pages/index/cart/cart', answer: false, redirectAfter: '/pages/index/cart/cart', stackAfter: [HOME, 'pages/search/search'] },
    { from: 'backbutton' as const, redirectPage: '/pages/index/cart/cart', answer: true, redirectAfter: '', stackAfter: [HOME] },
    { from: 'backbutton' as const, redirectPage: '/pages/index/member/member', answer: true, redirectAfter: '', stackAfter: [HOME] },
    { from: 'backbutton' as const, redirectPage: DETAIL, answer: undefined, redirectAfter: DETAIL, stackAfter: [HOME, 'pages/search/search'] },
    { from: 'backbutton' as const, redirectPage: '', answer: undefined, redirectAfter: '', stackAfter: [HOME, 'pages/search/search'] },
  ])('toOnBackPress from $from with redirectPage "$redirectPage" should answer $answer', ({ from, redirectPage, answer, redirectAfter, stackAfter }) => {
    start([`/${HOME}`, '/pages/search/search'])
    const state = useAppState()
    state.commit('redirect', { page: redirectPage })
    // The handler is called directly rather than through a real back press, so an undefined answer
    // leaves both pages in place here.
    expect(pageNavMixin.toOnBackPress({ from })).toBe(answer)
    expect(state.redirectPage).toBe(redirectAfter)
    expect(stack()).toEqual(stackAfter)
  })

  // The helper reads the redirect page, clears it, then switches. The redirect is thus empty even
  // in the row where the switch fails.
  it.each([
    { redirectPage: '/pages/index/member/member', stackAfter: ['pages/index/member/member'] },
    { redirectPage: '', stackAfter: [HOME] },
    // Not a tab page: the switch fails and the user stays where they are.
    { redirectPage: DETAIL, stackAfter: ['pages/category/list/list'] },
  ])('toLoginSuccessHandleBack with redirectPage "$redirectPage" should clear it and leave $stackAfter', ({ redirectPage, stackAfter }) => {
    start(['/pages/category/list/list'])
    const state = useAppState()
    state.commit('redirect', { page: redirectPage })
    pageNavMixin.toLoginSuccessHandleBack()
    expect(state.redirectPage).toBe('')
    expect(stack()).toEqual(stackAfter)
  })
})

describe('goods, article and service actions', () => {
  const config: ShopConfig = { userAgreementId: 11, privacyPolicyId: 12, aboutArticleId: 13 }

  // An empty record and no record both give a link without a query. Chinese text is encoded as
  // UTF-8 bytes, so 茶 becomes %E8%8C%B6. The three configured articles take their ids 11, 12 and
  // 13 from the configuration above.
  it.each([
    { name: 'goGoodsDetail', run: () => goodsNavMixin.goGoodsDetail(7), top: 'pages/goods/goodDetails/goodDetails?id=7' },
    { name: 'goGoodComments', run: () => goodsNavMixin.goGoodComments(7), top: 'pages/goods/goodComments/goodComments?id=7' },
    { name: 'goGoodsList with {}', run: () => goodsNavMixin.goGoodsList({}), top: 'pages/category/list/list' },
    { name: 'goGoodsList without a record', run: () => goodsNavMixin.goGoodsList(), top: 'pages/category/list/list' },
    { name: 'goGoodsList with fields', run: () => goodsNavMixin.goGoodsList({ catId: 3, key: '茶' }), top: 'pages/category/list/list?catId=3&key=%E8%8C%B6' },
    { name: 'goArticleList', run: () => articleNavMixin.goArticleList(), top: 'pages/article/list/list' },
    { name: 'goArticleDetail', run: () => articleNavMixin.goArticleDetail(9), top: 'pages/article/details/details?idType=1&id=9' },
    { name: 'goUserAgreementPage', run: () => articleNavMixin.goUserAgreementPage(), top: 'pages/article/details/details?idType=1&id=11' },
    { name: 'goUserPrivacyPolicy', run: () => articleNavMixin.goUserPrivacyPolicy(), top: 'pages/article/details/details?idType=1&id=12' },
    { name: 'goAboutUs', run: () => articleNavMixin.goAboutUs(), top: 'pages/article/details/details?idType=1&id=13' },
    { name: 'goServicesDetail', run: () => serviceNavMixin.goServicesDetail(4), top: 'pages/serviceGoods/details/details?id=4' },
    { name: 'goServicesList', run: () => serviceNavMixin.goServicesList(), top: 'pages/serviceGoods/index/index' },
  ])('$name should open $top', ({ run, top }) => {
    start([`/${HOME}`], config)
    run()
    expect(stack()).toEqual([HOME, top])
  })

  it.each([
    { name: 'goSeckillDetail', run: () => goodsNavMixin.goSeckillDetail(1, 2), url: '/pages/activity/seckill/details/details', query: { id: 1, groupId: 2 } },
    { name: 'goGroupBuyingDetail', run: () => goodsNavMixin.goGroupBuyingDetail(1, 2), url: '/pages/activity/groupBuying/details/details', query: { id: 1, groupId: 2 } },
    { name: 'goPinTuanDetail without a team', run: () => goodsNavMixin.goPinTuanDetail(1, 2), url: '/pages/activity/pinTuan/details/details', query: { id: 1, pinTuanId: 2 } },
    { name: 'goPinTuanDetail with a team', run: () => goodsNavMixin.goPinTuanDetail(1, 2, 3), url: '/pages/activity/pinTuan/details/details', query: { id: 1, pinTuanId: 2, teamId: 3 } },
    { name: 'goSeckillList', run: () => goodsNavMixin.goSeckillList(), url: '/pages/activity/seckill/list/list', query: undefined },
    { name: 'goPinTuanList', run: () => goodsNavMixin.goPinTuanList(), url: '/pages/activity/pinTuan/list/list', query: undefined },
    { name: 'goServicesUserDetail', run: () => serviceNavMixin.goServicesUserDetail(8), url: '/pages/member/serviceOrder/details/details', query: { id: 8 } },
  ])('$name should ask for $url, which the table lacks, and change nothing', ({ run, url, query }) => {
    // The spy still calls the real open, so its refusal and the unchanged stack can be checked
    // along with the arguments.
    const open = vi.spyOn(router, 'open')
    run()
    // Strict: a parameter given as undefined must not be there at all.
    expect(open.mock.calls).toStrictEqual([query === undefined ? [url] : [url, query]])
    expect(open).toHaveReturnedWith(false)
    expect(stack()).toEqual([HOME])
    // The router outlives this test, so the spy has to be taken off it.
    open.mockRestore()
  })
})

describe('utilityMixin', () => {
  it.each([
    { copied: true, toasts: [['复制成功']] },
    { copied: false, toasts: [] },
  ])('doCopyData should toast $toasts when the copy succeeded is $copied', async ({ copied, toasts }) => {
    device.copyText.mockResolvedValue(copied)
    // The toast comes only after the module import and the copy have both resolved, so the action
    // must be awaited before the checks.
    await utilityMixin.doCopyData('LX-2024')
    expect(device.copyText).toHaveBeenCalledWith('LX-2024')
    expect(device.toast.mock.calls).toEqual(toasts)
  })

  // A number is dialled as text, 13800000000 as '13800000000'. An undefined number falls back to
  // 0, and 0 dials nothing.
  it.each([
    { shopMobile: '400-800-1234', dialled: ['400-800-1234'] },
    { shopMobile: 13800000000, dialled: ['13800000000'] },
    { shopMobile: undefined, dialled: [] },
    { shopMobile: 0, dialled: [] },
  ])('doPhoneCall with shopMobile $shopMobile should dial $dialled', async ({ shopMobile, dialled }) => {
    start([`/${HOME}`], { shopMobile })
    await utilityMixin.doPhoneCall()
    expect(device.phoneCall.mock.calls.map(([n]) => n)).toEqual(dialled)
  })

  it.each([
    { pages: [DETAIL], expected: [HOME] },
    { pages: [DETAIL, '/pages/map/map'], expected: ['pages/goods/goodDetails/goodDetails'] },
    { pages: [`/${HOME}`, DETAIL, '/pages/map/map'], expected: [HOME, 'pages/goods/goodDetails/goodDetails'] },
  ])('goBack on $pages.length page(s) should leave $expected', ({ pages, expected }) => {
    start(pages)
    utilityMixin.goBack()
    expect(stack()).toEqual(expected)
  })
})

describe('backOrHome', () => {
  // The first row passes an entry, yet the page count is tested first, so a single page still goes
  // home. In the last row, index 1 closes the detail page under the list and the list stays on
  // top.
  it.each([
    { name: 'the only page goes to the home tab', pages: [DETAIL], own: 0, expected: [HOME] },
    { name: 'the top page goes back', pages: [`/${HOME}`, DETAIL, '/pages/category/list/list'], own: undefined, expected: [HOME, DETAIL.slice(1)] },
    { name: 'a covered page closes only itself', pages: [`/${HOME}`, DETAIL, '/pages/category/list/list'], own: 1, expected: [HOME, 'pages/category/list/list'] },
  ])('should leave the page: $name', ({ pages, own, expected }) => {
    start(pages)
    // The table holds an index instead of an entry because start has only just created the
    // entries; the lookup must follow it.
    backOrHome(router, own === undefined ? undefined : router.stack[own])
    expect(stack()).toEqual(expected)
  })
})
