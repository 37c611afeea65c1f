/*
 * Drives the identity server through injected requests and simulated browsers, checking statuses,
 * redirects, cookies, tokens and a few stored rows. One context with one database is built before
 * the tests and shared by the common server and by the extra servers that tests start with their
 * own clock or limits. Accounts, sessions and used codes therefore outlast the test that made
 * them, which is why registrations use different phone numbers. The usual path is to fetch a form
 * token, sign in, call the authorize callback, pull the answer out of the returned page and then
 * trade the code at the token endpoint. The last groups cover attempt limits and the masking of
 * request logs.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { DEFAULT_APP_ORIGIN, DEFAULT_PORTS, HOST } from '../common/config.ts'
import type { PeerContext } from '../common/context.ts'
import { issuePhoneCode } from '../cloud/phoneCodes.ts'
import { FORM_FIELD } from './forms.ts'
import { limitsFromEnv, type IdentityLimits } from './limits.ts'
import { maskUrl } from '../common/logMask.ts'
import { buildIdentityServer, SESSION_COOKIE, type IdentityOptions } from './server.ts'
import { userByPhone } from './store.ts'
import { Browser, FORM_TYPE, identityContext } from './test-kit.ts'

/**
 * Filled in by beforeAll, so app and ctx are still undefined while the describe blocks and their
 * case tables are being built. Tables must use constants; tests and helpers may read these
 * variables when they run.
 */
let app: FastifyInstance
let ctx: PeerContext
let dataDir: string
const servers: FastifyInstance[] = []

// generous limits, so that no setting of the environment changes what these tests see
const ROOMY: IdentityLimits = {
  loginPerAccountAndClient: { max: 1000, windowSeconds: 60 },
  loginPerClient: { max: 1000, windowSeconds: 60 },
  phoneCodePerNumber: { max: 1000, windowSeconds: 60 },
  secretPerClient: { max: 1000, windowSeconds: 60 },
}

/** Another server on the same database, with its own limits and clock. */
async function server(options: IdentityOptions = {}): Promise<FastifyInstance> {
  // The order of the spreads matters. A test's options override the secret and scheme, while
  // limits are merged rule by rule instead of being replaced whole. Passing just loginPerClient
  // with a maximum of 4 thus leaves the other three rules at 1000 per 60 seconds, so a test meets
  // no limit but the one it sets.
  const s = await buildIdentityServer(ctx, { clientSecret: 'qalmor', devScheme: 'lanxudev://', ...options, limits: { ...ROOMY, ...options.limits } })
  await s.ready()
  // Registered here so that afterAll closes it; a test that starts a server has nothing to clean
  // up itself.
  servers.push(s)
  return s
}

