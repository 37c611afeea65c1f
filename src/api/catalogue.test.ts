/*
 * Checks the operation table and its decoders at three depths. One setup replaces the client and
 * records what is posted, another runs the real client over a fake transport, and the last binds
 * decoders to a fixed body with no client at all. The fixture is the written-out expectation
 * against which names, paths and headers are compared. The decoder module is cached inside the
 * catalogue once loaded, so that state carries over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpTransport } from '@/platform/http'
import { createApiClient, NO_TOKEN, type ApiClient } from './client'
import { createCatalogue, prefetchCatalogueDecoders, withDecoders, type OperationName } from './catalogue'
import { expectedOperations } from './catalogue.fixture'
import { ApiError } from './errors'
import { operations } from './operations'
import type { ApiResponse, PostOptions } from './types'

/** Calls an operation by name with an optional body, whatever body its type asks for. */
const call = (api: ReturnType<typeof createCatalogue>, name: string, body?: object) =>
  (api[name as OperationName] as (b?: object) => Promise<unknown>)(body)

/** A client that records what each call would post, without a transport. */
function recordingClient() {
  const calls: Array<{ path: string; body: unknown; headers: PostOptions['headers'] | undefined }> = []
  const client = {
    post: async <T>(path: string, body?: Record<string, unknown>, options?: PostOptions): Promise<ApiResponse<T>> => {
      calls.push({ path, body, headers: options?.headers })
      // `status: true` makes the success-only decoders run on undefined data, so a decoded
      // operation may reject after its post was already recorded.
      return { status: true, msg: '', data: undefined as T }
    },
  } satisfies ApiClient
  return { client, calls }
}

/** The real pipeline over a fake transport that records the requests that leave it. */
function pipeline(token: string) {
  const sent: Array<{ url?: string; headers: Record<string, unknown>; body: unknown }> = []
  const transport: HttpTransport = async (req) => {
    // Headers are copied so that later changes to the request cannot alter the record.
    // `JSON.parse` would throw on a missing body, so this relies on a JSON text arriving each
    // time, even for calls made without a body.
    sent.push({ url: req.url, headers: { ...req.headers }, body: JSON.parse(String(req.body)) })
    // The empty record has no id, so `goodsDetail` rejects over this transport although its
    // request went out; tests that look only at the request swallow that rejection.
    return { status: 200, text: JSON.stringify({ status: true, msg: '', data: {} }) }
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
    transport,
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
    // the recording client answers no data, which the decoded operations refuse: only what was posted counts here
    for (const op of expectedOperations) await call(api, op.name).catch(() => undefined)
    // The calls were awaited one after another, so the recorded order is the fixture's order.
    // `String(needToken)` is needed because the catalogue posts the flag as the text "true" or
    // "false", and `toEqual` would not accept a boolean for it.
    expect(calls.map((c) => ({ path: c.path, method: c.headers?.method, needToken: c.headers?.needToken }))).toEqual(
      expectedOperations.map(({ path, method, needToken }) => ({ path, method, needToken: String(needToken) })),
    )
  })

  it('should hold in its shared table exactly the written-out rows', () => {
    // Unlike the sorted name check above, this comparison depends on order: a new row must stand
    // at the same place in the table and in the fixture.
    expect(Object.entries(operations).map(([name, row]) => ({ name, ...row }))).toEqual(expectedOperations)
  })

  it('should pass the caller body through unchanged', async () => {
    const { client, calls } = recordingClient()
    const body = { page: 1, limit: 10, where: '{"catId":3}', order: 'sort asc' }
    // Nothing catches a rejection here, so the test also relies on the goods page decoder
    // accepting undefined data.
    await createCatalogue(client).goodsList(body)
    expect(calls[0].body).toEqual(body)
  })
})

