/*
 * Runs the one-tap sign-in against faked platform calls and a real TokenManager, following it from
 * the stored-token check through the phone number, the phone-code request and the cloud token
 * exchange. Every outcome is read from three records that setup returns next to the fakes: the
 * key-value store, the committed state and the ordered call log. The last two groups test the
 * cloud token exchange and the reading of the server's answer on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OneTapError } from '@/platform/onetap'
import { TokenManager } from '../token-manager/TokenManager'
import { mountLoginLanxu, readPhoneCodeAnswer, SetOrucloundToken, type SignInDeps } from './oneTapSignIn'

/**
 * The fake clock stands at this moment in each test, so expiry times can be compared exactly.
 */
const NOW = Date.UTC(2026, 0, 1)
// header.payload.signature with payload {"sub":"u-1","name":"alice"}
const JWT = `eyJhbGciOiJub25lIn0.${btoa(JSON.stringify({ sub: 'u-1', name: 'alice' })).replace(/=+$/, '')}.x`

/**
 * Builds the server's answer: an outer JSON record whose user and token parts are themselves JSON,
 * percent-encoded as strings. The name is encoded once more inside its part, so the first decoding
 * gives "carol%E5%B0%8F" and only the second gives "carol小". Fields in over replace whole outer
 * fields, so a changed inner part must be passed already encoded.
 */
function phoneRecord(over: Record<string, unknown> = {}): string {
  const user = { name: 'carol%E5%B0%8F', phone_number: '13800000004', avatar: 'http://x/a.svg' }
  const tokens = { ExpiresIn: 3600, AccessToken: 'AT-1', RefreshToken: 'RT-1' }
  return JSON.stringify({ IsError: false, Error: '', UserInfoJson: encodeURIComponent(JSON.stringify(user)), TokenResponseJson: encodeURIComponent(JSON.stringify(tokens)), ...over })
}

/**
 * Each option replaces one answer of the outside world; with none given, the sign-in succeeds from
 * start to end.
 */
