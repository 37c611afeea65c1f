/*
 * Drives the cloud client through its public methods, with a Map for the device keys, a fixed
 * clock and a scripted transport in place of the network. `setup` builds a fresh client for a
 * test, so no session, request or listener carries over to the next one. A test supplies the
 * answer the transport will give, calls the client, then checks the recorded requests, the stored
 * keys or the `showError` spy. The groups cover sessions, cloud objects, HTTP functions, queries
 * and events.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCloudService, SESSION_EXPIRED_KEY, SESSION_TOKEN_KEY, type CloudOptions } from './service'
import { CloudError, type HttpAnswer, type HttpRequest } from './transport'

// An unsigned JWT is enough: the client only reads claims.
function jwt(claims: Record<string, unknown>): string {
  // JWT segments are base64url: the `btoa` output loses its `=` padding, and `+` and `/` become
  // `-` and `_`. `btoa` throws on characters above U+00FF, so claims here must stay within
  // Latin-1.
  const part = (o: unknown) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.sig`
}

/**
 * `answer` is asked anew for each request, so it can route on the URL or return a rejected promise
 * to play a network failure. `extra` is spread last and replaces the defaults, as the lookup test
 * does with `userLookupFunction`.
 */
function setup(answer: (req: HttpRequest) => HttpAnswer | Promise<HttpAnswer>, extra: Partial<CloudOptions> = {}) {
  const store = new Map<string, unknown>()
  const requests: HttpRequest[] = []
  const showError = vi.fn()
  const cloud = createCloudService({
    serviceUrl: 'http://cloud',
    functionUrl: 'http://cloud/http',
    userLookupFunction: 'user-center',
    keys: { get: (k) => store.get(k) ?? '', set: (k, v) => store.set(k, v), del: (k) => store.delete(k) },
    transport: async (req) => {
      requests.push(req)
      return answer(req)
    },
    clientInfo: () => ({ appId: 'lanxu' }),
    showError,
    now: () => 1_000_000,
    ...extra,
  })
  return { cloud, store, requests, showError }
}

/**
 * The client takes an answer as success only with status 200 and `errCode` 0, so both are filled
 * in here; fields in `body` are laid on top and could override `errCode`.
 */
const ok = (body: Record<string, unknown> = {}): HttpAnswer => ({ status: 200, body: { errCode: 0, errMsg: '', ...body } })

describe('session and current user', () => {
  // The clock stands at 1_000_000. The token with 999_999 is well formed, so only the expiry check
  // can empty its uid; `garbage` has a future expiry, so it gets past that check and exercises the
  // claim decoding instead.
  it.each([
    ['a valid session', jwt({ uid: 'u-1' }), 2_000_000, 'u-1'],
    ['a token past its expiry', jwt({ uid: 'u-1' }), 999_999, ''],
    ['no token', '', 0, ''],
    ['a token that is not a JWT', 'garbage', 2_000_000, ''],
  ])('gives the uid for %s', (_l, token, expired, uid) => {
    const { cloud, store } = setup(() => ok())
    store.set(SESSION_TOKEN_KEY, token)
    store.set(SESSION_EXPIRED_KEY, expired)
    expect(cloud.currentUser()).toEqual({ uid })
  })

  it('presents the stored token on every call and stores a renewed one, running the refresh hooks', async () => {
    const { cloud, store, requests } = setup(() => ok({ newToken: { token: 'new-token', tokenExpired: 5_000_000 } }))
    cloud.setSession({ token: 'old-token', tokenExpired: 2_000_000 })
    const hook = vi.fn()
    cloud.onTokenRefresh!(hook)
    await cloud.callObject('oru-im-co', 'getUnreadCount')
    // The headers are built before the answer arrives, so the call that brings the renewal still
    // carries the old token.
    expect(requests[0]).toMatchObject({ method: 'POST', url: 'http://cloud/object/oru-im-co/getUnreadCount', headers: { Authorization: 'Bearer old-token' }, body: { params: [] } })
    expect(store.get(SESSION_TOKEN_KEY)).toBe('new-token')
    expect(store.get(SESSION_EXPIRED_KEY)).toBe(5_000_000)
    expect(hook).toHaveBeenCalledWith({ token: 'new-token', tokenExpired: 5_000_000 })
    await cloud.callObject('oru-im-co', 'getUnreadCount')
    expect(requests[1].headers).toEqual({ Authorization: 'Bearer new-token' })
  })
})

