/*
 * Runs the handlers that `createLaunch` returns against fakes and checks the update prompt, the
 * launch steps, the sign-in return and page links. A test gets its own app and fakes from
 * `fakeDeps`, changes what it needs, then calls a handler. For `onShow` it first calls `deliver`,
 * which sets the launch arguments and raises their serial, the pair the handler reads. Console
 * output is captured in `errors` and `infos`, since many failures here are logged rather than
 * thrown. Work that goes on after a handler returns is awaited with `settle` before its effects
 * are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLaunch, isNewerVersion, parseUrlParams, type LaunchDeps } from './launch'
import type { TokenExchangeAnswer } from '@/platform/cloud'
import { createSignInGuard } from '@/auth/shared/signInGuard'

/**
 * Makes a token whose payload decodes to the given claims; the third part is plain text, so
 * nothing that checks a signature would accept it. Keep the claims within Latin-1: `btoa` throws
 * on characters beyond it, and `JSON.stringify` does not escape them.
 */
function jwt(claims: Record<string, unknown>): string {
  // Base64url form: padding dropped, "+" and "/" replaced. The token can then stand in a query as
  // it is; a padding "=" would be cut off by `parseUrlParams`, which splits each piece at "=".
  const part = (o: unknown) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')
  return `${part({ alg: 'RS256', typ: 'JWT' })}.${part(claims)}.signature`
}

/**
 * Carries neither `exp` nor `nonce`: a return with this token has no lifetime of its own to save
 * and makes no claim about which sign-in it answers. Tests that need either build another token.
 */
const TOKEN = jwt({ sub: 'u-lanxu-0001', name: 'lanxu', phone_number: '13800000001' })
/**
 * The least that `afterExchange` accepts: `errCode` 0 and a non-empty text token.
 */
const EXCHANGED: TokenExchangeAnswer = { status: 200, body: { obj: { errCode: 0, newToken: { token: 'cloud-token', tokenExpired: 1893456000000 } } } }

/**
 * Stands for a request that stays open. A step that waited for it would never run, so a test can
 * tell independent steps from chained ones.
 */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/** Fakes of every dependency; each test overrides what it needs. */
function fakeDeps(over: Partial<LaunchDeps> = {}) {
  // Filled when `onLaunch` registers its handler; calling an entry plays the arrival of a push
  // message.
  const pushHandlers: Array<() => void> = []
  const refreshHooks: Array<() => void> = []
  let args = ''
  // Starts at 0 while `createLaunch` remembers -1 as handled, so the first hand-over always counts
  // as new.
  let serial = 0
  // a sign-in the app started is pending, as when the login page is open
  const signIns = createSignInGuard()
  // The guard is the app's own, one for each `fakeDeps` call, so a sign-in used up in one test
  // does not affect another. The nonce is returned for tests that put it in an address.
  const pendingNonce = signIns.begin()
  // Every request succeeds by default. `afterFirstScreen` is left out on purpose: without it
  // `afterDrawn` runs its work at once, so the area list is requested before `onLaunch` returns.
  const base = {
    api: {
      shopConfigV2: vi.fn(async () => ({ status: true, msg: '', code: 0, otherData: null, data: { shopName: '澜序小店' } })),
      getAreaList: vi.fn(async () => ({ status: true, msg: '', code: 0, otherData: null, data: [{ id: 1, name: '北京' }] })),
      getAppVersion: vi.fn(async () => ({ status: true, msg: '', code: 0, otherData: null, data: [] as unknown[] })),
    },
    commit: vi.fn(),
    store: { set: vi.fn() },
    cache: { set: vi.fn() },
    cloud: {
      identity: { getSupportedLoginType: vi.fn(async () => ({ supportedLoginType: ['username'] })), setPushCid: vi.fn(async () => {}) },
      db: { onError: vi.fn(() => () => {}), collection: vi.fn() },
      onTokenRefresh: vi.fn((cb: () => void) => {
        refreshHooks.push(cb)
        return () => {}
      }),
      accountPages: { config: { debug: false, loginTypes: ['univerify', 'username'] }, userInfo: { value: null }, refreshUserInfo: vi.fn(async () => null) },
      emit: vi.fn(),
      setSession: vi.fn(),
    },
    im: { init: vi.fn(async () => {}), extensions: { installExt: vi.fn(), invokeExts: vi.fn() }, conversation: { unreadCount: vi.fn(() => 4), refreshUnreadCount: vi.fn() } },
    extensions: vi.fn(() => []),
    appVersion: vi.fn(async () => '1.2.0'),
    platform: () => 'web',
    pushClientId: vi.fn(async () => 'cid-1'),
    onPushMessage: vi.fn((cb: () => void) => pushHandlers.push(cb)),
    prepareOneTapLogin: vi.fn(async () => false),
    // Read through closures at the time of the call, so a `deliver` made after the app was created
    // is still seen.
    launchArguments: () => args,
    launchArgumentsSerial: () => serial,
    restartRuntime: vi.fn(),
    relaunch: vi.fn(() => true),
    modal: vi.fn(async () => ({ confirm: true, cancel: false })),
    openOutside: vi.fn(async () => {}),
    exchangeCloudToken: vi.fn(async () => EXCHANGED),
    setTabBarBadge: vi.fn(),
    devScheme: 'lanxudev://',
    signIns,
    saveIdentityToken: vi.fn(),
    // A fixed clock, 1,700,000,000 in seconds, from which the lifetime of a token with an `exp`
    // claim can be worked out exactly.
    now: () => 1_700_000_000_000,
  }
  // Overrides replace whole top-level members and are not merged: passing `api` would drop the
  // other two requests. To change a single nested fake, set it on the returned `deps` before
  // calling the handler.
  const deps: typeof base = { ...base, ...(over as unknown as Partial<typeof base>) }
  const app = createLaunch(deps as unknown as LaunchDeps)
  return {
    deps,
    app,
    pushHandlers,
    refreshHooks,
    signIns,
    pendingNonce,
    /** Hands an address over, as the platform does. */
    deliver(url: string) {
      // Both must change together. `onShow` skips a serial it has handled, so the same address
      // delivered twice counts as two hand-overs, while a new address without a new serial would
      // be ignored.
      args = url
      serial += 1
    },
  }
}

