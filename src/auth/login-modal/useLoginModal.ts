/*
 * Builds the state and operations of the sign-in component. The code, decrypted-data and
 * phone-number sign-ins each send one shop request, treat a failed one as no answer, and on a
 * readable token end in `signedIn`. The code sign-in leaves a session id in the app state that the
 * phone-number event sends back, so it has to run before that event. The identity-server sign-in
 * goes through the web view instead. Dialog visibility, session id and login flag live in the
 * shared app state, while the agreement box and the button lock belong to one call.
 */
import { computed, ref } from 'vue'
import { api } from '@/api'
import { settings } from '@/core/config'
import { LocalStore } from '@/platform/localStore'
import { log } from '@/core/log'
import { articleNavMixin, goodsNavMixin, pageNavMixin, utilityMixin } from '@/platform/router/navigation'
import { useRouter } from '@/platform/router/current'
import { useAppState, type UserInfo } from '@/core/state'
import { toast } from '@/platform/ui'
import { authCodeUrl, AUTH_RESPONSE_TYPE, AUTH_SCOPE, base64URLEncode } from '../shared/authAddress'
import { signIns } from '../shared/signInGuard'
import { mountLoginLanxu, SetOrucloundToken, type SignInDeps } from './oneTapSignIn'
import { appSignInDeps } from './signInDeps'
import { isRecord, recordOf as record } from '@/core/records'
import { HOME_TAB } from '@/core/pages'
import { appOrigin } from '@/platform/runtime'

/**
 * `data` and `otherData` are unknown on purpose: a true `status` does not prove that a token or
 * user is there, so each use checks its fields first.
 */
type Answer = { status: boolean; msg?: string; data?: unknown; code?: number; otherData?: unknown }

/** The shop operations behind the host operations. */
export interface LoginHostApi {
  onLogin(body: Record<string, unknown>): Promise<Answer>
  loginByDecodeEncryptedData(body: Record<string, unknown>): Promise<Answer>
  loginByGetPhoneNumber(body: Record<string, unknown>): Promise<Answer>
}

/**
 * Each option left out falls back to the app's own implementation.
 */
export interface LoginModalOptions {
  deps?: SignInDeps
  api?: LoginHostApi
  /** The platform's login code. */
  loginCode?: () => Promise<string>
}

/** The platform's phone-number event. */
export interface PhoneNumberEvent {
  detail: { errMsg?: string; iv?: string; encryptedData?: string }
}


/** The answer, or undefined when the request ended without one: HTTP failures of the shop back end show nothing. */
function answered<T>(request: Promise<T>): Promise<T | undefined> {
  return request.catch(() => undefined)
}