describe('cloud objects', () => {
  // The code comes from the answer's `errCode` when it has one, from the HTTP status when the body
  // is missing (502 gives `HTTP_502`), and is `NETWORK_ERROR` when the transport itself rejects.
  it.each([
    ['an errCode answer', () => ({ status: 401, body: { errCode: 'TOKEN_INVALID', errMsg: '请先登录' } }), 'TOKEN_INVALID', '请先登录'],
    ['an HTTP failure without a body', () => ({ status: 502, body: undefined }), 'HTTP_502', '云服务请求失败 (502)'],
    ['a network failure', () => Promise.reject(new Error('offline')), 'NETWORK_ERROR', '网络请求失败: offline'],
  ])('rejects with a CloudError on %s and shows its message', async (_l, answer, code, message) => {
    const { cloud, showError } = setup(answer as () => HttpAnswer)
    // The rejection is turned into a value to inspect; should the call resolve, its record would
    // fail the `CloudError` check below.
    const err = await cloud.callObject('x-co', 'm').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(CloudError)
    expect(err).toMatchObject({ errCode: code, message })
    expect(showError).toHaveBeenCalledWith(message)
  })

  it('keeps the identity object quiet on failure and passes the push client id', async () => {
    // One client serves both halves of the test: `setPushCid` succeeds and every other path fails
    // with 500.
    const { cloud, showError, requests } = setup((req) => (req.url.endsWith('setPushCid') ? ok() : { status: 500, body: { errCode: 'X', errMsg: 'down' } }))
    await cloud.identity.setPushCid({ pushClientId: 'cid-123' })
    expect(requests[0].body).toEqual({ params: [{ pushClientId: 'cid-123' }] })
    await expect(cloud.identity.getSupportedLoginType()).rejects.toThrow('down')
    expect(showError).not.toHaveBeenCalled()
  })

  it('gives the supported login types', async () => {
    const { cloud } = setup(() => ok({ supportedLoginType: ['univerify', 'username'] }))
    expect(await cloud.identity.getSupportedLoginType()).toEqual({ supportedLoginType: ['univerify', 'username'] })
  })

  it('refreshes the account profile', async () => {
    const { cloud } = setup(() => ok({ userInfo: { _id: 'u-1', username: 'lanxu' } }))
    await cloud.accountPages.refreshUserInfo()
    expect(cloud.accountPages.userInfo.value).toEqual({ _id: 'u-1', username: 'lanxu' })
  })
})

describe('HTTP functions', () => {
  it('resolves the phone number of a one-tap result', async () => {
    const { cloud, requests } = setup(() => ({ status: 200, body: { code: 0, phoneNumber: '138', phoneCode: '123456' } }))
    expect(await cloud.getPhoneNumberDebug({ access_token: 'a', openid: 'o' })).toEqual({ code: 0, phoneNumber: '138', phoneCode: '123456' })
    expect(requests[0]).toMatchObject({ method: 'POST', url: 'http://cloud/http/getPhoneNumberDebug', body: { access_token: 'a', openid: 'o' } })
  })

  // Each row breaks one half of the condition: the first has HTTP 200 but code 7, the second code
  // 0 but HTTP 401.
  it.each([
    [{ status: 200, body: { code: 7, message: 'no' } }],
    [{ status: 401, body: { code: 0 } }],
  ])('rejects a phone-number answer that is not HTTP 200 with code 0: %j', async (answer) => {
    const { cloud } = setup(() => answer)
    await expect(cloud.getPhoneNumberDebug({ access_token: 'a', openid: 'o' })).rejects.toBeInstanceOf(CloudError)
  })

  it('looks a user up through the configured function with client info, token and params', async () => {
    const { cloud, requests } = setup(() => ({ status: 200, body: { errCode: 0, data: [{ _id: 'u-2', username: 'alice' }] } }), { userLookupFunction: 'finder' })
    expect(await cloud.lookupUser({ token: 'tok', username: 'alice' })).toEqual({ errCode: 0, data: [{ _id: 'u-2', username: 'alice' }] })
    // `toEqual` compares the whole request, so an added `Authorization` header would fail here:
    // for this function the token travels in the body.
    expect(requests[0]).toEqual({ method: 'POST', url: 'http://cloud/http/finder', body: { clientInfo: { appId: 'lanxu' }, token: 'tok', params: { action: 'get', username: 'alice' } } })
  })
})

