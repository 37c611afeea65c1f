/*
 * Builds the HTTP server for sign-in: pages to log in, register, manage an account and log out, an
 * authorisation endpoint, a token endpoint and a JSON login by phone code. A login stores a
 * session and sets its cookie. The authorisation endpoint reads that cookie, sends a browser
 * without a session to the login page with a path back, and otherwise hands a one-time code and an
 * access token to a registered address. The token endpoint exchanges such a code, or a refresh
 * token, for new tokens. The handlers share one database, one clock, one form guard and a set of
 * attempt limiters.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { PeerContext } from '../common/context.ts'
import { fail } from '../common/envelope.ts'
import { createPeerApp, frameAncestors, type ErrorBody } from '../common/http.ts'
import { consumePhoneCode } from '../cloud/phoneCodes.ts'
import { isWebAddress, matchRedirect, ownOrigins, registeredRedirects, safeReturnUrl } from './addresses.ts'
import { cookieValue, FORM_FIELD, FormGuard, fromOwnPage, type FormName } from './forms.ts'
import { AttemptLimiter, limitsFromEnv, waitText, type IdentityLimits } from './limits.ts'
import { QR_TTL_MS } from './qrCodes.ts'
import { registerQrLogin } from './qrLogin.ts'
import {
  errorPage,
  formRefusedPage,
  handOverPage,
  loggedOutPage,
  loginPage,
  logoutConfirmPage,
  managePage,
  notSignedInPage,
  registerPage,
} from './pages.ts'
import {
  burnPhoneCodes,
  checkPassword,
  CODE_TTL_MS,
  consumeCode,
  consumeRefreshToken,
  createSession,
  createUser,
  endSession,
  issueCode,
  issueRefreshToken,
  prepareIdentityDb,
  sameSecret,
  sessionUser,
  SESSION_TTL_MS,
  tokenUser,
  userByLogin,
  userByPhone,
  type IdentityUser,
} from './store.ts'

/**
 * The cookie carries the raw session id; the database keeps just its digest.
 */
export const SESSION_COOKIE = 'idsrv.session'
/**
 * In seconds, unlike the millisecond lifetimes in the store, because it is also sent to clients as
 * expires_in.
 */
export const ACCESS_TTL_S = 3600
const PHONE = /^1\d{10}$/
/**
 * Each allowed character is one UTF-16 unit, so the bounds count characters as a reader sees them.
 */
const USER_NAME = /^[A-Za-z0-9_\u4e00-\u9fa5]{2,20}$/

/**
 * The environment is read when buildIdentityServer runs, not on import, so it can still be changed
 * before that call.
 */
export interface IdentityOptions {
  /** Secret of the app's clients "mvc" and "phone_code". @default PEERS_CLIENT_SECRET or "qalmor" */
  clientSecret?: string
  /** The development container's URL scheme, treated like "lanxu://". @default PEERS_DEV_SCHEME or "lanxudev://" */
  devScheme?: string
  /** Attempt limits of this instance; the ones not given come from the environment (see limits.ts). */
  limits?: Partial<IdentityLimits>
  /** Lifetime of an authorisation code in seconds. @default 60 */
  codeTtlSeconds?: number
  /** Lifetime of a web-console QR code in seconds. @default PEERS_QR_TTL_S or 120 */
  qrCodeTtlSeconds?: number
  /** The clock in milliseconds. @default Date.now */
  now?: () => number
}

/**
 * A repeated parameter arrives as an array at run time, which this type does not show; pass values
 * through text() before using them as strings.
 */
type Query = Record<string, string | undefined>

const TOKEN_PATH = '/connect/token'

/** A body the token endpoint cannot read still answers in the OAuth error form; descriptions there are ASCII. */
const identityError: ErrorBody = (status, message, req) => {
  // routeOptions.url is the registered route pattern, so a query string on the request does not
  // affect the comparison.
  if (req.routeOptions.url !== TOKEN_PATH) return fail(message, status)
  if (status >= 500) return { error: 'server_error', error_description: 'internal error' }
  const description = status === 413 ? 'request body too large' : status === 415 ? 'unsupported content type' : 'malformed request body'
  return { error: 'invalid_request', error_description: description }
}

