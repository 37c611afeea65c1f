/*
 * Runs the real request pipeline over a fake transport and a fake clock, and checks the loading
 * indicator, the headers, the reading of answers and the kinds of failure. `setup` builds a fresh
 * client for each test, with spies for the side effects and a list of the requests that left. The
 * transport replies from a timer, so a test whose request gets that far starts the post, advances
 * the clock and only then awaits the promise; awaiting it first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError, type HttpTransport, type TextRequest } from '@/platform/http'
import { createApiClient, NO_TOKEN, SLICED_ANSWER, type PipelineDeps } from './client'
import { ApiError } from './errors'

/**
 * A request as the transport received it, with the base URL already joined on and the body parsed
 * back from JSON.
 */
interface Sent {
  url?: string
  headers: Record<string, unknown>
  body: unknown
}

/** A fake transport: answers with `reply` after `delay` ms of fake time. */
function setup(opts: { token?: string; reply?: (r: TextRequest) => { status: number; data: unknown }; fail?: (r: TextRequest) => Error; delay?: number } = {}) {
  const sent: Sent[] = []
  const transport: HttpTransport = (req) =>
    new Promise((resolve, reject) => {
      // Recorded when the request leaves, not when its answer is due, so a request that later
      // fails still counts as sent.
      sent.push({ url: req.url, headers: { ...req.headers }, body: req.body === undefined ? undefined : JSON.parse(req.body as string) })
      setTimeout(() => {
        // `fail` wins over `reply` when both are given, and the rejection comes after the same
        // delay as an answer would.
        if (opts.fail) return reject(opts.fail(req))
        const { status, data } = opts.reply?.(req) ?? { status: 200, data: { status: true, msg: '', data: 1 } }
        // A string goes out as it is, which lets a test send text that is not JSON. Other values
        // are serialised, so null arrives as the text "null" and 42 as "42".
        resolve({ status, text: typeof data === 'string' ? data : JSON.stringify(data) })
      }, opts.delay ?? 10)
    })
  // Shared by `getToken` and `delToken`: once the pipeline deletes the token, later reads within
  // the same test see an empty one.
  let token = opts.token ?? ''
  const deps = {
    baseURL: 'http://shop.test',
    getToken: () => token,
    delToken: vi.fn(() => void (token = '')),
    commit: vi.fn(),
    hasPage: () => true,
    reloadTop: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    transport,
  } satisfies PipelineDeps
  return { client: createApiClient(deps), deps, sent }
}

/**
 * The flag is a boolean here, while the header test below expects the text "true", so the
 * conversion is the pipeline's work.
 */
const op = (method: string, needToken = false) => ({ headers: { method, needToken } })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('request pipeline: loading indicator', () => {
  it('should never show the indicator for an answer within 800 ms', async () => {
    // One millisecond under the limit, the latest whole millisecond at which an answer must still
    // keep the indicator away.
    const { client, deps } = setup({ delay: 799 })
    const done = client.post('/Api/x', {}, op('x'))
    await vi.advanceTimersByTimeAsync(799)
    await done
    // Moves the clock from 799 to 1799 ms, past the 800 ms mark, so a timer that the answer failed
    // to cancel would fire here and be noticed.
    await vi.advanceTimersByTimeAsync(1000)
    expect(deps.showLoading).not.toHaveBeenCalled()
  })

  it('should show "请求中..." with a mask after 800 ms until the answer arrives', async () => {
    const { client, deps } = setup({ delay: 2000 })
    const done = client.post('/Api/x', {}, op('x'))
    await vi.advanceTimersByTimeAsync(800)
    expect(deps.showLoading).toHaveBeenCalledWith('请求中...', true)
    expect(deps.hideLoading).not.toHaveBeenCalled()
    // 800 + 1200 reaches the 2000 ms delay, so the answer arrives exactly now and not before the
    // checks above.
    await vi.advanceTimersByTimeAsync(1200)
    await done
    expect(deps.hideLoading).toHaveBeenCalled()
  })

  it('should arm one timer for concurrent requests; the first answer hides it', async () => {
    const { client, deps } = setup({ delay: 100 })
    const a = client.post('/a', {}, op('a'))
    const b = client.post('/b', {}, op('b'))
    await vi.advanceTimersByTimeAsync(100)
    await Promise.all([a, b])
    // Both answers came at 100 ms. If each request had armed a timer and only the latest were
    // cancelled, the other would fire at 800 ms, within this stretch.
    await vi.advanceTimersByTimeAsync(2000)
    expect(deps.showLoading).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'a refused request', token: '', needToken: true, status: 200 },
    { name: 'an HTTP failure', token: 't', needToken: false, status: 500 },
  ])('should cancel the timer and hide the indicator after $name', async ({ token, needToken, status }) => {
    const { client, deps } = setup({ token, reply: () => ({ status, data: {} }) })
    // The handler is attached at once because the rejection happens while the clock is being
    // advanced; attached later, it would first be reported as unhandled.
    const caught = client.post('/x', {}, op('x', needToken)).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(10)
    expect(await caught).toBeTruthy()
    expect(deps.hideLoading).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(5000)
    expect(deps.showLoading).not.toHaveBeenCalled()
  })
})

