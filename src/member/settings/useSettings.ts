import type { Api } from '@/api/catalogue'
import type { AppState } from '@/core/state'
import { HOME_TAB, type PageUrl } from '@/core/pages'
import { settings } from '@/core/config'
import type { LocalStore } from '@/platform/localStore'

export interface SettingsDeps {
  api: Pick<Api, 'shopConfigV2' | 'getAreaList'>
  state: Pick<AppState, 'commit'>
  store: Pick<typeof LocalStore, 'set' | 'del'>
  open(url: PageUrl, query?: Record<string, unknown>): unknown
  relaunch(url: PageUrl): unknown
  goUserAgreementPage(): void
  goUserPrivacyPolicy(): void
  /** Removes the system web view's cookies (Android); elsewhere there are none to remove. */
  clearWebViewCookies(): Promise<unknown>
  toast(message: string): void
  /** The confirmation dialog that runs the callback 500 ms after "确定". */
  modelShow(title: string, content: string, callback: () => void): Promise<void>
  setTimeout(fn: () => void, ms: number): unknown
}

export interface SettingsCell {
  title: string
  icon: string
  action: () => void
}

/** The settings page: account pages, the agreements, clearing cached data and signing out of the shop. */
export function useSettings(deps: SettingsDeps) {
  const webview = (url: string) => deps.open('/pages/auth/webview', { url })

  async function refreshConfig(): Promise<void> {
    try {
      const answer = await deps.api.shopConfigV2()
      if (answer.data) deps.state.commit('config', answer.data)
    } catch {
      // the configuration stays as it was
    }
  }

  async function refreshAreas(): Promise<void> {
    try {
      const answer = await deps.api.getAreaList()
      if (answer.status !== true) return
      deps.store.del('areaList')
      deps.store.set('areaList', answer.data)
    } catch {
      // the stored areas stay
    }
  }

  /** Fetches the configuration and the areas again, clears the web view's cookies, and says so after half a second whatever the answers. */
  function clearCache(): void {
    void refreshConfig()
    void refreshAreas()
    void deps.clearWebViewCookies().catch(() => {})
    deps.setTimeout(() => deps.toast('清除成功'), 500)
  }

  /** "重新登录": drops the shop token and starts again at home; the identity and cloud sessions stay. */
  function logOff(): Promise<void> {
    return deps.modelShow('退出', '确认退出登录吗?', () => {
      deps.store.del('userToken')
      deps.relaunch(HOME_TAB)
    })
  }

  const cells: SettingsCell[] = [
    { title: '个人资料', icon: 'setting', action: () => deps.open('/pages/auth/webview?url=manage') },
    { title: '认证资料', icon: 'warning', action: () => webview(settings.authServerUrl) },
    { title: '关于我们', icon: 'tags', action: () => webview(settings.homeSiteUrl) },
    { title: '用户协议', icon: 'order', action: () => deps.goUserAgreementPage() },
    { title: '隐私政策', icon: 'eye-off', action: () => deps.goUserPrivacyPolicy() },
    { title: '清除缓存', icon: 'trash', action: clearCache },
  ]

  return { cells, clearCache, logOff }
}
