/*
 * Checks the member centre's behaviour case by case: header, sign-in and sign-out, menu entries,
 * scanner and camera. `setup` wraps the composable in a reactive state, a Map as device store and
 * mocked platform calls, and returns them all so that a test can prepare the state, act and look
 * at the effects. Several mocks also write to one shared `order` list, which makes the sequence
 * across different calls checkable. Time is faked for each test, so delayed steps happen only when
 * a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { AppMutations } from '@/core/state'
import { ApiError, withDecoders } from '@/api'
import { GUEST_AVATAR, MEMBER_PAGE, useMemberCentre, type MemberCentreDeps } from './useMemberCentre'

/**
 * Without options the result is a guest: an empty store, a profile call that would succeed, a
 * renewal that succeeds, a cancelled scan and no notices. A test overrides just the part it is
 * about.
 */
function setup(
  opts: { token?: string; fetch?: () => Promise<unknown>; refresh?: MemberCentreDeps['refreshToken']; scan?: MemberCentreDeps['scanCode']; notices?: () => number } = {},
) {
  const state = reactive({
    hasLogin: false,
    userInfo: {} as Record<string, unknown>,
    config: { showInviter: 1 } as Record<string, unknown>,
    // Assigns through the reactive proxy, so a commit made by the composable triggers its watchers
    // and computeds like a direct change in a test does.
    commit<K extends keyof AppMutations>(name: K, value: AppMutations[K]) {
      ;(state as unknown as Record<string, unknown>)[name] = value
    },
  })
  // An empty `token` is treated like a missing one, so the key is then absent from the store
  // altogether.
  const kv = new Map<string, unknown>(opts.token ? [['userToken', opts.token]] : [])
  // A missing key reads as '', which makes it indistinguishable from a stored empty string through
  // `get`; tests that care ask `kv.has`.
  const store = { get: (k: string) => (kv.has(k) ? kv.get(k) : ''), set: (k: string, v: unknown) => void kv.set(k, v), del: (k: string) => void kv.delete(k) }
  const order: string[] = []
  const deps: MemberCentreDeps = {
    state: state as unknown as MemberCentreDeps['state'],
    store: store as MemberCentreDeps['store'],
    // the page's profile call decodes the answer as the catalogue does
    fetchUserInfo: vi.fn(withDecoders({ userInfo: opts.fetch ?? (async () => ({ status: true, data: { nickName: '澜序开发者', avatarImage: 'http://a/x.svg', point: 5 } })) }).userInfo),
    open: vi.fn((url: string) => void order.push(`open ${url}`)),
    relaunch: vi.fn((url: string) => void order.push(`relaunch ${url}`)),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    toast: vi.fn(),
    refreshToken: vi.fn(opts.refresh ?? (async () => 'at')),
    clearDeviceStore: vi.fn(() => {
      // Logged where the store is emptied, so its place between the other sign-out steps can be
      // checked.
      order.push('clear')
      kv.clear()
    }),
    closeOneTap: vi.fn(() => void order.push('closeOneTap')),
    emitLogout: vi.fn(() => void order.push('logout event')),
    // The arrow looks up the global `setTimeout` when it is called, so it reaches the fake timers
    // installed before the test.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    showLoginTip: vi.fn(() => void order.push('login tip')),
    scanCode: vi.fn(opts.scan ?? (async () => JSON.stringify({ statusCode: 'cancel', scanResults: [] }))),
    takePicture: vi.fn(async () => []),
    noticeCount: opts.notices ?? (() => 0),
    logError: vi.fn(),
  }
  return { state, kv, deps, order, member: useMemberCentre(deps) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('member header', () => {
  it('should treat a stored user token as signed in before the profile arrives, then show the profile', async () => {
    // The promise executor stores its resolver here, which lets the test decide when the answer
    // arrives. It is unset until the fetch has been called.
    let answer!: (v: { status: boolean; data: unknown }) => void
    const { member, state } = setup({ token: 'T', fetch: () => new Promise((r) => (answer = r)) })
    member.initData()
    expect(state.hasLogin).toBe(true)
    expect(member.avatar.value).toBe(GUEST_AVATAR)
    // Works only because `initData` has already sent its request synchronously. The change of
    // `hasLogin` causes a second request later, which replaces `answer` and is never resolved; the
    // first answer alone must fill the header.
    answer({ status: true, data: { nickName: 'Bob', avatarImage: 'http://a/b.svg' } })
    await vi.runAllTimersAsync()
    expect(member.displayName.value).toBe('Bob')
    expect(member.avatar.value).toBe('http://a/b.svg')
  })

  it('should ask for the profile again when hasLogin changes, and keep the header after a failed answer', async () => {
    const { member, deps, state } = setup({ token: 'T', fetch: async () => ({ status: false, msg: 'x' }) })
    state.userInfo = { nickName: 'kept' }
    member.initData()
    // Gives the watcher on `hasLogin` its turn: one request comes from `initData` itself, the
    // other from the change from false to true.
    await nextTick()
    await vi.runAllTimersAsync()
    expect(deps.fetchUserInfo).toHaveBeenCalledTimes(2)
    // An answer with `status: false` carries no profile, so the user record set beforehand must
    // stay as it was.
    expect(member.displayName.value).toBe('kept')
  })

  // Covers the two ways to fail: the call rejects with an `ApiError`, whose kind decides the text,
  // or it resolves with `status: false`, where the shop's own message is shown.
  it.each([
    { name: 'the shop is unreachable', fetch: async () => Promise.reject(new ApiError('network', 'Failed to fetch')), text: '网络不给力，请检查网络设置' },
    { name: 'the shop answers 500', fetch: async () => Promise.reject(new ApiError('http', 'HTTP 500', { status: 500 })), text: '服务暂时不可用，请稍后重试' },
    { name: 'the shop refuses', fetch: async () => ({ status: false, msg: '用户不存在' }), text: '用户不存在' },
  ])('should say that the profile did not come when $name, instead of showing 0 points', async ({ fetch, text }) => {
    const { member } = setup({ token: 'T', fetch })
    expect(member.profile.value).toBe('loading')
    // Awaiting without a catch also shows that the failure is absorbed by `getUserInfo` and turned
    // into state.
    await member.getUserInfo()
    expect([member.profile.value, member.profileFailed.value, member.profileText.value]).toEqual(['failed', true, text])
    member.avatarFailed()
    expect(member.avatar.value).toBe(GUEST_AVATAR)
  })

  it('should keep figures already shown over a later failure, and fall back from an avatar that does not load', async () => {
    // Read by the fetch at each call, so the same member centre first gets a profile and then a
    // network failure.
    let fail = false
    const { member } = setup({ token: 'T', fetch: async () => (fail ? Promise.reject(new ApiError('network', 'x')) : { status: true, data: { avatarImage: 'http://a/x.svg', point: 5 } }) })
    await member.getUserInfo()
    fail = true
    await member.getUserInfo()
    // A failure after a success leaves the phase at 'ready'; 'failed' is for the case where there
    // are no figures to show yet.
    expect(member.profile.value).toBe('ready')
    expect(member.avatar.value).toBe('http://a/x.svg')
    // Reports that the image could not be loaded. The user record still holds its address, yet the
    // displayed avatar must change to the default.
    member.avatarFailed()
    expect(member.avatar.value).toBe(GUEST_AVATAR)
  })

  it('should be a guest without a token and open the web-view login from "立即登录"', () => {
    const { member, state, kv, deps } = setup()
    // Starts from a wrong state on purpose: signed in according to the flag, but without a stored
    // token. The token decides, and since the call is not awaited the flag has to drop
    // synchronously.
    state.hasLogin = true
    member.getUserInfo()
    expect(state.hasLogin).toBe(false)
    // Stores an empty token as a leftover key. `has` is asked afterwards because `get` would
    // return '' whether or not the key was deleted.
    kv.set('userToken', '')
    member.goLogin()
    expect(kv.has('userToken')).toBe(false)
    expect(deps.open).toHaveBeenCalledWith('/pages/auth/webview?url=auth')
  })

  it('should show "刷新token成功" only after a completed renewal', async () => {
    const ok = setup()
    await ok.member.syncUserInfo()
    expect(ok.deps.toast).toHaveBeenCalledWith('刷新token成功', { icon: 'success' })
    const bad = setup({ refresh: () => Promise.reject(new Error('invalid_grant')) })
    // The rejected renewal must not escape from `syncUserInfo`, or this await would fail the test
    // before the toast is checked.
    await bad.member.syncUserInfo()
    expect(bad.deps.toast).not.toHaveBeenCalled()
  })

  it('should sign out, open the identity logout after 1 s and relaunch the member page after 2 s', async () => {
    const { member, state, kv, order } = setup({ token: 'T' })
    state.hasLogin = true
    // A second key besides the user token, so that the size of 0 proves the whole store was
    // cleared.
    kv.set('oru_id_token', 'C')
    member.logout()
    expect(state.hasLogin).toBe(false)
    expect(kv.size).toBe(0)
    // One-tap login is closed before the store is cleared, and the logout event follows the
    // clearing, so its listeners find no token left. These steps run synchronously, before any
    // timer.
    expect(order).toEqual(['closeOneTap', 'clear', 'logout event'])
    await vi.advanceTimersByTimeAsync(1000)
    // The logout address is percent-encoded as a whole, so it stays a single `url` parameter of
    // the web-view page.
    expect(order[3]).toMatch(/^open \/pages\/auth\/webview\?url=http%3A%2F%2F.*%2FAccount%2FLogout$/)
    // Adds to the second already advanced, so the relaunch is observed 2 s after the sign-out and
    // after the logout page has opened.
    await vi.advanceTimersByTimeAsync(1000)
    expect(order[4]).toBe(`relaunch ${MEMBER_PAGE}`)
  })
})

describe('member header from odd user records', () => {
  it.each([
    { name: 'the nickname', user: { nickName: 'Bob', userName: 'bob' }, shown: 'Bob', avatar: GUEST_AVATAR },
    { name: 'the claim name after empty names', user: { nickName: '', userName: '', name: 'alice', avatar: 'http://a/c.svg' }, shown: 'alice', avatar: 'http://a/c.svg' },
    // a token's claims as JSON: a name that is a record of its own "toString" made String() throw
    { name: 'no name from a record', user: JSON.parse('{"name":{"value":"alice","toString":null},"avatar":{"valueOf":1}}'), shown: '', avatar: GUEST_AVATAR },
    { name: 'no "[object Object]"', user: { nickName: { zh: 'x' }, userName: ['bob'], avatarImage: {} }, shown: '', avatar: GUEST_AVATAR },
    { name: 'a number as its digits', user: { nickName: 0, userName: 1001 }, shown: '1001', avatar: GUEST_AVATAR },
  ])('should show $name', ({ user, shown, avatar }) => {
    // The rows show the fallback order and what counts as a name. With `nickName` 0 and `userName`
    // 1001 the result is '1001': a zero is passed over like an empty text, while another number is
    // shown as its digits.
    const { member, state } = setup()
    state.userInfo = user
    expect([member.displayName.value, member.avatar.value]).toEqual([shown, avatar])
  })
})

describe('member header after a sign-out', () => {
  it('should drop a profile answer that arrives after the user signed out', async () => {
    let answer!: (v: { status: boolean; data: unknown }) => void
    const { member, state } = setup({ token: 'T', fetch: () => new Promise((r) => (answer = r)) })
    void member.getUserInfo()
    // Signs out while the request is still pending, so the answer below belongs to a session that
    // has ended.
    member.logout()
    answer({ status: true, data: { nickName: 'late' } })
    // Runs the delayed sign-out steps as well as the late answer, so neither may bring the user
    // back.
    await vi.runAllTimersAsync()
    expect(state.hasLogin).toBe(false)
    expect(member.displayName.value).toBe('')
  })
})

describe('member sections', () => {
  const names = (entries: Array<{ name: string }>) => entries.map((e) => e.name)

  it.each([
    { showInviter: 1, before: false, shown: ['邀请好友', '商品检索', '系统设置'] },
    { showInviter: '1', before: false, shown: ['邀请好友', '商品检索', '系统设置'] },
    { showInviter: 2, before: true, shown: ['商品检索', '系统设置'] },
    { showInviter: undefined, before: false, shown: ['商品检索', '系统设置'] },
    // neither 1 nor 2 leaves the entry as it was
    { showInviter: undefined, before: true, shown: ['邀请好友', '商品检索', '系统设置'] },
    { showInviter: 3, before: true, shown: ['邀请好友', '商品检索', '系统设置'] },
  ])('should show $shown under "其他" with showInviter $showInviter', ({ showInviter, before, shown }) => {
    const { member, state } = setup()
    // Sets the entry's earlier visibility, which matters when the configuration holds neither 1
    // nor 2. With `showInviter` 3 and `before` true the invitation entry therefore stays, while 2
    // hides it and 1 or '1' shows it.
    member.other.invite.showItem = before
    state.config = { showInviter }
    member.initData()
    expect(names(member.shownOther.value)).toEqual(shown)
    // The entries of the other section must not depend on `showInviter`.
    expect(names(member.shownUtilities.value)).toEqual(['我的收藏', '我的足迹'])
  })

  it('should give a guest the sign-in tip and open nothing, and open the page for a signed-in user', () => {
    const guest = setup()
    guest.member.navigateToHandle('/pages/member/collection/index')
    // Comparing the complete log also proves that no page was opened, since `open` writes to the
    // same list.
    expect(guest.order).toEqual(['login tip'])
    expect(guest.deps.showLoading).toHaveBeenCalledWith('跳转中...')
    // The loading indicator is raised for a guest too, so it has to be taken down on the path that
    // ends in the tip.
    expect(guest.deps.hideLoading).toHaveBeenCalledTimes(1)

    const signed = setup({ token: 'T' })
    signed.state.hasLogin = true
    signed.member.navigateToHandle('/pages/member/setting/index/index')
    expect(signed.order).toEqual(['open /pages/member/setting/index/index'])
    expect(signed.deps.hideLoading).toHaveBeenCalledTimes(1)
  })

  it.each([
    { count: 3, badge: 3 },
    { count: 0, badge: 0 },
    { count: -1, badge: 0 },
    { count: Number.NaN, badge: 0 },
  ])('should carry $badge on "通讯录" for $count unread requests', ({ count, badge }) => {
    // Negative and NaN counts become 0. `toBe` compares with `Object.is`, so a NaN passed through
    // would not be mistaken for 0.
    expect(setup({ notices: () => count }).member.noticeBadge.value).toBe(badge)
  })
})

describe('member bar icons', () => {
  // Builds the scanner's JSON text for a QR code (256) holding a web address (8), the pair
  // `scanTarget` requires before it opens anything.
  const scanned = (codeValue: string) => async () => JSON.stringify({ statusCode: 'success', scanResults: [{ codeType: 256, valueType: 8, codeValue }] })

  it('should start the scanner with its options and open what the code names', async () => {
    // The address has a query of its own; unless encoded, its `&c=2` would be read as a parameter
    // of the web-view page.
    const { member, deps } = setup({ scan: scanned('https://example.com/a?b=1&c=2') })
    await member.customBack()
    // The options reach the scanner as JSON text, so they are parsed first, and just two of the
    // fields are compared.
    expect(JSON.parse(vi.mocked(deps.scanCode).mock.calls[0][0])).toMatchObject({ showPhotoAlbum: true, scanColor: '#ff0000' })
    expect(deps.open).toHaveBeenCalledWith(`/pages/auth/webview?url=${encodeURIComponent('https://example.com/a?b=1&c=2')}`)
  })

  it('should open nothing when the scan is cancelled or the scanner fails', async () => {
    // Three outcomes without a page: a cancelled scan stays silent, a rejected call is logged, and
    // a scanner that answers 'fail' has its own message shown as a toast.
    const cancelled = setup()
    await cancelled.member.customBack()
    const broken = setup({ scan: () => Promise.reject(new Error('no camera')) })
    await broken.member.customBack()
    expect([cancelled.deps.open, broken.deps.open].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0])
    expect(cancelled.deps.toast).not.toHaveBeenCalled()
    expect(broken.deps.logError).toHaveBeenCalledOnce()
    const refused = setup({ scan: async () => JSON.stringify({ statusCode: 'fail', scanResults: [], message: '当前环境不支持扫码' }) })
    await refused.member.customBack()
    expect(refused.deps.toast).toHaveBeenCalledWith('当前环境不支持扫码')
    expect(refused.deps.open).not.toHaveBeenCalled()
  })

  it('should only log a camera failure', async () => {
    const { member, deps } = setup()
    // Replaces the default empty result for one call, so the rejection meets exactly the
    // `customRight` call below, which has to absorb it.
    vi.mocked(deps.takePicture).mockRejectedValueOnce(new Error('denied'))
    await member.customRight()
    expect(deps.logError).toHaveBeenCalledOnce()
    expect(deps.open).not.toHaveBeenCalled()
  })
})
