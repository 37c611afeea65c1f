/*
 * Checks how the `url` an opener passes becomes the address, title and layout of the web view, and
 * when that view counts as a sign-in the app started. The pure functions are tested with fixed
 * inputs. The view itself runs on fake dialogs, keyboard events and timers but on a real sign-in
 * guard, so a nonce travels the whole way: begun in the guard, carried in the loaded address, read
 * back out of it by the test and looked up as pending. Each view test builds its own view through
 * `setup` and must call `onLoad` before the address or state means anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseQuery } from '@/platform/router/query'
import { authCodeUrl, getReturnUrl } from '../shared/authAddress'
import { createSignInGuard } from '../shared/signInGuard'
import { resolveWebviewTarget, useAuthWebview, webviewLayout, type AuthWebviewDeps, type WebviewSettings } from './useAuthWebview'

/**
 * Every site has its own host, so an expected address also proves which setting it was built from.
 */
const S: WebviewSettings = {
  authServerUrl: 'http://id.test',
  homeSiteUrl: 'http://home.test',
  cloudSiteUrl: 'http://cloud.test',
  webConsoleUrl: 'http://console.test',
  forumSiteUrl: 'http://bbs.test',
  gitSiteUrl: 'http://git.test',
  h5SiteUrl: 'http://h5.test',
}
/**
 * A fixed return address instead of a random nonce keeps the expected addresses constant. Its `&`,
 * `=` and space show whether it was encoded: `x=1 2` must arrive as `x%3D1%202`, otherwise `&x=`
 * would become a parameter of the outer address.
 */
const RETURN = () => '/connect/authorize/callback?client_id=mvc&x=1 2'
const enc = encodeURIComponent(RETURN())

describe('resolveWebviewTarget', () => {
  // Short names map to configured sites, while full addresses pass through untouched. The last row
  // guards against decoding: `100%25` turned into `100%` would be a malformed query.
  it.each([
    { url: 'slide-1', title: '', address: 'http://home.test/wordpress/' },
    { url: 'slide-2', title: '', address: 'http://cloud.test' },
    { url: 'slide-3', title: '', address: 'http://console.test' },
    { url: 'bbs', title: '', address: 'http://bbs.test' },
    { url: 'git', title: '', address: 'http://git.test' },
    { url: 'auth', title: '登录', address: `http://id.test/Account/Login?ReturnUrl=${enc}` },
    { url: 'manage', title: '认证', address: `http://id.test/Manage?ReturnUrl=${enc}` },
    { url: 'http://console.test/WebAppGrant/AppEdit/0', title: '应用', address: 'http://console.test/WebAppGrant/AppEdit/0' },
    { url: 'http://id.test/Account/Logout', title: '', address: 'http://id.test/Account/Logout' },
    { url: 'http://x.test/search?q=100%25', title: '', address: 'http://x.test/search?q=100%25' },
  ])('should show "$title" at $address for url=$url', ({ url, title, address }) => {
    // `toEqual` ignores keys whose value is undefined, so a target may carry an undefined
    // `appPage` and still match.
    expect(resolveWebviewTarget({ url }, S, RETURN)).toEqual({ title, address, fullScreen: false })
  })

  it('should load exactly the address an opener encoded once, as the router hands it over', () => {
    const address = 'http://id.test/connect/authorize?client_id=mvc&redirect_uri=http%3A%2F%2Flocalhost%2Fpages%2Fauth%2Fwebview%3F&scope=openid+profile'
    const options = parseQuery(`url=${encodeURIComponent(address)}`)
    expect(resolveWebviewTarget(options, S, RETURN).address).toBe(address)
  })

  // Only the return address is encoded here; the space and `+` of the number must stay as typed.
  it('should put the phone number into the registration address unchanged', () => {
    expect(resolveWebviewTarget({ url: 'register', phoneNumber: '139 0000+1' }, S, RETURN).address).toBe(
      `http://id.test/Account/Register?phoneNumber=139 0000+1&ReturnUrl=${enc}`,
    )
  })

  // A page of the mobile site is recognised by host plus a `/pages/` path, either directly or
  // after `#`, and keeps its query. `/about` on the same host is no app page, so it just loads in
  // the web view.
  it.each([
    { address: 'http://x.test/a?full=true', fullScreen: true, appPage: undefined },
    { address: 'http://h5.test/pages/goods/goodDetails/goodDetails?id=5', fullScreen: false, appPage: '/pages/goods/goodDetails/goodDetails?id=5' },
    { address: 'http://h5.test/#/pages/article/list/list', fullScreen: false, appPage: '/pages/article/list/list' },
    { address: 'http://h5.test/about', fullScreen: false, appPage: undefined },
  ])('should lay out $address full-screen=$fullScreen and open $appPage above it', ({ address, fullScreen, appPage }) => {
    const t = resolveWebviewTarget({ url: address }, S, RETURN)
    expect(t).toMatchObject({ address, fullScreen })
    expect(t.appPage).toBe(appPage)
  })

})

