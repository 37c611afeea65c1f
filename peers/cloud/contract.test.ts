/*
 * Runs the web API's token exchange and the cloud server against one temporary database. The usual
 * path signs an identity access token, swaps it at the web API for a cloud session, and sends that
 * session to a cloud object. Requests are injected without a network, except in the push delivery
 * test, which needs a live stream. The context and both servers are built once, so rows written by
 * one test are still there for the next.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { appOrigins, DEFAULT_APP_ORIGIN, DEFAULT_PORTS, HOST, PEER_NAMES, type PeerName } from '../common/config.ts'
import type { PeerContext } from '../common/context.ts'
import { openDb } from '../common/db.ts'
import { loadTokenService, setTokenService } from '../common/tokens.ts'
import { seedUser } from '../seed/users.ts'
import { buildWebApiServer } from '../webapi/server.ts'
import { DEV_ONE_TAP_ACCESS_TOKEN, USER_LOOKUP_FUNCTION } from './functions.ts'
import { consumePhoneCode } from './phoneCodes.ts'
import { buildCloudServer } from './server.ts'
import { issueCloudToken } from './session.ts'

/**
 * Assigned in `beforeAll`, so these can be used inside hooks and tests but not in `describe`
 * bodies or `it.each` tables, which are evaluated earlier.
 */
let dataDir: string
let ctx: PeerContext
let webapi: FastifyInstance
let cloud: FastifyInstance

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'peers-cloud-'))
  const urls = Object.fromEntries(PEER_NAMES.map((n) => [n, `http://${HOST}:${DEFAULT_PORTS[n]}`])) as Record<PeerName, string>
  // The token service comes first because the context carries it. Both servers then share that one
  // context, so a session issued through the web API is recognised by the cloud.
  const tokens = await loadTokenService(dataDir, urls.identity)
  setTokenService(tokens)
  ctx = { db: openDb(dataDir), dataDir, urls, appOrigin: DEFAULT_APP_ORIGIN, appOrigins: appOrigins(), tokens }
  webapi = await buildWebApiServer(ctx)
  cloud = await buildCloudServer(ctx)
})

