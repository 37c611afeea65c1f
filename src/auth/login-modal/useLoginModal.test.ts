/*
 * Drives `useLoginModal` against a fake shop and checks what reaches the toast, the router, the
 * app state and the local store. `setup` builds a fresh component from the answers a test names.
 * Toast and router are mocks, while the Pinia state and the local store are real and shared, so
 * they are reset before each test. Several operations start work without returning its promise,
 * and their tests have to poll for the last effect before checking the others.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppState } from '@/core/state'
import { LocalStore } from '@/platform/localStore'
import { signIns } from '../shared/signInGuard'
import type { SignInDeps } from './oneTapSignIn'
import { useLoginModal, type LoginHostApi } from './useLoginModal'
import { ApiError } from '@/api/errors'

/**
 * vi.mock calls are moved above the imports, so their factories cannot use ordinary constants of
 * this module; vi.hoisted creates the spies early enough.
 */
const toast = vi.hoisted(() => vi.fn())
const open = vi.hoisted(() => vi.fn())
const switchTab = vi.hoisted(() => vi.fn())
// Only `toast` is replaced; the module's other exports stay as they are.
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), toast }))
// Each useRouter() call returns a new object but the same `open` and `switchTab` spies, so calls
// are recorded wherever the router was obtained.
vi.mock('@/platform/router/current', () => ({ useRouter: () => ({ open, switchTab, relaunch: vi.fn(), length: 1 }) }))

type HostAnswer = { status: boolean; data?: unknown; code?: number; otherData?: unknown } | Error

function setup(answers: Partial<Record<keyof LoginHostApi, HostAnswer>> = {}, code = 'CODE') {
  // an Error stands for a request that ended without an answer
  const reply = (answer: HostAnswer | undefined) => {
    // Thrown inside an async mock, this becomes a rejected promise, as a failed request gives.
    if (answer instanceof Error) throw answer
    // An operation without a scripted answer is refused without a code, which leads to the plain
    // failure branch and not to the one for code 500.
    return answer ?? { status: false }
  }
  const api: LoginHostApi = {
    onLogin: vi.fn(async () => reply(answers.onLogin)),
    loginByDecodeEncryptedData: vi.fn(async () => reply(answers.loginByDecodeEncryptedData)),
    loginByGetPhoneNumber: vi.fn(async () => reply(answers.loginByGetPhoneNumber)),
  }
  // The empty `deps` keeps the app's own wiring from being built. It suffices because only
  // mountLoginLanxu and SetOrucloundToken hand it on, and no test here calls them.
  const login = useLoginModal({ deps: {} as SignInDeps, api, loginCode: async () => code })
  return { api, login, state: useAppState() }
}

beforeEach(() => {
  // The state store belongs to the active Pinia, so this has to come before the useAppState()
  // calls in `setup`. The local store is outside Pinia and is cleared key by key.
  setActivePinia(createPinia())
  LocalStore.del('userToken')
  LocalStore.del('invitecode')
  toast.mockClear()
  open.mockClear()
  switchTab.mockClear()
})

