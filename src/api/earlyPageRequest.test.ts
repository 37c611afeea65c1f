/*
 * Holds the requests prepared by the early page module against those the pipeline sends for the
 * same operations, since an early answer is of use only if both agree. `pipeline` joins the real
 * client and catalogue to a recording transport wrapped in `withEarlyAnswer`, so an empty `sent`
 * means that early answers served the calls. The remaining tests give `storedToken` and
 * `takeEarlyRequests` handmade holders in place of the global object.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApiClient } from './client'
import { createCatalogue } from './catalogue'
import { globalConstVars } from '@/core/config'
import type { TextRequest } from '@/platform/http'
import { takeEarlyRequests, withEarlyAnswer } from '@/platform/http'
import type { EarlyRequest } from '@/platform/early/types'

// the module sends its requests when it is loaded: requests already there keep it from sending them here
;(globalThis as { __LANXU_EARLY__?: unknown }).__LANXU_EARLY__ = 'taken'
/**
 * A static import would be evaluated before the assignment above, so the module has to be loaded
 * dynamically.
 */
const { EARLY_CONFIG_REQUEST, EARLY_PAGE_REQUEST, storedToken, userRequests } = await import('@/platform/early/earlyPage')

const ANSWER = { status: 200, text: JSON.stringify({ status: true, msg: '', data: { items: [] } }) }

/**
 * Each call starts with its own `sent` list, which records just the requests that no early answer
 * covered.
 */
function pipeline(early: EarlyRequest[] = [], token = 'tok') {
  const sent: TextRequest[] = []
  const transport = vi.fn(async (req: TextRequest) => {
    sent.push(req)
    return ANSWER
  })
  const client = createApiClient({
    baseURL: globalConstVars.apiBaseUrl,
    getToken: () => token,
    // The expired sign-in step stays idle here: `ANSWER` has no `code`, which reads as NaN and
    // matches no expired code.
    delToken: () => {},
    commit: () => {},
    hasPage: () => true,
    reloadTop: () => {},
    showLoading: () => {},
    hideLoading: () => {},
    loading: false,
    transport: withEarlyAnswer(transport, early),
  })
  return { api: createCatalogue(client), sent }
}

/**
 * Only `answer` is added; the other fields stay those of the constant under test.
 */
const page = (answer: EarlyRequest['answer']): EarlyRequest => ({ ...EARLY_PAGE_REQUEST, answer })
const config = (answer: EarlyRequest['answer']): EarlyRequest => ({ ...EARLY_CONFIG_REQUEST, answer })
type Api = ReturnType<typeof pipeline>['api']

describe.each([
  { name: 'the home page', request: EARLY_PAGE_REQUEST, early: page, call: (api: Api) => api.getPageConfig({ code: 'mobile_home' }) },
  { name: 'the shop configuration', request: EARLY_CONFIG_REQUEST, early: config, call: (api: Api) => api.shopConfigV2() },
])('the early request for $name', ({ request, early, call }) => {
  it('should be the very request the pipeline sends', async () => {
    const { api, sent } = pipeline()
    await call(api)
    const { method, url, headers, body } = request
    // The body is compared as text, so even a different key order fails. `objectContaining` leaves
    // out fields such as `timeout`, which the client adds itself.
    expect(sent).toEqual([expect.objectContaining({ method, url, headers, body })])
  })

  it('should answer that request from the early answer once, and send the next one', async () => {
    // Both early answers are on offer in either row, so the call has to pick its own.
    const { api, sent } = pipeline([page(Promise.resolve(ANSWER)), config(Promise.resolve(ANSWER))])
    await expect(call(api)).resolves.toMatchObject({ status: true })
    expect(sent).toHaveLength(0)
    // The same call again: its early answer is used up, so this one must reach the transport.
    await call(api)
    expect(sent).toHaveLength(1)
  })

  it('should send a request of its own when the early one got no answer', async () => {
    // The failed early fetch must stay hidden from the caller, who gets the answer of the ordinary
    // request instead.
    const { api, sent } = pipeline([early(Promise.reject(new TypeError('Failed to fetch')))])
    await expect(call(api)).resolves.toMatchObject({ status: true })
    expect(sent).toHaveLength(1)
  })
})

