import { computed, shallowRef, watch } from 'vue'
import { settings } from '@/core/config'
import { deviceKeys, LocalStore } from '@/platform/localStore'
import type { AppState, ShopConfig, UserInfo } from '@/core/state'
import type { PageUrl } from '@/core/pages'
import type { AnswerOf } from '@/api'

/** What the member page needs from the app; the page passes the real ones, tests pass fakes. */
export interface MemberCentreDeps {
  state: Pick<AppState, 'hasLogin' | 'userInfo' | 'config' | 'commit'>
  store: Pick<typeof LocalStore, 'get' | 'set' | 'del'>
  /** The shop's `userInfo` operation. */
  fetchUserInfo(): Promise<AnswerOf<'userInfo'>>
  open(url: PageUrl): unknown
  relaunch(url: PageUrl): unknown
  showLoading(text: string): void
  hideLoading(): void
  toast(message: string, options?: { icon?: 'none' | 'success' | 'fail' }): void
  /** The page's own token manager's renewal. */
  refreshToken(): Promise<string>
  clearDeviceStore(): void
  closeOneTap(): void
  /** The sign-out event for the account pages and the messaging service. */
  emitLogout(): void
  setTimeout(fn: () => void, ms: number): unknown
}

export const MEMBER_PAGE = '/pages/index/member/member'
export const GUEST_AVATAR = '/static/avatar.png'

/**
 * The first value that reads as text to show: the user record comes from a profile answer or a token's claims, and
 * String() of a record with its own "toString" throws (or shows "[object Object]").
 */
function firstText(...values: unknown[]): string {
  for (const v of values) {
    if (typeof v === 'string' && v !== '') return v
    if (typeof v === 'number' && Number.isFinite(v) && v !== 0) return String(v)
  }
  return ''
}

/** The signed-in header and the sign-in entry of the member centre. */
export function useMemberCentre(deps: MemberCentreDeps) {
  const { state, store } = deps
  const hasLogin = computed({ get: () => state.hasLogin, set: (v: boolean) => state.commit('hasLogin', v) })
  const userInfo = computed({ get: () => state.userInfo, set: (v: UserInfo) => state.commit('userInfo', v) })
  const config = shallowRef<ShopConfig>({})

  const displayName = computed(() => {
    const u = userInfo.value
    return firstText(u.nickName, u.userName, u.name)
  })
  const avatar = computed(() => firstText(userInfo.value.avatarImage, userInfo.value.avatar) || GUEST_AVATAR)

  /** Reads the profile when a user token is stored; an answer that arrives after a sign-out changes nothing. */
  async function getUserInfo(): Promise<void> {
    const token = store.get('userToken')
    if (typeof token !== 'string' || !token) {
      hasLogin.value = false
      return
    }
    hasLogin.value = true
    try {
      const res = await deps.fetchUserInfo()
      if (state.hasLogin && res.status === true) userInfo.value = res.data
    } catch {
      // no answer or an unreadable profile: the header stays as it was
    }
  }

  function initData(): void {
    config.value = { ...state.config }
    void getUserInfo()
  }

  function goLogin(): void {
    store.del('userToken')
    deps.open('/pages/auth/webview?url=auth')
  }

  function authManage(): void {
    deps.showLoading('跳转中...')
    deps.open('/pages/auth/webview?url=manage')
    deps.hideLoading()
  }

  async function syncUserInfo(): Promise<void> {
    try {
      await deps.refreshToken()
      deps.toast('刷新token成功', { icon: 'success' })
    } catch {
      // the renewal's own failure path has signed out of the token store and relaunched here
    }
  }

  function logout(): void {
    store.del('userToken')
    hasLogin.value = false
    store.del(deviceKeys.cloudToken)
    store.set(deviceKeys.cloudTokenExpired, 0)
    deps.closeOneTap()
    deps.clearDeviceStore()
    deps.hideLoading()
    deps.emitLogout()
    deps.setTimeout(() => deps.open(`/pages/auth/webview?url=${encodeURIComponent(`${settings.authServerUrl}/Account/Logout`)}`), 1000)
    deps.setTimeout(() => deps.relaunch(MEMBER_PAGE), 2000)
  }

  watch(() => state.hasLogin, () => void getUserInfo())

  return { hasLogin, userInfo, config, displayName, avatar, initData, getUserInfo, goLogin, authManage, syncUserInfo, logout }
}
