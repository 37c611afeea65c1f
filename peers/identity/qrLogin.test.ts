/*
 * Plays both sides of the QR sign-in against a real identity server: a browser that shows a code
 * and polls for it, and a phone that moves the code on with a bearer token. The tests share one
 * database and one movable clock, so each opens a code of its own, and a test that moves the clock
 * has to put it back. The usual path is to open the page, scan, confirm and then poll, with the
 * poll being the step that sets the session cookie.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { DEFAULT_PORTS, HOST } from '../common/config.ts'
import type { PeerContext } from '../common/context.ts'
import { FORM_FIELD } from './forms.ts'
import { buildIdentityServer, SESSION_COOKIE, type IdentityOptions } from './server.ts'
import { tokenUser, userByLogin } from './store.ts'
import { Browser, FORM_TYPE, identityContext } from './test-kit.ts'

let ctx: PeerContext
let dataDir: string
let app: FastifyInstance
const servers: FastifyInstance[] = []
/**
 * Stands still unless a test moves it, so that expiry times can be compared to the millisecond.
 */
let clock = Date.now()

const OWN = `http://${HOST}:${DEFAULT_PORTS.identity}`

async function server(options: IdentityOptions = {}): Promise<FastifyInstance> {
  // The clock is read through a function, so servers that are already built see a later change.
  // The caller's options come last and win over the defaults.
  const s = await buildIdentityServer(ctx, { clientSecret: 'qalmor', now: () => clock, ...options })
  await s.ready()
  servers.push(s)
  return s
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'peers-qr-'))
  ctx = await identityContext(dataDir)
  app = await server({ qrCodeTtlSeconds: 120 })
})
afterAll(async () => {
  // The servers share the context's database, so they close before it does, and the directory goes
  // last.
  for (const s of servers) await s.close()
  ctx.db.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The login must name an existing account, because the lookup result is used unchecked. A negative
 * lifetime gives a token that has already expired.
 */
const bearer = async (login: string, expiresInSeconds = 3600) =>
  `Bearer ${await ctx.tokens.sign(tokenUser(userByLogin(ctx.db, login)!), { expiresInSeconds })}`

/** A console browser that opened the QR page: its code's token and the form token its script polls with. */
async function consolePage(s = app) {
  const browser = new Browser(s, OWN)
  const page = await browser.get('/Account/QrCodeLogin?ReturnUrl=%2FManage%3Fx%3D1')
  // The page hands its script the data as "var d={...};". If that text is missing, the match is
  // null and the helper throws here.
  const data = JSON.parse(/var d=(\{.*?\});/.exec(page.body)![1]) as { token: string; formToken: string }
  // The extra form fields are spread last, so a test can replace the form token. Passing {} as
  // headers leaves the Origin out.
  const poll = (headers: Record<string, string> = { origin: OWN }, form: Record<string, string> = {}) =>
    browser.request({ method: 'POST', url: '/Account/QrCodeLogin/Poll', form: { token: data.token, [FORM_FIELD]: data.formToken, ...form }, headers })
  return { browser, page, token: data.token, poll }
}

/**
 * Sends no cookie, so the account comes from the bearer token alone. A test acting as another
 * account must pass its userId too, or the server answers 403 for the mismatch.
 */
async function phone(s: FastifyInstance, token: string, option: string, authorization?: string, userId = 'lanxu') {
  const res = await s.inject({
    url: `/Account/UpdateQrCodeStatus?${new URLSearchParams({ token, option, userId })}`,
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
  })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

async function check(s: FastifyInstance, token: string) {
  const res = await s.inject({ url: `/Account/CheckQrCodeStatus?token=${encodeURIComponent(token)}` })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

describe('web-console QR sign-in', () => {
  it('should show a code that carries a fresh token on the identity address', async () => {
    const first = await consolePage()
    const second = await consolePage()
    expect(first.page.status).toBe(200)
    expect(first.page.body).toMatch(/<img id="qr-code" src="data:image\/png;base64,/)
    // 43 base64url characters are what 32 bytes encode to without padding.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(second.token).not.toBe(first.token)
    expect(await check(app, first.token)).toEqual({ status: 200, body: { status: 'Pending', expiresAt: new Date(clock + 120_000).toISOString() } })
  })

  it('should sign the waiting browser in once the phone that scanned the code confirms it', async () => {
    const { browser, token, poll } = await consolePage()
    const lanxu = await bearer('lanxu')
    expect((await poll()).body).toBe('{"status":"Pending"}')
    expect(await phone(app, token, 'scanned', lanxu)).toMatchObject({ status: 200, body: { status: 'Scanned' } })
    // a second scan by the same phone changes nothing
    expect(await phone(app, token, 'scanned', lanxu)).toMatchObject({ status: 200, body: { status: 'Scanned' } })
    expect(JSON.parse((await poll()).body)).toEqual({ status: 'Scanned' })
    // A scan alone must not create a session; that waits for the confirmation.
    expect(browser.cookies.has(SESSION_COOKIE)).toBe(false)

    expect(await phone(app, token, 'confirm', lanxu)).toMatchObject({ status: 200, body: { status: 'Confirm' } })
    const done = await poll()
    // The next address is the ReturnUrl given when the page was opened, which the server kept with
    // the code.
    expect(JSON.parse(done.body)).toEqual({ status: 'Confirm', userName: 'lanxu', next: '/Manage?x=1' })
    expect(browser.cookies.has(SESSION_COOKIE)).toBe(true)
    expect((await browser.get('/Manage')).body).toContain('用户名：lanxu')
    // the sign-in is handed out once
    expect(JSON.parse((await poll()).body)).toEqual({ status: 'Used' })
    // Use is reported to the polling browser only; the status route still gives the state the
    // phone set.
    expect(await check(app, token)).toMatchObject({ body: { status: 'Confirm' } })
  })

  it('should sign nobody in for a rejected code', async () => {
    const { browser, token, poll } = await consolePage()
    const lanxu = await bearer('lanxu')
    await phone(app, token, 'scanned', lanxu)
    // The option is lower-cased before it is looked up, so REJECT works like reject.
    expect(await phone(app, token, 'REJECT', lanxu)).toMatchObject({ status: 200, body: { status: 'Reject' } })
    expect(JSON.parse((await poll()).body)).toEqual({ status: 'Reject' })
    expect(browser.cookies.has(SESSION_COOKIE)).toBe(false)
    // A confirm has to start from Scanned, and this code already stands at Reject.
    expect(await phone(app, token, 'confirm', lanxu)).toMatchObject({ status: 409 })
  })

  it('should report a code expired once its time is up, and refuse to move it on', async () => {
    const s = await server({ qrCodeTtlSeconds: 5 })
    const { token, poll } = await consolePage(s)
    const lanxu = await bearer('lanxu')
    await phone(s, token, 'scanned', lanxu)
    // Moves the time by exactly the lifetime, so a code counts as expired from the very
    // millisecond of its expiry.
    clock += 5000
    try {
      expect(await check(s, token)).toMatchObject({ status: 200, body: { status: 'Expired' } })
      expect(await phone(s, token, 'confirm', lanxu)).toEqual({ status: 410, body: { error: '二维码已过期' } })
      expect(JSON.parse((await poll()).body)).toEqual({ status: 'Expired' })
    } finally {
      // Later tests read the same clock, so it goes back even when an assertion fails.
      clock -= 5000
    }
  })
})

describe('who may move a code on', () => {
  // Each row breaks one rule and leaves the rest valid. By default the phone sends "scanned" as
  // lanxu for a fresh code. The pairs in "before" are an account and the step it takes first, and
  // a row without "as" sends no Authorization header.
  it.each<{ name: string; as?: string; before?: Array<[string, string]>; option?: string; userId?: string; token?: string; status: number; error: RegExp }>([
    { name: 'no bearer token', status: 401, error: /未登录/ },
    { name: 'a token of another signer', as: 'forged', status: 401, error: /未登录/ },
    { name: 'an expired token', as: 'expired', status: 401, error: /未登录/ },
    { name: 'an unknown option', as: 'lanxu', option: 'approve', status: 400, error: /无效的操作/ },
    { name: 'a userId that is not the token’s account', as: 'lanxu', userId: 'alice', status: 403, error: /不符/ },
    { name: 'an unknown code', as: 'lanxu', token: 'x'.repeat(43), status: 404, error: /不存在/ },
    { name: 'a confirm before the scan', as: 'lanxu', option: 'confirm', status: 409, error: /请先扫描/ },
    { name: 'another account confirming a code lanxu scanned', as: 'alice', userId: 'alice', before: [['lanxu', 'scanned']], option: 'confirm', status: 403, error: /其他账号/ },
    { name: 'another account scanning it again', as: 'alice', userId: 'alice', before: [['lanxu', 'scanned']], status: 403, error: /其他账号/ },
    { name: 'a second answer', as: 'lanxu', before: [['lanxu', 'scanned'], ['lanxu', 'confirm']], option: 'reject', status: 409, error: /已处理/ },
  ])('should refuse $name', async ({ as, before = [], option = 'scanned', userId = 'lanxu', token, status, error }) => {
    const code = await consolePage()
    for (const [who, step] of before) expect((await phone(app, code.token, step, await bearer(who), who)).status).toBe(200)
    let authorization: string | undefined
    // Keeps the header and payload of a genuine token and swaps its last part, so only the
    // signature can give it away.
    if (as === 'forged') authorization = `Bearer ${(await bearer('lanxu')).split('.').slice(0, 2).join('.')}.c2lnbmF0dXJl`
    else if (as === 'expired') authorization = await bearer('lanxu', -60)
    else if (as) authorization = await bearer(as)
    const answer = await phone(app, token ?? code.token, option, authorization, userId)
    expect(answer.status).toBe(status)
    expect(String(answer.body.error)).toMatch(error)
  })

  it('should accept an update that names no account, for the token’s own', async () => {
    const { token } = await consolePage()
    expect(await phone(app, token, 'scanned', await bearer('dave'), '')).toMatchObject({ status: 200, body: { status: 'Scanned' } })
  })

  // An empty, a short and a well-formed but unknown token get the same answer.
  it.each(['', 'short', 'x'.repeat(43)])('should answer 404 with an error for the status of %j', async (token) => {
    expect(await check(app, token)).toEqual({ status: 404, body: { error: '二维码不存在或已失效' } })
  })
})

describe('the waiting page’s poll', () => {
  it('should answer only the browser the code was shown to, from its own page', async () => {
    const { token, poll } = await consolePage()
    const lanxu = await bearer('lanxu')
    await phone(app, token, 'scanned', lanxu)
    await phone(app, token, 'confirm', lanxu)
    // The code is already confirmed, so any poll let through here would sign in at once. The
    // Origin is checked before the form token, hence 403 for the first two and 400 for the third.
    expect((await poll({})).status).toBe(403)
    expect((await poll({ origin: 'http://evil.test' })).status).toBe(403)
    expect((await poll({ origin: OWN }, { [FORM_FIELD]: 'nope' })).status).toBe(400)

    // another browser that learnt the token from the screen, with its own page's form token
    const other = await consolePage()
    // This request has a good Origin and a form token matching its own cookie, so the binding of
    // the code to the first browser is what stops it.
    const stolen = await other.browser.request({
      method: 'POST',
      url: '/Account/QrCodeLogin/Poll',
      form: { token, [FORM_FIELD]: /var d=(\{.*?\});/.exec(other.page.body)![1].match(/"formToken":"([^"]+)"/)![1] },
      headers: { origin: OWN, ...FORM_TYPE },
    })
    expect(stolen.status).toBe(404)
    expect(other.browser.cookies.has(SESSION_COOKIE)).toBe(false)
    // the rightful browser still gets its sign-in
    expect(JSON.parse((await poll()).body)).toMatchObject({ status: 'Confirm' })
  })
})