afterAll(async () => {
  // Teardown runs in reverse: the servers close before the database they use, and the directory is
  // removed once the database is closed.
  await webapi.close()
  await cloud.close()
  ctx.db.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * A negative lifetime gives a token that is already expired: -60 puts its end one minute in the
 * past.
 */
function accessToken(userName: string, expiresInSeconds = 3600): Promise<string> {
  const u = seedUser(userName)
  return ctx.tokens.sign({ sub: u.sub, userName: u.userName, mobile: u.mobile }, { expiresInSeconds })
}

async function exchange(authorization?: string) {
  const res = await webapi.inject({ method: 'GET', url: '/Orucloud/GetOrucloundToken', headers: authorization ? { authorization } : {} })
  return { status: res.statusCode, body: res.json() as { obj: { errCode: number; newToken?: { token: string; tokenExpired: number } } } }
}

/**
 * An empty token sends no `Authorization` header at all, which is how the tests reach the
 * missing-session case rather than the invalid one.
 */
async function callObject(name: string, method: string, params: unknown[] = [], token = '') {
  const res = await cloud.inject({
    method: 'POST',
    url: `/object/${name}/${method}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: { params },
  })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

/**
 * Goes through the exchange route instead of issuing a session directly, so a broken exchange also
 * fails the tests that sign in this way.
 */
async function sessionOf(userName: string): Promise<string> {
  const { body } = await exchange(`Bearer ${await accessToken(userName)}`)
  return body.obj.newToken!.token
}

describe('web API token exchange', () => {
  it('turns a valid identity access token into a cloud session token', async () => {
    const before = Date.now()
    const { status, body } = await exchange(`Bearer ${await accessToken('lanxu')}`)
    expect(status).toBe(200)
    expect(body.obj.errCode).toBe(0)
    // `eyJ` is how base64url text starts when it encodes JSON beginning with `{"`, as a JWT header
    // does.
    expect(body.obj.newToken!.token).toMatch(/^eyJ/)
    // The expiry is in epoch milliseconds. Because `before` is taken ahead of the request, a slow
    // run cannot break the lower bound of six days (518,400,000 ms).
    expect(body.obj.newToken!.tokenExpired).toBeGreaterThan(before + 6 * 24 * 3600 * 1000)
  })

  it.each([
    ['no header', undefined],
    ['not a JWT', 'Bearer nonsense'],
    ['a cloud token instead of an access token', 'cloud'],
    ['an expired access token', 'expired'],
    ['a token signed by someone else', 'forged'],
  ])('refuses %s with a non-zero errCode', async (_label, kind) => {
    // The table holds plain labels because tokens cannot be signed while tests are collected. The
    // labels `cloud`, `expired` and `forged` are swapped for a header here; the other two values
    // are sent as they stand.
    let header = kind
    if (kind === 'cloud') header = `Bearer ${(await issueCloudToken(ctx.db, seedUser('lanxu').sub)).token}`
    if (kind === 'expired') header = `Bearer ${await accessToken('lanxu', -60)}`
    if (kind === 'forged') {
      // Issuer, subject and expiry are all plausible, so none of them explains the refusal. The
      // token is signed with a local 32-byte HS256 key instead of by `ctx.tokens`.
      const forged = await new SignJWT({ name: 'lanxu' }).setProtectedHeader({ alg: 'HS256' }).setSubject(seedUser('lanxu').sub).setIssuer(ctx.tokens.issuer).setExpirationTime('1h').sign(new TextEncoder().encode('x'.repeat(32)))
      header = `Bearer ${forged}`
    }
    const { status, body } = await exchange(header)
    expect(status).toBe(401)
    expect(body.obj.errCode).not.toBe(0)
    expect(body.obj.newToken).toBeUndefined()
  })

  it('creates the cloud user of an identity account it has not seen', async () => {
    const token = await ctx.tokens.sign({ sub: 'u-new-0100', userName: 'newbie', mobile: '13900000100' }, { expiresInSeconds: 600 })
    const { body } = await exchange(`Bearer ${token}`)
    // Reading the account back with the new session shows that the user is stored, with the
    // token's `sub` as `_id` and its `userName` as `username`.
    const info = await callObject('oru-id-co', 'getAccountInfo', [], body.obj.newToken!.token)
    expect(info.body).toMatchObject({ errCode: 0, userInfo: { _id: 'u-new-0100', username: 'newbie', mobile: '13900000100' } })
  })
})

describe('cloud objects', () => {
  it('answers the supported login types without a session', async () => {
    const { body } = await callObject('oru-id-co', 'getSupportedLoginType')
    // `arrayContaining` lets further login types be added without breaking this test.
    expect(body.errCode).toBe(0)
    expect(body.supportedLoginType).toEqual(expect.arrayContaining(['univerify']))
  })

  it.each([
    ['oru-id-co', 'setPushCid', [{ pushClientId: 'abcdefgh12345678' }]],
    ['oru-id-co', 'getAccountInfo', []],
    ['oru-im-co', 'getUnreadCount', []],
  ])('refuses %s.%s without a session', async (name, method, params) => {
    const { status, body } = await callObject(name, method, params)
    expect(status).toBe(401)
    expect(body.errCode).toBe('TOKEN_MISSING')
  })

  it('refuses an identity access token in place of a cloud session', async () => {
    // The token is valid for the web API, so this shows that the two kinds are not
    // interchangeable. The code differs from `TOKEN_MISSING` because a token was sent.
    const { status, body } = await callObject('oru-im-co', 'getUnreadCount', [], await accessToken('lanxu'))
    expect(status).toBe(401)
    expect(body.errCode).toBe('TOKEN_INVALID')
  })

  it("counts the signed-in user's own unread messages only", async () => {
    // The totals 4, 2 and 0 depend on messages already in the database, as no test here creates
    // any. The last case also requires an explicit zero rather than an absent field.
    expect((await callObject('oru-im-co', 'getUnreadCount', [], await sessionOf('lanxu'))).body).toMatchObject({ errCode: 0, data: { total: 4 } })
    expect((await callObject('oru-im-co', 'getUnreadCount', [], await sessionOf('bob'))).body).toMatchObject({ data: { total: 2 } })
    expect((await callObject('oru-im-co', 'getUnreadCount', [], await sessionOf('erin'))).body).toMatchObject({ data: { total: 0 } })
  })

  it('renews a session close to its end in the answer', async () => {
    // The third argument backdates the issue by 6.5 days: the session must still be accepted, yet
    // be near enough to its end to bring a `newToken`.
    const old = await issueCloudToken(ctx.db, seedUser('lanxu').sub, Date.now() - 6.5 * 24 * 3600 * 1000)
    const { body } = await callObject('oru-im-co', 'getUnreadCount', [], old.token)
    expect(body.newToken).toMatchObject({ token: expect.stringMatching(/^eyJ/), tokenExpired: expect.any(Number) })
    const fresh = await callObject('oru-im-co', 'getUnreadCount', [], await sessionOf('lanxu'))
    expect(fresh.body.newToken).toBeUndefined()
  })

  // `constructor` is reachable on any plain object through its prototype, so a bare property
  // lookup would find a function there. The 404 requires methods to be looked up as own entries.
  it.each([
    ['an unknown object', 'nope-co', 'x', [], 404],
    ['an inherited property as method', 'oru-id-co', 'constructor', [], 404],
    ['a bad push client id', 'oru-id-co', 'setPushCid', [{ pushClientId: 'x' }], 400],
    ['params that are not a list', 'oru-id-co', 'setPushCid', 'nope', 400],
  ])('answers %s with a 4xx', async (_l, name, method, params, status) => {
    // Injected directly because `callObject` accepts only arrays, while one case sends a string as
    // `params`. The valid session keeps a 401 from hiding the expected status.
    const res = await cloud.inject({
      method: 'POST',
      url: `/object/${name}/${method}`,
      headers: { authorization: `Bearer ${await sessionOf('lanxu')}` },
      payload: { params },
    })
    expect(res.statusCode).toBe(status)
    expect(res.json().errCode).not.toBe(0)
  })
})

describe('HTTP functions', () => {
  it('resolves a development one-tap result to the phone number and a one-time phone code', async () => {
    const res = await cloud.inject({ method: 'POST', url: '/http/getPhoneNumberDebug', payload: { access_token: DEV_ONE_TAP_ACCESS_TOKEN, openid: seedUser('alice').sub } })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ code: 0, phoneNumber: '13800000002', phoneCode: expect.stringMatching(/^\d{6}$/) })
    // The order matters. A try with another number must fail without using the code up, the right
    // number then succeeds, and repeating it fails because the code works once.
    expect(consumePhoneCode(ctx.db, '13800000001', body.phoneCode)).toBe(false)
    expect(consumePhoneCode(ctx.db, '13800000002', body.phoneCode)).toBe(true)
    expect(consumePhoneCode(ctx.db, '13800000002', body.phoneCode)).toBe(false)
  })

  // The cases fail at successive points: no access token gives 400, a wrong one 401, and a good
  // one with an unknown user 404.
  it.each([
    [{ openid: 'u-lanxu-0001' }, 400],
    [{ access_token: 'guess', openid: 'u-lanxu-0001' }, 401],
    [{ access_token: DEV_ONE_TAP_ACCESS_TOKEN, openid: 'nobody' }, 404],
  ])('refuses the phone-number resolution for %j', async (payload, status) => {
    const res = await cloud.inject({ method: 'POST', url: '/http/getPhoneNumberDebug', payload })
    expect(res.statusCode).toBe(status)
    expect(res.json().code).not.toBe(0)
  })

  it('looks a user up by user name for a signed-in caller, without private fields', async () => {
    // This function takes the identity access token in the body, not a cloud session in a header.
    const payload = { clientInfo: { appId: 'lanxu' }, token: await accessToken('bob'), params: { action: 'get', username: 'alice' } }
    const res = await cloud.inject({ method: 'POST', url: `/http/${USER_LOOKUP_FUNCTION}`, payload })
    // `toEqual` compares the whole answer, so an added field such as `mobile` would fail here.
    // That is what checks the absence of private fields.
    expect(res.json()).toEqual({ errCode: 0, data: [{ _id: 'u-alice-0002', username: 'alice', nickname: 'Alice', avatar: expect.any(String) }] })
    // A name without an account is a successful lookup with an empty list, not an error.
    const none = await cloud.inject({ method: 'POST', url: `/http/${USER_LOOKUP_FUNCTION}`, payload: { ...payload, params: { action: 'get', username: 'ghost' } } })
    expect(none.json()).toEqual({ errCode: 0, data: [] })
  })

  it.each([
    ['no token', { params: { action: 'get', username: 'alice' } }, 401],
    ['another action', { params: { action: 'delete', username: 'alice' } }, 400],
  ])('refuses the user lookup with %s', async (_l, extra, status) => {
    // Only the 401 case goes without a token, so the 400 can be put down to the action and not to
    // a missing sign-in.
    const token = status === 401 ? '' : await accessToken('bob')
    const res = await cloud.inject({ method: 'POST', url: `/http/${USER_LOOKUP_FUNCTION}`, payload: { clientInfo: {}, token, ...extra } })
    expect(res.statusCode).toBe(status)
    expect(res.json().errCode).not.toBe(0)
  })
})

