import { watch } from 'vue'
import { api } from '@/api'
import type { ApiResponse } from '@/api'
import { exchangeCloudToken, useCloud, type CloudService } from '@/platform/cloud'
import type { TokenExchangeAnswer } from '@/platform/cloud'
import {
  appVersion,
  launchArguments,
  launchArgumentsSerial,
  onPushMessage,
  openOutside,
  pushClientId,
  restartRuntime,
  systemInfo,
} from '@/platform/runtime'
import { modal, type ModalOptions, type ModalResult } from '@/platform/ui'
import { imLauncher as im, launchExtensions, type ImLauncher } from '@/im/service/launcher'
import { appInfo, settings } from '@/core/config'
import { LocalStore } from '@/platform/localStore'
import { cacheStore } from '@/platform/storage'
import { afterFirstScreen } from '@/core/firstScreen'
import { log } from '@/core/log'
import { useRouter } from '@/platform/router/current'
import { useAppState, type AppMutations } from '@/core/state'
import { setTabBarBadge } from './tabBadge'
import { SHOP_CONFIG_KEY } from './shopConfigCache'
import { recordOf as record } from '@/core/records'
import { HOME_TAB, pageLink, type PageUrl } from '@/core/pages'
import { decodeTokenPayload } from '@/auth/shared/jwt'
import { signIns, type SignInGuard } from '@/auth/shared/signInGuard'
import { TokenManager } from '@/auth/token-manager/TokenManager'

/**
 * The launch arguments' query: the text after the first "?" up to a second "?", split at every "&", each
 * piece split at "=" into name and value (anything after a second "=" dropped), values percent-decoded.
 */
export function parseUrlParams(args: string): Record<string, string> {
  const out: Record<string, string> = {}
  const parts = args.split('?')
  if (parts.length < 2) return out
  for (const piece of parts[1].split('&')) {
    if (!piece) continue
    const [name, value = ''] = piece.split('=')
    out[name] = safeDecode(value)
  }
  return out
}

function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

