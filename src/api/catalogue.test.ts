import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AxiosHeaders, type AxiosAdapter } from 'axios'
import { createApiClient, NO_TOKEN, type ApiClient } from './client'
import { createCatalogue, type OperationName } from './catalogue'
import { expectedOperations } from './catalogue.fixture'
import type { ApiResponse, PostOptions } from './types'

/** A client that records what each call would post, without a transport. */
function recordingClient() {
  const calls: Array<{ path: string; body: unknown; headers: PostOptions['headers'] | undefined }> = []
  const client = {
    http: undefined as never,
    post: async <T>(path: string, body?: Record<string, unknown>, options?: PostOptions): Promise<ApiResponse<T>> => {
      calls.push({ path, body, headers: options?.headers })
      return { status: true, msg: '', data: undefined as T }
    },
  } satisfies ApiClient
  return { client, calls }
}

/** The real pipeline over a fake transport that records the requests that leave it. */
function pipeline(token: string) {
  const sent: Array<{ url?: string; headers: Record<string, unknown>; body: unknown }> = []
  const adapter: AxiosAdapter = async (config) => {
    sent.push({ url: config.url, headers: AxiosHeaders.from(config.headers).toJSON(), body: JSON.parse(String(config.data)) })
    return { status: 200, statusText: 'OK', headers: {}, config, data: { status: true, msg: '', data: {} } }
  }
  const commit = vi.fn()
  const client = createApiClient({
    baseURL: 'http://shop.test',
    getToken: () => token,
    delToken: () => {},
    commit,
    hasPage: () => true,
    reloadTop: () => {},
    showLoading: () => {},
    hideLoading: () => {},
    adapter,
  })
  return { api: createCatalogue(client), sent, commit }
}

describe('catalogue: entries', () => {
  it('should hold exactly the written-out operations, no more and no fewer', () => {
    const api = createCatalogue(recordingClient().client)
    expect(Object.keys(api).sort()).toEqual(expectedOperations.map((o) => o.name).sort())
  })

  it('should post every operation to its path with its method and needToken headers', async () => {
    const { client, calls } = recordingClient()
    const api = createCatalogue(client)
    for (const op of expectedOperations) await api[op.name as OperationName]()
    expect(calls.map((c) => ({ path: c.path, method: c.headers?.method, needToken: c.headers?.needToken }))).toEqual(
      expectedOperations.map(({ path, method, needToken }) => ({ path, method, needToken })),
    )
  })

  it('should pass the caller body through unchanged', async () => {
    const { client, calls } = recordingClient()
    const body = { page: 1, limit: 10, where: '{"catId":3}', order: 'sort asc' }
    await createCatalogue(client).goodsList(body)
    expect(calls[0].body).toEqual(body)
  })
})

describe('catalogue: through the request pipeline', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    { name: 'myInvite', token: 'tok', path: '/Api/User/MyInvite' },
    { name: 'categories', token: '', path: '/Api/Good/GetAllCategories' },
  ] as const)('should send an empty record when $name is called without a body', async ({ name, token, path }) => {
    const { api, sent } = pipeline(token)
    await api[name]()
    expect(sent).toEqual([expect.objectContaining({ url: path, body: {} })])
  })

  it('should refuse every needToken operation when signed out, sending nothing', async () => {
    const { api, sent, commit } = pipeline('')
    const guarded = expectedOperations.filter((o) => o.needToken)
    const outcomes = await Promise.all(guarded.map((o) => api[o.name as OperationName]().then(() => 'sent', (e: Error) => e.message)))
    expect(outcomes).toEqual(guarded.map(() => NO_TOKEN))
    expect(sent).toHaveLength(0)
    expect(commit).toHaveBeenCalledWith('showLoginTip', true)
  })

  it.each([
    // HTTP trims the trailing space of "Bearer " when signed out.
    { token: '', authorization: 'Bearer' },
    { token: 'tok', authorization: 'Bearer tok' },
  ])('should never refuse share and always send Authorization "$authorization"', async ({ token, authorization }) => {
    const { api, sent } = pipeline(token)
    await expect(api.share({ client: 2, url: '/pages/index/default/default', type: 1, page: 1, params: {} })).resolves.toMatchObject({ status: true })
    expect(sent[0].headers).toMatchObject({ Authorization: authorization, method: 'user.share' })
  })

  it('should not send Authorization with an operation that needs no token', async () => {
    const { api, sent } = pipeline('tok')
    await api.goodsDetail({ id: 5 })
    expect(sent[0].headers.Authorization).toBeUndefined()
  })
})
