/*
 * Builds the app's cloud client as a closure over a transport and the device keys. Cloud objects
 * and database queries go through `send`, which adds the stored token, checks the answer and saves
 * a renewed token before the caller sees the record. HTTP functions go through `callFunction`
 * under `functionUrl`, with no session header and no check of the answer, so its callers judge
 * status and body themselves. The session is read from the keys at each use; refresh hooks, event
 * listeners and the profile live in memory, one set per client.
 */
import { shallowRef, type ShallowRef } from 'vue'
import { createDatabase, type CloudDatabase } from './database'
import { decodeJwtClaims } from '@/core/jwt'
import { recordOf as asRecord } from '@/core/records'
import { CloudError, type Transport } from './transport'

/** Where the session lives: the device keys "oru_id_token" and "oru_id_token_expired". */
export interface SessionKeys {
  get(key: string): unknown
  set(key: string, value: unknown): void
  del(key: string): void
}

export interface CloudSession {
  token: string
  /** Milliseconds since the epoch; 0 when unknown. */
  tokenExpired: number
}

export interface CallOptions {
  /** Show the failure in a modal dialog before rejecting. @default true */
  showError?: boolean
}

export interface CloudAccountInfo {
  _id: string
  username?: string
  nickname?: string
  mobile?: string
  avatar?: string
  [field: string]: unknown
}

export interface PhoneNumberAnswer {
  code: number
  phoneNumber: string
  phoneCode: string
}

export interface UserLookupAnswer {
  errCode: number | string
  data: Array<{ _id: string; [field: string]: unknown }>
}

export type CloudEvent = 'login' | 'logout'

/** The cloud back end as the app uses it. */
export interface CloudService {
  session(): CloudSession
  /** Stores a session, e.g. the `newToken` of the token exchange. */
  setSession(session: CloudSession): void
  /** The signed-in cloud user; `uid` is "" without a valid session. */
  currentUser(): { uid: string }
  /**
   * `T` is a cast, not a check: a caller must validate the fields it depends on.
   */
  callObject<T = Record<string, unknown>>(name: string, method: string, args?: unknown[], options?: CallOptions): Promise<T>
  /**
   * Failures of these calls reject without showing the dialog.
   */
  identity: {
    getSupportedLoginType(): Promise<{ supportedLoginType: string[] }>
    setPushCid(args: { pushClientId: string }): Promise<void>
  }
  db: CloudDatabase
  /** Runs `cb` whenever the client renews its session token; returns the removal. */
  onTokenRefresh?(cb: (session: CloudSession) => void): () => void
  /** POSTs JSON to an HTTP function under the functions address. */
  callFunction(name: string, body: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown> }>
  getPhoneNumberDebug(args: { access_token: string; openid: string }): Promise<PhoneNumberAnswer>
  lookupUser(args: { token: string; username: string }): Promise<UserLookupAnswer>
  /** The ready-made account pages: their settings, the current profile and its refresh. */
  accountPages: {
    config: { debug: boolean; loginTypes: string[] }
    userInfo: ShallowRef<CloudAccountInfo | null>
    refreshUserInfo(): Promise<CloudAccountInfo | null>
  }
  on(event: CloudEvent, cb: (payload?: unknown) => void): () => void
  emit(event: CloudEvent, payload?: unknown): void
}

export interface CloudOptions {
  serviceUrl: string
  functionUrl: string
  userLookupFunction: string
  keys: SessionKeys
  transport: Transport
  clientInfo: () => Record<string, unknown>
  /** Shows a failure to the user (a modal dialog in the app). */
  showError: (message: string) => void
  accountConfig?: { debug: boolean; loginTypes: string[] }
  now?: () => number
}

export const SESSION_TOKEN_KEY = 'oru_id_token'
export const SESSION_EXPIRED_KEY = 'oru_id_token_expired'

