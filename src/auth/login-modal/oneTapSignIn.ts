/*
 * Runs the one-tap sign-in as one chain of awaited steps: the grant of the one-tap page is
 * resolved to a phone number and code, these are exchanged at the identity server for tokens and a
 * user, and the result goes to the token manager, the store and the app state. A step that fails
 * logs or opens another way to sign in, and then ends the chain. Tokens are therefore saved only
 * after the identity server's answer has been read as a whole. Everything outside is reached
 * through the passed `SignInDeps`.
 */
import { deviceKeys } from '@/platform/localStore'
import { log } from '@/core/log'
import type { AppMutations, UserInfo } from '@/core/state'
import type { OneTapOptions, OneTapResult } from '@/platform/onetap'
import { asRecord, type AuthTransport } from '../shared/authHttp'
import { parseJson } from '@/core/records'
import { decodeTokenPayload } from '../shared/jwt'
import type { TokenAnswer } from '../token-manager/TokenManager'
import type { PageUrl } from '@/core/pages'

export const LOGO = 'static/images/logo/logo.png'
export const WEBVIEW_LOGIN = '/pages/auth/webview?url=auth'

/** What the sign-in flow needs; the component passes the real ones, tests pass fakes. */
export interface SignInDeps {
  getUserToken(): string
  store: { set(key: string, value: unknown): void }
  commit<K extends keyof AppMutations>(name: K, value: AppMutations[K]): void
  open(url: PageUrl): unknown
  oneTap: {
    login(options: OneTapOptions): Promise<OneTapResult>
    close(): void
    /** Starts another provider's sign-in (QQ, Weibo). */
    oauth(provider: string): Promise<unknown>
  }
  /** The cloud's phone-number resolution; rejects on any answer but HTTP 200 with `code` 0. */
  getPhoneNumber(args: OneTapResult): Promise<{ phoneNumber: string; phoneCode: string }>
  transport: AuthTransport
  /** The web API's cloud-token exchange; rejects when the request fails. */
  exchange(accessToken: string): Promise<{ status: number; body: Record<string, unknown> }>
  tokens: { saveToken(answer: TokenAnswer): void }
  toast(message: string, options?: { icon?: 'none' | 'success' | 'fail' }): void
  authServerUrl: string
}

/** What a phone-code answer means. */
export type PhoneCodeOutcome =
  | { kind: 'signedIn'; user: UserInfo; tokens: TokenAnswer }
  | { kind: 'refused'; error: string }
  | { kind: 'unreadable'; reason: string }

/**
 * Malformed percent text makes decodeURI throw, and the raw value is then kept: "100%" stays
 * "100%", while "carol%E5%B0%8F" becomes "carol小". Unlike decodeURIComponent it leaves reserved
 * characters such as %2F and %3F encoded, so an address keeps its structure.
 */
function decodeOnce(value: string): string {
  try {
    return decodeURI(value)
  } catch {
    return value
  }
}

// Answer fields as text and number: String() and Number() of a record with its own "toString" throw.
const plainText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '')
/**
 * Text counts as a number ("3600" gives 3600); empty text gives 0 and other text NaN, and both
 * fail the `> 0` test of the caller.
 */
const plainNumber = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN)

/** Reads the identity server's phone-code answer: a text holding a JSON record with percent-encoded JSON inside. */
export function readPhoneCodeAnswer(text: string): PhoneCodeOutcome {
  const record = asRecord(parseJson(text))
  if (!record) return { kind: 'unreadable', reason: '回答不是 JSON' }
  // Refusal is tested first because a refused answer need not carry the two encoded fields. The
  // flag may be a boolean or text; other values, such as 0, go on to the parsing below.
  if (record.IsError === true || record.IsError === 'true') return { kind: 'refused', error: plainText(record.Error) }
  let claims: Record<string, unknown> | undefined
  let tokens: Record<string, unknown> | undefined
  try {
    // A missing field becomes empty text, on which JSON.parse throws, so it ends as unreadable.
    // String() can throw too, on a record with its own "toString", and has to stay inside the try.
    claims = asRecord(JSON.parse(decodeURIComponent(String(record.UserInfoJson ?? ''))))
    tokens = asRecord(JSON.parse(decodeURIComponent(String(record.TokenResponseJson ?? ''))))
  } catch {
    return { kind: 'unreadable', reason: 'UserInfoJson 或 TokenResponseJson 无法解析' }
  }
  const expiresIn = plainNumber(tokens?.ExpiresIn)
  // Written as `!(expiresIn > 0)` because NaN fails every comparison: `expiresIn <= 0` would let
  // an unreadable lifetime through.
  if (!claims || !tokens || typeof tokens.AccessToken !== 'string' || !tokens.AccessToken || !(expiresIn > 0)) {
    return { kind: 'unreadable', reason: '回答缺少用户或令牌字段' }
  }
  const text2 = (v: unknown) => (typeof v === 'string' ? decodeOnce(v) : plainText(v))
  const name = text2(claims.name)
  return {
    kind: 'signedIn',
    user: { userName: name, nickName: name, mobile: text2(claims.phone_number), avatarImage: text2(claims.avatar) },
    tokens: {
      access_token: tokens.AccessToken,
      refresh_token: typeof tokens.RefreshToken === 'string' ? tokens.RefreshToken : undefined,
      expires_in: expiresIn,
    },
  }
}