describe('catalogue: through the request pipeline', () => {
  // The fake transport answers without a timer, so these tests await their calls without moving
  // the clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // `myInvite` needs a token and `categories` does not, so both kinds of operation are covered
  // with the body left out.
  it.each([
    { name: 'myInvite', token: 'tok', path: '/Api/User/MyInvite' },
    { name: 'categories', token: '', path: '/Api/Good/GetAllCategories' },
  ] as const)('should send an empty record when $name is called without a body', async ({ name, token, path }) => {
    const { api, sent } = pipeline(token)
    await api[name]()
    expect(sent).toEqual([expect.objectContaining({ url: `http://shop.test${path}`, body: {} })])
  })

  it('should refuse every needToken operation when signed out, sending nothing', async () => {
    const { api, sent, commit } = pipeline('')
    // Taken from the table itself, so a newly added operation that needs a token is covered
    // without touching this test.
    const guarded = Object.entries(operations).filter(([, row]) => row.needToken)
    // The two-argument `then` turns each outcome into a text, so one operation that slips through
    // shows up as "sent" at its own place in the list.
    const outcomes = await Promise.all(guarded.map(([name]) => call(api, name).then(() => 'sent', (e: ApiError) => `${e.kind}: ${e.message}`)))
    expect(outcomes).toEqual(guarded.map(() => `no-token: ${NO_TOKEN}`))
    expect(sent).toHaveLength(0)
    expect(commit).toHaveBeenCalledWith('showLoginTip', true)
  })

  it.each([
    // signed out the value is "Bearer " (HTTP trims the trailing space on the wire)
    { token: '', authorization: 'Bearer ' },
    { token: 'tok', authorization: 'Bearer tok' },
  ])('should never refuse share and always send Authorization "$authorization"', async ({ token, authorization }) => {
    const { api, sent } = pipeline(token)
    // The transport's `data: {}` is not text, so the decoded link is undefined; the call still
    // resolves because `share` is decoded without failing on that.
    await expect(api.share({ client: 2, url: '/pages/index/default/default', type: 1, page: 1, params: {} })).resolves.toMatchObject({ status: true })
    expect(sent[0].headers).toMatchObject({ Authorization: authorization, method: 'user.share' })
  })

  it.each([
    // a header whose value is false must still travel: as the text "false"
    { name: 'goodsDetail', needToken: 'false' },
    { name: 'userInfo', needToken: 'true' },
  ] as const)('should send the needToken header of $name as the text $needToken', async ({ name, needToken }) => {
    const { api, sent } = pipeline('tok')
    await call(api, name, { id: 5 }).catch(() => undefined)
    expect(sent[0].headers.needToken).toBe(needToken)
  })

  it('should not send Authorization with an operation that needs no token', async () => {
    const { api, sent } = pipeline('tok')
    await api.goodsDetail({ id: 5 }).catch(() => undefined)
    expect(sent[0].headers.Authorization).toBeUndefined()
  })
})

describe('catalogue: decoded answers', () => {
  // One operation for each way of decoding: `goodsDetail` only on success and with the lazily
  // loaded models, `share` whatever the status, and `getAreaList` with no decoder.
  const fake = (body: unknown) => withDecoders({ goodsDetail: async () => body, share: async () => body, getAreaList: async () => body })

  it('should fail as malformed when a successful detail has no id, naming the operation and its path', async () => {
    const error = await fake({ status: true, msg: '', data: { name: 'x' } }).goodsDetail({ id: 5 }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ kind: 'malformed', path: '/Api/Good/GetDetial', message: 'goodsDetail: goods without an id' })
  })

  // In the second row status 1 counts as success, so the decoder runs and the id "5" becomes 5,
  // while the missing `msg` becomes an empty text. In the first row the status is false, so "junk"
  // stays as it came.
  it.each([
    { name: 'a refusal', body: { status: false, msg: '商品不存在', data: 'junk' }, answer: { status: false, msg: '商品不存在', data: 'junk' } },
    { name: 'status 1 with an id as text', body: { status: 1, data: { id: '5', name: 'a' } }, answer: { status: true, msg: '', data: { id: 5, name: 'a' } } },
    { name: 'an empty body', body: {}, answer: { status: false, msg: '', data: undefined } },
    { name: 'an expired sign-in', body: { status: false, msg: '登录过期', code: 14006 }, answer: { status: false, msg: '登录过期', data: undefined, code: 14006 } },
  ])('should leave the data of $name alone unless it succeeded', async ({ body, answer }) => {
    expect(await fake(body).goodsDetail({ id: 5 })).toEqual(answer)
  })

  it('should read the share link whatever the status, and no link from anything but text', async () => {
    expect((await fake({ status: false, msg: '', data: '/pages/share/jump/jump?scene=1' }).share({ client: 2, url: '', type: 1, page: 1 })).data).toBe(
      '/pages/share/jump/jump?scene=1',
    )
    expect((await fake({ status: true, msg: '', data: { url: 'x' } }).share({ client: 2, url: '', type: 1, page: 1 })).data).toBeUndefined()
  })

  it('should decode in step with the answer once the decoders are in, and fail as malformed the same way', async () => {
    // Loading first makes the test independent of which tests ran before it; afterwards the
    // awaited models are already in memory and cost promise turns only.
    await prefetchCatalogueDecoders()
    const settled: string[] = []
    void fake({ status: true, msg: '', data: { id: 5, name: 'a' } }).goodsDetail({ id: 5 }).then(() => settled.push('decoded'))
    void fake({ status: true, msg: '', data: { name: 'x' } }).goodsDetail({ id: 5 }).catch((e: ApiError) => settled.push(e.kind))
    // a few promise turns, no task: loading a module again would take longer
    for (let i = 0; i < 8; i++) await Promise.resolve()
    // Sorted because the two chains need not settle in the same turn; only that both have settled
    // by now matters.
    expect(settled.sort()).toEqual(['decoded', 'malformed'])
  })

  it('should hand an operation without a decoder its envelope as it came', async () => {
    const body = { status: 'yes', data: [{ value: 1 }], extra: true }
    // `toBe` asks for the very same object. Rebuilding the envelope would turn the status "yes"
    // into false and drop `extra`.
    expect(await fake(body).getAreaList()).toBe(body)
  })
})
