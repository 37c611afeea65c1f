import { computed, ref, shallowRef } from 'vue'
import type { PageUrl } from '@/core/pages'
import type { CloudAccountInfo } from '@/platform/cloud'
import type { ToastOptions } from '@/platform/ui'

export type UserInfoStatus = 'loading' | 'ready' | 'guest' | 'failed'

export interface AccountUserInfoDeps {
  /** The signed-in cloud user's id, "" without a session. */
  uid(): string
  refreshUserInfo(): Promise<CloudAccountInfo | null>
  /** Ends the cloud session and tells the app (the messaging service, the counts) that the user left. */
  signOut(): void
  confirm(content: string): Promise<boolean>
  toast(message: string, options?: ToastOptions): void
  open(url: PageUrl): void
  back(): void
  logError(...args: unknown[]): void
}

/** Text of a profile field: a string or a number's digits, else none. */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The identity kit's user page: the cloud account's profile and, when asked for, signing in or out. */
export function useAccountUserInfo(deps: AccountUserInfoDeps) {
  const status = ref<UserInfoStatus>('loading')
  const info = shallowRef<CloudAccountInfo | null>(null)
  const showLoginManage = ref(false)

  const rows = computed(() => {
    const u = info.value
    if (!u) return []
    return [
      { label: '昵称', value: text(u.nickname) || '未设置' },
      { label: '用户名', value: text(u.username) || '未设置' },
      { label: '手机号', value: text(u.mobile) || '未绑定' },
    ]
  })
  const avatar = computed(() => text(info.value?.avatar) || '/static/avatar.png')

  function onLoad(options: Record<string, string>): void {
    showLoginManage.value = options.showLoginManage === 'true'
  }

  async function load(): Promise<void> {
    if (!deps.uid()) {
      info.value = null
      status.value = 'guest'
      return
    }
    if (!info.value) status.value = 'loading'
    try {
      info.value = await deps.refreshUserInfo()
      status.value = info.value ? 'ready' : 'failed'
    } catch (error) {
      deps.logError('用户信息获取失败', error)
      // what was shown stays shown
      status.value = info.value ? 'ready' : 'failed'
    }
  }

  function login(): void {
    deps.open('/pages/auth/webview?url=auth')
  }

  async function logout(): Promise<void> {
    if (!(await deps.confirm('确定要退出登录吗？'))) return
    deps.signOut()
    info.value = null
    status.value = 'guest'
    deps.toast('已退出登录', { icon: 'success' })
    deps.back()
  }

  return { status, info, rows, avatar, showLoginManage, onLoad, load, login, logout }
}
