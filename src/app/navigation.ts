/*
 * Turns named user actions into router calls, grouped into plain objects that components can mix
 * in. Ordinary pages go through router.open with their parameters, while tab pages go through
 * router.switchTab. No method uses "this", so each also works when taken off its object. Shop
 * settings are read from the app state at the moment of the call, so a configuration that arrives
 * late is still used. The back-press and login-success handlers share the state's redirect page,
 * and whichever acts on it also clears it.
 */
import type { BackPressEvent } from '@/platform/router/router'
import { copyText, phoneCall } from '@/platform/media'
import { toast } from '@/platform/ui'
import { router } from './router'
import { useAppState } from './state'

type Params = Record<string, unknown>

const HOME = '/pages/index/default/default'

/** Page navigation shared by the sign-in component, the member and settings pages and others. */
export const pageNavMixin = {
  goRoute(path: string, params?: Params): void {
    router.open(path, params)
  },
  /** Opens the map at the shop position, when the configuration has one ("lat,lng"). */
  goShopMap(): void {
    const coordinate = useAppState().config.reshipCoordinate
    // "31.2,121.5" passes and opens the map with latitude '31.2' and longitude '121.5', both still
    // text; a value without a comma opens nothing.
    if (typeof coordinate !== 'string' || !coordinate.includes(',')) return
    const [latitude, longitude] = coordinate.split(',')
    router.open('/pages/map/map', { id: 1, latitude, longitude })
  },
  goMapDetails(id: unknown, latitude: unknown, longitude: unknown): void {
    router.open('/pages/map/map', { id, latitude, longitude })
  },
  goUserCenter(): void {
    router.switchTab('/pages/index/member/member')
  },
  toBackBtn(): void {
    // With a single page open there is nothing beneath it to return to, so the home tab takes its
    // place.
    if (router.length > 1) router.back(1)
    else router.switchTab(HOME)
  },
  /** Back-press handling after a sign-in detour; true when the back is handled here. */
  toOnBackPress(event: BackPressEvent): boolean | undefined {
    // Declined before the state is looked at, so a remembered redirect page survives this kind of
    // back.
    if (event.from === 'navigateBack') return false
    const state = useAppState()
    // Someone who backs out of the detour is taken to the home tab, not to the cart or member tab
    // that was remembered.
    if (state.redirectPage === '/pages/index/cart/cart' || state.redirectPage === '/pages/index/member/member') {
      state.commit('redirect', { page: '' })
      router.switchTab(HOME)
      return true
    }
    return undefined
  },
  toLoginSuccessHandleBack(): void {
    const state = useAppState()
    // Must be read before the commit below, which empties it; with nothing remembered, the home
    // tab is opened.
    const page = state.redirectPage
    state.commit('redirect', { page: '' })
    router.switchTab(page || HOME)
  },
}

/** Goods navigation; the activity pages are not in the page table, so those actions open nothing. */
export const goodsNavMixin = {
  goGoodsDetail(id: unknown): void {
    router.open('/pages/goods/goodDetails/goodDetails', { id })
  },
  goGoodComments(id: unknown): void {
    router.open('/pages/goods/goodComments/goodComments', { id })
  },
  goGoodsList(params: Params = {}): void {
    // An empty record is passed on as undefined, so a call without filters opens the bare path.
    router.open('/pages/category/list/list', Object.keys(params).length ? params : undefined)
  },
  goSeckillDetail(id: unknown, groupId: unknown): void {
    router.open('/pages/activity/seckill/details/details', { id, groupId })
  },
  goGroupBuyingDetail(id: unknown, groupId: unknown): void {
    router.open('/pages/activity/groupBuying/details/details', { id, groupId })
  },
  goPinTuanDetail(id: unknown, pinTuanId: unknown, teamId?: unknown): void {
    const params: Params = { id, pinTuanId }
    // Only a missing or empty team is left out; a teamId of 0 is still passed.
    if (teamId !== undefined && teamId !== null && teamId !== '') params.teamId = teamId
    router.open('/pages/activity/pinTuan/details/details', params)
  },
  goSeckillList(): void {
    router.open('/pages/activity/seckill/list/list')
  },
  goPinTuanList(): void {
    router.open('/pages/activity/pinTuan/list/list')
  },
}

/**
 * One page shows every article; the agreement, privacy and about actions differ only in the
 * configured id they pass.
 */
const ARTICLE = '/pages/article/details/details'

export const articleNavMixin = {
  goArticleList(): void {
    router.open('/pages/article/list/list')
  },
  goArticleDetail(id: unknown): void {
    router.open(ARTICLE, { idType: 1, id })
  },
  goUserAgreementPage(): void {
    router.open(ARTICLE, { idType: 1, id: useAppState().config.userAgreementId })
  },
  goUserPrivacyPolicy(): void {
    router.open(ARTICLE, { idType: 1, id: useAppState().config.privacyPolicyId })
  },
  goAboutUs(): void {
    router.open(ARTICLE, { idType: 1, id: useAppState().config.aboutArticleId })
  },
}

export const serviceNavMixin = {
  goServicesDetail(id: unknown): void {
    router.open('/pages/serviceGoods/details/details', { id })
  },
  goServicesList(): void {
    router.open('/pages/serviceGoods/index/index')
  },
  goServicesUserDetail(id: unknown): void {
    router.open('/pages/member/serviceOrder/details/details', { id })
  },
}

export const utilityMixin = {
  async doCopyData(text: string): Promise<void> {
    // The success message depends on the copy's result, so a copy that reports failure shows no
    // toast here.
    if (await copyText(text)) toast('复制成功')
  },
  doPhoneCall(): void {
    const mobile = useAppState().config.shopMobile ?? 0
    // A missing number becomes 0 above, and 0, '0' and '' all mean there is nothing to dial; a
    // numeric setting is turned into text for the call.
    if (mobile !== 0 && mobile !== '0' && mobile !== '') phoneCall(String(mobile))
  },
  goBack(): void {
    if (router.length === 1) router.switchTab(HOME)
    else router.back(1)
  },
}
