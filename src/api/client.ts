import { requestText, type HttpTransport } from '@/platform/http'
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
  /** How requests travel; tests pass a fake. */
  transport?: HttpTransport
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
}

export const NO_TOKEN = 'No token found'
/** Answers longer than this (in characters) are read in slices: one JSON.parse of megabytes is a long task of the page. */
export const SLICED_ANSWER = 1_000_000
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
}

/** Builds the client with its request and answer steps. */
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

  const transport = deps.transport ?? requestText
  const timeout = deps.timeout ?? 30000

  /** The operation's headers as text, with the token where the operation asks for it; undefined when refused. */
  function headersFor(options?: PostOptions): Record<string, string> | undefined {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    for (const [name, value] of Object.entries(options?.headers ?? {})) {
      if (value !== undefined && value !== null) headers[name] = String(value)
    }
    if (isTrue(headers.needToken)) {
      const token = deps.getToken()
      if (!token) return undefined
      headers.Authorization = `Bearer ${token}`
    }
    if (headers.method === 'user.share') headers.Authorization = `Bearer ${deps.getToken()}`
    return headers
  }

  const asRecord = (body: unknown) => (body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : undefined)

  function readBody(text: string): Record<string, unknown> | undefined {
    try {
      return asRecord(JSON.parse(text))
    } catch {
      return undefined
    }
  }

  async function readLargeBody(text: string): Promise<Record<string, unknown> | undefined> {
    try {
      // the sliced reader comes with the first answer that needs it: the first screen goes without it
      const { readJson } = await import('./readJson')
      return asRecord(await readJson(text))
    } catch {
      return undefined
    }
  }

  return {
    async post<T>(path: string, body?: Record<string, unknown>, options?: PostOptions) {
      armIndicator()
      try {
        const headers = headersFor(options)
        if (!headers) {
          deps.commit('showLoginTip', true)
          throw new ApiError('no-token', NO_TOKEN, { path })
        }
        const answer = await transport({ method: 'POST', url: deps.baseURL + path, headers, body: JSON.stringify(body ?? {}), timeout })
        endIndicator()
        if (answer.status < 200 || answer.status >= 300) {
          throw new ApiError('http', `Request failed with status code ${answer.status}`, { status: answer.status, path })
        }
        const record = answer.text.length > SLICED_ANSWER ? await readLargeBody(answer.text) : readBody(answer.text)
        if (record && deps.hasPage() && EXPIRED_CODES.has(codeOf(record.code))) {
          deps.delToken()
          deps.commit('showLoginTip', true)
          deps.commit('hasLogin', false)
          deps.reloadTop()
        }
        // Callers get the body itself; an empty or unreadable body becomes an empty record.
        return (record ?? {}) as unknown as ApiResponse<T>
      } catch (error) {
        // Refusals and failures both end without an answer: no indicator may stay up.
        endIndicator()
        throw toApiError(error, path)
      }
    },
  }
}