/** Builds the cloud client over a transport and the device keys. */
export function createCloudService(options: CloudOptions): CloudService {
  const now = options.now ?? Date.now
  const refreshHooks = new Set<(s: CloudSession) => void>()
  const listeners = new Map<CloudEvent, Set<(payload?: unknown) => void>>()
  const userInfo = shallowRef<CloudAccountInfo | null>(null)

  // Turns whatever the keys hold into a well-formed session: a token that is not a string becomes
  // "", and an expiry that gives no finite number becomes 0. A numeric string such as "5000" is
  // accepted as 5000.
  function session(): CloudSession {
    const token = options.keys.get(SESSION_TOKEN_KEY)
    const expired = Number(options.keys.get(SESSION_EXPIRED_KEY))
    return { token: typeof token === 'string' ? token : '', tokenExpired: Number.isFinite(expired) ? expired : 0 }
  }

  // The expiry goes in first, so once the new token is readable its own expiry is already in
  // place.
  function setSession(s: CloudSession): void {
    options.keys.set(SESSION_EXPIRED_KEY, s.tokenExpired)
    options.keys.set(SESSION_TOKEN_KEY, s.token)
  }

  function currentUser(): { uid: string } {
    const { token, tokenExpired } = session()
    // An expiry of 0 is unknown and lets the token through. Otherwise the token is invalid from
    // the very millisecond it names: with `now()` at 1_000_000, an expiry of 1_000_000 gives no
    // user.
    if (!token || (tokenExpired && tokenExpired <= now())) return { uid: '' }
    const claims = decodeJwtClaims(token) ?? {}
    // `uid` wins over the standard `sub` claim; a token with neither gives "", as if signed out.
    return { uid: typeof claims.uid === 'string' ? claims.uid : typeof claims.sub === 'string' ? claims.sub : '' }
  }

  function authHeaders(): Record<string, string> {
    const { token } = session()
    return token ? { Authorization: `Bearer ${token}` } : {}
  }

  // Saves first and tells the hooks after, so a hook that calls the cloud already uses the new
  // token. Hooks run inside the call that brought the token, and one that throws makes that call
  // reject.
  function takeNewToken(answer: Record<string, unknown>): void {
    const fresh = asRecord(answer.newToken)
    if (typeof fresh.token !== 'string' || !fresh.token) return
    const renewed = { token: fresh.token, tokenExpired: Number(fresh.tokenExpired) || 0 }
    setSession(renewed)
    for (const hook of [...refreshHooks]) hook(renewed)
  }

  async function send(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    // Declared outside so that the `try` covers the transport alone; an error from the checks
    // below is not relabelled as `NETWORK_ERROR`.
    let answer
    try {
      answer = await options.transport({ method: 'POST', url: `${options.serviceUrl}${path}`, headers: authHeaders(), body })
    } catch (e) {
      throw new CloudError('NETWORK_ERROR', `网络请求失败: ${e instanceof Error ? e.message : String(e)}`)
    }
    const record = asRecord(answer.body)
    // Success needs both signs: a 200 without an `errCode` is a failure too, coded `HTTP_200`.
    if (answer.status !== 200 || record.errCode !== 0) {
      // The status fills in when the body gives no failing code: a 502 without a body becomes
      // `HTTP_502`, while a 401 with `TOKEN_INVALID` keeps that code.
      const code = record.errCode === undefined || record.errCode === 0 ? `HTTP_${answer.status}` : (record.errCode as string | number)
      throw new CloudError(code, typeof record.errMsg === 'string' && record.errMsg ? record.errMsg : `云服务请求失败 (${answer.status})`)
    }
    takeNewToken(record)
    return record
  }

  async function callObject<T>(name: string, method: string, args: unknown[] = [], call: CallOptions = {}): Promise<T> {
    try {
      // Encoding keeps a `/` in a name from adding a path segment.
      return (await send(`/object/${encodeURIComponent(name)}/${encodeURIComponent(method)}`, { params: args })) as T
    } catch (e) {
      if (call.showError !== false) options.showError((e as Error).message)
      throw e
    }
  }

  async function callFunction(name: string, body: Record<string, unknown>) {
    const answer = await options.transport({ method: 'POST', url: `${options.functionUrl}/${encodeURIComponent(name)}`, body })
    return { status: answer.status, body: asRecord(answer.body) }
  }

  const quiet = { showError: false }
  return {
    session,
    setSession,
    currentUser,
    callObject,
    identity: {
      async getSupportedLoginType() {
        const answer = await callObject<{ supportedLoginType?: unknown }>('oru-id-co', 'getSupportedLoginType', [], quiet)
        return { supportedLoginType: Array.isArray(answer.supportedLoginType) ? answer.supportedLoginType.map(String) : [] }
      },
      async setPushCid(args) {
        await callObject('oru-id-co', 'setPushCid', [args], quiet)
      },
    },
    db: createDatabase((steps) => send('/db', { steps })),
    // The hooks are a Set: the same function added twice runs once, and one removal ends it.
    onTokenRefresh(cb) {
      refreshHooks.add(cb)
      return () => refreshHooks.delete(cb)
    },
    callFunction,
    async getPhoneNumberDebug(args) {
      const { status, body } = await callFunction('getPhoneNumberDebug', { access_token: args.access_token, openid: args.openid })
      // Code 7 gives a `CloudError` with 7; code 0 under HTTP 401 falls through `||` to 401.
      if (status !== 200 || body.code !== 0) throw new CloudError(Number(body.code) || status, String(body.message ?? '手机号获取失败'))
      return { code: 0, phoneNumber: String(body.phoneNumber ?? ''), phoneCode: String(body.phoneCode ?? '') }
    },
    async lookupUser({ token, username }) {
      const { body } = await callFunction(options.userLookupFunction, { clientInfo: options.clientInfo(), token, params: { action: 'get', username } })
      return { errCode: (body.errCode as number | string | undefined) ?? -1, data: Array.isArray(body.data) ? (body.data as UserLookupAnswer['data']) : [] }
    },
    accountPages: {
      config: options.accountConfig ?? { debug: false, loginTypes: ['univerify', 'username'] },
      userInfo,
      // A failed call leaves the former profile in place, since the ref is set only after the
      // answer arrives; an answer without `userInfo` sets it to null.
      async refreshUserInfo() {
        const answer = await callObject<{ userInfo?: CloudAccountInfo }>('oru-id-co', 'getAccountInfo', [], quiet)
        userInfo.value = answer.userInfo ?? null
        return userInfo.value
      },
    },
    on(event, cb) {
      const set = listeners.get(event) ?? new Set()
      set.add(cb)
      listeners.set(event, set)
      return () => set.delete(cb)
    },
    emit(event, payload) {
      // Loops over a copy, so a listener may subscribe or unsubscribe others without changing this
      // round. A listener that throws stops the ones after it, and its error reaches the caller of
      // `emit`.
      for (const cb of [...(listeners.get(event) ?? [])]) cb(payload)
    },
  }
}
