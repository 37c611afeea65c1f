/*
 * Drives the QR sign-in approval logic from scanned text to the page's departure, against a fake
 * identity server, router, token source and clock. The pure helpers are checked by table first;
 * the page is then built by setup, which scripts the server's replies and records every request.
 * Most flow tests go through opened, so the status query and the scan report have settled before a
 * button is tapped. From there they move the fake clock and read three things: the update URLs
 * sent, the toasts shown and the router calls. Time is always relative to NOW, so countdown values
 * come out exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { AppMutations } from '@/core/state'
import { TokenManager } from '../token-manager/TokenManager'
import type { AuthAnswer, AuthRequest } from '../shared/authHttp'
import { isGoodAnswer, readScanResult, secondsLeft, useQrApproval, type QrApprovalDeps } from './useQrApproval'

const AUTH = 'https://id.test'
/**
 * The one instant that both the fake system clock and the expiry times start from. If they
 * differed, a code expiring in 90.6 s would not start its countdown at 90.
 */
const NOW = Date.parse('2026-12-24T00:00:00.000Z')
const json = (status: number, body: unknown): AuthAnswer => ({ status, text: JSON.stringify(body) })
/**
 * Status 200 with a page instead of data: the status alone would pass it as a success, so the body
 * has to be looked at as well.
 */
const HTML_PAGE: AuthAnswer = { status: 200, text: '<!DOCTYPE html><html><body>登录</body></html>' }
/**
 * Fractions survive to the millisecond: 90.6 gives 00:01:30.600Z on NOW's day. Negative values
 * give a time already past.
 */
const inSeconds = (s: number) => new Date(NOW + s * 1000).toISOString()

/**
 * An Error stands for a request that gets no answer, and a Promise lets a test hold the answer
 * back until it chooses.
 */
type Reply = AuthAnswer | Error | Promise<AuthAnswer>

/** A page over a fake identity server: `check` answers the status query, `update` each status update in turn. */
function setup(o: { check?: Reply; update?: Reply[]; hasLogin?: boolean; valid?: boolean; stackLength?: number; userInfo?: Record<string, unknown> } = {}) {
  const state = reactive({
    hasLogin: o.hasLogin ?? true,
    userInfo: o.userInfo ?? { userName: 'lanxu', nickName: '澜序开发者', avatarImage: 'https://a.test/a.png', email: 'lanxu@example.com' },
    commit<K extends keyof AppMutations>(name: K, value: AppMutations[K]) {
      ;(state as unknown as Record<string, unknown>)[name] = value
    },
  })
  // Copied because each update shifts one reply off the list. With a "Pending" code the first
  // reply goes to the scan report and the second to the confirm or reject; with a code already
  // scanned the first goes straight to the button.
  const updates = [...(o.update ?? [json(200, { status: 'Scanned' }), json(200, { status: 'Confirm' })])]
  const requests: AuthRequest[] = []
  // Once the scripted replies run out, an unexpected extra update gets a 500 and shows up as a
  // failure instead of waiting for ever.
  const reply = (r: Reply | undefined) => (r instanceof Error ? Promise.reject(r) : Promise.resolve(r ?? json(500, {})))
  const transport = vi.fn(async (req: AuthRequest) => {
    // Recorded before the reply is made, so requests that fail or are still unanswered count too.
    requests.push(req)
    return reply(req.url.includes('/CheckQrCodeStatus') ? (o.check ?? json(200, { status: 'Pending', expiresAt: inSeconds(90.6) })) : updates.shift())
  })
  // The fakes are not linked: refreshToken resolves to AT2, but getToken goes on giving AT1 until
  // a test changes it.
  const tokens = { getToken: vi.fn(() => ({ access_token: 'AT1', refresh_token: 'RT', expires_at: NOW + 3600e3 })), isTokenValid: vi.fn(() => o.valid ?? true), refreshToken: vi.fn(async () => 'AT2') }
  // Two pages on the stack by default, so leaving means going back; a stack of one leads to the
  // home tab instead.
  const router = { length: o.stackLength ?? 2, back: vi.fn(), switchTab: vi.fn(), relaunch: vi.fn() }
  const toast = vi.fn()
  const deps: QrApprovalDeps = { state: state as unknown as QrApprovalDeps['state'], tokens, transport, authServerUrl: AUTH, router, toast }
  const page = useQrApproval(deps)
  // Keeps the order of sending: for a "Pending" code, index 0 is the scan report and index 1 the
  // user's decision.
  const updateUrls = () => requests.filter((r) => r.url.includes('/UpdateQrCodeStatus')).map((r) => r.url)
  const toasts = () => toast.mock.calls.map((c) => c[0] as string)
  return { page, state, requests, tokens, router, toast, toasts, updateUrls }
}