// The context has to exist before the first server, because server() builds on ctx. The temporary
// directory gives each run a fresh database, so fixed phone numbers can be registered again in the
// next run.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'peers-identity-'))
  ctx = await identityContext(dataDir)
  app = await server()
})
// Servers are closed first because they still use the database, then the database, and the
// directory goes last, when nothing should hold files in it any more.
afterAll(async () => {
  for (const s of servers) await s.close()
  ctx.db.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The trailing question mark is part of the address. Answers are appended straight after it,
 * giving "webview?#code=" in fragment mode and "webview?code=" in query mode, and the tests slice
 * by this exact length.
 */
const REDIRECT = 'lanxu://pages/auth/webview?'
const OWN = `http://${HOST}:${DEFAULT_PORTS.identity}`
// the app's address as the context registers it, and its loopback twin
const APP = DEFAULT_APP_ORIGIN
/**
 * Same port as the app but with the host name localhost. Both spellings are expected to be
 * accepted as return addresses, and each answer must go back to the spelling that was asked for.
 */
const APP_TWIN = `http://localhost:${DEFAULT_PORTS.app}`
/**
 * The default server is read at call time, not when this line runs, so the helper can be defined
 * before beforeAll has assigned app.
 */
const browser = (s = app, remoteAddress?: string) => new Browser(s, OWN, remoteAddress)

/**
 * Builds a complete, acceptable request, and extra comes last so that a case can spoil a single
 * parameter. Passing an empty string keeps the parameter with an empty value; it does not remove
 * it. The result is a path on this server, so it can also serve as a ReturnUrl.
 */
function callbackUrl(extra: Record<string, string> = {}): string {
  const q = { client_id: 'mvc', client_secret: 'qalmor', redirect_uri: REDIRECT, response_type: 'code token', scope: 'openid profile email phone roles api1', nonce: 'ab'.repeat(32), ...extra }
  return `/connect/authorize/callback?${new URLSearchParams(q).toString()}`
}

/**
 * Checks the redirect itself, so a failed sign-in shows up here and not as a puzzling guest
 * response later in the test. Pass the same server that later requests should use, since the
 * returned browser is bound to it.
 */
async function signedIn(login: string, password: string, s = app): Promise<Browser> {
  const b = browser(s)
  expect((await b.signIn(login, password)).status).toBe(302)
  return b
}

/**
 * The management page answers 200 with a session and 302 to the login page without one, so the
 * status alone tells the two apart.
 */
const isSignedIn = async (b: Browser) => (await b.get('/Manage')).status === 200

/**
 * The page for a custom-scheme address carries its target in a script variable instead of a
 * Location header. The pattern takes the shortest run up to the first closing brace followed by a
 * semicolon, on one line, and the JSON parse undoes the string escapes. A page without that data
 * throws, so an error page cannot pass for an answer.
 */
function handedOverUrl(html: string): string {
  const m = /var d=(\{.*?\});/.exec(html)
  if (!m) throw new Error('no hand-over data in the page')
  return (JSON.parse(m[1]) as { url: string }).url
}

/** The code and token that the callback hands to the app for a signed-in browser. */
async function authorised(b: Browser, extra: Record<string, string> = {}): Promise<URLSearchParams> {
  // Works for fragment answers: "webview?#code=X&access_token=Y" is cut after the hash and leaves
  // "code=X&access_token=Y". With response_mode set to query there is no hash, the slice starts at
  // 0 and the first key would swallow the address, so get('code') would return null.
  const res = await b.get(callbackUrl(extra))
  const url = handedOverUrl(res.body)
  return new URLSearchParams(url.slice(url.indexOf('#') + 1))
}

/**
 * The body's fields are spread beside the HTTP status because both are needed: a wrong code comes
 * back as 200 with IsError true, whereas a locked number gives 429 and a Retry-After header. The
 * arguments go into the query unescaped, which suits the digits passed here.
 */
async function phoneLogin(phone: string, code: string, s = app) {
  const res = await s.inject({ url: `/Account/PhoneCodeLogin?phoneNumber=${phone}&verificationCode=${code}` })
  return { status: res.statusCode, retryAfter: res.headers['retry-after'], ...(JSON.parse(res.body) as { IsError: boolean; Error: string; UserInfoJson?: string; TokenResponseJson?: string }) }
}

/**
 * The remote address is a parameter because wrong client secrets are counted per address. Tests of
 * that limit pick their own, so their failures do not count against the default one.
 */
async function token(fields: Record<string, string>, s = app, remoteAddress = '127.0.0.1') {
  const res = await s.inject({ method: 'POST', url: '/connect/token', remoteAddress, payload: new URLSearchParams(fields).toString(), headers: FORM_TYPE })
  return { status: res.statusCode, retryAfter: res.headers['retry-after'], body: res.json() as Record<string, unknown> }
}

describe('account pages', () => {
  it('should sign in by user name or phone and set an HttpOnly SameSite session cookie', async () => {
    const page = await app.inject({ url: '/Account/Login?ReturnUrl=%2FManage' })
    expect(page.headers['content-type']).toContain('text/html')
    // The app shows these pages inside a frame, so its origin has to be listed next to 'self' or
    // the browser would refuse to display them there.
    expect(page.headers['content-security-policy']).toContain(`frame-ancestors 'self' ${DEFAULT_APP_ORIGIN}`)
    expect(page.body).toContain('登录')
    // Both logins belong to the same account. A new browser for each round keeps the first session
    // from making the second check pass.
    for (const login of ['lanxu', '13800000001']) {
      const b = browser()
      const res = await b.signIn(login, 'lanxu123', '/Manage')
      expect(res).toMatchObject({ status: 302, location: '/Manage' })
      const session = res.setCookies.find((c) => c.startsWith(`${SESSION_COOKIE}=`))
      expect(session).toMatch(/HttpOnly; SameSite=Lax/)
      expect(await isSignedIn(b)).toBe(true)
    }
  })

  // An existing name with a wrong password, an unknown name and an empty password all get the same
  // status and message, so the reply does not tell whether a name is registered.
  it.each([
    { login: 'lanxu', password: 'wrong' },
    { login: 'nobody', password: 'lanxu123' },
    { login: 'erin', password: '' },
  ])('should refuse $login / "$password" with the form again and no cookie', async ({ login, password }) => {
    const res = await browser().signIn(login, password)
    expect(res.status).toBe(400)
    expect(res.body).toContain('用户名或密码错误')
    expect(res.body).toContain(`name="${FORM_FIELD}"`)
    expect(res.setCookies.some((c) => c.startsWith(SESSION_COOKIE))).toBe(false)
  })

  it('should keep passwords only as scrypt hashes', () => {
    const rows = ctx.db.prepare('SELECT userName, passwordHash FROM identity_users').all() as { userName: string; passwordHash: string }[]
    // If the account were missing, the value would be undefined and the match would fail, so an
    // empty table cannot pass this test.
    expect(rows.find((r) => r.userName === 'lanxu')?.passwordHash).toMatch(/^scrypt\$/)
    expect(rows.some((r) => r.passwordHash.includes('lanxu123'))).toBe(false)
  })

  it('should show management only to a signed-in user, ask on a GET of logout and end the session only by its POST', async () => {
    const anon = await app.inject({ url: '/Manage?ReturnUrl=%2Fx' })
    expect(anon.statusCode).toBe(302)
    // The requested path is encoded whole, including its own query. The inner %2F therefore
    // becomes %252F, and one decoding after login gives back "/Manage?ReturnUrl=%2Fx" unchanged.
    expect(anon.headers.location).toBe(`/Account/Login?ReturnUrl=${encodeURIComponent('/Manage?ReturnUrl=%2Fx')}`)
    const b = await signedIn('bob', 'bob12345')
    expect((await b.get('/Manage')).body).toContain('13800000003')
    const ask = await b.get('/Account/Logout')
    expect(ask.status).toBe(200)
    expect(ask.body).toContain('确定要退出')
    expect(ask.body).toMatch(/<form method="post" action="\/Account\/Logout">/)
    // A GET must leave the session alone, because a plain link on another site can trigger one and
    // a SameSite=Lax cookie is sent along with such a navigation.
    expect(await isSignedIn(b)).toBe(true)
    const out = await b.submit('/Account/Logout', '/Account/Logout', {})
    expect(out.body).toContain('您已退出登录')
    expect(await isSignedIn(b)).toBe(false)
    expect((await b.get('/Account/Logout')).body).toContain('您当前未登录')
  })

  it('should prefill the phone number on registration, register, sign in and refuse a taken number', async () => {
    const b = browser()
    expect((await b.get('/Account/Register?phoneNumber=13900000009&ReturnUrl=%2FManage')).body).toContain('value="13900000009"')
    // Reuses one browser for all three attempts, so each fetches a fresh form token with the
    // cookies of the attempts before it.
    const register = (userName: string, phoneNumber: string) =>
      b.submit('/Account/Register', '/Account/Register', { phoneNumber, userName, password: 'secret99', ReturnUrl: '/Manage' })
    const res = await register('newbie', '13900000009')
    expect(res).toMatchObject({ status: 302, location: '/Manage' })
    expect(res.setCookies.some((c) => c.startsWith(`${SESSION_COOKIE}=`))).toBe(true)
    expect((await browser().signIn('newbie', 'secret99')).status).toBe(302)
    // A new user name with the number taken a moment ago, so that the phone number is the one
    // value in conflict. The next attempt sends three digits instead of eleven and has to fail on
    // the format.
    const again = await register('newbie2', '13900000009')
    expect(again.status).toBe(400)
    expect(again.body).toContain('该手机号已注册')
    expect((await register('x', '139')).body).toContain('请输入 11 位手机号')
  })

  it('should not fail on a session cookie with a broken percent-escape', async () => {
    // The last escape is cut short, which makes decodeURIComponent throw a URIError. The server
    // has to treat such a cookie as no session and redirect like it does for a guest, not answer
    // with an error.
    const res = await app.inject({ url: '/Manage', headers: { cookie: `${SESSION_COOKIE}=%E0%A4%A` } })
    expect(res.statusCode).toBe(302)
  })
})

describe('forms refuse requests from other sites', () => {
  // For each form, other names a page whose token was made for a different form. Logout needs a
  // signed-in browser, because a guest is told that nobody is signed in instead of being asked to
  // confirm.
  const FORMS = [
    { form: 'login', page: '/Account/Login', action: '/Account/Login', other: '/Account/Register', signedIn: false },
    { form: 'register', page: '/Account/Register', action: '/Account/Register', other: '/Account/Login', signedIn: false },
    { form: 'logout', page: '/Account/Logout', action: '/Account/Logout', other: '/Account/Login', signedIn: true },
  ]
  type Token = 'valid' | 'none' | 'forged' | 'other-form' | 'other-browser'
  const CROSS = { status: 403, message: '已拒绝来自其他网站的提交' }
  // Carries the server's own Origin so that the origin check passes and the token is the one thing
  // wrong. The cases built on CROSS do the reverse and send a valid token from a wrong or absent
  // origin, so each check is shown to refuse without help from the other.
  const BAD_TOKEN = { headers: { origin: OWN }, status: 400, message: '表单校验失败' }
  const CASES: { name: string; headers: Record<string, string>; token: Token; status: number; message: string }[] = [
    { name: "another site's Origin", headers: { origin: 'https://evil.example' }, token: 'valid', ...CROSS },
    { name: "the app's Origin", headers: { origin: DEFAULT_APP_ORIGIN }, token: 'valid', ...CROSS },
    { name: 'a loopback Origin on another port', headers: { origin: 'http://127.0.0.1:9' }, token: 'valid', ...CROSS },
    { name: 'Origin "null"', headers: { origin: 'null' }, token: 'valid', ...CROSS },
    { name: "another site's Referer and no Origin", headers: { referer: 'https://evil.example/page' }, token: 'valid', ...CROSS },
    { name: 'neither Origin nor Referer', headers: {}, token: 'valid', ...CROSS },
    { name: 'no form token', token: 'none', ...BAD_TOKEN },
    { name: 'a forged form token', token: 'forged', ...BAD_TOKEN },
    { name: "another form's token", token: 'other-form', ...BAD_TOKEN },
    { name: "another browser's token", token: 'other-browser', ...BAD_TOKEN },
  ]

  it.each(CASES)('should refuse $name on every form and change nothing', async ({ headers, token: kind, status, message }) => {
    for (const f of FORMS) {
      const b = f.signedIn ? await signedIn('dave', 'dave1234') : browser()
      // Takes the token from a second browser. For logout that browser is signed in as the same
      // user, so a token tied to the user alone, and not to the browser, would slip through and
      // fail the test.
      const other = async () => (f.signedIn ? await signedIn('dave', 'dave1234') : browser()).formToken(f.page)
      // The table holds functions and just the chosen one is called. The unused variants fetch no
      // pages and therefore set no cookies that could affect the case.
      const sent = {
        valid: () => b.formToken(f.page),
        none: async () => '',
        // Uses the current time in front of the made-up part, so that the age limit is not what
        // refuses it.
        forged: async () => `${Date.now()}.${'A'.repeat(43)}`,
        'other-form': () => b.formToken(f.other),
        'other-browser': other,
      }[kind]()
      // as a page of another site would post: another account, back into the app's sign-in
      const fields: Record<string, string> = { login: 'carol', password: 'carol123', phoneNumber: '13900000201', userName: 'forged1', ReturnUrl: callbackUrl() }
      const t = await sent
      // For the kind "none" the field is left out altogether instead of being sent empty.
      if (t) fields[FORM_FIELD] = t
      const res = await b.request({ method: 'POST', url: f.action, form: fields, headers })
      expect(res.status, f.form).toBe(status)
      expect(res.body).toContain(message)
      expect(res.location).toBe('')
      expect(res.setCookies.some((c) => c.startsWith(SESSION_COOKIE)), f.form).toBe(false)
      // Compares with the state before the post: a refused login or registration leaves a guest,
      // and a refused logout leaves the session running. The form's name is passed as the message
      // because three forms share this one assertion.
      expect(await isSignedIn(b), f.form).toBe(f.signedIn)
    }
    // Checks the table as well as the response, since a user could have been created before the
    // refusal was sent.
    expect(userByPhone(ctx.db, '13900000201')).toBeUndefined()
  })

  // The counterpart of the refusals above. Origin may be absent if the Referer is on this server,
  // and the localhost spelling counts as the same site when the port matches. The form token is
  // still sent in both cases, and without a ReturnUrl the login ends at /Manage.
  it.each<{ name: string; headers: Record<string, string> }>([
    { name: 'a Referer of its own page and no Origin', headers: { referer: `${OWN}/Account/Login?ReturnUrl=%2FManage` } },
    { name: 'the loopback twin of its own Origin', headers: { origin: `http://localhost:${DEFAULT_PORTS.identity}` } },
  ])('should accept a login with $name', async ({ headers }) => {
    const b = browser()
    const t = await b.formToken('/Account/Login')
    const res = await b.request({ method: 'POST', url: '/Account/Login', form: { [FORM_FIELD]: t, login: 'carol', password: 'carol123' }, headers })
    expect(res).toMatchObject({ status: 302, location: '/Manage' })
  })

  it('should refuse a form token older than two hours', async () => {
    let t = Date.now()
    // The server calls this function whenever it needs the time, so raising t later moves its
    // clock without waiting.
    const s = await server({ now: () => t })
    const b = browser(s)
    const old = await b.formToken('/Account/Login')
    // Two hours are 7,200,000 ms; the extra 1000 ms puts the token one second past the limit.
    t += 2 * 3600_000 + 1000
    const res = await b.request({ method: 'POST', url: '/Account/Login', form: { [FORM_FIELD]: old, login: 'carol', password: 'carol123' }, headers: { origin: OWN } })
    expect(res.status).toBe(400)
    expect(res.body).toContain('重新打开页面')
  })
})

describe('return addresses after a form', () => {
  // An empty path marks a value that must be dropped. Browsers strip tabs and line breaks from
  // URLs and read a backslash as a slash, so "/\t/host" turns into "//host", which names another
  // server; "/.//host" gets there by removal of the dot segment. Escapes already in the value,
  // such as %09 or %2F, stay as they are, while other characters outside printable ASCII are
  // percent-encoded.
  const CASES = [
    { value: '/\t/evil.example/x', path: '' },
    { value: '/\n/evil', path: '' },
    { value: '/\r\n/evil', path: '' },
    { value: '//evil', path: '' },
    { value: '/\\evil.example', path: '' },
    { value: 'https://evil', path: '' },
    { value: 'https://evil.example/', path: '' },
    { value: `${OWN}/Manage`, path: '' },
    { value: 'Manage', path: '' },
    { value: '/.//evil.example/x', path: '' },
    { value: '/路径', path: '/%E8%B7%AF%E5%BE%84' },
    { value: '/a\u2028b', path: '/a%E2%80%A8b' },
    { value: '/%09/evil', path: '/%09/evil' },
    { value: '/%2F%2Fevil', path: '/%2F%2Fevil' },
    { value: '/Manage', path: '/Manage' },
    { value: '/Manage?x=1 2', path: '/Manage?x=1%202' },
  ]

  it.each(CASES)('should keep $value on this server after login, as ASCII, without an error', async ({ value, path }) => {
    const b = browser()
    const page = await b.get(`/Account/Login?ReturnUrl=${encodeURIComponent(value)}`)
    expect(page.status).toBe(200)
    // The cleaned value is already in the form's field, before anything is posted. The sign-in
    // below submits the raw value again, so the check has to hold on the POST too.
    expect(page.body).toContain(`name="ReturnUrl" value="${path}"`)
    const res = await b.signIn('alice', 'alice123', value)
    expect(res.status).toBe(302)
    expect(res.location).toBe(path || '/Manage')
    // Allows a slash followed by characters from "!" to "~", so no spaces, control characters or
    // non-ASCII text can reach the Location header.
    expect(res.location).toMatch(/^\/[\x21-\x7e]*$/)
    // Resolves the address the way a browser would, which catches spellings that look like a local
    // path but lead to another origin.
    expect(new URL(res.location, OWN).origin).toBe(OWN)
    const manage = await b.get(`/Manage?ReturnUrl=${encodeURIComponent(value)}`)
    expect(manage.status).toBe(200)
    // The link back to the app appears on the management page when a usable path remains; for a
    // dropped value the page leaves it out.
    if (path) expect(manage.body).toContain(`href="${path}"`)
    else expect(manage.body).not.toContain('返回澜序')
  })

  // Each case has its own number because the accounts stay in the shared database. The first one
  // matters most here: Node throws on a header value with such characters, so an unencoded address
  // would turn a registration that had already been stored into an error.
  it.each([
    { value: '/路径', phone: '13900000101', location: '/%E8%B7%AF%E5%BE%84' },
    { value: '/\t/evil.example/x', phone: '13900000102', location: '/Manage' },
    { value: '/\n/evil', phone: '13900000103', location: '/Manage' },
    { value: 'https://evil', phone: '13900000104', location: '/Manage' },
  ])('should register with the return address $value and report success', async ({ value, phone, location }) => {
    const b = browser()
    const res = await b.submit('/Account/Register', '/Account/Register', { phoneNumber: phone, userName: `u${phone}`, password: 'secret99', ReturnUrl: value })
    expect(res).toMatchObject({ status: 302, location })
    expect(userByPhone(ctx.db, phone)).toBeDefined()
    expect((await b.get('/Manage')).body).toContain(phone)
  })
})

describe('authorisation for the client "mvc"', () => {
  it('should send a guest to the login page, then hand the lanxu:// answer with code and token to the app', async () => {
    const b = browser()
    const first = await b.get(callbackUrl())
    expect(first.status).toBe(302)
    expect(first.location.startsWith('/Account/Login?ReturnUrl=')).toBe(true)
    // Removes the fixed prefix and one layer of encoding, which leaves the callback path that the
    // login form expects as its return address.
    const returnUrl = decodeURIComponent(first.location.slice('/Account/Login?ReturnUrl='.length))
    const login = await b.signIn('alice', 'alice123', returnUrl)
    const final = await b.get(login.location)
    expect(final.status).toBe(200)
    expect(final.body).toContain("postMessage({type:'lanxu:launch'")
    const url = handedOverUrl(final.body)
    expect(url.startsWith(`${REDIRECT}#code=`)).toBe(true)
    // The extra 1 skips the hash, so parsing begins at "code=".
    const params = new URLSearchParams(url.slice(REDIRECT.length + 1))
    expect(params.get('token_type')).toBe('Bearer')
    // Verified with the context's own token service, so the signature is checked as well as the
    // claims being read.
    const claims = await ctx.tokens.verify(params.get('access_token') ?? '')
    expect(claims).toMatchObject({ sub: 'u-alice-0002', name: 'alice', phone_number: '13800000002', email: 'alice@lanxu.local' })
    expect(claims.avatar).toMatch(/^http:\/\/.*alice\.svg$/)
    // the request's nonce rides in the token, so the app can match the return to its own sign-in
    expect(claims.nonce).toBe('ab'.repeat(32))
  })

  it('should answer in the query when response_mode is query, and redirect to the app page on an app origin directly', async () => {
    const b = await signedIn('bob', 'bob12345')
    const q = await b.get(callbackUrl({ response_mode: 'query' }))
    expect(handedOverUrl(q.body)).toMatch(/^lanxu:\/\/pages\/auth\/webview\?code=[^&]+&access_token=[^&]+&token_type=Bearer/)
    // Starts at /connect/authorize and without a client secret, which the callback path insists
    // on. An http address on the app's origin can be reached by an ordinary 302, whereas the
    // custom scheme above is handed over by a script in a page.
    const loop = await b.get(`/connect/authorize?${new URLSearchParams({ client_id: 'mvc', redirect_uri: `${DEFAULT_APP_ORIGIN}/pages/auth/webview?`, response_type: 'code token', response_mode: 'query', scope: 'openid' })}`)
    expect(loop.status).toBe(302)
    expect(loop.location.startsWith(`${DEFAULT_APP_ORIGIN}/pages/auth/webview?code=`)).toBe(true)
  })

  it.each([
    { uri: 'lanxudev://pages/auth/webview?', to: 'lanxudev://pages/auth/webview?#code=' },
    { uri: 'LANXU://pages/auth/webview', to: 'lanxu://pages/auth/webview?#code=' },
    { uri: `${APP}/pages/auth/webview?`, to: `${APP}/pages/auth/webview?#code=` },
    { uri: `${APP_TWIN}/pages/auth/webview`, to: `${APP_TWIN}/pages/auth/webview?#code=` },
  ])('should hand the answer for the registered address $uri to its registered spelling', async ({ uri, to }) => {
    const b = await signedIn('bob', 'bob12345')
    const res = await b.get(callbackUrl({ redirect_uri: uri }))
    // Covers both ways of delivery: web addresses arrive in Location, custom schemes in the page,
    // where Location is empty. The replacement puts a backslash before "?" and ".", which would
    // otherwise act as pattern operators.
    expect(res.location || handedOverUrl(res.body)).toMatch(new RegExp(`^${to.replace(/[?.]/g, '\\$&')}`))
  })

  // Nearly all of these differ from a registered address in one part: port, scheme, host, user
  // info, path, query, fragment or a trailing tab. Comparing by prefix would accept several of
  // them, for example the app's origin followed by ".evil.example", or by "@", which turns the
  // origin into user info for another host. The %j in the title prints the tab and the empty
  // string visibly.
  it.each([
    'http://127.0.0.1:9999/pages/auth/webview?',
    'http://127.0.0.1/pages/auth/webview?',
    'http://localhost/pages/auth/webview?',
    `http://${HOST}:${DEFAULT_PORTS.shop}/pages/auth/webview?`,
    `https://${HOST}:${DEFAULT_PORTS.app}/pages/auth/webview?`,
    `${APP}.evil.example/pages/auth/webview?`,
    `${APP}@evil.example/pages/auth/webview?`,
    'https://evil.example/pages/auth/webview?',
    'lanxu://pages/auth/webview?next=https://evil.example',
    'lanxu://pages/auth/webview?#x',
    'lanxu://pages/auth/webviewx?',
    'lanxu://pages/auth/webview/more?',
    'lanxu://evil@pages/auth/webview?',
    'lanxu://pages:1/auth/webview?',
    'lanxu://pages/auth/webview?\t',
    'lanxuevil://pages/auth/webview?',
    'pages/auth/webview?',
    '',
  ])('should refuse the return address %j without handing anything over', async (uri) => {
    const b = await signedIn('bob', 'bob12345')
    const res = await b.get(callbackUrl({ redirect_uri: uri }))
    expect(res.status).toBe(400)
    expect(res.location).toBe('')
    expect(res.body).toContain('不允许的返回地址')
    expect(res.body).not.toContain('access_token')
  })

  it.each<{ name: string; extra: Record<string, string>; drop?: string }>([
    { name: 'a wrong client secret', extra: { client_secret: 'guess' } },
    { name: 'no client secret on the callback', extra: { client_secret: '' }, drop: 'client_secret' },
    { name: 'an unknown client', extra: { client_id: 'other' } },
  ])('should refuse $name without redirecting', async ({ extra, drop }) => {
    const b = await signedIn('bob', 'bob12345')
    let url = callbackUrl(extra)
    // An empty value in extra would still send "client_secret=". Cutting the pair out tests the
    // absent parameter; the leading ampersand can be relied on because client_id comes first in
    // the query.
    if (drop) url = url.replace(/&client_secret=[^&]*/, '')
    const res = await b.get(url)
    expect(res.status).toBe(400)
    expect(res.location).toBe('')
    expect(res.body).not.toContain('access_token')
  })

  it('should answer an unsupported response type with an OAuth error to the app', async () => {
    const b = await signedIn('bob', 'bob12345')
    const res = await b.get(callbackUrl({ response_type: 'token' }))
    // The client, secret and return address are all valid here, so the error may travel to the
    // app. When one of those is wrong, as in the cases above, the server answers 400 itself and
    // redirects nowhere.
    expect(handedOverUrl(res.body)).toBe(`${REDIRECT}#error=unsupported_response_type`)
  })
})

describe('authorisation codes', () => {
  const exchange = (code: string, s = app, redirect = REDIRECT) =>
    token({ grant_type: 'authorization_code', client_id: 'mvc', client_secret: 'qalmor', code, redirect_uri: redirect }, s)

  it('should exchange a code once, for its own return address, and keep only its hash', async () => {
    const b = await signedIn('alice', 'alice123')
    const code = (await authorised(b)).get('code') ?? ''
    // Searches the hash column for the plain code and must find nothing, which shows that the code
    // is not stored as issued.
    expect(ctx.db.prepare('SELECT 1 FROM identity_codes WHERE codeHash = ?').get(code)).toBeUndefined()
    // This attempt has to come before the valid one. It shows that a return address other than the
    // code's own is refused, and that the refusal does not use the code up, because the next
    // exchange succeeds.
    expect(await exchange(code, app, 'lanxudev://pages/auth/webview?')).toMatchObject({ status: 400, body: { error: 'invalid_grant' } })
    const first = await exchange(code)
    expect(first.status).toBe(200)
    expect((await ctx.tokens.verify(String(first.body.access_token))).sub).toBe('u-alice-0002')
    expect(await exchange(code)).toMatchObject({ status: 400, body: { error: 'invalid_grant' } })
  })

  it('should refuse a code older than its lifetime of 60 seconds', async () => {
    let t = Date.now()
    const s = await server({ now: () => t })
    const b = await signedIn('alice', 'alice123', s)
    // Both codes are issued at the same frozen time. The first is redeemed at 59 seconds and
    // accepted, the second at 59 + 2 = 61 seconds and refused. Two are needed because a redeemed
    // code would be refused for reuse, whatever its age.
    const early = (await authorised(b)).get('code') ?? ''
    const late = (await authorised(b)).get('code') ?? ''
    t += 59_000
    expect((await exchange(early, s)).status).toBe(200)
    t += 2_000
    expect(await exchange(late, s)).toMatchObject({ status: 400, body: { error: 'invalid_grant' } })
  })
})

describe('phone-code sign-in and refresh tokens', () => {
  it('should answer the text record for a verified phone code, once', async () => {
    // Returns the code directly, so the test does not depend on a text message being delivered.
    const code = issuePhoneCode(ctx.db, '13800000004')
    const rec = await phoneLogin('13800000004', code)
    expect(rec).toMatchObject({ IsError: false, Error: '' })
    // The user record is percent-encoded JSON inside a JSON string, so it is decoded and then
    // parsed a second time. The token record below has the same form.
    const user = JSON.parse(decodeURIComponent(rec.UserInfoJson ?? '')) as Record<string, string>
    expect(user).toMatchObject({ name: 'carol', phone_number: '13800000004' })
    const tokens = JSON.parse(decodeURIComponent(rec.TokenResponseJson ?? '')) as Record<string, unknown>
    expect(tokens).toMatchObject({ ExpiresIn: 3600, AccessToken: expect.any(String), RefreshToken: expect.any(String) })
    expect((await ctx.tokens.verify(String(tokens.AccessToken))).sub).toBe('u-carol-0004')
    expect((await phoneLogin('13800000004', code)).IsError).toBe(true)
  })

  it.each([
    { name: 'an unregistered number', phone: '13700000000', issue: true, error: '手机号无效' },
    { name: 'a code that was never issued', phone: '13800000004', issue: false, error: '验证码无效或已过期' },
  ])('should answer IsError for $name', async ({ phone, issue, error }) => {
    // The unregistered number gets a real code, so that the number and not the code causes the
    // refusal.
    const code = issue ? issuePhoneCode(ctx.db, phone) : '000000'
    expect(await phoneLogin(phone, code)).toMatchObject({ IsError: true, Error: error })
  })

  it('should rotate a refresh token for "phone_code" and refuse the used one', async () => {
    const rec = await phoneLogin('13800000005', issuePhoneCode(ctx.db, '13800000005'))
    const first = String((JSON.parse(decodeURIComponent(rec.TokenResponseJson ?? '')) as { RefreshToken: string }).RefreshToken)
    const fields = { grant_type: 'refresh_token', client_secret: 'qalmor', refresh_token: first, client_id: 'phone_code' }
    const ok = await token(fields)
    expect(ok.status).toBe(200)
    expect(ok.body).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String), expires_in: 3600 })
    expect(ok.body.refresh_token).not.toBe(first)
    expect(await token(fields)).toMatchObject({ status: 400, body: { error: 'invalid_grant' } })
    // Runs after the old token was presented a second time, and so also shows that such a reuse
    // leaves the new token valid.
    expect(await token({ ...fields, refresh_token: String(ok.body.refresh_token) })).toMatchObject({ status: 200 })
    const stored = ctx.db.prepare('SELECT tokenHash FROM identity_refresh_tokens').all() as { tokenHash: string }[]
    expect(stored.some((r) => r.tokenHash === first)).toBe(false)
  })

  // Each case changes one field of the base request. Problems with the client give 401; a bad
  // token or an unknown grant type gives 400.
  it.each([
    { name: 'a wrong secret', fields: { client_secret: 'guess' }, status: 401, error: 'invalid_client' },
    { name: 'an unknown client', fields: { client_id: 'x' }, status: 401, error: 'invalid_client' },
    { name: 'an empty refresh token', fields: { refresh_token: '' }, status: 400, error: 'invalid_grant' },
    { name: 'another grant', fields: { grant_type: 'password' }, status: 400, error: 'unsupported_grant_type' },
  ])('should answer the OAuth error form for $name', async ({ fields, status, error }) => {
    const base = { grant_type: 'refresh_token', client_secret: 'qalmor', refresh_token: 'abc', client_id: 'phone_code' }
    expect(await token({ ...base, ...fields })).toMatchObject({ status, body: { error } })
  })
})