describe('database', () => {
  it('sends the steps of a chained query and gives the rows in both answer styles', async () => {
    const { cloud, requests } = setup(() => ok({ data: [{ _id: 'a' }] }))
    const answer = await cloud.db.collection('notes').where('user_id == $cloudEnv_uid').field('_id').orderBy('t', 'desc').skip(20).limit(10).get()
    expect(answer.result.data).toEqual([{ _id: 'a' }])
    expect(answer.data).toEqual([{ _id: 'a' }])
    expect(requests[0].body).toEqual({
      steps: [
        { op: 'collection', args: ['notes'] },
        { op: 'where', args: ['user_id == $cloudEnv_uid'] },
        { op: 'field', args: ['_id'] },
        { op: 'orderBy', args: ['t', 'desc'] },
        { op: 'skip', args: [20] },
        { op: 'limit', args: [10] },
        { op: 'get', args: [{}] },
      ],
    })
  })

  it('joins two temporary queries, leaving the base query unchanged', async () => {
    const { cloud, requests } = setup(() => ok({ data: [] }))
    const base = cloud.db.collection('a')
    // `getTemp` sends nothing, so the join is the first request and is found at `requests[0]`.
    const left = base.where({ x: 1 }).getTemp()
    const right = cloud.db.collection('b').field('y').getTemp()
    await cloud.db.collection(left, right).get()
    // `where` copied the steps into a new query; had it appended to a shared array, `base` would
    // now hold two steps.
    expect(base.steps).toEqual([{ op: 'collection', args: ['a'] }])
    expect((requests[0].body as { steps: unknown[] }).steps[0]).toEqual({
      op: 'collection',
      args: [{ temp: [{ op: 'collection', args: ['a'] }, { op: 'where', args: [{ x: 1 }] }] }, { temp: [{ op: 'collection', args: ['b'] }, { op: 'field', args: ['y'] }] }],
    })
  })

  it('runs the error hook for a failed call and still rejects', async () => {
    const { cloud } = setup(() => ({ status: 404, body: { errCode: 'COLLECTION_NOT_FOUND', errMsg: 'no such collection' } }))
    const hook = vi.fn()
    const off = cloud.db.onError(hook)
    await expect(cloud.db.collection('x').doc('1').remove()).rejects.toMatchObject({ errCode: 'COLLECTION_NOT_FOUND' })
    expect(hook).toHaveBeenCalledWith(expect.objectContaining({ errCode: 'COLLECTION_NOT_FOUND' }))
    off()
    // After `off` the call still rejects, but the hook's count stays at 1.
    await expect(cloud.db.collection('x').count()).rejects.toBeInstanceOf(CloudError)
    expect(hook).toHaveBeenCalledTimes(1)
  })
})

describe('events', () => {
  it('delivers sign-in and sign-out events to their own listeners', () => {
    const { cloud } = setup(() => ok())
    const login = vi.fn()
    const logout = vi.fn()
    cloud.on('login', login)
    const off = cloud.on('logout', logout)
    // `logout` is still subscribed at this point, so the final check also proves that a login
    // event does not reach it.
    cloud.emit('login', { uid: 'u-1' })
    off()
    cloud.emit('logout')
    expect(login).toHaveBeenCalledWith({ uid: 'u-1' })
    expect(logout).not.toHaveBeenCalled()
  })
})