// For an empty token `userRequests` must give the share request alone; with a token, the profile
// request comes first and the share body carries the token too.
describe.each([
  { name: 'a guest', token: '', calls: (api: Api) => [api.share({ client: 2, url: '/pages/share/jump/jump', type: 1, page: 1 })] },
  { name: 'a signed-in user', token: 'eyJ.a.b', calls: (api: Api) => [api.userInfo({}), api.share({ client: 2, url: '/pages/share/jump/jump', type: 1, page: 1, token: 'eyJ.a.b' })] },
])('the early user requests for $name', ({ token, calls }) => {
  it('should be the very requests the home page sends', async () => {
    const { api, sent } = pipeline([], token)
    await Promise.all(calls(api))
    // Arrays compare by position, so the order of `userRequests` must match the order of the
    // calls.
    expect(sent).toEqual(userRequests(token).map(({ method, url, headers, body }) => expect.objectContaining({ method, url, headers, body })))
  })

  it('should answer them from the early answers', async () => {
    const { api, sent } = pipeline(userRequests(token).map((r) => ({ ...r, answer: Promise.resolve(ANSWER) })), token)
    await Promise.all(calls(api))
    expect(sent).toEqual([])
  })
})

describe('the stored token the early script reads', () => {
  // Answers under one key only, so reading any other key looks like an empty store.
  const store = (value: string | null) => ({ getItem: (key: string) => (key === 'CapacitorStorage.userToken' ? value : null) })
  // An empty text means that no usable token is stored, undefined that the page cannot tell. The
  // phone and bridge rows hold a readable "x", so undefined there proves the stored value was not
  // used.
  it.each([
    { name: 'a token written by the device store', holder: { localStorage: store('"eyJ.a.b"') }, token: 'eyJ.a.b' },
    { name: 'a token written as plain text', holder: { localStorage: store('eyJ.a.b') }, token: 'eyJ.a.b' },
    { name: 'no token', holder: { localStorage: store(null) }, token: '' },
    { name: 'a value that is no text', holder: { localStorage: store('{"a":1}') }, token: '' },
    { name: 'the phone, whose secure store the page cannot read', holder: { Capacitor: { isNativePlatform: () => true }, localStorage: store('"x"') }, token: undefined },
    { name: 'the Android bridge before Capacitor is set up', holder: { androidBridge: {}, localStorage: store('"x"') }, token: undefined },
    { name: 'the iOS bridge before Capacitor is set up', holder: { webkit: { messageHandlers: { bridge: {} } }, localStorage: store('"x"') }, token: undefined },
    { name: 'a store that refuses to be read', holder: { localStorage: { getItem: () => { throw new Error('denied') } } }, token: undefined },
  ])('should read $name', ({ holder, token }) => {
    expect(storedToken(holder)).toBe(token)
  })
})

describe('the early requests', () => {
  it('should leave other requests alone, another page code included', async () => {
    // Both answers are ready, yet the body with `app_picks` differs from the early page request,
    // so it has to be sent.
    const { api, sent } = pipeline([page(Promise.resolve(ANSWER)), config(Promise.resolve(ANSWER))])
    await api.getPageConfig({ code: 'app_picks' })
    expect(sent.map((r) => r.body)).toEqual([JSON.stringify({ code: 'app_picks' })])
  })

  // The last row is a complete early request but not in a list, and is turned down like the other
  // values.
  it.each([undefined, 'taken', { ...EARLY_PAGE_REQUEST, answer: Promise.resolve(ANSWER) }])('should take nothing from a holder with %s', (held) => {
    const holder = { __LANXU_EARLY__: held }
    expect(takeEarlyRequests(holder)).toEqual([])
    // taken: the page's script, should it run only now, finds it so and sends nothing
    expect(holder.__LANXU_EARLY__).toEqual([])
  })
})