describe('push channel', () => {
  it('keeps a registered id, issues a new one for an unknown id', async () => {
    const first = (await cloud.inject({ method: 'POST', url: '/push/register', payload: {} })).json().cid as string
    expect(first).toMatch(/^[\w-]{16,}$/)
    expect((await cloud.inject({ method: 'POST', url: '/push/register', payload: { cid: first } })).json().cid).toBe(first)
    // The unknown id has the same shape as an issued one, but it is replaced instead of adopted.
    expect((await cloud.inject({ method: 'POST', url: '/push/register', payload: { cid: 'unknown-cid-1234567' } })).json().cid).not.toBe('unknown-cid-1234567')
  })

  it('refuses a stream for an unregistered id', async () => {
    const res = await cloud.inject({ method: 'GET', url: '/push/stream?cid=unknown-cid-1234567' })
    expect(res.statusCode).toBe(404)
  })

  it('delivers a push to the streams of the user the id is bound to', async () => {
    // A real socket is needed because an injected request resolves when the response ends, and
    // this stream stays open. Port 0 lets the system pick a free port.
    const address = await cloud.listen({ host: '127.0.0.1', port: 0 })
    const cid = (await cloud.inject({ method: 'POST', url: '/push/register', payload: {} })).json().cid as string
    // Binds the id to carol before the push, which is addressed by user id and not by push id.
    await callObject('oru-id-co', 'setPushCid', [{ pushClientId: cid }], await sessionOf('carol'))
    const controller = new AbortController()
    const res = await fetch(`${address}/push/stream?cid=${cid}`, { signal: controller.signal, headers: { origin: DEFAULT_APP_ORIGIN } })
    expect(res.headers.get('content-type')).toContain('text/event-stream')
    expect(res.headers.get('access-control-allow-origin')).toBe(DEFAULT_APP_ORIGIN)
    const reader = res.body!.getReader()
    // Consumed before the push, so that the next read returns the push frame alone.
    await reader.read() // the opening comment
    const sent = await cloud.inject({ method: 'POST', url: '/__admin/push', payload: { uid: seedUser('carol').sub, payload: { type: 'msg', data: { n: 1 } } } })
    expect(sent.json().delivered).toBe(1)
    const chunk = new TextDecoder().decode((await reader.read()).value)
    expect(chunk).toBe('event: push\ndata: {"type":"msg","data":{"n":1}}\n\n')
    controller.abort()
  })
})

