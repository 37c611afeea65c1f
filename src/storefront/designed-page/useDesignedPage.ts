import { shallowRef } from 'vue'
import { api, type Api } from '@/api'
import { requestShare } from '@/api/share'
import { failureTextOf } from '@/api/failureText'
import { getUserToken } from '@/platform/localStore'
import { SHARE_LANDING } from '@/platform/early/types'
import { useAppState, type UserInfo } from '@/core/state'
import type { ShareContent } from '@/platform/router/router'
import { hideLoading, showLoading } from '@/platform/ui'
import type { PageWidget } from '../page/types'
import { DEFAULT_PAGE_CODE, takePrefetched } from './prefetch'
import { cachedPage, keepPage } from './pageCache'

/** Where a page's widgets are kept between launches. */
export interface PageCache {
  read(code: string): PageWidget[] | undefined
  /** Keeps fresh widgets; false when they are the ones kept already. */
  keep(code: string, items: readonly PageWidget[]): boolean
}

/** The device's page cache, with the home page's early request. */
export const devicePageCache: PageCache & { prefetched: typeof takePrefetched } = { read: cachedPage, keep: keepPage, prefetched: takePrefetched }

export { DEFAULT_PAGE_CODE }
export { SHARE_LANDING }
/** How long the loading indicator stays after the page answer. */
export const LOADING_TAIL_MS = 1000

export interface DesignedPageOptions {
  /** The home page hides the indicator right after sending; the custom page waits for the answer. */
  hideAtOnce: boolean
  /** @default the catalogue */
  api?: Pick<Api, 'getPageConfig' | 'userInfo' | 'share'>
  getToken?: () => string
  commitUser?: (info: UserInfo) => void
  shareConfig?: () => { shareTitle?: unknown; shareImage?: unknown }
  showLoading?: (text: string) => void
  hideLoading?: () => void
  setTimeout?: (fn: () => void, ms: number) => unknown
  /** The back end's profile is committed once this resolves (the page's sign-in component has restored the user first). */
  userAfter?: () => Promise<unknown>
  /** Draws the last kept widgets at once while the first answer is on its way; off by default. */
  cache?: PageCache & { prefetched?: (code: string) => ReturnType<Api['getPageConfig']> | undefined }
}

/** The state and loading of a designed page (home or custom): widgets, share link and scroll offset. */
export function useDesignedPage(options: DesignedPageOptions) {
  const calls = options.api ?? api
  const getToken = options.getToken ?? getUserToken
  const show = options.showLoading ?? ((text: string) => showLoading(text))
  const hide = options.hideLoading ?? hideLoading
  const later = options.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms))
  const commitUser =
    options.commitUser ??
    ((info: UserInfo) => {
      const state = useAppState()
      state.commit('userInfo', info)
      state.commit('hasLogin', true)
    })
  const shareConfig = options.shareConfig ?? (() => useAppState().config)

  const pageCode = shallowRef(DEFAULT_PAGE_CODE)
  const pageData = shallowRef<PageWidget[]>([])
  const shareUrl = shallowRef(SHARE_LANDING)
  const scrollTop = shallowRef(0)
  /** The last page configuration request got no answer at all (offline, peer down). */
  const loadFailed = shallowRef(false)
  /** An answer to the page configuration request has arrived. */
  const loaded = shallowRef(false)
  /**
   * Why nothing is drawn: the back end refused the page (an unknown code: no retry helps) or no answer came;
   * undefined while there are widgets, or while the page is coming.
   */
  const failure = shallowRef<{ text: string; refused: boolean }>()
  const cache = options.cache
  let run = 0

  /** Loads the page configuration, the signed-in user's profile and the share link side by side. */
  function initData(): void {
    const mine = ++run
    const code = pageCode.value
    const first = mine === 1
    const kept = first && !pageData.value.length ? cache?.read(code) : undefined
    if (kept) pageData.value = kept
    show('加载中')
    const tail = () => void later(hide, LOADING_TAIL_MS)
    ;((first && cache?.prefetched?.(code)) || calls.getPageConfig({ code }))
      .then((res) => {
        // A late answer of an earlier load never replaces a newer one.
        if (mine !== run) return
        loadFailed.value = false
        loaded.value = true
        if (res.status !== true) {
          if (!pageData.value.length) failure.value = { text: res.msg || '页面不存在', refused: true }
          return
        }
        failure.value = undefined
        const fresh = cache ? cache.keep(code, res.data.items) : true
        // the kept drawing stays when the answer holds the same widgets: no flash, no widget loads again
        if (fresh || !kept) pageData.value = res.data.items
      })
      // no answer, or a page without a widget list: the widgets shown stay
      .catch((error: unknown) => {
        if (mine !== run) return
        loadFailed.value = true
        if (!pageData.value.length) failure.value = { text: failureTextOf(error), refused: false }
      })
      .finally(tail)

    const token = getToken()
    if (token) {
      calls
        .userInfo({})
        .then((res) => {
          if (res.status !== true) return
          const after = options.userAfter?.()
          if (after) void after.then(() => commitUser(res.data))
          else commitUser(res.data)
        })
        .catch(() => {})
    }

    // only a link can be shared; an answer without one keeps the last link
    void requestShare(calls, { type: 1, page: 1 }, token).then((link) => {
      if (link) shareUrl.value = link
    })

    if (options.hideAtOnce) hide()
  }

  /** What the page offers when it is shared. */
  function shareContent(): ShareContent {
    const config = shareConfig()
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined)
    return { title: text(config.shareTitle), imageUrl: text(config.shareImage), path: shareUrl.value }
  }

  function onScroll(e: { scrollTop: number }): void {
    scrollTop.value = e.scrollTop
  }

  return { pageCode, pageData, shareUrl, scrollTop, loadFailed, loaded, failure, initData, shareContent, onScroll }
}
