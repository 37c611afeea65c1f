import { computed, reactive, shallowRef, watch } from 'vue'
import { DEFAULT_AVATAR } from '@/core/avatar'
import { settings } from '@/core/config'
import { deviceKeys, LocalStore } from '@/platform/localStore'
import type { AppState, ShopConfig, UserInfo } from '@/core/state'
import type { PagePath, PageUrl } from '@/core/pages'
import type { AnswerOf } from '@/api'
import { failureTextOf, SERVER_FAILURE_TEXT } from '@/api/failureText'
import { SCAN_OPTIONS, scanNotice, scanTarget } from './scanTarget'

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
  /** Raises the sign-in tip for a guest who taps an entry that needs a signed-in user. */
  showLoginTip(): void
  /** The scanner: its result text (JSON with `statusCode` and `scanResults`). */
  scanCode(options: string): Promise<string>
  /** Takes a picture with the camera; the picture itself is not used. */
  takePicture(): Promise<unknown>
  /** Unread notifications of the friend-invitation and group-join-request kinds. */
  noticeCount(): number
  logError(message: string, error: unknown): void
}

/** One tile of a member-centre section. */
export interface MenuEntry {
  name: string
  icon: string
  router: PagePath
  showItem: boolean
}

export const MEMBER_PAGE = '/pages/index/member/member'
export const GUEST_AVATAR = DEFAULT_AVATAR
/** Where "添加应用" leads: the web console's editor of a new application. */
export const ADD_APP_URL = `${settings.webConsoleUrl}/WebAppGrant/AppEdit/0`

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
  const utilityMenus = reactive<Record<'myCollection' | 'myHistory', MenuEntry>>({
    myCollection: { name: '我的收藏', icon: 'bookmark', router: '/pages/member/collection/index', showItem: true },
    myHistory: { name: '我的足迹', icon: 'bag', router: '/pages/member/history/index', showItem: true },
  })
  const other = reactive<Record<'invite' | 'search' | 'setting', MenuEntry>>({
    invite: { name: '邀请好友', icon: 'man-add', router: '/pages/member/invite/index', showItem: false },
    search: { name: '商品检索', icon: 'search', router: '/pages/search/search', showItem: true },
    setting: { name: '系统设置', icon: 'setting', router: '/pages/member/setting/index/index', showItem: true },
  })
  const shownUtilities = computed(() => Object.values(utilityMenus).filter((m) => m.showItem))
  const shownOther = computed(() => Object.values(other).filter((m) => m.showItem))
  const noticeBadge = computed(() => {
    const n = deps.noticeCount()
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  })

  const displayName = computed(() => {
    const u = userInfo.value
    return firstText(u.nickName, u.userName, u.name)
  })
  // a picture that did not load (the file server down) gives way to the plain one
  const brokenAvatar = shallowRef('')
  const avatar = computed(() => {
    const src = firstText(userInfo.value.avatarImage, userInfo.value.avatar)
    return src && src !== brokenAvatar.value ? src : GUEST_AVATAR
  })
  function avatarFailed(): void {
    if (avatar.value !== GUEST_AVATAR) brokenAvatar.value = avatar.value
  }
  /** The shop's profile (points, balance): on its way, here, or not come (with the words why). */
  const profile = shallowRef<'loading' | 'ready' | 'failed'>('loading')
  const profileText = shallowRef('')
  const profileFailed = computed(() => profile.value === 'failed')

  /** Reads the profile when a user token is stored; an answer that arrives after a sign-out changes nothing. */
  async function getUserInfo(): Promise<void> {
    const token = store.get('userToken')
    if (typeof token !== 'string' || !token) {
      hasLogin.value = false
      return
    }
    hasLogin.value = true
    if (profile.value !== 'ready') profile.value = 'loading'
    try {
      const res = await deps.fetchUserInfo()
      if (!state.hasLogin) return
      if (res.status === true) {
        userInfo.value = res.data
        profile.value = 'ready'
        return
      }
      profileText.value = res.msg || SERVER_FAILURE_TEXT
    } catch (error) {
      // no answer or an unreadable profile: the header keeps what it has, and says the rest did not come
      profileText.value = failureTextOf(error)
    }
    // figures shown before stay; without any, "积分 0" would be a wrong answer
    if (profile.value !== 'ready') profile.value = 'failed'
  }

  function initData(): void {
    config.value = { ...state.config }
    // 1 shows the invitation entry, 2 hides it, anything else leaves it as it was
    const inviter = String(config.value.showInviter ?? '')
    if (inviter === '1') other.invite.showItem = true
    else if (inviter === '2') other.invite.showItem = false
    void getUserInfo()
  }

  /** Opens a member page; a guest gets the sign-in tip instead. */
  function navigateToHandle(path: PageUrl): void {
    deps.showLoading('跳转中...')
    if (!state.hasLogin) {
      deps.showLoginTip()
      deps.hideLoading()
      return
    }
    deps.hideLoading()
    deps.open(path)
  }

  /** The scan icon: a web-console login code opens its approval, another web address the web view. */
  async function customBack(): Promise<void> {
    let result: string
    try {
      result = await deps.scanCode(SCAN_OPTIONS)
    } catch (error) {
      deps.logError('扫码失败', error)
      return
    }
    const target = scanTarget(result, settings.authServerUrl)
    if (target) {
      deps.open(target)
      return
    }
    // it opens nothing, but the user hears why (a cancelled scan says nothing)
    const notice = scanNotice(result)
    if (notice) deps.toast(notice)
  }

  /** The camera icon: takes a picture; failures are only logged. */
  async function customRight(): Promise<void> {
    try {
      await deps.takePicture()
    } catch (error) {
      deps.logError('拍照失败', error)
    }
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

  return {
    hasLogin, userInfo, config, displayName, avatar, avatarFailed, profile, profileText, profileFailed, utilityMenus, other, shownUtilities, shownOther, noticeBadge,
    initData, getUserInfo, navigateToHandle, goLogin, authManage, syncUserInfo, logout, customBack, customRight,
  }
}