describe('statements', () => {
  it('are prepared once per database: a second round of every route prepares none', async () => {
    // `n` becomes part of the new accounts' ids, so round 2 meets unseen accounts again and
    // repeats the creation path instead of finding round 1's rows.
    const round = async (n: number) => {
      // a new account each round, one with a name taken by another account, and a known one
      for (const [sub, name] of [[`u-stmt-${n}`, `stmt${n}`], [`u-stmt-taken-${n}`, 'alice'], [seedUser('bob').sub, 'bob']]) {
        const token = await ctx.tokens.sign({ sub, userName: name, mobile: '' }, { expiresInSeconds: 600 })
        expect((await exchange(`Bearer ${token}`)).body.obj.errCode).toBe(0)
      }
      const session = await sessionOf('bob')
      const cid = (await cloud.inject({ method: 'POST', url: '/push/register', payload: {} })).json().cid as string
      expect((await cloud.inject({ method: 'POST', url: '/push/register', payload: { cid } })).json().cid).toBe(cid)
      for (const [name, method, params] of [
        ['oru-id-co', 'getSupportedLoginType', []],
        ['oru-id-co', 'setPushCid', [{ pushClientId: cid }]],
        ['oru-id-co', 'getAccountInfo', []],
        ['oru-im-co', 'getUnreadCount', []],
      ] as const) {
        // The spread copies the readonly tuple made by `as const` into the mutable array that
        // `callObject` expects.
        expect((await callObject(name, method, [...params], session)).body.errCode).toBe(0)
      }
      // An unregistered id exercises the stream route's lookup without opening a stream that would
      // leave the injected request waiting.
      expect((await cloud.inject({ method: 'GET', url: '/push/stream?cid=unknown-cid-1234567' })).statusCode).toBe(404)
      expect((await cloud.inject({ method: 'POST', url: '/__admin/push', payload: { uid: seedUser('bob').sub, payload: {} } })).json().errCode).toBe(0)
      // Here `openid` is a user name, where the earlier test passes the `sub`; both lead to
      // alice's number.
      const phone = await cloud.inject({ method: 'POST', url: '/http/getPhoneNumberDebug', payload: { access_token: DEV_ONE_TAP_ACCESS_TOKEN, openid: 'alice' } })
      expect(consumePhoneCode(ctx.db, '13800000002', phone.json().phoneCode)).toBe(true)
      const lookup = await cloud.inject({ method: 'POST', url: `/http/${USER_LOOKUP_FUNCTION}`, payload: { token: await accessToken('bob'), params: { action: 'get', username: 'alice' } } })
      expect(lookup.json().errCode).toBe(0)
    }
    await round(1)
    // Installed after round 1, whose prepares are expected. The spy still calls through, so a
    // stray prepare works normally and shows up only in the assertion.
    const spy = vi.spyOn(ctx.db, 'prepare')
    try {
      await round(2)
      expect(spy).not.toHaveBeenCalled()
    } finally {
      // Restored even when the assertion throws, because later tests use the same database object.
      spy.mockRestore()
    }
  })
})