let errors: string[]
let infos: string[]
// Only the first console argument is kept. Expectations such as "客户端推送标识: cid-1" therefore also
// rely on `log` joining its parts into one line.
beforeEach(() => {
  errors = []
  infos = []
  vi.spyOn(console, 'error').mockImplementation((line: string) => void errors.push(line))
  vi.spyOn(console, 'info').mockImplementation((line: string) => void infos.push(line))
})
afterEach(() => vi.restoreAllMocks())

/**
 * A zero timer fires after the queued promise callbacks have run, so chains over already resolved
 * fakes are finished by then. It would not be enough for a fake that uses timers of its own.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('parseUrlParams', () => {
  // The "#" after "?" gets no special treatment: it stays in the first name, giving "#code", and
  // the parameters after it are read as usual. A fragment without "?" yields nothing. A value with
  // broken percent-encoding is kept raw instead of failing the whole address, so `ok=1` beside it
  // still arrives.
  it.each([
    ['lanxu://pages/auth/webview?code=c1&access_token=t1&token_type=Bearer', { code: 'c1', access_token: 't1', token_type: 'Bearer' }],
    ['lanxu://pages/auth/webview?#code=c1&access_token=t1&token_type=Bearer', { '#code': 'c1', access_token: 't1', token_type: 'Bearer' }],
    ['lanxu://a?x=1?y=2', { x: '1' }],
    ['lanxu://a?x=a=b&y', { x: 'a', y: '' }],
    ['lanxu://a?name=%E6%BE%9C%E5%BA%8F&u=http%3A%2F%2Fh%2Fp', { name: '澜序', u: 'http://h/p' }],
    ['lanxu://a?bad=%E0%A4%A&ok=1', { bad: '%E0%A4%A', ok: '1' }],
    ['lanxu://a?&&x=1&', { x: '1' }],
    ['lanxu://pages/auth/webview#access_token=t1', {}],
    ['', {}],
  ])('%s', (args, expected) => {
    expect(parseUrlParams(args)).toEqual(expected)
  })
})

describe('version comparison as text', () => {
  it.each([
    ['1.2.1', true],
    ['1.10.0', false],
    ['1.2.0', false],
    ['1.1.9', false],
    ['1.2.0.1', true],
    ['2', true],
  ])('server %s against the app 1.2.0 is newer: %s', (server, newer) => {
    expect(isNewerVersion(server, '1.2.0')).toBe(newer)
  })
})

describe('checkVersion and updateHandler', () => {
  // A list with one entry, because `checkVersion` looks at the first entry of the answer. The
  // default address passes the pattern in `updateHandler`, so a test about versions is not decided
  // by the address.
  const entry = (version: unknown, download_url = 'https://example.test/app.apk') => [{ version, note: '修复了若干问题', download_url }]

  it('asks with the platform and version, shows "更新提示" for a newer version and opens the download address on confirm', async () => {
    const { deps, app } = fakeDeps()
    deps.api.getAppVersion.mockResolvedValueOnce({ status: true, msg: '', code: 0, otherData: null, data: entry('1.2.1') })
    // `checkVersion` awaits the dialog and the opening of the address, so no `settle` is needed
    // before checking them.
    await app.checkVersion()
    expect(deps.api.getAppVersion).toHaveBeenCalledWith({ platform: 'web', version: '1.2.0' })
    expect(deps.modal).toHaveBeenCalledWith({ title: '更新提示', content: '修复了若干问题' })
    expect(deps.openOutside).toHaveBeenCalledWith('https://example.test/app.apk')
  })

  // The rows stop at different points: an equal version at the comparison, an empty one at the
  // check for text, and a failed answer or a non-list before its entry is read at all. "9.9.9" is
  // newer than the app, so only the status or the shape can be what holds the dialog back.
  it.each([
    ['an equal version', { status: true, data: entry('1.2.0') }],
    ['1.10.0', { status: true, data: entry('1.10.0') }],
    ['an empty list', { status: true, data: [] }],
    ['an empty version', { status: true, data: entry('') }],
    ['a failed answer', { status: false, data: entry('9.9.9') }],
    ['data that is not a list', { status: true, data: { version: '9.9.9' } }],
  ])('shows nothing for %s', async (_l, answer) => {
    const { deps, app } = fakeDeps()
    deps.api.getAppVersion.mockResolvedValueOnce({ msg: '', code: 0, otherData: null, ...answer } as never)
    await app.checkVersion()
    expect(deps.modal).not.toHaveBeenCalled()
  })

  it('shows nothing when the request fails', async () => {
    const { deps, app } = fakeDeps()
    deps.api.getAppVersion.mockRejectedValueOnce(new Error('offline'))
    // The request's rejection is caught inside `checkVersion`; without that, this promise would
    // reject instead of resolving to undefined.
    await expect(app.checkVersion()).resolves.toBeUndefined()
    expect(deps.modal).not.toHaveBeenCalled()
  })

  // entries from the malformed-answer suite: String() of a note or an address with its own "toString" threw, and no dialog showed
  it.each([
    { name: 'a note that is such a record', entry: { version: '2.0.0', note: JSON.parse('{"value":"修复已知问题","toString":null}'), download_url: 'https://example.test/a.apk' }, content: '', opened: ['https://example.test/a.apk'] },
    { name: 'an address that is such a record', entry: { version: '2.0.0', note: 'n', download_url: JSON.parse('{"toString":{}}') }, content: 'n', opened: [] },
    { name: 'a note that is a number', entry: { version: '2.0.0', note: 3, download_url: ['https://example.test/a.apk'] }, content: '3', opened: [] },
  ])('asks with $name as text and opens only a web or store address', async ({ entry, content, opened }) => {
    const { deps, app } = fakeDeps()
    // The default dialog answers with confirm, so whether anything opens depends on the address
    // alone. `textOf` turns the number 3 into "3" but gives empty text for records and lists, and
    // empty text does not match the address pattern, even when a list holds a valid address.
    deps.api.getAppVersion.mockResolvedValueOnce({ status: true, msg: '', code: 0, otherData: null, data: [entry] })
    await expect(app.checkVersion()).resolves.toBeUndefined()
    expect(deps.modal).toHaveBeenCalledWith({ title: '更新提示', content })
    expect((deps.openOutside.mock.calls as unknown as string[][]).map(([url]) => url)).toEqual(opened)
  })

  // Each refusal has a single cause: the cancelled row has an acceptable address, and the
  // `javascript:` row is confirmed, so there only the pattern stops it.
  it.each([
    ['cancelled', { confirm: false, cancel: true }, 'https://example.test/a.apk', false],
    ['an address that is not a web address', { confirm: true, cancel: false }, 'javascript:alert(1)', false],
    ['confirmed with a store address', { confirm: true, cancel: false }, 'market://details?id=com.lanxu.app', true],
    ['confirmed with an App Store address', { confirm: true, cancel: false }, 'itms-apps://apps.apple.com/app/id1', true],
  ])('opens the address only when allowed: %s', async (_l, choice, url, opened) => {
    const { deps, app } = fakeDeps({ modal: vi.fn(async () => choice) })
    // Called directly, so no version is compared; `updateHandler` reads just the note and the
    // address.
    await app.updateHandler({ version: '1.3.0', note: 'n', download_url: url })
    expect(deps.openOutside).toHaveBeenCalledTimes(opened ? 1 : 0)
  })
})

describe('launch', () => {
  it('starts every step without waiting for an earlier one', () => {
    const { deps, app } = fakeDeps()
    deps.pushClientId.mockReturnValue(never())
    deps.appVersion.mockReturnValue(never())
    deps.api.shopConfigV2.mockReturnValue(never())
    deps.api.getAreaList.mockReturnValue(never())
    // Checked straight after the call, without `settle`: the steps must have started within
    // `onLaunch` itself, although four of the fakes never answer.
    app.onLaunch()
    expect(deps.onPushMessage).toHaveBeenCalledTimes(1)
    expect(deps.api.shopConfigV2).toHaveBeenCalledTimes(1)
    expect(deps.api.getAreaList).toHaveBeenCalledTimes(1)
    expect(deps.cloud.db.onError).toHaveBeenCalledTimes(1)
    expect(deps.im.init).toHaveBeenCalledTimes(1)
  })

  it('asks for the area list and the newest version only once the first screen is drawn', async () => {
    let drawn!: () => void
    // The promise executor runs at once, so `drawn` is assigned before it is called below; the "!"
    // tells the compiler so.
    const firstScreen = new Promise<void>((resolve) => (drawn = resolve))
    const { deps, app } = fakeDeps({ afterFirstScreen: () => firstScreen })
    app.onLaunch()
    await settle()
    const calls = () => [deps.api.shopConfigV2, deps.api.getAreaList, deps.api.getAppVersion].map((f) => f.mock.calls.length)
    // The shop configuration is needed for the first screen and does not go through `afterDrawn`;
    // the other two do, and stay at zero until `drawn` is called.
    expect(calls()).toEqual([1, 0, 0])
    drawn()
    await settle()
    expect(calls()).toEqual([1, 1, 1])
    expect(deps.store.set).toHaveBeenCalledWith('areaList', [{ id: 1, name: '北京' }])
  })

  it('keeps going when a step throws at once', () => {
    // A synchronous throw, which `step` catches apart from rejected promises. Push is the first
    // step and `im` a later one, so the call to `init` shows that the rest still ran.
    const { deps, app } = fakeDeps({ onPushMessage: vi.fn(() => { throw new Error('no push') }) })
    app.onLaunch()
    expect(deps.im.init).toHaveBeenCalled()
    expect(errors.some((l) => l.includes('启动步骤失败: push'))).toBe(true)
  })

  it('commits the shop configuration and stores the area list', async () => {
    const { deps, app } = fakeDeps()
    app.onLaunch()
    await settle()
    expect(deps.commit).toHaveBeenCalledWith('config', { shopName: '澜序小店' })
    expect(deps.store.set).toHaveBeenCalledWith('areaList', [{ id: 1, name: '北京' }])
    // kept apart from the device store, for the next launch to draw with at once
    expect(deps.cache.set).toHaveBeenCalledWith('cache:shopConfig', { shopName: '澜序小店' })
    expect(deps.store.set).not.toHaveBeenCalledWith('cache:shopConfig', expect.anything())
  })

  it.each([
    ['without data', { status: true, msg: '', code: 0, otherData: null }, { status: false, msg: '失败', code: 1, otherData: null, data: [] }],
    ['with null data', { status: false, msg: '', code: 1, otherData: null, data: null }, { status: false, msg: '', code: 1, otherData: null, data: null }],
  ])('leaves config and the area list as they were for answers %s', async (_l, config, areas) => {
    // The two answers are judged differently: the configuration by whether it has data, whatever
    // its status, and the area list by its status. That is why the first row's empty list is not
    // stored even though it is valid data.
    const { deps, app } = fakeDeps()
    deps.api.shopConfigV2.mockResolvedValueOnce(config as never)
    deps.api.getAreaList.mockResolvedValueOnce(areas as never)
    app.onLaunch()
    await settle()
    expect(deps.commit).not.toHaveBeenCalledWith('config', expect.anything())
    expect(deps.store.set).not.toHaveBeenCalled()
    expect(deps.cache.set).not.toHaveBeenCalled()
  })

  it('logs the push client id, and only logs a failure to get it', async () => {
    const ok = fakeDeps()
    ok.app.onLaunch()
    await settle()
    expect(infos.some((l) => l.includes('客户端推送标识: cid-1'))).toBe(true)
    const failing = fakeDeps()
    // Rejects on each call. `step` attaches a catch to the returned promise, so the failure ends
    // as a log line and not as an unhandled rejection.
    failing.deps.pushClientId.mockRejectedValue(new Error('denied'))
    failing.app.onLaunch()
    await settle()
    expect(errors.some((l) => l.includes('denied'))).toBe(true)
  })

  // The count is read as text and parsed, so "7" gives 7 and then "8"; a count that is no number
  // is taken as 0 and gives "1".
  it.each([
    [4, '5'],
    ['7', '8'],
    [Number.NaN, '1'],
  ])('sets the badge of tab 2 to the unread count %s plus one on every push', (unread, badge) => {
    const { deps, app, pushHandlers } = fakeDeps()
    deps.im.conversation.unreadCount.mockReturnValue(unread as number)
    app.onLaunch()
    pushHandlers[0]()
    pushHandlers[0]()
    // Two equal calls, because each push reads the count afresh instead of adding to the last
    // badge. The exact list also shows that the watcher on the unread count sets no badge at
    // start: `watch` waits for a change.
    expect(deps.setTabBarBadge.mock.calls).toEqual([
      [2, badge],
      [2, badge],
    ])
  })

  it('installs the registered extensions in order before starting the messaging service', () => {
    const a = () => null
    const b = () => null
    const { deps, app } = fakeDeps({ extensions: () => [['msg-extra', a], ['msg-extra', b]] })
    app.onLaunch()
    expect(deps.im.extensions.installExt.mock.calls).toEqual([
      ['msg-extra', a],
      ['msg-extra', b],
    ])
    // Call order numbers are shared by all mocks, so the second install coming before `init` means
    // both did.
    expect(deps.im.extensions.installExt.mock.invocationCallOrder[1]).toBeLessThan(deps.im.init.mock.invocationCallOrder[0])
  })

  it('with the debug flag, names every offered login type the server lacks; prepares one-tap when offered', async () => {
    const { deps, app } = fakeDeps()
    // Must be set before `onLaunch`, which reads the configuration once while preparing the cloud.
    deps.cloud.accountPages.config.debug = true
    app.onLaunch()
    await settle()
    // The app offers "univerify" and "username" and the server reports only "username", so the
    // logged line must name the first and leave out the second.
    expect(errors.some((l) => l.includes('univerify') && !l.includes('username'))).toBe(true)
    expect(deps.prepareOneTapLogin).toHaveBeenCalled()
  })

  it('without the debug flag asks the server nothing about login types', () => {
    const { deps, app } = fakeDeps()
    app.onLaunch()
    // The query would be made while `onLaunch` is still running, so its absence can be checked at
    // once.
    expect(deps.cloud.identity.getSupportedLoginType).not.toHaveBeenCalled()
  })

  it('passes the push client id to setPushCid whenever the cloud renews its token', async () => {
    const { deps, app, refreshHooks } = fakeDeps()
    app.onLaunch()
    // Plays a token renewal. The id is fetched anew at that moment, hence the `settle` before the
    // check.
    refreshHooks[0]()
    await settle()
    expect(deps.cloud.identity.setPushCid).toHaveBeenCalledWith({ pushClientId: 'cid-1' })
  })
})

describe('show: sign-in return', () => {
  // Has no state, nonce or lifetime; it is accepted here because a sign-in is pending.
  const RETURN = `lanxu://pages/auth/webview?code=abc&access_token=${TOKEN}&token_type=Bearer`

  it('signs in, exchanges the token, stores the cloud session, passes the push id and relaunches home', async () => {
    const { deps, app, deliver } = fakeDeps()
    deliver(RETURN)
    app.onShow()
    // These effects happen before `onShow` returns: the user token and the login flag do not wait
    // for the exchange.
    expect(deps.exchangeCloudToken).toHaveBeenCalledWith(TOKEN)
    expect(deps.store.set).toHaveBeenCalledWith('userToken', TOKEN)
    expect(deps.commit).toHaveBeenCalledWith('hasLogin', true)
    expect(deps.commit).toHaveBeenCalledWith('userInfo', { sub: 'u-lanxu-0001', name: 'lanxu', phone_number: '13800000001' })
    expect(infos.some((l) => l.includes('澜序成功登录'))).toBe(true)
    // Lets the exchange answer and `afterExchange` run through; the cloud session, the push id and
    // the relaunch come only after it.
    await settle()
    expect(deps.cloud.setSession).toHaveBeenCalledWith({ token: 'cloud-token', tokenExpired: 1893456000000 })
    expect(deps.cloud.identity.setPushCid).toHaveBeenCalledWith({ pushClientId: 'cid-1' })
    expect(deps.cloud.accountPages.refreshUserInfo).toHaveBeenCalled()
    expect(deps.cloud.emit).toHaveBeenCalledWith('login')
    expect(deps.relaunch).toHaveBeenCalledWith('/pages/index/default/default')
  })

  // Expires 1800 seconds after the fixed clock: 1,700,001,800 less 1,700,000,000 gives the
  // `expires_in` expected below.
  const WITH_EXP = jwt({ sub: 'u-lanxu-0001', exp: 1_700_000_000 + 1800 })
  // `expires_in` from the address comes first, then the claim. With neither, the computed lifetime
  // is NaN, which is not above 0, so nothing is saved.
  it.each([
    { name: 'its expires_in', url: `lanxu://pages/auth/webview?#code=abc&access_token=${TOKEN}&token_type=Bearer&expires_in=3600`, saved: { access_token: TOKEN, expires_in: 3600 } },
    { name: 'the token\'s exp claim', url: `lanxu://pages/auth/webview?access_token=${WITH_EXP}`, saved: { access_token: WITH_EXP, expires_in: 1800 } },
    { name: 'no lifetime at all', url: RETURN, saved: undefined },
  ])('keeps the identity access token for the QR approval by $name', ({ url, saved }) => {
    const { deps, app, deliver } = fakeDeps()
    deliver(url)
    app.onShow()
    if (saved) expect(deps.saveIdentityToken).toHaveBeenCalledWith(saved)
    else expect(deps.saveIdentityToken).not.toHaveBeenCalled()
  })

  it('acts on one sign-in once: the same arguments again, or a second hand-over, do nothing until a new sign-in starts', async () => {
    const { deps, app, deliver, signIns } = fakeDeps()
    deliver(RETURN)
    app.onShow()
    // Stopped by the serial, which has not changed since the first show.
    app.onShow()
    await settle()
    expect(deps.exchangeCloudToken).toHaveBeenCalledTimes(1)
    expect(deps.relaunch).toHaveBeenCalledTimes(1)
    // The new serial lets this one through to the guard, which refuses it because the first return
    // used up the pending sign-in.
    deliver(RETURN)
    app.onShow()
    expect(deps.exchangeCloudToken).toHaveBeenCalledTimes(1)
    signIns.begin()
    deliver(RETURN)
    app.onShow()
    expect(deps.exchangeCloudToken).toHaveBeenCalledTimes(2)
  })

  const other = '0'.repeat(64)
  // `url` is a function because the pending nonce exists only once `fakeDeps` has run. A state or
  // nonce that is present must match, and one match does not outweigh a mismatch, as the last row
  // shows. An `id_token` that cannot be decoded is refused, unlike an opaque access token.
  it.each([
    { name: 'no pending sign-in (its page was closed)', url: () => RETURN, closed: true, signsIn: false },
    { name: 'the state of another sign-in', url: () => `${RETURN}&state=${other}`, signsIn: false },
    { name: 'the state of the pending sign-in', url: (n: string) => `${RETURN}&state=${n}`, signsIn: true },
    { name: 'that state first in the fragment', url: (n: string) => `lanxu://pages/auth/webview?#state=${n}&access_token=${TOKEN}`, signsIn: true },
    { name: 'an id_token of another nonce', url: () => `${RETURN}&id_token=${jwt({ nonce: other })}`, signsIn: false },
    { name: 'an id_token of the pending nonce', url: (n: string) => `${RETURN}&id_token=${jwt({ nonce: n })}`, signsIn: true },
    { name: 'an id_token that does not decode', url: () => `${RETURN}&id_token=opaque`, signsIn: false },
    { name: 'an access token of another nonce', url: () => `lanxu://pages/auth/webview?access_token=${jwt({ sub: 'x', nonce: other })}`, signsIn: false },
    { name: 'a state and an id_token that disagree', url: (n: string) => `${RETURN}&state=${n}&id_token=${jwt({ nonce: other })}`, signsIn: false },
  ])('a return with $name signs in: $signsIn', ({ url, closed, signsIn }) => {
    const { deps, app, deliver, signIns, pendingNonce } = fakeDeps()
    if (closed) signIns.end(pendingNonce)
    deliver(url(pendingNonce))
    app.onShow()
    expect(deps.exchangeCloudToken).toHaveBeenCalledTimes(signsIn ? 1 : 0)
    // A refusal comes before anything is written, so neither the token nor the login flag may
    // change.
    expect(deps.store.set.mock.calls.some(([key]) => key === 'userToken')).toBe(signsIn)
    expect(deps.commit.mock.calls.some(([name]) => name === 'hasLogin')).toBe(signsIn)
    // a refused return leaves a pending sign-in waiting for its real return
    expect(signIns.isPending(pendingNonce)).toBe(!signsIn && !closed)
  })

  it('stores an opaque access token, signs in and exchanges it, committing no claims', async () => {
    const { deps, app, deliver } = fakeDeps()
    deliver('lanxu://pages/auth/webview?#code=abc&access_token=opaque-token-1&token_type=Bearer')
    app.onShow()
    expect(deps.exchangeCloudToken).toHaveBeenCalledWith('opaque-token-1')
    expect(deps.store.set).toHaveBeenCalledWith('userToken', 'opaque-token-1')
    expect(deps.commit).toHaveBeenCalledWith('hasLogin', true)
    // The claims are committed only when the token decodes; the exchange and the session do not
    // depend on them.
    expect(deps.commit.mock.calls.some(([name]) => name === 'userInfo')).toBe(false)
    await settle()
    expect(deps.cloud.setSession).toHaveBeenCalledWith({ token: 'cloud-token', tokenExpired: 1893456000000 })
    expect(deps.relaunch).toHaveBeenCalledWith('/pages/index/default/default')
  })

  it.each([
    ['the authorisation answer as a fragment after "?"', `lanxu://pages/auth/webview?#code=abc&access_token=${TOKEN}&token_type=Bearer`, true],
    ['the development scheme', `lanxudev://pages/auth/webview?access_token=${TOKEN}`, true],
    ['the QR login page with a token but no access_token', 'lanxu://pages/auth/qrcodelogin?token=abc', false],
  ])('%s', (_l, args, signsIn) => {
    const { deps, app, deliver } = fakeDeps()
    deliver(args)
    expect(() => app.onShow()).not.toThrow()
    expect(deps.exchangeCloudToken).toHaveBeenCalledTimes(signsIn ? 1 : 0)
    expect(deps.commit.mock.calls.some(([name]) => name === 'hasLogin')).toBe(signsIn)
    // The address decides the branch before its parameters do: anything under `pages/auth` goes to
    // `signInReturn`, which stops when there is no `access_token`. The QR page is therefore not
    // opened as a page link either.
    expect(deps.restartRuntime).not.toHaveBeenCalled()
  })

  it.each([
    ['a non-zero errCode', async () => ({ status: 401, body: { obj: { errCode: 401, errMsg: '无效' } } })],
    ['an answer without obj', async () => ({ status: 200, body: { message: 'x' } })],
    ['an answer without a new token', async () => ({ status: 200, body: { obj: { errCode: 0 } } })],
    ['a failed request', async () => Promise.reject(new Error('offline'))],
  ])('keeps the user token but goes no further on %s', async (_l, exchange) => {
    const { deps, app, deliver } = fakeDeps({ exchangeCloudToken: vi.fn(exchange) as never })
    deliver(`lanxu://pages/auth/webview?access_token=${TOKEN}`)
    expect(() => app.onShow()).not.toThrow()
    await settle()
    // Stored before the exchange answers, so a failed exchange does not take it back. Both a
    // rejected request and an unusable answer are logged with the same prefix.
    expect(deps.store.set).toHaveBeenCalledWith('userToken', TOKEN)
    expect(deps.cloud.setSession).not.toHaveBeenCalled()
    expect(deps.relaunch).not.toHaveBeenCalled()
    expect(errors.some((l) => l.includes('GetOrucloundToken err: '))).toBe(true)
  })

  // exchange answers from the malformed-answer suite: Number() of the lifetime threw, unhandled, and nobody was relaunched
  it.each([
    { name: 'a lifetime that is a record of its own "toString"', tokenExpired: JSON.parse('{"value":1893456000000,"toString":null}'), stored: 0 },
    { name: 'a lifetime that is a list', tokenExpired: [], stored: 0 },
    { name: 'a lifetime as text', tokenExpired: '1893456000000', stored: 1893456000000 },
  ])('goes on with the cloud session for $name', async ({ tokenExpired, stored }) => {
    // `numberOf` converts numbers and text and turns any other kind of value into 0, so an odd
    // lifetime does not stop the sign-in from reaching the home tab.
    const exchange = async () => ({ status: 200, body: { obj: { errCode: 0, newToken: { token: 'cloud-token', tokenExpired } } } })
    const { deps, app, deliver } = fakeDeps({ exchangeCloudToken: vi.fn(exchange) as never })
    deliver(RETURN)
    app.onShow()
    await settle()
    expect(deps.cloud.setSession).toHaveBeenCalledWith({ token: 'cloud-token', tokenExpired: stored })
    expect(deps.relaunch).toHaveBeenCalledWith('/pages/index/default/default')
  })

  it('stops before relaunching when the push client id cannot be fetched', async () => {
    const { deps, app, deliver } = fakeDeps()
    // The session is set before the id is fetched, while passing the id on, the "login" event and
    // the relaunch come after, so a rejection here cuts the sequence in between.
    deps.pushClientId.mockRejectedValue(new Error('denied'))
    deliver(RETURN)
    app.onShow()
    await settle()
    expect(deps.cloud.setSession).toHaveBeenCalled()
    expect(errors.some((l) => l.includes('getPushClientId err denied'))).toBe(true)
    expect(deps.cloud.identity.setPushCid).not.toHaveBeenCalled()
    expect(deps.relaunch).not.toHaveBeenCalled()
  })
})

describe('show: page links and other arguments', () => {
  it.each([
    ['lanxu://pages/goods/goodDetails/goodDetails?id=5', '/pages/goods/goodDetails/goodDetails?id=5'],
    ['lanxudev://pages/goods/goodDetails/goodDetails?id=5', '/pages/goods/goodDetails/goodDetails?id=5'],
  ])('restarts the runtime and relaunches at the page of %s, once', (args, path) => {
    const { deps, app, deliver } = fakeDeps()
    deliver(args)
    app.onShow()
    app.onShow()
    expect(deps.restartRuntime).toHaveBeenCalledTimes(1)
    expect(deps.relaunch.mock.calls).toEqual([[path]])
    // The restart has to come first, so that the relaunch takes place in the restarted runtime.
    expect(deps.restartRuntime.mock.invocationCallOrder[0]).toBeLessThan(deps.relaunch.mock.invocationCallOrder[0])
  })

  // None of these contains one of the app's two schemes, so `onShow` returns before it looks at
  // the serial. The last row has a valid page path, which shows that the scheme is what counts.
  it.each([
    ['no arguments', ''],
    ['text that is not an address', 'hello world'],
    ['another scheme', 'https://example.test/pages/goods/goodDetails/goodDetails?id=5'],
  ])('does nothing for %s', (_l, args) => {
    const { deps, app, deliver } = fakeDeps()
    deliver(args)
    app.onShow()
    expect(deps.restartRuntime).not.toHaveBeenCalled()
    expect(deps.relaunch).not.toHaveBeenCalled()
  })

  it('never throws out of show, even when reading the arguments fails', () => {
    const { app } = fakeDeps({
      launchArguments: () => {
        throw new Error('broken platform')
      },
    })
    // The arguments are read inside the handler's `try`, so a platform error ends up in the log
    // and the show goes on.
    expect(() => app.onShow()).not.toThrow()
    expect(errors.some((l) => l.includes('broken platform'))).toBe(true)
  })
})