describe('statements', () => {
  it('should be prepared once per database: a second round of every store call prepares none', async () => {
    // With a maximum of one, a single wrong code reaches the limit, so the round needs no loop to
    // get there.
    const limited = await server({ limits: { phoneCodePerNumber: { max: 1, windowSeconds: 60 } } })
    // The number n keeps the registered phone and user name unique: 1 is padded to "0001", which
    // completes an eleven-digit number. Calling it twice with the same n would fail on the taken
    // number.
    const round = async (n: number) => {
      const b = await signedIn('bob', 'bob12345')
      expect(await isSignedIn(b)).toBe(true)
      const code = (await authorised(b)).get('code') ?? ''
      expect((await token({ grant_type: 'authorization_code', client_id: 'mvc', client_secret: 'qalmor', code, redirect_uri: REDIRECT })).status).toBe(200)
      const rec = await phoneLogin('13800000003', issuePhoneCode(ctx.db, '13800000003'))
      const refresh = String((JSON.parse(decodeURIComponent(rec.TokenResponseJson ?? '')) as { RefreshToken: string }).RefreshToken)
      expect((await token({ grant_type: 'refresh_token', client_id: 'phone_code', client_secret: 'qalmor', refresh_token: refresh })).status).toBe(200)
      // a wrong code at the limit uses up the number's codes
      await phoneLogin('13800000003', '000000', limited)
      await b.submit('/Account/Logout', '/Account/Logout', {})
      const joined = browser()
      const phone = `1390000${String(n).padStart(4, '0')}`
      expect((await joined.submit('/Account/Register', '/Account/Register', { phoneNumber: phone, userName: `stmt${n}`, password: 'stmt1234' })).status).toBe(302)
    }
    await round(1)
    // Installed after the first round, which is allowed to prepare statements. From here on any
    // call to prepare on the shared database counts as a failure.
    const spy = vi.spyOn(ctx.db, 'prepare')
    try {
      await round(2)
      expect(spy).not.toHaveBeenCalled()
    } finally {
      // In finally because the database object is shared; a spy left behind after a failed round
      // would stay active for the later tests.
      spy.mockRestore()
    }
  })
})