/** An id as the back end sends it (text or a number); anything else, whose String() may even throw, is none. */
function idText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** State and operations of the sign-in component `tavoro-login-modal`. */
export function useLoginModal(options: LoginModalOptions = {}) {
  const state = useAppState()
  const deps = options.deps ?? appSignInDeps()
  const shop = options.api ?? (api as unknown as LoginHostApi)
  // Imported on call, so the one-tap code is not loaded merely by creating the component.
  const loginCode = options.loginCode ?? (() => import('@/platform/onetap').then((m) => m.platformLoginCode()))

  const agreement = ref(false)
  const isDisabled = ref(true)
  // Assigning to this computed commits to the app state, so the dialog follows commits made
  // elsewhere and the other way round.
  const showLogin = computed({ get: () => state.showLoginTip, set: (v: boolean) => state.commit('showLoginTip', v) })
  const sessionAuthIdTool = computed({ get: () => state.sessionAuthId, set: (v: string) => state.commit('sessionAuthId', v) })
  const hasLogin = computed(() => state.hasLogin)
  const shopLogo = computed(() => String(state.config.shopLogo ?? ''))
  const shopName = computed(() => String(state.config.shopName ?? ''))

  // Callers check for a non-empty token first. The user is not set here; only doToken commits one,
  // separately.
  function signedIn(token: string) {
    LocalStore.set('userToken', token)
    state.commit('hasLogin', true)
  }

  const ops = {
    mountLoginLanxu: () => mountLoginLanxu(deps),
    SetOrucloundToken: (token: string) => SetOrucloundToken(deps, token),
    hideModal() {
      showLogin.value = false
    },
    closeAuth() {
      showLogin.value = false
      toast('您已取消授权')
    },
    checkboxChange(e: { detail?: { value?: unknown }; value?: unknown }) {
      // `??` keeps a value of 0, which means unticked; `||` would pass over it to the event's own
      // field.
      const value = e.detail?.value ?? e.value
      // The two flags follow different rules. Any truthy value except "0" and an empty list counts
      // as agreement, but the button is released only by 1, "1" or a list containing "1": ["2"]
      // gives agreement true and leaves the button disabled.
      agreement.value = Boolean(value) && value !== '0' && !(Array.isArray(value) && value.length === 0)
      isDisabled.value = !(value === 1 || value === '1' || (Array.isArray(value) && value.includes('1')))
    },
    async getCode(callback: (code: string) => void) {
      try {
        const code = await loginCode()
        // The callback's promise is not awaited, so getCode may finish before it, and the catch
        // below sees only a failed login code or a synchronous throw. An async callback has to
        // deal with its own rejections, as doToken does through `answered`.
        if (code) callback(code)
        else toast('未取得code，请重试', { icon: 'fail' })
      } catch {
        toast('用户授权失败wx.login，请重试', { icon: 'fail' })
      }
    },
    async doToken() {
      log.info('重新获取用户数据')
      await ops.getCode(async (code) => {
        const res = await answered(shop.onLogin({ code }))
        // Without an answer the earlier session id stays; an answer without a readable one empties
        // it.
        if (!res) return
        if (res.status) {
          const data = record(res.data)
          const auth = record(data.auth)
          // Token and user are taken independently, so a missing token does not stop the user from
          // being updated.
          if (typeof auth.token === 'string' && auth.token) signedIn(auth.token)
          if (isRecord(data.user)) state.commit('userInfo', data.user as UserInfo)
        }
        // a refused login still hands out the session id the phone-number sign-in needs
        sessionAuthIdTool.value = idText(res.otherData)
      })
    },
    async toLogin(body: Record<string, unknown>) {
      const res = await answered(shop.loginByDecodeEncryptedData(body))
      if (!res) return
      const data = record(res.data)
      // Three outcomes: a token signs in, success without a token hands over a session id and
      // shows nothing, and a refusal shows the failure toast.
      if (res.status && typeof data.token === 'string' && data.token) {
        signedIn(data.token)
        toast('登录成功', { icon: 'success' })
      } else if (res.status) sessionAuthIdTool.value = idText(data.sessionAuthId)
      else toast('登录失败，请重试', { icon: 'fail' })
    },
    getPhoneNumber(e: PhoneNumberEvent) {
      const { errMsg, iv, encryptedData } = e.detail
      if (errMsg === 'getPhoneNumber:ok') {
        const body: Record<string, unknown> = { sessionAuthId: sessionAuthIdTool.value, iv, encryptedData }
        const invitecode = LocalStore.get('invitecode')
        // The key is added only when a code is stored, so the request otherwise carries no
        // `invitecode` at all.
        if (invitecode) body.invitecode = invitecode
        void ops.toGetPhoneNumber(body)
      } else if (errMsg === 'getPhoneNumber:fail user deny') toast('您已经取消了授权，将无法进行关键业务功能。')
      else toast('如未授权，您可尝试使用手机号+短信验证码登录')
      // Runs at once for every outcome, before the shop has answered, so the box has to be ticked
      // again for the next attempt.
      agreement.value = false
      isDisabled.value = true
      showLogin.value = false
    },
    async toGetPhoneNumber(body: Record<string, unknown>) {
      const res = await answered(shop.loginByGetPhoneNumber(body))
      if (!res) return
      const data = record(res.data)
      if (res.status && typeof data.token === 'string' && data.token) {
        signedIn(data.token)
        // Already closed when the event handler made the call; this covers direct calls of
        // toGetPhoneNumber.
        showLogin.value = false
        toast('登录成功', { icon: 'success' })
      } else if (!res.status && res.code === 500) {
        // A stale session gets no toast; the user is taken to the home tab instead.
        log.info('sessionId不正确，重载')
        useRouter().switchTab(HOME_TAB)
      } else toast('登录失败，请重试')
    },
    loginLanxu() {
      ops.getAuthCode(
        'mvc',
        // the device's own loopback host is where the app is served from (a registered return address)
        `${appOrigin()}/pages/auth/webview?`,
        AUTH_SCOPE,
        AUTH_RESPONSE_TYPE,
        `${settings.authServerUrl}/connect/authorize`,
      )
    },
    getAuthCode(clientId: string, redirectUri: string, scope: string, responseType: string, endpoint: string) {
      // the return is accepted only while this nonce is pending
      const address = authCodeUrl({ endpoint, clientId, redirectUri, scope, responseType }, signIns.begin())
      showLogin.value = false
      // The address has its own "?" and "&", so it is encoded to remain a single `url` parameter.
      useRouter().open(`/pages/auth/webview?url=${encodeURIComponent(address)}`)
    },
    base64URLEncode,
  }

  // `ops` is spread last, so an operation here wins over a navigation helper of the same name.
  return {
    agreement,
    isDisabled,
    showLogin,
    sessionAuthIdTool,
    hasLogin,
    shopLogo,
    shopName,
    ...goodsNavMixin,
    ...articleNavMixin,
    ...pageNavMixin,
    ...utilityMixin,
    ...ops,
  }
}