// Answer fields as number and text: Number() and String() of a record with its own "toString" throw.
function numberOf(value: unknown): number {
  return typeof value === 'number' || typeof value === 'string' ? Number(value) || 0 : 0
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** True when the server's version is greater than the app's, compared as text character by character. */
export function isNewerVersion(server: string, current: string): boolean {
  return server > current
}

/** One entry of `getAppVersion`'s answer. */
export interface AppVersionEntry {
  version?: string | number
  note?: string
  download_url?: string
}

/** Everything launch and show use; tests pass fakes. */
export interface LaunchDeps {
  api: Pick<typeof api, 'shopConfigV2' | 'getAreaList' | 'getAppVersion'>
  commit<K extends keyof AppMutations>(name: K, value: AppMutations[K]): void
  store: { set(key: string, value: unknown): void }
  /** What the app keeps only to draw the next launch faster; absent, nothing is kept. */
  cache?: { set(key: string, value: unknown): void }
  cloud: Pick<CloudService, 'identity' | 'db' | 'onTokenRefresh' | 'accountPages' | 'emit' | 'setSession'>
  im: Pick<ImLauncher, 'init' | 'extensions' | 'conversation'>
  extensions: () => ReadonlyArray<readonly [string, (arg: unknown) => unknown]>
  appVersion(): Promise<string>
  platform(): string
  pushClientId(): Promise<string>
  onPushMessage(cb: () => void): unknown
  prepareOneTapLogin(): Promise<boolean>
  launchArguments(): string
  launchArgumentsSerial(): number
  restartRuntime(): void
  relaunch(url: PageUrl): boolean
  modal(options: ModalOptions): Promise<ModalResult>
  openOutside(url: string): Promise<void>
  exchangeCloudToken(accessToken: string): Promise<TokenExchangeAnswer>
  setTabBarBadge(index: number, text: string): void
  devScheme: string
  /** Sign-ins the app started: a return is acted upon only for one of them. */
  signIns: Pick<SignInGuard, 'accept'>
  /** Keeps a web-view sign-in's identity access token for the calls that carry it (the QR approval). */
  saveIdentityToken?(answer: { access_token: string; expires_in: number }): void
  now?: () => number
  /** Resolves once the first screen is drawn; what it does not show waits for it. Absent, nothing waits. */
  afterFirstScreen?: () => Promise<void>
}

/** The app's three handlers over their dependencies. */
export function createLaunch(deps: LaunchDeps) {
  const schemes = ['lanxu://', deps.devScheme].filter((s) => s.length > 1)
  // The arguments stay as they are between shows; each hand-over has its own serial, acted upon once.
  let handledSerial = -1

  /** Runs one launch step; a step that throws does not stop the others. */
  function step(name: string, run: () => unknown): void {
    try {
      const out = run()
      if (out instanceof Promise) out.catch((e: unknown) => log.error(`启动步骤失败: ${name}`, e))
    } catch (e) {
      log.error(`启动步骤失败: ${name}`, e)
    }
  }

  async function updateHandler(entry: AppVersionEntry): Promise<void> {
    const { confirm } = await deps.modal({ title: '更新提示', content: textOf(entry.note) })
    if (!confirm) return
    const url = textOf(entry.download_url)
    // the address comes from a peer: only web and app-store addresses leave the app
    if (/^(https?:\/\/|market:\/\/|itms-apps:\/\/)/i.test(url)) await deps.openOutside(url)
    else log.error('更新地址无效', url)
  }

  async function checkVersion(): Promise<void> {
    const version = await deps.appVersion()
    let res: ApiResponse<unknown>
    try {
      res = await deps.api.getAppVersion({ platform: deps.platform(), version })
    } catch {
      return // a failed check shows nothing
    }
    const first = res?.status && Array.isArray(res.data) ? record(res.data[0]) : {}
    const latest = typeof first.version === 'number' ? String(first.version) : first.version
    if (typeof latest !== 'string' || !latest) return
    if (isNewerVersion(latest, version)) await updateHandler(first as AppVersionEntry)
  }

  function prepareCloud(): void {
    const { debug, loginTypes } = deps.cloud.accountPages.config
    if (debug) {
      void deps.cloud.identity
        .getSupportedLoginType()
        .then(({ supportedLoginType }) => {
          const missing = loginTypes.filter((t) => !supportedLoginType.includes(t))
          if (missing.length) log.error(`账号页面提供的登录方式在服务端未配置: ${missing.join(', ')}`)
        })
        .catch((e: unknown) => log.error('登录方式查询失败', e))
    }
    if (loginTypes.includes('univerify')) void deps.prepareOneTapLogin().catch(() => false)
    deps.cloud.db.onError(() => {})
    deps.cloud.onTokenRefresh?.(() => {
      deps
        .pushClientId()
        .then((pushClientId) => deps.cloud.identity.setPushCid({ pushClientId }))
        .catch((e: unknown) => log.error('setPushCid err', e))
    })
  }

  function afterDrawn<T>(work: () => Promise<T>): Promise<T> {
    const firstScreen = deps.afterFirstScreen?.()
    return firstScreen ? firstScreen.then(work) : work()
  }

  function onLaunch(): void {
    step('push', () =>
      deps.onPushMessage(() => {
        const unread = Number.parseInt(String(deps.im.conversation.unreadCount()), 10)
        deps.setTabBarBadge(2, String((Number.isNaN(unread) ? 0 : unread) + 1))
      }),
    )
    step('pushClientId', () => deps.pushClientId().then((cid) => log.info('客户端推送标识:', cid)))
    // the update dialog is the same a moment later; its request does not compete with the first screen
    step('checkVersion', () => afterDrawn(checkVersion))
    step('shopConfigV2', () =>
      deps.api.shopConfigV2().then(
        (res) => {
          // decoded whatever the status; an answer without a configuration leaves it as it was, one that is no record fails
          if (res.data) {
            deps.commit('config', res.data)
            // drawn at once at the next launch, until this request answers again
            deps.cache?.set(SHOP_CONFIG_KEY, res.data)
          }
        },
        () => {},
      ),
    )
    // only the forms' area picker reads the list, and it is the largest answer of the launch: it does not
    // share the line with the first screen's code and pictures
    step('getAreaList', () =>
      afterDrawn(() => deps.api.getAreaList()).then(
        (res) => {
          if (res?.status) deps.store.set('areaList', res.data)
        },
        () => {},
      ),
    )
    step('extensions', () => {
      for (const [hook, provider] of deps.extensions()) deps.im.extensions.installExt(hook, provider as never)
    })
    step('cloud', prepareCloud)
    step('im', () => deps.im.init())
    // the messages tab shows the service's unread count as it changes
    step('imBadge', () =>
      watch(
        () => deps.im.conversation.unreadCount(),
        (n) => deps.setTabBarBadge(2, n > 0 ? (n > 99 ? '99+' : String(n)) : ''),
      ),
    )
  }

  async function afterExchange(answer: TokenExchangeAnswer): Promise<void> {
    const obj = record(answer.body.obj)
    const fresh = record(obj.newToken)
    if (!answer.body.obj || obj.errCode !== 0 || typeof fresh.token !== 'string' || !fresh.token) {
      log.error('GetOrucloundToken err: ', answer.body)
      return
    }
    deps.cloud.setSession({ token: fresh.token, tokenExpired: numberOf(fresh.tokenExpired) })
    let pushClientId: string
    try {
      pushClientId = await deps.pushClientId()
    } catch (e) {
      log.error('getPushClientId err ' + (e instanceof Error ? e.message : String(e)))
      return
    }
    void deps.cloud.identity.setPushCid({ pushClientId }).catch((e: unknown) => log.error('setPushCid err', e))
    void deps.cloud.accountPages.refreshUserInfo().catch((e: unknown) => log.error('刷新用户资料失败', e))
    deps.cloud.emit('login')
    // a completed sign-in lands on the home tab
    deps.relaunch(HOME_TAB)
  }

  function signInReturn(args: string): void {
    const params = parseUrlParams(args)
    const accessToken = params.access_token
    if (!accessToken) return
    if (!deps.signIns.accept(params)) {
      log.error('登录返回不属于本应用发起的登录，已忽略')
      return
    }
    log.info('澜序成功登录')
    const exchange = deps.exchangeCloudToken(accessToken)
    deps.store.set('userToken', accessToken)
    deps.commit('hasLogin', true)
    // an opaque token still signs in; only its claims are not there to show
    const claims = decodeTokenPayload(accessToken)
    if (claims) deps.commit('userInfo', claims)
    else log.error('登录返回的访问令牌无法解析')
    // the return says how long its access token lasts (or the token does): the approval of a web-console
    // login can carry it until then; there is no refresh token to renew it
    const expiresIn = Number(params.expires_in) > 0 ? Number(params.expires_in) : Number(claims?.exp) - Math.floor((deps.now?.() ?? Date.now()) / 1000)
    if (expiresIn > 0) deps.saveIdentityToken?.({ access_token: accessToken, expires_in: expiresIn })
    exchange.then(afterExchange, (e: unknown) => log.error('GetOrucloundToken err: ', e))
  }

  function openLink(args: string): void {
    let path = args.replace('lanxu:/', '')
    for (const scheme of schemes.slice(1)) path = path.replace(scheme.slice(0, -1), '')
    deps.restartRuntime()
    if (!deps.relaunch(pageLink(path))) log.error('链接指向的页面不存在', path)
  }

  function onShow(): void {
    try {
      const args = deps.launchArguments()
      if (typeof args !== 'string' || !args || !schemes.some((s) => args.includes(s))) return
      const serial = deps.launchArgumentsSerial()
      if (serial === handledSerial) return
      handledSerial = serial
      if (schemes.some((s) => args.includes(`${s}pages/auth`))) signInReturn(args)
      else openLink(args)
    } catch (e) {
      log.error('启动参数处理失败', e)
    }
  }

  return { onLaunch, onShow, onHide: () => {}, checkVersion, updateHandler }
}

/** The app's handlers over the real app modules. */
export function appHandlers() {
  const state = useAppState()
  return createLaunch({
    api,
    commit: (name, value) => state.commit(name, value),
    store: LocalStore,
    cache: cacheStore,
    cloud: useCloud(),
    im,
    extensions: launchExtensions,
    appVersion: () => appVersion().catch(() => appInfo.versionName),
    platform: () => systemInfo().platform,
    pushClientId,
    onPushMessage,
    // loaded once the first screen is drawn: the one-tap sheet stays out of the first load
    afterFirstScreen,
    prepareOneTapLogin: () =>
      afterFirstScreen()
        .then(() => import('@/platform/onetap'))
        .then((m) => m.prepareOneTap()),
    launchArguments,
    launchArgumentsSerial,
    restartRuntime,
    relaunch: (url) => useRouter().relaunch(url),
    modal,
    openOutside,
    exchangeCloudToken: (token) => exchangeCloudToken(token),
    setTabBarBadge,
    devScheme: settings.devScheme,
    signIns,
    saveIdentityToken: (answer) => new TokenManager().saveToken(answer),
  })
}
