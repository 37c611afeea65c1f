import { ref, shallowRef } from 'vue'
import { settings, theme } from '@/core/config'
import { log } from '@/core/log'
import { NETWORK_FAILURE_TEXT } from '@/core/failureText'
import { originOf } from '@/platform/webview/handOver'
import { getReturnUrl } from '../shared/authAddress'
import { signIns as appSignIns, type SignInGuard } from '../shared/signInGuard'
import { pageLink, type PageUrl } from '@/core/pages'

/** The settings the address table reads. */
export type WebviewSettings = Pick<
  typeof settings,
  'authServerUrl' | 'homeSiteUrl' | 'cloudSiteUrl' | 'webConsoleUrl' | 'forumSiteUrl' | 'gitSiteUrl' | 'h5SiteUrl'
>

/** What the page shows for its `url` query. */
export interface WebviewTarget {
  title: string
  address: string
  fullScreen: boolean
  /** An in-app page to open above the web view (a page of the mobile site). */
  appPage?: string
}

/** The title and address for the page's (decoded) query, by the `url` table; each account page gets a fresh return address. */
export function resolveWebviewTarget(query: Record<string, string>, s: WebviewSettings = settings, returnUrl = getReturnUrl): WebviewTarget {
  const url = query.url ?? ''
  const plain = (address: string, title = ''): WebviewTarget => ({ title, address, fullScreen: false })
  switch (url) {
    case 'slide-1':
      return plain(`${s.homeSiteUrl}/wordpress/`)
    case 'slide-2':
      return plain(s.cloudSiteUrl)
    case 'slide-3':
      return plain(s.webConsoleUrl)
    case 'bbs':
      return plain(s.forumSiteUrl)
    case 'git':
      return plain(s.gitSiteUrl)
    case 'auth':
      return plain(`${s.authServerUrl}/Account/Login?ReturnUrl=${encodeURIComponent(returnUrl())}`, '登录')
    case 'manage':
      return plain(`${s.authServerUrl}/Manage?ReturnUrl=${encodeURIComponent(returnUrl())}`, '认证')
    case 'register':
      return plain(`${s.authServerUrl}/Account/Register?phoneNumber=${query.phoneNumber ?? ''}&ReturnUrl=${encodeURIComponent(returnUrl())}`, '注册')
  }
  // the router has already percent-decoded the query once; decoding again would corrupt addresses holding "%"
  const address = url
  if (address.includes(s.webConsoleUrl)) return plain(address, '应用')
  const target = plain(address)
  if (address.includes('full=true')) target.fullScreen = true
  for (const prefix of [`${s.h5SiteUrl}/#/pages/`, `${s.h5SiteUrl}/pages/`]) {
    // the mobile site's page paths are the app's own
    if (address.includes(prefix)) {
      target.appPage = '/' + address.slice(address.indexOf(prefix) + prefix.length - 'pages/'.length)
      break
    }
  }
  return target
}

/** What a failed load says to the user: a fetch that found no server is the network's fault, in Chinese. */
export function loadErrorText(detail: unknown): string {
  const errMsg = detail && typeof detail === 'object' ? (detail as { errMsg?: unknown }).errMsg : undefined
  if (typeof errMsg !== 'string' || errMsg === '') return JSON.stringify(detail) ?? ''
  return /failed to fetch|networkerror|load failed|network|timed? ?out/i.test(errMsg) ? NETWORK_FAILURE_TEXT : errMsg
}

export const TOP_OFFSET = 30

/** Where the web view sits: 30 from the top (0 full-screen), down to the keyboard. */
export function webviewLayout(windowHeight: number, fullScreen: boolean, keyboardHeight = 0): { top: number; height: number } {
  const top = fullScreen ? 0 : TOP_OFFSET
  return { top, height: Math.max(0, windowHeight - top - keyboardHeight) }
}