/**
 * Reduces a parsed query or body value to one string: ['a', 'b'] gives 'a', while undefined, 5 or
 * an object gives ''. Handlers can then treat missing and malformed input alike.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : ''
}

/** The identity server stand-in, not yet listening. */
export async function buildIdentityServer(ctx: PeerContext, options: IdentityOptions = {}): Promise<FastifyInstance> {
  const secret = options.clientSecret ?? process.env.PEERS_CLIENT_SECRET ?? 'qalmor'
  const devScheme = options.devScheme ?? process.env.PEERS_DEV_SCHEME ?? 'lanxudev://'
  const now = options.now ?? Date.now
  // Tested against undefined, so an explicit 0 is kept and yields codes that have expired as soon
  // as they are issued.
  const codeTtlMs = options.codeTtlSeconds !== undefined ? options.codeTtlSeconds * 1000 : CODE_TTL_MS
  const qrTtlS = options.qrCodeTtlSeconds ?? Number(process.env.PEERS_QR_TTL_S)
  // An unset variable becomes NaN and fails isInteger, so it takes the default, as do 0, negatives
  // and fractions; 90 gives 90000 ms.
  const qrTtlMs = Number.isInteger(qrTtlS) && qrTtlS > 0 ? qrTtlS * 1000 : QR_TTL_MS
  const limits = { ...limitsFromEnv(), ...options.limits }
  // The four limiters count different things under different keys: failed logins per address and
  // name, failed logins per address, wrong phone codes per number, and wrong client secrets per
  // address.
  const loginPerName = new AttemptLimiter(limits.loginPerAccountAndClient, now)
  const loginPerClient = new AttemptLimiter(limits.loginPerClient, now)
  const phoneCodes = new AttemptLimiter(limits.phoneCodePerNumber, now)
  const secretChecks = new AttemptLimiter(limits.secretPerClient, now)
  const own = ownOrigins(ctx.urls.identity)
  // Both the authorisation and the token endpoint match against this list, so a code is stored and
  // redeemed under the same form of the address.
  const redirects = registeredRedirects(ctx.appOrigins, devScheme)
  const forms = new FormGuard(now)
  const { db } = ctx
  // Has to run before a handler touches the database, since it creates the account, session, code
  // and refresh token tables.
  prepareIdentityDb(db, ctx.urls.shop)
  const app = await createPeerApp(ctx, { errorBody: identityError })
  const framedBy = frameAncestors(ctx.appOrigins)
  // An empty result means there is no usable target; login and registration then go to /Manage.
  const returnPath = (value: unknown) => safeReturnUrl(text(value), own[0])

  // Sets the status itself, 200 by default, so a caller that has already called tooMany must pass
  // 429 again or the page goes out as a success. Headers set earlier on the reply are kept.
  function html(reply: FastifyReply, body: string, status = 200) {
    return reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', `frame-ancestors ${framedBy}`)
      .send(body)
  }

  // Prepares the reply without sending it; the caller still has to send a body.
  function tooMany(reply: FastifyReply, seconds: number) {
    return reply.code(429).header('Retry-After', String(seconds))
  }

  /** A token for a form on the page being answered, setting the binding cookie when the browser has none. */
  function formToken(req: FastifyRequest, reply: FastifyReply, form: FormName): string {
    const { id, setCookie } = forms.binding(req.headers.cookie)
    // Fastify gathers repeated Set-Cookie headers into a list, so this one can stand beside the
    // session cookie.
    if (setCookie) reply.header('Set-Cookie', setCookie)
    // The POST handler has to check the token under the same form name.
    return forms.issue(form, id)
  }

  /** Refuses a form POST that is not from this server's own page or lacks its page's token; undefined when it may go on. */
  function refusedForm(req: FastifyRequest, reply: FastifyReply, form: FormName, retryHref: string) {
    // The origin is checked before the body is looked at, and has its own status: 403 here, 400
    // for a bad or stale token.
    if (!fromOwnPage(req.headers, own)) {
      return html(reply, formRefusedPage('已拒绝来自其他网站的提交：请在身份服务器自己的页面上操作。', retryHref), 403)
    }
    const body = (req.body ?? {}) as Record<string, unknown>
    if (!forms.check(form, req.headers.cookie, text(body[FORM_FIELD]))) {
      return html(reply, formRefusedPage('表单校验失败或页面已过期，请重新打开页面后再提交。', retryHref), 400)
    }
    return undefined
  }

  function currentUser(req: FastifyRequest): IdentityUser | undefined {
    // Gives undefined for an empty, unknown or expired session id.
    return sessionUser(db, cookieValue(req.headers.cookie, SESSION_COOKIE), now())
  }

  function signIn(reply: FastifyReply, user: IdentityUser) {
    const id = createSession(db, user.sub, now())
    // Max-Age is in seconds: 604800000 ms / 1000 = 604800, seven days, matching the expiry stored
    // with the session.
    reply.header('Set-Cookie', `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${SESSION_TTL_MS / 1000}`)
  }

  function toLogin(reply: FastifyReply, returnUrl: string) {
    // Encoding keeps the target's own query inside one parameter: /a?x=1&y=2 becomes
    // %2Fa%3Fx%3D1%26y%3D2. Without it, y would be read as a parameter of the login page.
    return reply.redirect(`/Account/Login?ReturnUrl=${encodeURIComponent(returnPath(returnUrl))}`)
  }

  const withReturn = (path: string, returnUrl: string) => (returnUrl ? `${path}?ReturnUrl=${encodeURIComponent(returnUrl)}` : path)

  app.get('/Account/Login', (req, reply) => {
    const returnUrl = returnPath((req.query as Query).ReturnUrl)
    return html(reply, loginPage({ returnUrl, formToken: formToken(req, reply, 'login') }))
  })

  app.post('/Account/Login', (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const returnUrl = returnPath(b.ReturnUrl)
    // The return path is worked out first so that the retry link on a refusal page still carries
    // it.
    const refused = refusedForm(req, reply, 'login', withReturn('/Account/Login', returnUrl))
    if (refused) return refused
    const login = text(b.login).trim().slice(0, 64)
    // Shows the form again with a new token and the typed name; the password is not sent back.
    const again = (error: string, status: number) =>
      html(reply, loginPage({ returnUrl, login, error, formToken: formToken(req, reply, 'login') }), status)
    // An empty name skips the query and ends in the same error as a wrong password.
    const user = login ? userByLogin(db, login) : undefined
    // the name as typed, from this address: known and unknown names alike, and no count shared between a name and a phone
    const accountKey = `${req.ip} ${login.toLowerCase()}`
    // The longer of the two waits applies: 0 and 30 give 30. This comes before the password check,
    // so during a lock even the right password is refused and no scrypt work is done.
    const wait = Math.max(loginPerName.retryAfter(accountKey), loginPerClient.retryAfter(req.ip))
    if (wait) {
      tooMany(reply, wait)
      return again(`登录尝试次数过多，请 ${waitText(wait)}后再试`, 429)
    }
    // An unknown name and a wrong password share this branch, so they count the same and get the
    // same message.
    if (!user || !checkPassword(text(b.password), user.passwordHash)) {
      loginPerName.fail(accountKey)
      loginPerClient.fail(req.ip)
      return again('用户名或密码错误', 400)
    }
    // Clears the count for this name alone; failures counted against the address stay, so logging
    // in to one account does not wipe out failed tries on others.
    loginPerName.reset(accountKey)
    signIn(reply, user)
    return reply.redirect(returnUrl || '/Manage')
  })

  app.get('/Account/Register', (req, reply) => {
    const q = req.query as Query
    const returnUrl = returnPath(q.ReturnUrl)
    return html(reply, registerPage({ returnUrl, phoneNumber: text(q.phoneNumber).slice(0, 20), formToken: formToken(req, reply, 'register') }))
  })

  app.post('/Account/Register', (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const returnUrl = returnPath(b.ReturnUrl)
    const refused = refusedForm(req, reply, 'register', withReturn('/Account/Register', returnUrl))
    if (refused) return refused
    const phoneNumber = text(b.phoneNumber).trim()
    const userName = text(b.userName).trim()
    const password = text(b.password)
    const again = (error: string) =>
      html(
        reply,
        registerPage({ returnUrl, phoneNumber: phoneNumber.slice(0, 20), userName: userName.slice(0, 20), error, formToken: formToken(req, reply, 'register') }),
        400,
      )
    // The format checks come before the database lookups, so malformed input costs no query.
    if (!PHONE.test(phoneNumber)) return again('请输入 11 位手机号')
    if (!USER_NAME.test(userName)) return again('用户名为 2 到 20 位字母、数字、下划线或汉字')
    if (password.length < 6 || password.length > 64) return again('密码长度为 6 到 64 位')
    // These lookups exist to give a precise message; uniqueness under concurrent requests rests on
    // the table constraints handled below.
    if (userByPhone(db, phoneNumber)) return again('该手机号已注册')
    if (userByLogin(db, userName)) return again('该用户名已被使用')
    let user: IdentityUser
    try {
      user = createUser(db, { userName, phone: phoneNumber, password })
    } catch (e) {
      // a registration of the same number or name that won the race
      if (e instanceof Error && 'code' in e && String(e.code).startsWith('SQLITE_CONSTRAINT')) return again('该手机号或用户名已被使用')
      throw e
    }
    // nothing after this point can fail: the target is a checked ASCII path
    signIn(reply, user)
    return reply.redirect(returnUrl || '/Manage')
  })

  app.get('/Manage', (req, reply) => {
    const user = currentUser(req)
    // Passing the whole request URL brings the user back here after login with any ReturnUrl
    // intact.
    if (!user) return toLogin(reply, req.url)
    const returnUrl = returnPath((req.query as Query).ReturnUrl)
    return html(reply, managePage({ userName: user.name, phone: user.phone, email: user.email, returnUrl, formToken: formToken(req, reply, 'logout') }))
  })

  // a GET only asks: ending the session takes the POST of the confirmation form
  app.get('/Account/Logout', (req, reply) => {
    const user = currentUser(req)
    if (!user) return html(reply, notSignedInPage())
    return html(reply, logoutConfirmPage({ userName: user.name, formToken: formToken(req, reply, 'logout') }))
  })

  app.post('/Account/Logout', (req, reply) => {
    const refused = refusedForm(req, reply, 'logout', '/Account/Logout')
    if (refused) return refused
    // Removing the row ends the session on the server, so a copy of the cookie kept elsewhere
    // stops working too. Clearing the cookie needs the same name and Path as in signIn.
    endSession(db, cookieValue(req.headers.cookie, SESSION_COOKIE))
    reply.header('Set-Cookie', `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`)
    return html(reply, loggedOutPage())
  })

  /** Checks a client secret under the per-client attempt limit; an answer when refused, undefined when it matches. */
  function secretRefusal(req: FastifyRequest, given: string): { wait: number } | { wrong: true } | undefined {
    // During a lock the secret is not compared at all, so a correct one is refused as well until
    // the wait is over.
    const wait = secretChecks.retryAfter(req.ip)
    if (wait) return { wait }
    if (sameSecret(given, secret)) return undefined
    secretChecks.fail(req.ip)
    // The failure that sets off a lock is still reported as wrong; the wait shows from the next
    // call.
    return { wrong: true }
  }

  // Works in two stages. Until the client, return address and secret are accepted, errors appear
  // as pages here, because there is no confirmed address to send them to. Once the user is known,
  // results and protocol errors both go to the return address through deliver.
  async function authorize(req: FastifyRequest, reply: FastifyReply, secretRequired: boolean) {
    const q = req.query as Query
    if (text(q.client_id) !== 'mvc') return html(reply, errorPage('未知的客户端（invalid_client）'), 400)
    const redirectUri = matchRedirect(text(q.redirect_uri), redirects)
    if (!redirectUri) return html(reply, errorPage('不允许的返回地址（invalid_request）'), 400)
    // Kept raw to tell an absent secret from an empty one, which text() would merge. An absent
    // secret is accepted on the plain route, but one that is given must match on both.
    const given = q.client_secret
    // Answered before secretRefusal, so leaving the secret out does not count as a failed attempt.
    if (secretRequired && given === undefined) return html(reply, errorPage('客户端密钥不正确（invalid_client）'), 400)
    if (given !== undefined) {
      const refusal = secretRefusal(req, text(given))
      if (refusal && 'wait' in refusal) {
        tooMany(reply, refusal.wait)
        return html(reply, errorPage(`客户端密钥错误次数过多，请 ${waitText(refusal.wait)}后再试`), 429)
      }
      if (refusal) return html(reply, errorPage('客户端密钥不正确（invalid_client）'), 400)
    }
    const user = currentUser(req)
    // After login the browser repeats this whole request, now with a session, and goes on from
    // here.
    if (!user) return toLogin(reply, req.url)

    // Anything but exactly "query", including no response_mode, selects the fragment.
    const fragment = text(q.response_mode) !== 'query'
    const deliver = (params: Record<string, string>) => {
      const pairs = new URLSearchParams(params).toString()
      // registered addresses end in "?", so the query form appends directly
      const url = fragment ? `${redirectUri}#${pairs}` : `${redirectUri}${pairs}`
      // A registered address that is not a web address, such as an app scheme, gets a page that
      // hands over the URL instead of a redirect.
      return isWebAddress(redirectUri) ? reply.redirect(url) : html(reply, handOverPage(url, ctx.appOrigins))
    }
    // Returned with errors as well as successes, and left out entirely when the client sent none.
    const state: Record<string, string> = q.state === undefined ? {} : { state: text(q.state) }
    const types = new Set(text(q.response_type).split(/[ +]/).filter(Boolean))
    // The order of the types is free: "code token" and "token code" both pass. "code code"
    // collapses to one entry and "code token id_token" has three, so both are rejected.
    if (types.size !== 2 || !types.has('code') || !types.has('token')) return deliver({ error: 'unsupported_response_type', ...state })
    const scope = text(q.scope)
    // Compares whole items, so "openidx" does not count as openid.
    if (!scope.split(/[ +]/).includes('openid')) return deliver({ error: 'invalid_scope', ...state })
    // The code is bound to this client and the matched address; consumeCode refuses it for any
    // other pair.
    const code = issueCode(db, user.sub, 'mvc', redirectUri, now(), codeTtlMs)
    // the request's nonce goes into the token, so the app can tell its own sign-in from one it did not start
    const nonce = text(q.nonce).slice(0, 256)
    const accessToken = await ctx.tokens.sign(tokenUser(user), { expiresInSeconds: ACCESS_TTL_S, nonce })
    // expires_in is turned into a string because these values become URL parameters.
    return deliver({ code, access_token: accessToken, token_type: 'Bearer', expires_in: String(ACCESS_TTL_S), scope, ...state })
  }

  // The two routes differ in one thing: the callback insists on a client secret.
  app.get('/connect/authorize', (req, reply) => authorize(req, reply, false))
  app.get('/connect/authorize/callback', (req, reply) => authorize(req, reply, true))

  app.post(TOKEN_PATH, async (req, reply) => {
    // A missing or non-object body becomes an empty record and ends as an unknown client instead
    // of throwing.
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const oauthError = (status: number, error: string, description: string) =>
      reply.code(status).header('Cache-Control', 'no-store').send({ error, error_description: description })
    const clientId = text(b.client_id)
    if (clientId !== 'phone_code' && clientId !== 'mvc') return oauthError(401, 'invalid_client', 'unknown client')
    const refusal = secretRefusal(req, text(b.client_secret))
    if (refusal && 'wait' in refusal) {
      tooMany(reply, refusal.wait)
      return oauthError(429, 'slow_down', `too many failed client authentications, retry in ${refusal.wait} s`)
    }
    if (refusal) return oauthError(401, 'invalid_client', 'client authentication failed')
    const grant = text(b.grant_type)
    // Each grant belongs to one client: refresh tokens to phone_code, authorisation codes to mvc.
    // Other pairs fall through to unsupported_grant_type.
    if (grant === 'refresh_token' && clientId === 'phone_code') {
      // This marks the old token as used, so the reply has to carry a replacement for the client
      // to stay signed in.
      const user = consumeRefreshToken(db, text(b.refresh_token), clientId, now())
      if (!user) return oauthError(400, 'invalid_grant', 'refresh token is invalid, expired or used')
      return reply.header('Cache-Control', 'no-store').send({
        access_token: await ctx.tokens.sign(tokenUser(user), { expiresInSeconds: ACCESS_TTL_S }),
        refresh_token: issueRefreshToken(db, user.sub, clientId, now()),
        expires_in: ACCESS_TTL_S,
        token_type: 'Bearer',
        scope: 'openid profile phone api1 offline_access',
      })
    }
    if (grant === 'authorization_code' && clientId === 'mvc') {
      const redirectUri = matchRedirect(text(b.redirect_uri), redirects)
      // An unregistered address skips consumeCode, so the code is not used up by that request.
      const user = redirectUri ? consumeCode(db, text(b.code), clientId, redirectUri, now()) : undefined
      if (!user) return oauthError(400, 'invalid_grant', 'authorization code is invalid, expired or used')
      return reply.header('Cache-Control', 'no-store').send({
        access_token: await ctx.tokens.sign(tokenUser(user), { expiresInSeconds: ACCESS_TTL_S }),
        expires_in: ACCESS_TTL_S,
        token_type: 'Bearer',
      })
    }
    return oauthError(400, 'unsupported_grant_type', 'grant type not allowed for this client')
  })

  // The QR login gets the same form guard, clock, page headers and signIn, so its sessions are
  // made the same way as those of the password form.
  registerQrLogin(app, { db, tokens: ctx.tokens, forms, own, base: ctx.urls.identity, now, ttlMs: qrTtlMs, html, returnPath, signIn })

  app.get('/Account/PhoneCodeLogin', async (req, reply) => {
    const q = req.query as Query
    const phone = text(q.phoneNumber).slice(0, 20)
    // Apart from the 429 of a lock, failures keep the default status 200, so a client has to read
    // IsError.
    const answer = (record: Record<string, unknown>) =>
      reply.header('Content-Type', 'text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(JSON.stringify(record))
    // Checked before the code is consumed, so a request during a lock does not use one up.
    const wait = phoneCodes.retryAfter(phone)
    if (wait) {
      tooMany(reply, wait)
      return answer({ IsError: true, Error: `验证码错误次数过多，请 ${waitText(wait)}后再试` })
    }
    if (!consumePhoneCode(db, phone, text(q.verificationCode), now())) {
      // the number's outstanding codes die with the lock, so they cannot be tried again once it lifts
      if (phoneCodes.fail(phone)) burnPhoneCodes(db, phone)
      return answer({ IsError: true, Error: '验证码无效或已过期' })
    }
    phoneCodes.reset(phone)
    const user = userByPhone(db, phone)
    // Reached only with a valid code, so a caller without one is not told whether the number has
    // an account.
    if (!user) return answer({ IsError: true, Error: '手机号无效' })
    const claims = { sub: user.sub, name: user.name, phone_number: user.phone, avatar: user.avatar, email: user.email }
    // The refresh token is issued to phone_code, the client the token endpoint requires for
    // refreshing.
    const tokens = {
      ExpiresIn: ACCESS_TTL_S,
      AccessToken: await ctx.tokens.sign(tokenUser(user), { expiresInSeconds: ACCESS_TTL_S }),
      RefreshToken: issueRefreshToken(db, user.sub, 'phone_code', now()),
      TokenType: 'Bearer',
    }
    // The two Json fields are percent-encoded JSON inside the outer JSON: a client parses the
    // answer, decodes the field, then parses again.
    return answer({
      IsError: false,
      Error: '',
      UserInfoJson: encodeURIComponent(JSON.stringify(claims)),
      TokenResponseJson: encodeURIComponent(JSON.stringify(tokens)),
    })
  })

  return app
}