describe('request pipeline: token and headers', () => {
  it('should refuse a needToken request without a token, raise showLoginTip and send nothing', async () => {
    const { client, deps, sent } = setup()
    // Awaited without moving the clock: the refusal comes before the transport is called, so no
    // reply timer is involved.
    await expect(client.post('/Api/User/GetUserInfo', {}, op('user.info', true))).rejects.toThrow(NO_TOKEN)
    expect(sent).toHaveLength(0)
    expect(deps.commit).toHaveBeenCalledWith('showLoginTip', true)
  })

  it('should send the bearer token, the method and needToken headers and JSON', async () => {
    const { client, sent } = setup({ token: 'abc' })
    // No body is given, yet an empty record is expected on the wire, so the pipeline fills it in
    // itself and does not depend on the catalogue doing so.
    const done = client.post('/Api/User/GetUserInfo', undefined, op('user.info', true))
    await vi.runAllTimersAsync()
    await done
    expect(sent[0].url).toBe('http://shop.test/Api/User/GetUserInfo')
    expect(sent[0].body).toEqual({})
    expect(sent[0].headers).toMatchObject({ Authorization: 'Bearer abc', method: 'user.info', needToken: 'true', 'Content-Type': 'application/json' })
  })

  it.each([
    // with no token the value is "Bearer " (HTTP then drops the trailing white space on the wire)
    { token: '', expected: 'Bearer ' },
    { token: 'tok', expected: 'Bearer tok' },
  ])('should always send Authorization "$expected" with user.share', async ({ token, expected }) => {
    const { client, sent } = setup({ token })
    // `needToken` is false in this call, so the Authorization header cannot come from that flag;
    // even an empty token must not suppress it.
    const done = client.post('/Api/User/Share', { client: 2 }, op('user.share'))
    await vi.runAllTimersAsync()
    await done
    expect(sent[0].headers.Authorization).toBe(expected)
  })

  it('should not add Authorization to other operations that need no token', async () => {
    const { client, sent } = setup({ token: 'tok' })
    const done = client.post('/Api/Good/GetDetial', { id: 1 }, op('goods.getdetial'))
    await vi.runAllTimersAsync()
    await done
    expect(sent[0].headers.Authorization).toBeUndefined()
  })
})