/** Opens the page with a code's token and lets the status query settle. */
async function opened(s: ReturnType<typeof setup>, token = 'tok1') {
  // The token is handed over before created runs, the order kept by every test here that calls
  // both.
  s.page.onLoad({ token, url: `${AUTH}/Account/QrCodeLogin` })
  s.page.created()
  // Advancing by 0 ms lets the chained promises settle without a countdown tick, so the countdown
  // still has its starting value afterwards.
  await vi.advanceTimersByTimeAsync(0)
  return s
}

beforeEach(() => {
  vi.useFakeTimers()
  // Set after the fake timers are in place, so that the date moves along with them when a test
  // advances the time.
  vi.setSystemTime(NOW)
})
// Drops the fake clock together with timers still waiting, so a pending go-back cannot fire in the
// next test.
afterEach(() => vi.useRealTimers())

describe('secondsLeft', () => {
  it.each([
    { expiresAt: inSeconds(90.6), left: 90 },
    { expiresAt: inSeconds(0.4), left: 0 },
    { expiresAt: inSeconds(0), left: 0 },
    { expiresAt: inSeconds(-30), left: 0 },
    { expiresAt: '2026-12-24T00:02:00+00:00', left: 120 },
    { expiresAt: 'soon', left: 0 },
    { expiresAt: 90, left: 0 },
    { expiresAt: undefined, left: 0 },
  ])('should count $left s to $expiresAt', ({ expiresAt, left }) => {
    // Whole seconds, rounded down and never below 0: 90.6 gives 90, 0.4 gives 0 and -30 gives 0.
    // Text that is no date, a bare number and a missing value also count as 0, so such a code is
    // treated as run out.
    expect(secondsLeft(expiresAt, NOW)).toBe(left)
  })
})

describe('isGoodAnswer', () => {
  it.each([
    { name: 'a 200 with JSON', answer: json(200, { status: 'Pending' }), good: true },
    { name: 'the HTML sign-in page with 200', answer: HTML_PAGE, good: false },
    { name: 'a lower-case doctype', answer: { status: 200, text: '<!doctype html><p>x</p>' }, good: false },
    { name: 'a 401 with JSON', answer: json(401, { error: 'no' }), good: false },
    { name: 'a 302', answer: { status: 302, text: '' }, good: false },
  ])('should judge $name good: $good', ({ answer, good }) => {
    // Both halves matter: the status must be 200, and the body must not be an HTML page, whatever
    // the case of its doctype.
    expect(isGoodAnswer(answer)).toBe(good)
  })
})

describe('readScanResult', () => {
  it.each([
    { result: 'https://console.test/qrauth?token=abc', read: { token: 'abc' } },
    { result: 'http://console.test/scan/login?x=1&token=a%2Bb', read: { token: 'a+b' } },
    { result: ' https://console.test/qrauth?token=abc ', read: { token: 'abc' } },
    // a host the URL parser refuses still yields its token by pattern
    { result: 'https://bad host/qrauth?token=t9&x=1', read: { error: '无效的二维码' } },
    { result: 'https://exa%mple.test/qrauth?token=t9&x=1', read: { token: 't9' } },
    { result: 'https://console.test/qrauth', read: { error: '无效的登录二维码' } },
    { result: 'https://console.test/scan?token=', read: { error: '无效的登录二维码' } },
    { result: 'https://console.test/other?token=abc', read: { error: '无效的二维码' } },
    { result: 'qrauth?token=abc', read: { error: '无效的二维码' } },
    { result: '{"statusCode":"success"}', read: { error: '无效的二维码' } },
    { result: '', read: { error: '无效的二维码' } },
  ])('should read $result', ({ result, read }) => {
    // Two different errors: text that is not a web address with a known path is no valid code at
    // all, while a known path with a missing or empty token is an invalid sign-in code. Outer
    // blanks are dropped and the token is decoded, so a%2Bb reads as a+b.
    expect(readScanResult(result)).toEqual(read)
  })
})

