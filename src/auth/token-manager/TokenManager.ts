import { settings } from '@/core/config'
import { deviceKeys } from '@/platform/localStore'
import { log } from '@/core/log'
import { deviceStore } from '@/platform/storage'
import { asRecord, httpTransport, type AuthTransport } from '../shared/authHttp'
import { parseJson } from '@/core/records'
import type { PagePath, PageUrl } from '@/core/pages'
import { useRouter } from '@/platform/router/current'

/** The stored identity tokens; each field is empty when its key is absent. */
export interface StoredToken {
  access_token: string
  refresh_token: string
  expires_at: number | ''
}

/** A token answer of the identity server. */
export interface TokenAnswer {
  access_token: string
  refresh_token?: string
  /** Seconds. */
  expires_in: number
}

/** What the manager needs; tests pass fakes. */
export interface TokenManagerDeps {
  store: { get(key: string): unknown; set(key: string, value: unknown): void; del(key: string): void }
  transport: AuthTransport
  now: () => number
  /** Relaunches the app at a page. */
  relaunch: (url: PageUrl) => void
  authServerUrl: string
  clientSecret: string
}

/** A renewal the identity server refused, with its OAuth `error`. */
export class TokenRefreshError extends Error {
  constructor(
    readonly error: string,
    message = error,
  ) {
    super(message)
    this.name = 'TokenRefreshError'
  }
}

export const VALIDITY_MARGIN_MS = 300000
export const MEMBER_PAGE: PagePath = '/pages/index/member/member'

async function defaultRelaunch(url: PageUrl): Promise<void> {
  useRouter().relaunch(url)
}

/** Keeps the identity server's OAuth tokens on the device and renews them with the refresh-token grant. */
export class TokenManager {
  isRefreshing = false
  requests: Array<() => void> = []
  private readonly deps: TokenManagerDeps

  constructor(deps: Partial<TokenManagerDeps> = {}) {
    this.deps = {
      store: deviceStore,
      transport: httpTransport,
      now: () => Date.now(),
      relaunch: (url) => void defaultRelaunch(url),
      authServerUrl: settings.authServerUrl,
      clientSecret: settings.clientSecret,
      ...deps,
    }
  }

  /** The stored tokens and expiry. */
  getToken(): StoredToken {
    const { store } = this.deps
    const text = (key: string) => {
      const v = store.get(key)
      return typeof v === 'string' ? v : ''
    }
    const expires = Number(store.get(deviceKeys.tokenExpires))
    return { access_token: text(deviceKeys.accessToken), refresh_token: text(deviceKeys.refreshToken), expires_at: expires > 0 ? expires : '' }
  }

  /** True while the access token has more than five minutes left. */
  isTokenValid(): boolean {
    const { expires_at } = this.getToken()
    return expires_at !== '' && expires_at - this.deps.now() > VALIDITY_MARGIN_MS
  }

  /** Stores a token answer; the expiry becomes now plus `expires_in` seconds. */
  saveToken(answer: TokenAnswer): void {
    const { store, now } = this.deps
    store.set(deviceKeys.accessToken, answer.access_token)
    // a sign-in without a refresh token must not leave an earlier account's one behind
    if (answer.refresh_token) store.set(deviceKeys.refreshToken, answer.refresh_token)
    else store.del(deviceKeys.refreshToken)
    store.set(deviceKeys.tokenExpires, now() + 1000 * answer.expires_in)
  }

  /** Releases every caller waiting for the running renewal. */
  processRequests(): void {
    const waiting = this.requests
    this.requests = []
    for (const release of waiting) release()
  }

  /** Renews the tokens; completes with the new access token. Callers during a renewal wait for it and read the store. */
  async refreshToken(): Promise<string> {
    if (this.isRefreshing) {
      await new Promise<void>((release) => this.requests.push(release))
      return this.getToken().access_token
    }
    this.isRefreshing = true
    const { store, transport, authServerUrl, clientSecret } = this.deps
    try {
      const form = new URLSearchParams()
      form.append('grant_type', 'refresh_token')
      form.append('client_secret', clientSecret)
      form.append('refresh_token', this.getToken().refresh_token)
      form.append('client_id', 'phone_code')
      const answer = await transport({
        method: 'POST',
        url: `${authServerUrl}/connect/token`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      })
      const body = asRecord(parseJson(answer.text))
      if (!body) throw new TokenRefreshError('invalid_response', `令牌接口的回答不是 JSON（HTTP ${answer.status}）`)
      if (body.error !== undefined) throw new TokenRefreshError(String(body.error), String(body.error_description ?? body.error))
      const expiresIn = Number(body.expires_in)
      if (typeof body.access_token !== 'string' || !body.access_token || !(expiresIn > 0)) {
        throw new TokenRefreshError('invalid_response', '令牌接口的回答缺少 access_token 或 expires_in')
      }
      // a renewal answer without a new refresh token keeps the one that was just used
      const refresh = typeof body.refresh_token === 'string' && body.refresh_token ? body.refresh_token : this.getToken().refresh_token
      this.saveToken({ access_token: body.access_token, refresh_token: refresh, expires_in: expiresIn })
      this.processRequests()
      log.info('已刷新token')
      return body.access_token
    } catch (e) {
      log.error('刷新token失败:', e)
      store.del(deviceKeys.accessToken)
      store.del(deviceKeys.refreshToken)
      store.del(deviceKeys.tokenExpires)
      this.processRequests()
      this.deps.relaunch(MEMBER_PAGE)
      throw e
    } finally {
      this.isRefreshing = false
    }
  }
}