describe('request pipeline: answers', () => {
  it.each([14006, 14007])('should treat code %i as an expired sign-in and still deliver the body', async (code) => {
    const body = { status: false, msg: '登录过期', code }
    // The HTTP status is 200: an expired sign-in is recognised by the `code` in the body, and the
    // promise resolves instead of failing.
    const { client, deps } = setup({ token: 'old', reply: () => ({ status: 200, data: body }) })
    const done = client.post('/Api/User/GetUserInfo', {}, op('user.info', true))
    await vi.runAllTimersAsync()
    expect(await done).toEqual(body)
    expect(deps.delToken).toHaveBeenCalled()
    expect(deps.commit).toHaveBeenCalledWith('showLoginTip', true)
    expect(deps.commit).toHaveBeenCalledWith('hasLogin', false)
    // The reload must happen exactly once for an expired answer, whereas the checks above it only
    // ask that the call was made.
    expect(deps.reloadTop).toHaveBeenCalledOnce()
  })

  // null and 42 are valid JSON but not records, so parsing alone is not enough: callers may read
  // fields of the result without checking it first.
  it.each([
    { name: 'an empty body', data: '' },
    { name: 'a body that is not JSON', data: '<html>oops</html>' },
    { name: 'null', data: null },
    { name: 'a number', data: 42 },
  ])('should hand $name to the caller as an empty record, indicator hidden', async ({ data }) => {
    const { client, deps } = setup({ reply: () => ({ status: 200, data }) })
    const done = client.post('/x', {}, op('x'))
    await vi.runAllTimersAsync()
    expect(await done).toEqual({})
    expect(deps.hideLoading).toHaveBeenCalled()
  })

  // The list row guards against loose conversion: `Number([14006])` is 14006, which would pass for
  // an expired sign-in and reload the page. Only a code that is not wrapped like this may trigger
  // that.
  it.each([
    { name: 'without status', data: { data: [1] } },
    // a code no number can be read from: Number() of it throws
    { name: 'with a code that is a record of its own "toString"', data: JSON.parse('{"status":"false","msg":"页面不存在","data":null,"code":{"value":1,"toString":{}}}') },
    { name: 'with the code 14006 inside a list', data: { status: false, code: [14006] } },
  ])('should deliver a body $name unchanged and not reload', async ({ data }) => {
    const { client, deps } = setup({ reply: () => ({ status: 200, data }) })
    const done = client.post('/x', {}, op('x'))
    await vi.runAllTimersAsync()
    expect(await done).toEqual(data)
    expect(deps.reloadTop).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'a small answer', items: 3 },
    { name: 'an answer of megabytes, read in slices', items: 40_000 },
  ])('should read the body text of $name as JSON.parse does', async ({ items }) => {
    const body = { status: true, msg: '获取成功', code: 0, data: { items: Array.from({ length: items }, (_, i) => ({ widgetCode: 'goods', parameters: { id: i, title: `商品 ${i}` } })) } }
    const text = JSON.stringify(body)
    // Guards the test's own data: 3 items must stay within the slicing limit and 40,000 must
    // exceed it. If the limit were raised far enough, this line would fail instead of the second
    // row quietly taking the short path.
    expect(text.length > SLICED_ANSWER).toBe(items > 3)
    const { client } = setup({ reply: () => ({ status: 200, data: text }) })
    const done = client.post('/x', {}, op('x'))
    await vi.runAllTimersAsync()
    expect(await done).toEqual(body)
  })

  // Each row gives a maker that pads its text, the expected result and the number of reloads. The
  // second text lacks its closing brace, so it cannot be parsed and must cause no reload.
  it.each([
    ['an expired sign-in', (pad: string) => JSON.stringify({ status: false, msg: '登录过期', code: 14007, pad }), { status: false, code: 14007 }, 1],
    ['a text that is not JSON', (pad: string) => `{"status": true, "data": "${pad}"`, {}, 0],
  ])('should treat a large answer with %s as a small one', async (_name, make, expected, reloads) => {
    const { client, deps } = setup({ token: 'old', reply: () => ({ status: 200, data: make('x'.repeat(SLICED_ANSWER)) }) })
    // The padding alone is as long as the limit, and the JSON around it pushes the whole text
    // over.
    const done = client.post('/x', {}, op('x'))
    await vi.runAllTimersAsync()
    expect(await done).toMatchObject(expected)
    expect(deps.reloadTop).toHaveBeenCalledTimes(reloads)
    expect(deps.hideLoading).toHaveBeenCalled()
  })
})

describe('request pipeline: failures', () => {
  // An answer with a bad status carries that status in the error; the other rows have none to
  // carry. The transport's own error kinds are kept, while a foreign error such as the `TypeError`
  // is reported as "network".
  it.each([
    {
      name: 'an answer outside the success range',
      opts: { reply: () => ({ status: 404, data: { msg: 'nope' } }) },
      kind: 'http',
      status: 404,
    },
    {
      name: 'no answer at all',
      opts: { fail: () => new TransportError('network', 'Network Error') },
      kind: 'network',
      status: undefined,
    },
    {
      name: 'the time limit passing',
      opts: { fail: () => new TransportError('timeout', 'timeout of 30000ms exceeded') },
      kind: 'timeout',
      status: undefined,
    },
    {
      name: 'a transport that throws something of its own',
      opts: { fail: () => new TypeError('Failed to fetch') },
      kind: 'network',
      status: undefined,
    },
  ])('should fail with kind $kind on $name', async ({ opts, kind, status }) => {
    const { client, deps } = setup(opts)
    const caught = client.post('/Api/Good/GetDetial', {}, op('goods.getdetial')).catch((e: unknown) => e)
    await vi.runAllTimersAsync()
    const error = (await caught) as ApiError
    expect(error).toBeInstanceOf(ApiError)
    // The path is the one passed to `post`, without the base URL.
    expect(error).toMatchObject({ kind, status, path: '/Api/Good/GetDetial' })
    // the shop back end's HTTP failures show nothing: no toast, only the indicator goes
    expect(deps.hideLoading).toHaveBeenCalled()
  })

  it('should refuse without a token with kind no-token and the reason "No token found"', async () => {
    const { client } = setup()
    const error = await client.post('/Api/User/GetUserInfo', {}, op('user.info', true)).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    // The kind lets a caller tell this refusal from a failed request without comparing message
    // texts.
    expect(error).toMatchObject({ kind: 'no-token', message: NO_TOKEN })
  })
})