describe('getReturnUrl', () => {
  // Passing undefined selects the default nonce, while the explicit secret keeps the result
  // independent of the configured settings.
  it('should build the callback query in order with spaces kept and a fresh 64-hex nonce each time', () => {
    const a = getReturnUrl(undefined, 'qalmor')
    expect(a).toMatch(
      /^\/connect\/authorize\/callback\?client_id=mvc&client_secret=qalmor&redirect_uri=lanxu%3A%2F%2Fpages%2Fauth%2Fwebview%3F&response_type=code token&scope=openid profile email phone roles api1&nonce=[0-9a-f]{64}$/,
    )
    expect(getReturnUrl(undefined, 'qalmor')).not.toBe(a)
  })
})

describe('useAuthWebview', () => {
  // Holds the listener the view registers in `onReady`, so a test can play the keyboard; before
  // that call it may be undefined.
  let keyboard: ((h: number) => void) | undefined
  const stop = vi.fn()
  // A new guard for each view keeps nonces begun in one test from being pending in another.
  function setup(height = 800) {
    const signIns = createSignInGuard()
    const deps: AuthWebviewDeps = {
      signIns,
      open: vi.fn(),
      alert: vi.fn(async () => ({})),
      windowHeight: () => height,
      onKeyboardHeightChange: (cb) => {
        keyboard = cb
        return stop
      },
      settings: S,
    }
    return { deps, signIns, view: useAuthWebview(deps) }
  }
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Outside full-screen the top 30 are left free and the keyboard height comes off as well: 800 -
  // 30 - 300 = 470.
  it.each([
    { full: false, kb: 0, expected: { top: 30, height: 770 } },
    { full: true, kb: 0, expected: { top: 0, height: 800 } },
    { full: false, kb: 300, expected: { top: 30, height: 470 } },
  ])('should place the web view at $expected (full=$full, keyboard=$kb)', ({ full, kb, expected }) => {
    expect(webviewLayout(800, full, kb)).toEqual(expected)
  })

  // The steps of 99 ms and 1 ms pin the delay from both sides: the old height still holds at 99,
  // and at 100 it is 800 - 30 - 320 = 450.
  it('should follow the keyboard 100 ms after each change and stop when the page closes', async () => {
    const { view } = setup()
    view.onLoad({ url: 'auth' })
    view.onReady()
    keyboard?.(320)
    await vi.advanceTimersByTimeAsync(99)
    expect(view.layout.value).toEqual({ top: 30, height: 770 })
    await vi.advanceTimersByTimeAsync(1)
    expect(view.layout.value).toEqual({ top: 30, height: 450 })
    view.onUnload()
    expect(stop).toHaveBeenCalled()
  })

  it('should open a mobile-site page above the web view and go full-screen on "full=true"', () => {
    const { view, deps } = setup()
    view.onLoad({ url: 'http://h5.test/pages/search/search?full=true' })
    expect(deps.open).toHaveBeenCalledWith('/pages/search/search?full=true')
    expect(view.fullScreen.value).toBe(true)
    expect(view.layout.value).toEqual({ top: 0, height: 800 })
  })

  // Two wordings of a failed fetch share one network hint, other `errMsg` texts are shown as they
  // are, and a detail without one falls back to its JSON.
  it.each([
    { detail: { errMsg: 'Failed to fetch' }, said: '网络不给力，请检查网络设置' },
    { detail: { errMsg: 'NetworkError when attempting to fetch resource.' }, said: '网络不给力，请检查网络设置' },
    { detail: { errMsg: '不支持的网页地址' }, said: '不支持的网页地址' },
    { detail: { code: 7 }, said: '{"code":7}' },
  ])('should show the "加载失败" dialog in words for the user ($said) and leave the loading state', ({ detail, said }) => {
    const { view, deps } = setup()
    view.onLoad({ url: 'auth' })
    expect(view.status.value).toBe('loading')
    view.handleError(detail)
    expect(deps.alert).toHaveBeenCalledWith({ title: '加载失败', content: `错误信息: ${said}`, showCancel: false })
    expect([view.status.value, view.failureText.value]).toEqual(['failed', said])
  })

  // An error message is logged twice, once as a received message and once as an error, hence two
  // info calls but a single error call.
  it('should log posted messages and an error message of the page', () => {
    const { view } = setup()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    view.handlePostMessage({ data: [{ type: 'error', message: 'boom' }] })
    view.handlePostMessage({ data: [{ type: 'hello' }] })
    expect(info.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining('接收到消息：'), expect.stringContaining('接收到消息：')])
    expect(err).toHaveBeenCalledOnce()
    expect(String(err.mock.calls[0][0])).toContain('网页内部错误:')
  })

  // The nonce sits encoded inside the loaded address and the code in the fragment after `?#`, so
  // redaction has to work in both places.
  it('should log the hand-over and the loaded sign-in page without the code, token or nonce', () => {
    const { view } = setup()
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    view.onLoad({ url: 'auth' })
    const nonce = nonceOf(view.weburl.value)
    view.handleLoad({ src: view.weburl.value })
    view.handlePostMessage({ data: [{ type: 'lanxu:launch', url: 'lanxu://pages/auth/webview?#code=SECRETCODE1&access_token=opaque-at&token_type=Bearer' }] })
    const lines = info.mock.calls.map((c) => String(c[0])).join('\n')
    expect(lines).toContain('code=[redacted]')
    for (const secret of ['SECRETCODE1', 'opaque-at', nonce]) expect(lines).not.toContain(secret)
  })

  // The nonce is inside the encoded `ReturnUrl`, where `=` reads `%3D`. A missing nonce gives an
  // empty string, which fails the pending checks instead of passing unnoticed.
  const nonceOf = (address: string) => /nonce%3D([0-9a-f]{64})/.exec(address)?.[1] ?? ''
  const authorize = (nonce: string) => authCodeUrl({ endpoint: 'http://id.test/connect/authorize', clientId: 'mvc', redirectUri: 'lanxu://pages/auth/webview?', scope: 'openid', responseType: 'code token' }, nonce)

  it.each(['auth', 'manage', 'register'])('should start a sign-in of its own on url=%s and end it when the page closes', (url) => {
    const { view, signIns } = setup()
    view.onLoad({ url, phoneNumber: '13800000003' })
    const nonce = nonceOf(view.weburl.value)
    expect(signIns.isPending(nonce)).toBe(true)
    expect(view.signIn.value).toBe(true)
    view.onUnload()
    expect(signIns.isPending(nonce)).toBe(false)
    expect(view.signIn.value).toBe(false)
  })

  // Each load begins a fresh nonce, so without ending the first one a reload would leave two
  // returns acceptable.
  it('should end the earlier sign-in when the page loads again', () => {
    const { view, signIns } = setup()
    view.onLoad({ url: 'auth' })
    const first = nonceOf(view.weburl.value)
    view.onLoad({ url: 'auth' })
    expect(signIns.isPending(first)).toBe(false)
    expect(signIns.isPending(nonceOf(view.weburl.value))).toBe(true)
  })

  // `address` is a function because its nonce must be begun in the very guard the view uses,
  // before `onLoad` looks it up. The rows show that both conditions are needed: a well-formed
  // nonce that is not pending fails, and so does a pending one on another host.
  it.each([
    { name: 'an authorisation request the app started', address: (g: ReturnType<typeof createSignInGuard>) => authorize(g.begin()), signIn: true },
    { name: 'an authorisation request of a nonce the app never started', address: () => authorize('f'.repeat(64)), signIn: false },
    { name: 'a started nonce on another server', address: (g: ReturnType<typeof createSignInGuard>) => `http://evil.test/connect/authorize?nonce=${g.begin()}`, signIn: false },
    { name: 'any other page', address: () => 'http://x.test/run?nonce=1', signIn: false },
  ])('should let the frame hand over for $name: $signIn', ({ address, signIn }) => {
    const { view, signIns } = setup()
    view.onLoad({ url: address(signIns) })
    expect(view.signIn.value).toBe(signIn)
  })
})