function setup(opts: { token?: string; oneTap?: () => Promise<{ access_token: string; openid: string }>; phone?: () => Promise<{ phoneNumber: string; phoneCode: string }>; answer?: () => Promise<{ status: number; text: string }>; exchange?: () => Promise<{ status: number; body: Record<string, unknown> }> } = {}) {
  const store = new Map<string, unknown>()
  // A missing key reads as "". The same object serves the sign-in and the TokenManager, so one map
  // shows all that either of them stored.
  const kv = { get: (k: string) => store.get(k) ?? '', set: (k: string, v: unknown) => void store.set(k, v), del: (k: string) => void store.delete(k) }
  const committed: Array<[string, unknown]> = []
  // Requests and the closing of the one-tap page go into one list, because separate mocks would
  // not show their order.
  const calls: string[] = []
  const deps: SignInDeps = {
    getUserToken: () => opts.token ?? '',
    store: kv,
    commit: (name, value) => void committed.push([name, value]),
    open: vi.fn(() => true),
    oneTap: {
      login: vi.fn(opts.oneTap ?? (async () => ({ access_token: 'dev-one-tap-access-token', openid: 'u-carol' }))),
      close: vi.fn(() => void calls.push('close')),
      oauth: vi.fn(async () => ({})),
    },
    getPhoneNumber: vi.fn(opts.phone ?? (async () => ({ phoneNumber: '13800000004', phoneCode: '012345' }))),
    transport: vi.fn((req) => {
      calls.push(`GET ${req.url}`)
      return (opts.answer ?? (async () => ({ status: 200, text: phoneRecord() })))()
    }),
    exchange: vi.fn(opts.exchange ?? (async () => ({ status: 200, body: { obj: { errCode: 0, newToken: { token: 'CLOUD', tokenExpired: NOW + 7200_000 } } } }))),
    tokens: new TokenManager({ store: kv, relaunch: vi.fn() }),
    toast: vi.fn(),
    authServerUrl: 'http://id.test',
  }
  return { deps, store, committed, calls }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('mountLoginLanxu with a stored token', () => {
  it('should restore userInfo from the payload and start no sign-in', async () => {
    const { deps, committed } = setup({ token: JWT })
    await mountLoginLanxu(deps)
    expect(committed).toEqual([['userInfo', { sub: 'u-1', name: 'alice' }]])
    expect(deps.oneTap.login).not.toHaveBeenCalled()
  })

  it('should leave userInfo alone when the stored token does not decode', async () => {
    const { deps, committed } = setup({ token: 'not-a-jwt' })
    await mountLoginLanxu(deps)
    expect(committed).toEqual([])
    // A stored token is enough to hold back the one-tap sign-in, even when its payload cannot be
    // read.
    expect(deps.oneTap.login).not.toHaveBeenCalled()
  })
})

describe('mountLoginLanxu when the one-tap sign-in fails', () => {
  it.each([
    { code: 30006, opens: '/pages/auth/webview?url=auth' },
    { code: 30002, opens: '/pages/auth/webview?url=auth' },
    { code: 30003, opens: undefined },
  ])('should close the one-tap page and open $opens for code $code', async ({ code, opens }) => {
    const { deps } = setup({ oneTap: () => Promise.reject(new OneTapError(code, 'x')) })
    await mountLoginLanxu(deps)
    expect(deps.oneTap.close).toHaveBeenCalled()
    // A case without an address expects the one-tap page to close and no other page to open.
    if (opens) expect(deps.open).toHaveBeenCalledExactlyOnceWith(opens)
    else expect(deps.open).not.toHaveBeenCalled()
  })

  // The third argument of the error carries the provider's name, and only "qq" is passed on to
  // oauth.
  it('should start the named provider for code 30008 with qq, and nothing for another provider', async () => {
    const qq = setup({ oneTap: () => Promise.reject(new OneTapError(30008, 'x', 'qq')) })
    await mountLoginLanxu(qq.deps)
    expect(qq.deps.oneTap.oauth).toHaveBeenCalledWith('qq')
    const other = setup({ oneTap: () => Promise.reject(new OneTapError(30008, 'x', 'weixin')) })
    await mountLoginLanxu(other.deps)
    expect(other.deps.oneTap.oauth).not.toHaveBeenCalled()
  })
})

describe('mountLoginLanxu after a one-tap success', () => {
  it('should sign in: tokens with a one-hour expiry, user token, user record, cloud token, one toast', async () => {
    const { deps, store, committed, calls } = setup()
    await mountLoginLanxu(deps)
    // Lets any timers and promise steps still pending finish, so the checks below see the final
    // state.
    await vi.runAllTimersAsync()
    expect(deps.getPhoneNumber).toHaveBeenCalledWith({ access_token: 'dev-one-tap-access-token', openid: 'u-carol' })
    // The one-tap page closes only after the phone-code request has been sent, and each happens
    // once.
    expect(calls).toEqual(['GET http://id.test/Account/PhoneCodeLogin?phoneNumber=13800000004&verificationCode=012345', 'close'])
    // ExpiresIn is 3600 seconds, stored as a moment in milliseconds: NOW + 3600 * 1000. The cloud
    // token's expiry already is such a moment and is stored as it came. The access token is kept
    // under two keys.
    expect(Object.fromEntries(store)).toEqual({
      access_token: 'AT-1',
      refresh_token: 'RT-1',
      token_expires: NOW + 3_600_000,
      userToken: 'AT-1',
      oru_id_token: 'CLOUD',
      oru_id_token_expired: NOW + 7200_000,
    })
    // The order counts here too. The single name claim fills both userName and nickName, and
    // mobile comes from phone_number.
    expect(committed).toEqual([
      ['hasLogin', true],
      ['userInfo', { userName: 'carol小', nickName: 'carol小', mobile: '13800000004', avatarImage: 'http://x/a.svg' }],
      ['showLoginTip', false],
    ])
    expect(deps.exchange).toHaveBeenCalledWith('AT-1')
    expect(deps.toast).toHaveBeenCalledExactlyOnceWith('登录成功', { icon: 'success' })
  })

  it('should open the registration page with the number for "手机号无效" and show no toast', async () => {
    // This exact error text leads to registration, with the number carried in the query; other
    // refusals open no page, as the cases below show.
    const { deps, store } = setup({ answer: async () => ({ status: 200, text: JSON.stringify({ IsError: true, Error: '手机号无效' }) }) })
    await mountLoginLanxu(deps)
    expect(deps.open).toHaveBeenCalledExactlyOnceWith('/pages/auth/webview?url=register&phoneNumber=13800000004')
    expect(deps.toast).not.toHaveBeenCalled()
    expect(store.size).toBe(0)
  })

  // Each answer fails at a different depth: the outer JSON, the error flag, the token fields, the
  // inner JSON ("%7Bbroken" decodes to "{broken") and the request itself. None may leave a partial
  // sign-in behind, so store and commits must both stay empty, yet the one-tap page still closes.
  it.each([
    { name: 'an answer that is not JSON', answer: async () => ({ status: 500, text: '<html>error</html>' }) },
    { name: 'another IsError', answer: async () => ({ status: 200, text: JSON.stringify({ IsError: true, Error: '验证码无效或已过期' }) }) },
    { name: 'a record without token fields', answer: async () => ({ status: 200, text: phoneRecord({ TokenResponseJson: encodeURIComponent('{}') }) }) },
    { name: 'a record with broken inner JSON', answer: async () => ({ status: 200, text: phoneRecord({ UserInfoJson: '%7Bbroken' }) }) },
    { name: 'a failed request', answer: () => Promise.reject(new Error('Network Error')) },
  ])('should leave the user signed out after $name', async ({ answer }) => {
    const { deps, store, committed } = setup({ answer })
    await mountLoginLanxu(deps)
    expect(store.size).toBe(0)
    expect(committed).toEqual([])
    expect(deps.toast).not.toHaveBeenCalled()
    expect(deps.open).not.toHaveBeenCalled()
    expect(deps.oneTap.close).toHaveBeenCalled()
  })

  it('should keep the one-tap page open and send nothing when the phone number cannot be resolved', async () => {
    // The number is resolved before the request is sent and before the page closes, so a failure
    // here stops both.
    const { deps } = setup({ phone: () => Promise.reject(new Error('code 401')) })
    await mountLoginLanxu(deps)
    expect(deps.oneTap.close).not.toHaveBeenCalled()
    expect(deps.transport).not.toHaveBeenCalled()
  })
})

describe('SetOrucloundToken', () => {
  // An answer that holds no token closes the one-tap page, while a request that rejects leaves it
  // open. In either case the result is false and nothing is thrown.
  it.each([
    { name: 'a non-zero errCode', exchange: async () => ({ status: 200, body: { obj: { errCode: 401 } } }), closes: true },
    { name: 'an empty body', exchange: async () => ({ status: 502, body: {} }), closes: true },
    { name: 'a failed request', exchange: () => Promise.reject(new Error('down')), closes: false },
  ])('should store nothing after $name', async ({ exchange, closes }) => {
    const { deps, store } = setup({ exchange })
    expect(await SetOrucloundToken(deps, 'AT')).toBe(false)
    expect(store.size).toBe(0)
    // Compares only whether close was called, not how often.
    expect(vi.mocked(deps.oneTap.close).mock.calls.length > 0).toBe(closes)
  })
})

describe('readPhoneCodeAnswer', () => {
  it('should decode the text values once more, leaving reserved characters escaped', () => {
    // After the part itself is decoded, "a%20b" becomes "a b", but %3F and %2F stand for the
    // reserved "?" and "/" and stay as they are, so the avatar address keeps its escaped
    // characters.
    const user = { name: 'a%20b', phone_number: '1', avatar: 'http://x/p%3Fq%2Fr' }
    const text = phoneRecord({ UserInfoJson: encodeURIComponent(JSON.stringify(user)) })
    const out = readPhoneCodeAnswer(text)
    expect(out).toMatchObject({ kind: 'signedIn', user: { userName: 'a b', avatarImage: 'http://x/p%3Fq%2Fr' } })
  })

  // records whose own "toString" made String() and Number() throw, so the sign-in rejected unhandled
  it.each([
    {
      name: 'a claim that is such a record',
      over: { IsError: 0, UserInfoJson: encodeURIComponent('{"name":"carol","phone_number":13800000004,"avatar":{"value":"http://x/a.svg","toString":{"+jc":"null"}}}') },
      expected: { kind: 'signedIn', user: { userName: 'carol', nickName: 'carol', mobile: '13800000004', avatarImage: '' } },
    },
    { name: 'an error that is such a record', over: { IsError: true, Error: { toString: 1 } }, expected: { kind: 'refused', error: '' } },
    {
      name: 'a lifetime that is such a record',
      over: { TokenResponseJson: encodeURIComponent('{"ExpiresIn":{"valueOf":{}},"AccessToken":"AT-1"}') },
      expected: { kind: 'unreadable' },
    },
  ])('should read $name without throwing', ({ over, expected }) => {
    // An unusable text claim is read as "" and the sign-in goes on, but an unusable lifetime makes
    // the whole answer unreadable. The first case also shows that an IsError of 0 counts as no
    // error and that a numeric phone number becomes its digits.
    expect(readPhoneCodeAnswer(phoneRecord(over))).toMatchObject(expected)
  })
})