/** What the page needs from the app; tests pass fakes. */
export interface AuthWebviewDeps {
  open(url: PageUrl): unknown
  alert(options: { title: string; content: string; showCancel: false }): Promise<unknown>
  windowHeight(): number
  onKeyboardHeightChange(cb: (height: number) => void): () => void
  settings?: WebviewSettings
  signIns?: SignInGuard
}

/** The pending nonce of a sign-in the app started, when `address` is that sign-in's authorisation request. */
export function ownSignIn(address: string, authServerUrl: string, signIns: Pick<SignInGuard, 'isPending'>): string | undefined {
  const origin = originOf(address)
  if (!origin || origin !== originOf(authServerUrl)) return undefined
  const nonce = new URL(address).searchParams.get('nonce')
  return nonce && signIns.isPending(nonce) ? nonce : undefined
}

/** State and handlers of `pages/auth/webview`. */
export function useAuthWebview(deps: AuthWebviewDeps) {
  const title = ref('')
  const weburl = ref('')
  const showNavbar = ref(true)
  const background = theme.mainNabBar.background
  const titleColor = theme.mainNabBar.titleColor
  const fullScreen = ref(false)
  const layout = shallowRef(webviewLayout(deps.windowHeight(), false))
  /** loading → loaded, or failed after the "加载失败" dialog. */
  const status = ref<'loading' | 'loaded' | 'failed'>('loading')
  /** Why the last load failed, in words for the user. */
  const failureText = ref('')
  const timers: ReturnType<typeof setTimeout>[] = []
  let stopKeyboard: (() => void) | undefined
  const guard = deps.signIns ?? appSignIns
  /** The nonce of the sign-in this page runs; only then may its frame hand a return to the app. */
  let signInNonce: string | undefined
  const signIn = ref(false)

  function endSignIn() {
    if (signInNonce) guard.end(signInNonce)
    signInNonce = undefined
    signIn.value = false
  }

  function later(fn: () => void, ms: number) {
    timers.push(setTimeout(fn, ms))
  }

  function setWebviewHeight() {
    const placed = () => (layout.value = webviewLayout(deps.windowHeight(), fullScreen.value))
    placed()
    later(placed, 1000)
  }

  function onLoad(options: Record<string, string>) {
    endSignIn()
    const s = deps.settings ?? settings
    // an account page starts its own sign-in; an authorisation request may carry one the app started
    const target = resolveWebviewTarget(options, s, () => getReturnUrl((signInNonce = guard.begin())))
    signInNonce ??= ownSignIn(target.address, s.authServerUrl, guard)
    signIn.value = signInNonce !== undefined
    title.value = target.title
    weburl.value = target.address
    fullScreen.value = target.fullScreen
    status.value = 'loading'
    if (target.appPage) deps.open(pageLink(target.appPage))
    setWebviewHeight()
  }

  function onReady() {
    stopKeyboard?.()
    stopKeyboard = deps.onKeyboardHeightChange((height) => {
      later(() => (layout.value = webviewLayout(deps.windowHeight(), fullScreen.value, height)), 100)
    })
  }

  function onUnload() {
    endSignIn()
    stopKeyboard?.()
    stopKeyboard = undefined
    for (const t of timers.splice(0)) clearTimeout(t)
  }

  function handlePostMessage(detail: { data: unknown[] }) {
    log.info('接收到消息：', detail.data)
    const first = detail.data?.[0] as { type?: unknown } | undefined
    if (first && first.type === 'error') log.error('网页内部错误:', first)
  }

  function handleError(detail: unknown) {
    status.value = 'failed'
    failureText.value = loadErrorText(detail)
    log.warn('网页加载失败', detail)
    void deps.alert({ title: '加载失败', content: `错误信息: ${failureText.value}`, showCancel: false })
  }

  function handleLoad(detail: unknown) {
    status.value = 'loaded'
    log.info('网页加载完成', detail)
  }

  return { title, weburl, showNavbar, background, titleColor, fullScreen, layout, status, failureText, signIn, onLoad, onReady, onUnload, setWebviewHeight, handlePostMessage, handleError, handleLoad }
}