describe('approving a web-console login', () => {
  it('should report a pending code scanned, count down from its expiry and confirm it', async () => {
    const s = await opened(setup())
    // The status query goes out without an Authorization header; only the updates that follow
    // carry the access token.
    expect(s.requests[0]).toEqual({ method: 'GET', url: `${AUTH}/Account/CheckQrCodeStatus?token=tok1`, headers: { 'Content-Type': 'application/json' } })
    expect(s.requests[1]).toEqual({
      method: 'GET',
      url: `${AUTH}/Account/UpdateQrCodeStatus?token=tok1&option=scanned&userId=lanxu`,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer AT1' },
    })
    expect([s.page.phase.value, s.page.countdown.value]).toEqual(['ready', 90])
    // Three ticks of one second: 90 becomes 87.
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.page.countdown.value).toBe(87)

    await s.page.handleConfirm()
    expect(s.updateUrls()[1]).toContain('option=confirm')
    expect(s.toast).toHaveBeenLastCalledWith('登录已确认', { icon: 'success' })
    // Stops 1 ms short of the 1500 ms delay, so the next step pins the exact moment of going back
    // and the message stays readable until then.
    await vi.advanceTimersByTimeAsync(1499)
    expect(s.router.back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(s.router.back).toHaveBeenCalledWith(1)
    // confirmed: the countdown no longer runs
    await vi.advanceTimersByTimeAsync(100_000)
    // 100 s is longer than the 87 s left. A countdown still running would have changed the number
    // and added the expiry message.
    expect([s.page.countdown.value, s.toasts()]).toEqual([87, ['登录已确认']])
  })

  it('should not report a code scanned again once it is past "Pending"', async () => {
    const s = await opened(setup({ check: json(200, { status: 'Scanned', expiresAt: inSeconds(60) }) }))
    // Only the query was sent: a code already reported as scanned needs no second report, yet its
    // countdown starts all the same.
    expect(s.updateUrls()).toEqual([])
    expect(s.page.countdown.value).toBe(60)
  })

  it('should report an expired code after one tick and go back 1500 ms later', async () => {
    const s = await opened(setup({ check: json(200, { status: 'Expired', expiresAt: inSeconds(-5) }) }))
    // An expiry 5 s in the past starts the countdown at 0, not at -5. The query itself counts as
    // answered; the first tick is what reports the expiry.
    expect(s.page.countdown.value).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.toasts()).toEqual(['二维码已过期'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.router.back).toHaveBeenCalledTimes(1)
    // Time for ten more ticks, to show that the expiry is announced once and not every second.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(s.toasts()).toEqual(['二维码已过期'])
  })

  it('should reject a code', async () => {
    const s = await opened(setup({ update: [json(200, { status: 'Scanned' }), json(200, { status: 'Reject' })] }))
    await s.page.handleReject()
    expect(s.updateUrls()[1]).toContain('option=reject')
    expect(s.toast).toHaveBeenLastCalledWith('已拒绝登录', { icon: 'none' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.router.back).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'its HTML sign-in page', check: HTML_PAGE },
    { name: 'an error record', check: json(404, { error: '二维码不存在' }) },
    { name: 'a body that is not JSON', check: { status: 200, text: 'ok' } },
    { name: 'no answer', check: new Error('Network Error') },
  ])('should show a failed status query when the server answers $name, and go back', async ({ check }) => {
    const s = await opened(setup({ check }))
    // A failed query also stops the chain: no scan is reported for a code whose state is unknown.
    expect([s.toasts(), s.page.phase.value, s.updateUrls()]).toEqual([['获取二维码信息失败'], 'failed', []])
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.router.back).toHaveBeenCalledTimes(1)
  })

  it('should leave without a countdown when the server will not take the scan', async () => {
    const s = await opened(setup({ update: [HTML_PAGE] }))
    expect(s.toasts()).toEqual(['更新二维码信息失败 请尝试重新登录'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.router.back).toHaveBeenCalledTimes(1)
    // Longer than the 90 s the code had left, so a countdown started in spite of the refused scan
    // would have added a second toast.
    await vi.advanceTimersByTimeAsync(100_000)
    expect(s.toasts()).toHaveLength(1)
  })

  it.each([
    { action: 'handleConfirm' as const, answer: HTML_PAGE, last: '确认登录失败' },
    { action: 'handleConfirm' as const, answer: new Error('timeout'), last: '确认登录失败' },
    { action: 'handleReject' as const, answer: json(409, { error: '二维码已处理' }), last: '操作失败' },
  ])('should say so when $action meets a failed update ($last)', async ({ action, answer, last }) => {
    // An empty JSON object is enough for the scan to be accepted. Both toasts below therefore come
    // from the second update: the general message of a failed update, then the one belonging to
    // the button.
    const s = await opened(setup({ update: [json(200, {}), answer] }))
    await s.page[action]()
    expect(s.toasts()).toEqual(['更新二维码信息失败 请尝试重新登录', last])
    expect(s.page.processing.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.router.back).toHaveBeenCalledTimes(1)
  })

  it('should go back once when a tap or the countdown follows a failure', async () => {
    // The failed query leaves the page in a state where the buttons send nothing. Its go-back
    // timer is still waiting and runs when the clock moves further down.
    const failedQuery = await opened(setup({ check: HTML_PAGE }))
    await failedQuery.page.handleConfirm()
    await failedQuery.page.handleReject()
    expect(failedQuery.updateUrls()).toEqual([])

    // The code is past "Pending", so no scan report uses up the HTML reply and the confirm gets
    // it. Its 1 s expiry falls within the 10 s below, yet must add neither a toast nor a second
    // way back.
    const failedConfirm = await opened(setup({ check: json(200, { status: 'Scanned', expiresAt: inSeconds(1) }), update: [HTML_PAGE] }))
    await failedConfirm.page.handleConfirm()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(failedConfirm.toasts()).toEqual(['更新二维码信息失败 请尝试重新登录', '确认登录失败'])
    expect([failedQuery.router.back.mock.calls.length, failedConfirm.router.back.mock.calls.length]).toEqual([1, 1])
  })

  it('should send one update while a confirm is in flight, whatever is tapped', async () => {
    let answer!: (a: AuthAnswer) => void
    // The Promise executor runs while the arguments are being built, so answer is already assigned
    // when the test calls it.
    const s = await opened(setup({ update: [json(200, {}), new Promise<AuthAnswer>((r) => (answer = r))] }))
    const first = s.page.handleConfirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.page.processing.value).toBe(true)
    await s.page.handleConfirm()
    await s.page.handleReject()
    // The scan report and the first confirm; the two taps made during the wait added nothing.
    expect(s.updateUrls()).toHaveLength(2)
    answer(json(200, { status: 'Confirm' }))
    await first
    expect(s.page.processing.value).toBe(false)
    // once confirmed, the buttons do nothing more
    await s.page.handleReject()
    expect(s.updateUrls()).toHaveLength(2)
  })

  it('should keep a scanned token inside its own query parameter', async () => {
    // Unencoded, the & would start a second option parameter and the # would cut off everything
    // after it. The token must arrive as one value.
    const s = await opened(setup(), 'a&option=confirm#x')
    expect(s.requests[0].url).toBe(`${AUTH}/Account/CheckQrCodeStatus?token=a%26option%3Dconfirm%23x`)
    expect(s.updateUrls()[0]).toBe(`${AUTH}/Account/UpdateQrCodeStatus?token=a%26option%3Dconfirm%23x&option=scanned&userId=lanxu`)
  })

  it('should stop the countdown and whatever was still to come when the page closes', async () => {
    const s = await opened(setup({ check: json(200, { status: 'Scanned', expiresAt: inSeconds(1) }) }))
    // By now the expiry has been announced but the 1500 ms before going back have not passed, so
    // closing the page has a waiting timer to cancel.
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.toasts()).toEqual(['二维码已过期'])
    s.page.onUnload()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(s.router.back).not.toHaveBeenCalled()
  })

  it('should do nothing without a token in the query', async () => {
    // Uses setup directly, since opened would supply a default token.
    const s = setup()
    s.page.onLoad({})
    s.page.created()
    await vi.advanceTimersByTimeAsync(5000)
    expect([s.requests, s.page.phase.value, s.toasts()]).toEqual([[], 'empty', []])
  })
})