describe('unreadable bodies at the token endpoint', () => {
  // These failures arise while Fastify reads the body, before a route handler runs, so the OAuth
  // form has to come from error handling. The last payload is 11 + 1,048,576 bytes, just over
  // Fastify's default limit of 1,048,576.
  it.each([
    ['JSON that does not parse', { 'content-type': 'application/json' }, '{"grant_type":', 400, 'malformed request body'],
    ['an unsupported content type', { 'content-type': 'application/xml' }, '<grant/>', 415, 'unsupported content type'],
    ['a body over 1 MB', FORM_TYPE, 'grant_type=' + 'x'.repeat(1024 * 1024), 413, 'request body too large'],
  ])('should answer %s in the OAuth error form', async (_label, headers, payload, status, description) => {
    const res = await app.inject({ method: 'POST', url: '/connect/token', headers, payload })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error: 'invalid_request', error_description: description })
  })
})

describe('attempt limits', () => {
  // The default window of 60 seconds is what the expected Retry-After of "60" and the clock steps
  // of 61 seconds below are based on.
  const rule = (max: number, windowSeconds = 60) => ({ max, windowSeconds })

  it('should refuse a login name from the address that failed on it, until the window passes, and never the owner elsewhere', async () => {
    let t = Date.now()
    const s = await server({ now: () => t, limits: { loginPerAccountAndClient: rule(3) } })
    const attacker = '10.0.0.66'
    // The three spellings add up to one count of 3, which shows that letter case and surrounding
    // spaces are ignored. Without that, each spelling would bring its own allowance.
    for (const login of ['lanxu', 'LANXU', ' lanxu ']) expect((await browser(s, attacker).signIn(login, 'wrong')).status).toBe(400)
    // Sends the correct password on purpose: once locked, the name is refused from this address
    // whatever the password is. As the clock stands still, the whole window of 60 seconds is left.
    const locked = await browser(s, attacker).signIn('lanxu', 'lanxu123')
    expect(locked.status).toBe(429)
    expect(locked.headers['retry-after']).toBe('60')
    expect(locked.body).toContain('登录尝试次数过多')
    expect(locked.setCookies.some((c) => c.startsWith(SESSION_COOKIE))).toBe(false)
    // the owner, from another address, by name and by phone
    expect((await browser(s, '10.0.0.7').signIn('lanxu', 'lanxu123')).status).toBe(302)
    expect((await browser(s, '10.0.0.7').signIn('13800000001', 'lanxu123')).status).toBe(302)
    t += 61_000
    expect((await browser(s, attacker).signIn('lanxu', 'lanxu123')).status).toBe(302)
  })

  // Counts go by the login as typed, not by the account found for it. An unknown name locks just
  // like a real one, so a 429 does not reveal that an account exists.
  it.each([
    ['an account by its phone', '13800000002', 'alice', 'alice123'],
    ['an unknown name', 'nobody-here', 'alice', 'alice123'],
  ])('should lock %s without telling which other names lead to the same account', async (_, run, other, password) => {
    const s = await server({ limits: { loginPerAccountAndClient: rule(3) } })
    const from = '10.0.0.67'
    for (let i = 0; i < 3; i++) expect((await browser(s, from).signIn(run, 'wrong')).status).toBe(400)
    expect((await browser(s, from).signIn(run, 'x')).status).toBe(429)
    // the account's user name has a count of its own, so a lock on the phone says nothing about the name
    expect((await browser(s, from).signIn(other, 'wrong')).status).toBe(400)
    // The one wrong attempt before this is below the maximum of 3, so the right password still
    // works.
    expect((await browser(s, from).signIn(other, password)).status).toBe(302)
  })

  it('should refuse password logins from a client address after the configured failures on any accounts', async () => {
    const s = await server({ limits: { loginPerClient: rule(4) } })
    // Four different accounts with one failure each: no single name comes near a limit, but the
    // address reaches its total of 4.
    for (const login of ['alice', 'bob', 'carol', 'dave']) expect((await browser(s, '127.0.0.7').signIn(login, 'wrong')).status).toBe(400)
    const locked = await browser(s, '127.0.0.7').signIn('erin-or-anyone', 'x')
    expect(locked.status).toBe(429)
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0)
    // Even a correct password is refused from the locked address, while the same login from a
    // neighbouring address goes through on the next line.
    expect((await browser(s, '127.0.0.7').signIn('alice', 'alice123')).status).toBe(429)
    expect((await browser(s, '127.0.0.8').signIn('alice', 'alice123')).status).toBe(302)
  })

  it('should refuse phone codes for a number after the configured wrong ones and kill its outstanding code', async () => {
    let t = Date.now()
    const s = await server({ now: () => t, limits: { phoneCodePerNumber: rule(3) } })
    const phone = '13800000006'
    // Issued at the server's simulated time, so that the code's expiry and the lock are measured
    // on the same clock.
    const code = issuePhoneCode(ctx.db, phone, t)
    // The issued code could itself be "000000"; in that case the other value is used, so the
    // attempts below are certain to be wrong.
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 3; i++) expect(await phoneLogin(phone, wrong, s)).toMatchObject({ status: 200, IsError: true, Error: '验证码无效或已过期' })
    const locked = await phoneLogin(phone, code, s)
    expect(locked).toMatchObject({ status: 429, IsError: true, retryAfter: '60' })
    expect(locked.Error).toContain('验证码错误次数过多')
    // another number is not affected
    expect((await phoneLogin('13800000004', issuePhoneCode(ctx.db, '13800000004', t), s)).IsError).toBe(false)
    // the lock lifts before the code would have expired, but the code died with the lock
    t += 61_000
    expect(await phoneLogin(phone, code, s)).toMatchObject({ status: 200, IsError: true, Error: '验证码无效或已过期' })
    expect(await phoneLogin(phone, issuePhoneCode(ctx.db, phone, t), s)).toMatchObject({ IsError: false })
  })

  it('should refuse client secrets at /connect/token from an address after the configured wrong ones', async () => {
    const s = await server({ limits: { secretPerClient: rule(3) } })
    const fields = { grant_type: 'refresh_token', client_id: 'phone_code', client_secret: 'guess', refresh_token: 'abc' }
    for (let i = 0; i < 3; i++) expect((await token(fields, s, '127.0.0.9')).status).toBe(401)
    // The secret is right this time, yet the answer is 429: after three failures the address is
    // refused without regard to the secret sent.
    const locked = await token({ ...fields, client_secret: 'qalmor' }, s, '127.0.0.9')
    expect(locked).toMatchObject({ status: 429, retryAfter: '60', body: { error: 'slow_down' } })
    // past the secret check elsewhere: the made-up refresh token is what fails there
    expect(await token({ ...fields, client_secret: 'qalmor' }, s, '127.0.0.10')).toMatchObject({ status: 400, body: { error: 'invalid_grant' } })
  })

  it('should refuse client secrets on the authorize callback from an address after the configured wrong ones', async () => {
    let t = Date.now()
    const s = await server({ now: () => t, limits: { secretPerClient: rule(2) } })
    const b = browser(s, '127.0.0.11')
    for (let i = 0; i < 2; i++) expect((await b.get(callbackUrl({ client_secret: 'guess' }))).status).toBe(400)
    const locked = await b.get(callbackUrl())
    expect(locked.status).toBe(429)
    expect(locked.headers['retry-after']).toBe('60')
    expect(locked.body).toContain('客户端密钥错误次数过多')
    t += 61_000
    // This browser has not signed in at any point, so the redirect to the login page shows two
    // things: the lock has lifted after 61 seconds, and the secret is checked before the session.
    expect((await b.get(callbackUrl())).location.startsWith('/Account/Login?ReturnUrl=')).toBe(true)
  })

  it('should read the limits from the environment, keeping the defaults for unset or unusable values', () => {
    // Expects the variables to be unset in the environment that runs the tests; a value set there
    // would replace a default.
    expect(limitsFromEnv()).toEqual({
      loginPerAccountAndClient: { max: 5, windowSeconds: 900 },
      loginPerClient: { max: 20, windowSeconds: 900 },
      phoneCodePerNumber: { max: 5, windowSeconds: 600 },
      secretPerClient: { max: 10, windowSeconds: 900 },
    })
    vi.stubEnv('PEERS_LOGIN_MAX_ATTEMPTS', '2')
    // One window variable serves both login rules. The per-address rule therefore keeps its
    // default maximum of 20 but takes over the 30 seconds.
    vi.stubEnv('PEERS_LOGIN_WINDOW_S', '30')
    // Zero is treated as unusable, like the word in the next line, so the defaults 5 and 10
    // remain. A limit cannot be switched off by setting it to 0.
    vi.stubEnv('PEERS_PHONE_CODE_MAX_ATTEMPTS', '0')
    vi.stubEnv('PEERS_SECRET_MAX_ATTEMPTS', 'many')
    try {
      const l = limitsFromEnv()
      expect(l.loginPerAccountAndClient).toEqual({ max: 2, windowSeconds: 30 })
      expect(l.loginPerClient).toEqual({ max: 20, windowSeconds: 30 })
      expect(l.phoneCodePerNumber.max).toBe(5)
      expect(l.secretPerClient.max).toBe(10)
    } finally {
      // Runs even when an expectation fails, so that the stubbed values do not leak into later
      // tests.
      vi.unstubAllEnvs()
    }
  })
})

