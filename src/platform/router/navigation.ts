import { HOME_TAB, pageLink, type PageUrl } from '@/core/pages'
import type { BackPressEvent, PageEntry, Router } from './router'
import { toast } from '@/platform/ui'
import { useRouter } from './current'
import { useAppState } from '@/core/state'

type Params = Record<string, unknown>

/**
 * Leaves the page: back one page, or to the home tab when it is the only page (a link opened cold). With
 * its own `entry` the page closes itself wherever it stands, and never the page above it.
 */
export function backOrHome(router: Pick<Router, 'length' | 'switchTab'> & Partial<Pick<Router, 'back' | 'closeEntry'>> = useRouter(), entry?: PageEntry): void {
  if (router.length <= 1) router.switchTab(HOME_TAB)
  else if (entry && router.closeEntry) router.closeEntry(entry)
  else router.back?.(1)
}

// Pages that the table does not hold (activities, service orders): their actions open nothing.
const absent = pageLink

/** Page navigation shared by the sign-in component, the member and settings pages and others. */
export const pageNavMixin = {
  goRoute(path: PageUrl, params?: Params): void {
    useRouter().open(path, params)
  },
  /** Opens the map at the shop position, when the configuration has one ("lat,lng"). */
  goShopMap(): void {
    const coordinate = useAppState().config.reshipCoordinate
    if (typeof coordinate !== 'string' || !coordinate.includes(',')) return
    const [latitude, longitude] = coordinate.split(',')
    useRouter().open('/pages/map/map', { id: 1, latitude, longitude })
  },
  goMapDetails(id: unknown, latitude: unknown, longitude: unknown): void {
    useRouter().open('/pages/map/map', { id, latitude, longitude })
  },
  goUserCenter(): void {
    useRouter().switchTab('/pages/index/member/member')
  },
  toBackBtn(): void {
    backOrHome()
  },
  /** Back-press handling after a sign-in detour; true when the back is handled here. */
  toOnBackPress(event: BackPressEvent): boolean | undefined {
    if (event.from === 'navigateBack') return false
    const state = useAppState()
    if (state.redirectPage === '/pages/index/cart/cart' || state.redirectPage === '/pages/index/member/member') {
      state.commit('redirect', { page: '' })
      useRouter().switchTab(HOME_TAB)
      return true
    }
    return undefined
  },
  toLoginSuccessHandleBack(): void {
    const state = useAppState()
    const page = state.redirectPage
    state.commit('redirect', { page: '' })
    useRouter().switchTab(page ? pageLink(page) : HOME_TAB)
  },
}

/** Goods navigation; the activity pages are not in the page table, so those actions open nothing. */
export const goodsNavMixin = {
  goGoodsDetail(id: unknown): void {
    useRouter().open('/pages/goods/goodDetails/goodDetails', { id })
  },
  goGoodComments(id: unknown): void {
    useRouter().open('/pages/goods/goodComments/goodComments', { id })
  },
  goGoodsList(params: Params = {}): void {
    // An empty record goes on as undefined, the same as no parameters.
    useRouter().open('/pages/category/list/list', Object.keys(params).length ? params : undefined)
  },
  goSeckillDetail(id: unknown, groupId: unknown): void {
    useRouter().open(absent('/pages/activity/seckill/details/details'), { id, groupId })
  },
  goGroupBuyingDetail(id: unknown, groupId: unknown): void {
    useRouter().open(absent('/pages/activity/groupBuying/details/details'), { id, groupId })
  },
  goPinTuanDetail(id: unknown, pinTuanId: unknown, teamId?: unknown): void {
    const params: Params = { id, pinTuanId }
    // The key is left out, not set to undefined, when there is no team; a teamId of 0 is still
    // passed on.
    if (teamId !== undefined && teamId !== null && teamId !== '') params.teamId = teamId
    useRouter().open(absent('/pages/activity/pinTuan/details/details'), params)
  },
  goSeckillList(): void {
    useRouter().open(absent('/pages/activity/seckill/list/list'))
  },
  goPinTuanList(): void {
    useRouter().open(absent('/pages/activity/pinTuan/list/list'))
  },
}

const ARTICLE = '/pages/article/details/details'

export const articleNavMixin = {
  goArticleList(): void {
    useRouter().open('/pages/article/list/list')
  },
  goArticleDetail(id: unknown): void {
    useRouter().open(ARTICLE, { idType: 1, id })
  },
  goUserAgreementPage(): void {
    // The id is read at the time of the call, so a configuration that arrives after this module is
    // loaded still counts.
    useRouter().open(ARTICLE, { idType: 1, id: useAppState().config.userAgreementId })
  },
  goUserPrivacyPolicy(): void {
    useRouter().open(ARTICLE, { idType: 1, id: useAppState().config.privacyPolicyId })
  },
  goAboutUs(): void {
    useRouter().open(ARTICLE, { idType: 1, id: useAppState().config.aboutArticleId })
  },
}

export const serviceNavMixin = {
  goServicesDetail(id: unknown): void {
    useRouter().open('/pages/serviceGoods/details/details', { id })
  },
  goServicesList(): void {
    useRouter().open('/pages/serviceGoods/index/index')
  },
  goServicesUserDetail(id: unknown): void {
    useRouter().open(absent('/pages/member/serviceOrder/details/details'), { id })
  },
}

// The device's clipboard and dialler come with their plugins on first use, not with the first screen.
const media = () => import('@/platform/media')

export const utilityMixin = {
  async doCopyData(text: string): Promise<void> {
    if (await (await media()).copyText(text)) toast('复制成功')
  },
  async doPhoneCall(): Promise<void> {
    const mobile = useAppState().config.shopMobile ?? 0
    if (mobile !== 0 && mobile !== '0' && mobile !== '') (await media()).phoneCall(String(mobile))
  },
  goBack(): void {
    backOrHome()
  },
}
