import axios, { AxiosHeaders, type AxiosAdapter, type AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios'
import { ApiError, toApiError } from './errors'
import type { ApiResponse, PostOptions } from './types'

/** What the pipeline needs from the rest of the app; tests pass fakes. */
export interface PipelineDeps {
  baseURL: string
  getToken(): string
  delToken(): void
  commit(name: 'showLoginTip' | 'hasLogin', value: boolean): void
  /** True while a page is open. */
  hasPage(): boolean
  /** Runs the top page's load, show and ready handlers again. */
  reloadTop(): void
  showLoading(text: string, mask: boolean): void
  hideLoading(): void
  /** @default 30000 */
  timeout?: number
  /** The loading indicator; `false` turns it off. */
  loading?: { text?: string; delay?: number } | false
  adapter?: AxiosAdapter
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
}

export const NO_TOKEN = 'No token found'
const EXPIRED_CODES = new Set([14006, 14007])

// Only a number or its text is a code: Number() of a record with its own "toString" throws.
function codeOf(value: unknown): number {
  return typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
}

function isTrue(value: unknown): boolean {
  return value === true || value === 'true'
}

/** `ApiClient`: the one HTTP client of the shop back end with its request and answer steps. */
export interface ApiClient {
  /** Completes with the answer's body; a request that ends without one fails with an `ApiError` of its kind. */
  post<T = unknown>(path: string, body?: Record<string, unknown>, options?: PostOptions): Promise<ApiResponse<T>>
  readonly http: AxiosInstance
}

/** Builds the client and installs its two steps. */
export function createApiClient(deps: PipelineDeps): ApiClient {
  const setTimer = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms))
  const clearTimer = deps.clearTimeout ?? ((h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>))
  const loading = deps.loading === false ? undefined : { text: deps.loading?.text ?? '请求中...', delay: deps.loading?.delay ?? 800 }

  // One timer slot shared by every request of the client.
  let slot: unknown = undefined

  function armIndicator() {
    if (!loading || slot !== undefined) return
    slot = setTimer(() => {
      slot = undefined
      deps.showLoading(loading.text || '加载中...', true)
    }, loading.delay || 500)
  }

  function endIndicator() {
    if (slot !== undefined) clearTimer(slot)
    slot = undefined
    deps.hideLoading()
  }

  const http = axios.create({
    baseURL: deps.baseURL,
    method: 'post',
    timeout: deps.timeout ?? 30000,
    headers: { 'Content-type': 'application/json' },
    adapter: deps.adapter,
  })

  http.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    armIndicator()
    if (config.data === undefined || config.data === null) config.data = {}
    const headers = AxiosHeaders.from(config.headers)
    if (isTrue(headers.get('needToken'))) {
      const token = deps.getToken()
      if (!token) {
        deps.commit('showLoginTip', true)
        return Promise.reject(new ApiError('no-token', NO_TOKEN, { path: config.url }))
      }
      headers.set('Authorization', `Bearer ${token}`)
    }
    if (headers.get('method') === 'user.share') headers.set('Authorization', `Bearer ${deps.getToken()}`)
    config.headers = headers
    return config
  })

  http.interceptors.response.use(
    (response) => {
      endIndicator()
      const body: unknown = response.data
      const record = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : undefined
      if (record && deps.hasPage() && EXPIRED_CODES.has(codeOf(record.code))) {
        deps.delToken()
        deps.commit('showLoginTip', true)
        deps.commit('hasLogin', false)
        deps.reloadTop()
      }
      // Callers get the body itself; an empty or unreadable body becomes an empty record.
      return (record ?? {}) as never
    },
    (error: AxiosError) => {
      endIndicator()
      return Promise.reject(error)
    },
  )

  return {
    http,
    async post<T>(path: string, body?: Record<string, unknown>, options?: PostOptions) {
      try {
        return (await http.post(path, body ?? {}, { headers: { ...options?.headers } as never })) as unknown as ApiResponse<T>
      } catch (error) {
        // Refusals and failures both end without an answer: no indicator may stay up.
        endIndicator()
        throw toApiError(error, path)
      }
    },
  }
}