/** Exchanges an identity access token for a cloud session token and stores it; true on success. */
export async function SetOrucloundToken(deps: SignInDeps, accessToken: string): Promise<boolean> {
  try {
    const { body } = await deps.exchange(accessToken)
    const obj = asRecord(body.obj)
    const newToken = asRecord(obj?.newToken)
    // `errCode` has to be the number 0; the text "0" or a token that is not text counts as
    // failure, and nothing is stored.
    if (obj && obj.errCode === 0 && newToken && typeof newToken.token === 'string') {
      deps.store.set(deviceKeys.cloudTokenExpired, newToken.tokenExpired)
      deps.store.set(deviceKeys.cloudToken, newToken.token)
      return true
    }
    log.error('GetOrucloundToken err: ', body)
    deps.oneTap.close()
  } catch (e) {
    log.error('GetOrucloundToken fail: ', e)
  }
  return false
}

/**
 * A rejection can be any value. What asRecord turns down yields code NaN and an empty provider,
 * which match no fallback of the caller.
 */
function failureCode(e: unknown): { code: number; provider: string } {
  const r = asRecord(e) ?? {}
  return { code: Number(r.code ?? r.errCode), provider: String(r.provider ?? '') }
}

/** Restores the user from the stored token, or runs the one-tap sign-in with its fallbacks. */
export async function mountLoginLanxu(deps: SignInDeps): Promise<void> {
  const stored = deps.getUserToken()
  // A stored token ends the flow even when its payload cannot be decoded; the user is then left as
  // it was and no one-tap page opens.
  if (stored) {
    const payload = decodeTokenPayload(stored)
    if (payload) deps.commit('userInfo', payload as UserInfo)
    return
  }

  let grant: OneTapResult
  try {
    grant = await deps.oneTap.login({ logo: LOGO, logoSize: 60, otherLogins: false })
  } catch (e) {
    deps.oneTap.close()
    const { code, provider } = failureCode(e)
    log.info('一键登录不可用:', code, e)
    if (code === 30006 || code === 30002) deps.open(WEBVIEW_LOGIN)
    else if (code === 30008 && (provider === 'qq' || provider === 'sinaweibo')) {
      // The second handler takes the rejection of the other provider's sign-in, so that it is
      // logged and does not reject the whole flow.
      await deps.oneTap.oauth(provider).then(
        (r) => log.info('第三方登录:', r),
        (err: unknown) => log.error('第三方登录失败:', err),
      )
    }
    return
  }

  let phone: { phoneNumber: string; phoneCode: string }
  try {
    phone = await deps.getPhoneNumber({ access_token: grant.access_token, openid: grant.openid })
  } catch (e) {
    // the one-tap page stays open; the user closes it
    log.error('getPhoneNumberDebug err:', e)
    return
  }

  const { phoneNumber, phoneCode } = phone
  // The request is started before the page is closed and awaited only afterwards, so closing does
  // not wait for the network. The rejection handler is attached in the same synchronous run,
  // through the try below.
  const answer = deps.transport({
    method: 'GET',
    url: `${deps.authServerUrl}/Account/PhoneCodeLogin?phoneNumber=${phoneNumber}&verificationCode=${phoneCode}`,
  })
  deps.oneTap.close()
  let text: string
  try {
    text = (await answer).text
  } catch (e) {
    log.error('PhoneCodeLogin fail:', e)
    return
  }

  const outcome = readPhoneCodeAnswer(text)
  if (outcome.kind === 'unreadable') {
    log.error('PhoneCodeLogin 回答无法读取:', outcome.reason)
    return
  }
  if (outcome.kind === 'refused') {
    // Only this exact error text leads to registration, with the phone number carried along.
    if (outcome.error === '手机号无效') deps.open(`/pages/auth/webview?url=register&phoneNumber=${phoneNumber}`)
    else log.info('PhoneCodeLogin 拒绝:', outcome.error)
    return
  }
  const accessToken = outcome.tokens.access_token
  // Nothing is awaited from here on, so the tokens, the login flag and the user are written in one
  // synchronous run.
  deps.tokens.saveToken(outcome.tokens)
  deps.store.set('userToken', accessToken)
  deps.commit('hasLogin', true)
  deps.commit('userInfo', outcome.user)
  // Not waited for: a slow or failed exchange does not hold up the success toast, and
  // SetOrucloundToken turns its own failures into false instead of rejecting.
  void SetOrucloundToken(deps, accessToken)
  log.info('一键成功登录')
  deps.commit('showLoginTip', false)
  deps.toast('登录成功', { icon: 'success' })
}