describe('the account shown', () => {
  it.each([
    { userInfo: { nickName: '澜序', userName: 'lanxu', avatarImage: 'a.png', email: 'l@x.test', mobile: '138' }, account: { avatar: 'a.png', name: '澜序', contact: 'l@x.test' } },
    { userInfo: { userName: 'dave', avatarImage: 'a.png', mobile: '13800000005' }, account: { avatar: 'a.png', name: 'dave', contact: '13800000005' } },
    { userInfo: { nickName: '无头像', userName: 'x' }, account: undefined },
    { userInfo: { avatarImage: { toString: 'x' }, nickName: 'odd' }, account: undefined },
  ])('should show $account for $userInfo', ({ userInfo, account }) => {
    // The nickname wins over the user name and the email over the mobile number. Without an avatar
    // there is no account to show, and an avatar that is not text counts as none; converting that
    // last record to a string would throw.
    expect(setup({ userInfo }).page.account.value).toEqual(account)
  })
})

describe('opening and leaving the page', () => {
  it.each([
    { length: 1, home: true },
    { length: 3, home: false },
  ])('should go back from a stack of $length by switching home: $home', ({ length, home }) => {
    const s = setup({ stackLength: length })
    // With a single page on the stack there is nothing to go back to, so the home tab is opened
    // instead.
    s.page.handleBack()
    if (home) expect([s.router.switchTab.mock.calls, s.router.back.mock.calls]).toEqual([[['/pages/index/default/default']], []])
    else expect([s.router.switchTab.mock.calls, s.router.back.mock.calls]).toEqual([[], [[1]]])
  })

  it.each([
    { name: 'a guest goes home', hasLogin: false, valid: true, relaunch: [['/pages/index/default/default']], refreshes: 0 },
    { name: 'a fresh access token is kept', hasLogin: true, valid: true, relaunch: [], refreshes: 0 },
    { name: 'a stale access token is renewed', hasLogin: true, valid: false, relaunch: [], refreshes: 1 },
  ])('should check the sign-in when created: $name', ({ hasLogin, valid, relaunch, refreshes }) => {
    const s = setup({ hasLogin, valid })
    s.page.created()
    // Read straight after created, without moving the clock: the decision to send a guest home or
    // to start a renewal is made synchronously.
    expect(s.router.relaunch.mock.calls).toEqual(relaunch)
    expect(s.tokens.refreshToken).toHaveBeenCalledTimes(refreshes)
  })

  it('should send the scan with the renewed token when a renewal is running', async () => {
    let renewed!: (t: string) => void
    const s = setup({ valid: false })
    s.tokens.refreshToken.mockImplementation(() => new Promise<string>((r) => (renewed = r)))
    s.page.onLoad({ token: 'tok1' })
    s.page.created()
    await vi.advanceTimersByTimeAsync(0)
    // The scan report waits for the renewal; sent at once, it would carry the stale AT1.
    expect(s.updateUrls()).toEqual([])
    // Changed before the renewal resolves, because the page goes on as soon as it does and the
    // fake renewal does not store a token itself.
    s.tokens.getToken.mockReturnValue({ access_token: 'AT2', refresh_token: 'RT2', expires_at: NOW + 3600e3 })
    renewed('AT2')
    await vi.advanceTimersByTimeAsync(0)
    expect(s.requests[1].headers?.Authorization).toBe('Bearer AT2')
  })

  it('should relaunch at the member page, saying why, a user whose web-view sign-in has run out and who has no refresh token', async () => {
    // A real token manager over a plain map: the access token ran out 1 s ago and there is no
    // refresh_token entry.
    const kv = new Map<string, unknown>([['access_token', 'AT'], ['token_expires', NOW - 1000]])
    const relaunch = vi.fn()
    const transport = vi.fn(async () => json(400, { error: 'invalid_grant' }))
    const tokens = new TokenManager({
      store: { get: (k) => kv.get(k) ?? '', set: (k, v) => void kv.set(k, v), del: (k) => void kv.delete(k) },
      transport,
      now: () => NOW,
      relaunch,
      authServerUrl: AUTH,
      clientSecret: 's',
    })
    const s = setup()
    // The page gets its own transport, separate from the token manager's, so the single call
    // counted below is the manager's attempt to renew. The relaunch checked is likewise the one
    // given to the manager, not the router's.
    const page = useQrApproval({ ...({ state: s.state, transport: vi.fn(), authServerUrl: AUTH, router: s.router, toast: s.toast } as unknown as QrApprovalDeps), tokens })
    page.created()
    await vi.advanceTimersByTimeAsync(0)
    expect(transport).toHaveBeenCalledTimes(1)
    expect(relaunch).toHaveBeenCalledWith('/pages/index/member/member')
    expect(kv.has('access_token')).toBe(false)
    expect(s.toasts()).toEqual(['登录已过期，请重新登录后再扫码'])
  })
})

describe('handleScanCode', () => {
  it.each([
    { result: 'not a web address', toast: '无效的二维码' },
    { result: 'https://console.test/qrauth?x=1', toast: '无效的登录二维码' },
  ])('should toast $toast and ask nothing for $result', async ({ result, toast }) => {
    const s = setup()
    s.page.handleScanCode(result)
    await vi.advanceTimersByTimeAsync(0)
    // The text is judged before the server is asked, so an unusable code costs no request.
    expect([s.toasts(), s.requests]).toEqual([[toast], []])
  })

  it('should query the status of the code it carries', async () => {
    const s = setup()
    // A scan needs neither onLoad nor created before it: it stores the token and starts the query
    // itself.
    s.page.handleScanCode('https://console.test/qrauth?token=t2')
    await vi.advanceTimersByTimeAsync(0)
    expect(s.page.qrToken.value).toBe('t2')
    expect(s.requests[0].url).toBe(`${AUTH}/Account/CheckQrCodeStatus?token=t2`)
  })
})