describe('tavoro-login-modal host operations', () => {
  it('should read and clear showLoginTip through showLogin, with the cancel toast', () => {
    const { login, state } = setup()
    state.commit('showLoginTip', true)
    expect(login.showLogin.value).toBe(true)
    login.closeAuth()
    expect(state.showLoginTip).toBe(false)
    expect(toast).toHaveBeenCalledWith('您已取消授权')
  })

  // With an undefined detail value the code falls back to the event's own `value`, which is
  // missing here as well, so the button stays disabled.
  it.each([
    { value: 1, disabled: false },
    { value: '1', disabled: false },
    { value: 0, disabled: true },
    { value: undefined, disabled: true },
  ])('should set isDisabled=$disabled for the box value $value', ({ value, disabled }) => {
    const { login } = setup()
    login.checkboxChange({ detail: { value } })
    expect(login.isDisabled.value).toBe(disabled)
  })

  it.each([
    { name: 'a token', answer: { status: true, data: { token: 'UT' } }, token: 'UT', toastText: '登录成功' },
    { name: 'a failure', answer: { status: false, code: 400 }, token: '', toastText: '登录失败，请重试' },
  ])('should handle a phone-number sign-in answer with $name', async ({ answer, token, toastText }) => {
    const { login, state, api } = setup({ loginByGetPhoneNumber: answer })
    LocalStore.set('invitecode', 'INV')
    login.getPhoneNumber({ detail: { errMsg: 'getPhoneNumber:ok', iv: 'iv', encryptedData: 'enc' } })
    // getPhoneNumber returns nothing to await. The toast is the last step of a sign-in, so once it
    // shows, the token and the login flag have been written.
    await vi.waitFor(() => expect(toast.mock.calls[0]?.[0]).toBe(toastText))
    expect(api.loginByGetPhoneNumber).toHaveBeenCalledWith({ sessionAuthId: '', iv: 'iv', encryptedData: 'enc', invitecode: 'INV' })
    expect(LocalStore.get('userToken')).toBe(token)
    expect(state.hasLogin).toBe(token !== '')
    // Holds for both cases, since the lock is set again when the event is handled, whatever the
    // shop answers.
    expect(login.isDisabled.value).toBe(true)
  })

  it('should switch to the home tab on a stale session (code 500)', async () => {
    const { login } = setup({ loginByGetPhoneNumber: { status: false, code: 500 } })
    await login.toGetPhoneNumber({})
    expect(switchTab).toHaveBeenCalledWith('/pages/index/default/default')
  })

  it.each([
    { errMsg: 'getPhoneNumber:fail user deny', text: '您已经取消了授权，将无法进行关键业务功能。' },
    { errMsg: 'getPhoneNumber:fail', text: '如未授权，您可尝试使用手机号+短信验证码登录' },
  ])('should only tell the user when the phone event is $errMsg', ({ errMsg, text }) => {
    const { login, api } = setup()
    login.getPhoneNumber({ detail: { errMsg } })
    expect(toast).toHaveBeenCalledWith(text)
    expect(api.loginByGetPhoneNumber).not.toHaveBeenCalled()
  })

  it('should store the token and user of an onLogin answer and keep its otherData', async () => {
    const { login, state, api } = setup({ onLogin: { status: true, data: { auth: { token: 'T2' }, user: { nickName: 'n' } }, otherData: 'SID' } })
    // doToken resolves before the shop's answer is handled, because getCode does not wait for its
    // callback. The session id is written last, so waiting for it covers the token and the user as
    // well.
    await login.doToken()
    await vi.waitFor(() => expect(state.sessionAuthId).toBe('SID'))
    expect(api.onLogin).toHaveBeenCalledWith({ code: 'CODE' })
    expect(LocalStore.get('userToken')).toBe('T2')
    expect(state.userInfo).toEqual({ nickName: 'n' })
  })

  it('should keep the otherData of a refused onLogin answer and sign nobody in', async () => {
    // The answer carries a token on purpose: with `status` false it must be ignored, while the
    // session id is still taken.
    const { login, state } = setup({ onLogin: { status: false, data: { auth: { token: 'T3' } }, otherData: 'SID2' } })
    await login.doToken()
    await vi.waitFor(() => expect(state.sessionAuthId).toBe('SID2'))
    expect(LocalStore.get('userToken')).toBe('')
    expect(state.hasLogin).toBe(false)
  })

  // answers from the malformed-answer suite: a failed request rejected unhandled, odd fields reached the state
  it.each([
    { name: 'onLogin without an answer', answers: { onLogin: new ApiError('http', 'Request failed with status code 502') }, sessionAuthId: '', userInfo: {} },
    { name: 'an onLogin user that is text', answers: { onLogin: { status: true, data: { user: '{"nickName":"n"}' }, otherData: 'SID' } }, sessionAuthId: 'SID', userInfo: {} },
    { name: 'an onLogin session id that is a record', answers: { onLogin: { status: false, otherData: JSON.parse('{"toString":{"toString":null}}') } }, sessionAuthId: '', userInfo: {} },
    { name: 'an onLogin session id that is a number', answers: { onLogin: { status: false, otherData: 7 } }, sessionAuthId: '7', userInfo: {} },
  ])('should take nothing odd from $name', async ({ answers, sessionAuthId, userInfo }) => {
    const { login, state, api } = setup(answers)
    // The seed separates untouched from emptied: a request without an answer leaves "before",
    // whereas an unreadable id in an answer that did arrive overwrites it with empty text.
    state.commit('sessionAuthId', 'before')
    await login.doToken()
    await vi.waitFor(() => expect(api.onLogin).toHaveBeenCalled())
    // The wait above only proves that the request was started. One timer turn lets the promise
    // callbacks behind it finish before the state is compared.
    await new Promise((r) => setTimeout(r, 0))
    expect([state.sessionAuthId, state.userInfo, LocalStore.get('userToken')]).toEqual([answers.onLogin instanceof Error ? 'before' : sessionAuthId, userInfo, ''])
  })

  it.each([
    { name: 'the decrypted sign-in', run: (login: ReturnType<typeof useLoginModal>) => login.toLogin({}) },
    { name: 'the phone-number sign-in', run: (login: ReturnType<typeof useLoginModal>) => login.toGetPhoneNumber({}) },
  ])('should show nothing and not reject when $name gets no answer', async ({ run }) => {
    // The operations turn this rejection into undefined and return early, so neither toast, tab
    // switch nor login flag may show a trace of it.
    const failure = new ApiError('network', 'Network Error')
    const { login, state } = setup({ loginByDecodeEncryptedData: failure, loginByGetPhoneNumber: failure })
    await expect(run(login)).resolves.toBeUndefined()
    expect([toast.mock.calls, switchTab.mock.calls, state.hasLogin]).toEqual([[], [], false])
  })

  it('should say "未取得code，请重试" without a code', async () => {
    const { login } = setup({}, '')
    await login.getCode(() => {})
    expect(toast).toHaveBeenCalledWith('未取得code，请重试', { icon: 'fail' })
  })

  it('should open the web view with the authorisation request in its fixed parameter order', () => {
    const { login, state } = setup()
    state.commit('showLoginTip', true)
    login.loginLanxu()
    expect(state.showLoginTip).toBe(false)
    const opened = String(open.mock.calls[0][0])
    expect(opened.startsWith('/pages/auth/webview?url=')).toBe(true)
    // The authorisation address travels as one encoded parameter, so it is cut off after the
    // prefix and decoded before its own query can be read.
    const address = decodeURIComponent(opened.slice('/pages/auth/webview?url='.length))
    const url = new URL(address)
    expect(url.pathname).toBe('/connect/authorize')
    expect([...url.searchParams.keys()]).toEqual(['client_id', 'redirect_uri', 'scope', 'response_type', 'response_mode', 'code_challenge_method', 'nonce', 'code_challenge'])
    expect(url.searchParams.get('redirect_uri')).toBe(`${window.location.origin}/pages/auth/webview?`)
    // 64 hex digits, that is 32 bytes.
    expect(url.searchParams.get('nonce')).toMatch(/^[0-9a-f]{64}$/)
    expect(url.searchParams.get('code_challenge')).toBe('')
    // the sign-in it starts is the one whose return the app will accept
    expect(signIns.isPending(url.searchParams.get('nonce')!)).toBe(true)
  })

  // The cases cover the ways base64url differs from plain base64: "f" gives "Zg==" and loses its
  // padding, "??>" gives "Pz8+" and has the plus replaced by a minus. The Chinese text is taken as
  // UTF-8, six bytes that fill eight characters without padding.
  it.each([
    { text: '', expected: '' },
    { text: 'f', expected: 'Zg' },
    { text: '??>', expected: 'Pz8-' },
    { text: '澜序', expected: '5r6c5bqP' },
  ])('should base64url-encode "$text" as "$expected"', ({ text, expected }) => {
    expect(setup().login.base64URLEncode(text)).toBe(expected)
  })
})
