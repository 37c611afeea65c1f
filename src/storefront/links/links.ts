import type { AnswerOf, RequestOf } from '@/api'
import { navLinkType } from '@/core/config'
import { numberOf, textOf } from '../page/types'
import { pageLink, type PageUrl } from '@/core/pages'

/** The four tab pages: links to them switch tabs instead of opening a page. */
export const TAB_PATHS: readonly string[] = Object.freeze([
  '/pages/index/default/default',
  '/pages/category/index/index',
  '/pages/index/cart/cart',
  '/pages/index/member/member',
])

const COUPON_PATH = '/pages/coupon/coupon'
const COUPON_PREFIX = '/pages/coupon/coupon?id='
const GOODS_DETAIL = '/pages/goods/goodDetails/goodDetails'
const ARTICLE_DETAIL = '/pages/article/details/details'
const ARTICLE_LIST = '/pages/article/list/list'
const FORM_DETAIL = '/pages/form/details/details'
const ABSOLUTE_URL = /^[a-z][a-z\d+.-]*:\/\/[^/\s?#]+/i

/** Which widget opens the link: the standard one, the text-link row or the icon grid. */
export type LinkVariant = 'standard' | 'tabBar' | 'navBar'

/** Where a link leads; the storefront hands these to the router and the catalogue. */
export interface LinkDeps {
  open(url: PageUrl, query?: Record<string, unknown>): unknown
  switchTab(url: PageUrl): unknown
  getCoupon(body: RequestOf<'getCoupon'>): Promise<AnswerOf<'getCoupon'>>
  toast(message: string, options?: { icon?: 'none' | 'success' }): void
}

/** The link actions bound to their dependencies. */
export interface LinkActions {
  /** Opens a designer link in the given variant. */
  showSliderInfo(linkType: unknown, linkValue: unknown, variant?: LinkVariant): void
  /** Claims a coupon; links send `promotion_id`, the coupon card sends `id`. */
  receiveCoupon(id: unknown, field?: 'promotion_id' | 'id'): Promise<void>
}

/** Builds `showSliderInfo` and `receiveCoupon` over the given router and catalogue. */
export function createLinkActions(deps: LinkDeps): LinkActions {
  async function receiveCoupon(id: unknown, field: 'promotion_id' | 'id' = 'promotion_id'): Promise<void> {
    let res: AnswerOf<'getCoupon'>
    try {
      res = await deps.getCoupon(field === 'id' ? { id } : { promotion_id: id })
    } catch {
      // Signed out: the pipeline raised the sign-in prompt; no answer shows nothing, as for every HTTP failure of the shop.
      return
    }
    if (res.status) deps.toast(res.msg, { icon: 'success' })
    else deps.toast(res.msg)
  }

  function byType(type: number, value: string, variant: LinkVariant): void {
    switch (type) {
      case navLinkType.urlLink:
        if (value.includes('http')) return
        if (TAB_PATHS.includes(value)) deps.switchTab(pageLink(value))
        else if (variant === 'standard' && value.includes(COUPON_PATH)) void receiveCoupon(value.replace(COUPON_PREFIX, ''))
        else deps.open(pageLink(value))
        return
      case navLinkType.shop:
        deps.open(GOODS_DETAIL, { id: value })
        return
      case navLinkType.article:
        deps.open(`${ARTICLE_DETAIL}?id=${value}&idType=1`)
        return
      case navLinkType.articleCategory:
        deps.open(`${ARTICLE_LIST}?cid=${value}`)
        return
      case navLinkType.intelligentForms:
        deps.open(`${FORM_DETAIL}?id=${value}`)
        return
    }
  }

  function iconGrid(type: number, value: string): void {
    if (ABSOLUTE_URL.test(value)) return
    if (TAB_PATHS.includes(value)) {
      deps.switchTab(pageLink(value))
      return
    }
    switch (type) {
      case navLinkType.shop:
        deps.open(GOODS_DETAIL, { id: value })
        return
      case navLinkType.article:
        deps.open(ARTICLE_DETAIL, { idType: 1, id: value })
        return
      case navLinkType.articleCategory:
        deps.open(ARTICLE_LIST)
        return
      case navLinkType.intelligentForms:
        deps.open(FORM_DETAIL, { id: value })
        return
      default:
        deps.open(pageLink(value))
    }
  }

  return {
    receiveCoupon,
    showSliderInfo(linkType, linkValue, variant = 'standard') {
      const value = textOf(linkValue)
      if (value === '') return
      // designer data: a code is a number or its text; Number() of a record with its own "toString" throws
      const type = numberOf(linkType, NaN)
      if (variant === 'navBar') iconGrid(type, value)
      else byType(type, value, variant)
    },
  }
}