describe('request logs', () => {
  // In the second case the secret sits inside an encoded ReturnUrl. The mask has to reach into
  // that inner address and the result has to be encoded again; encodeURIComponent leaves asterisks
  // alone, so "***" shows up unchanged. Other parameters, the phone number among them, keep their
  // values.
  it.each([
    ['/connect/authorize/callback?client_id=mvc&client_secret=qalmor&nonce=1', '/connect/authorize/callback?client_id=mvc&client_secret=***&nonce=1'],
    [
      `/Account/Login?ReturnUrl=${encodeURIComponent('/connect/authorize/callback?client_id=mvc&client_secret=qalmor')}`,
      `/Account/Login?ReturnUrl=${encodeURIComponent('/connect/authorize/callback?client_id=mvc&client_secret=***')}`,
    ],
    ['/Account/PhoneCodeLogin?phoneNumber=13800000001&verificationCode=123456', '/Account/PhoneCodeLogin?phoneNumber=13800000001&verificationCode=***'],
    ['/Manage', '/Manage'],
  ])('should mask %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked)
  })

  it('should write request logs without the client secret or the phone code', async () => {
    // Runs in a process of its own so that the log level can be set in its environment and
    // everything it prints can be captured. The child is stopped after 30 seconds, before the
    // test's own 40 run out, so a hang is reported as a failed command. A non-zero exit also
    // rejects here.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./logs.fixture.ts', import.meta.url))], {
      env: { ...process.env, PEERS_LOG: 'info' },
      timeout: 30_000,
    })
    // Has to accompany the negative checks below, which an empty log would pass as well.
    expect(stdout).toContain('incoming request')
    expect(stdout).toContain('client_secret=***')
    expect(stdout).not.toContain('fixture-secret')
    expect(stdout).not.toContain('654321')
  }, 40_000)
})