describe('error forms', () => {
  // Payloads are raw strings so that broken JSON can be sent. The nested case is valid JSON, 100
  // arrays deep, so its 400 comes from the depth or shape and not from parsing.
  it.each([
    ['an inherited property as object', '/object/__proto__/constructor', '{"params":[]}', 404, { errCode: 'METHOD_NOT_FOUND' }],
    ['an inherited property of Object as method', '/object/constructor/prototype', '{"params":[]}', 404, { errCode: 'METHOD_NOT_FOUND' }],
    ['JSON that does not parse', '/object/oru-id-co/getSupportedLoginType', '{"params":', 400, { errCode: 'INVALID_PARAM', errMsg: '请求体不是有效的 JSON' }],
    ['a body nested too deep', '/push/register', '{"cid":' + '['.repeat(100) + ']'.repeat(100) + '}', 400, { errCode: 'INVALID_PARAM' }],
    ['an unknown path', '/db/collection', '{}', 404, { errCode: 'NOT_FOUND' }],
    ['a bad phone-number body, in the function\'s own form', '/http/getPhoneNumberDebug', '{"openid":{"a":1}}', 400, { code: 400, message: expect.any(String) }],
  ])('answer %s in the cloud form', async (_label, url, payload, status, body) => {
    const res = await cloud.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual(expect.objectContaining(body))
    // `objectContaining` ignores extra fields, so the absence of `status` needs its own check.
    expect(res.json()).not.toHaveProperty('status')
  })

  it('answers a web API error with obj and a non-zero errCode', async () => {
    // The path ends in `%A`, an escape with one hex digit missing, so the URL cannot be decoded.
    const res = await webapi.inject({ method: 'GET', url: '/Orucloud/%E0%A4%A' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ obj: { errCode: 400, errMsg: '请求地址不正确' } })
  })
})
