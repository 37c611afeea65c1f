import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { PeerContext } from '../common/context.ts'
import { createPeerApp } from '../common/http.ts'
import { consumePhoneCode } from '../cloud/phoneCodes.ts'
import { errorPage, handOverPage, loggedOutPage, loginPage, managePage, registerPage } from './pages.ts'
import {
  checkPassword,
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

export const SESSION_COOKIE = 'idsrv.session'
export const ACCESS_TTL_S = 3600
const PHONE = /^1\d{10}$/
const USER_NAME = /^[A-Za-z0-9_\u4e00-\u9fa5]{2,20}$/

export interface IdentityOptions {
  /** Secret of the app's clients "mvc" and "phone_code". @default PEERS_CLIENT_SECRET or "qalmor" */
  clientSecret?: string
  /** The development container's URL scheme, treated like "lanxu://". @default PEERS_DEV_SCHEME or "lanxudev://" */
  devScheme?: string
}

type Query = Record<string, string | undefined>

function text(v: unknown): string {
  return typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : ''
}

function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim())
  }
  return ''
}

/** Only addresses on this server may be returned to after a login: no open redirect. */
export function safeReturnUrl(value: string, fallback = ''): string {
  if (!value.startsWith('/') || value.startsWith('//') || value.startsWith('/\\')) return fallback
  return value.replace(/ /g, '%20')
}

/** The identity server stand-in, not yet listening. */
export async function buildIdentityServer(ctx: PeerContext, options: IdentityOptions = {}): Promise<FastifyInstance> {
  const secret = options.clientSecret ?? process.env.PEERS_CLIENT_SECRET ?? 'qalmor'
  const devScheme = options.devScheme ?? process.env.PEERS_DEV_SCHEME ?? 'lanxudev://'
  const { db } = ctx
  prepareIdentityDb(db, ctx.urls.shop)
  const app = await createPeerApp(ctx)
  const frameAncestors = ["'self'", ...ctx.appOrigins].join(' ')

  function html(reply: FastifyReply, body: string, status = 200) {
    return reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', `frame-ancestors ${frameAncestors}`)
      .send(body)
  }

  function currentUser(req: FastifyRequest): IdentityUser | undefined {
    return sessionUser(db, cookieValue(req.headers.cookie, SESSION_COOKIE))
  }

  function signIn(reply: FastifyReply, user: IdentityUser) {
    const id = createSession(db, user.sub)
    reply.header('Set-Cookie', `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${SESSION_TTL_MS / 1000}`)
  }

  function toLogin(reply: FastifyReply, returnUrl: string) {
    return reply.redirect(`/Account/Login?ReturnUrl=${encodeURIComponent(returnUrl)}`)
  }

  app.get('/Account/Login', (req, reply) => {
    const q = req.query as Query
    return html(reply, loginPage({ returnUrl: safeReturnUrl(text(q.ReturnUrl)) }))
  })

  app.post('/Account/Login', (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const returnUrl = safeReturnUrl(text(b.ReturnUrl))
    const login = text(b.login).trim().slice(0, 64)
    const user = login ? userByLogin(db, login) : undefined
    if (!user || !checkPassword(text(b.password), user.passwordHash)) {
      return html(reply, loginPage({ returnUrl, login, error: '用户名或密码错误' }), 400)
    }
    signIn(reply, user)
    return reply.redirect(returnUrl || '/Manage')
  })

  app.get('/Account/Register', (req, reply) => {
    const q = req.query as Query
    return html(reply, registerPage({ returnUrl: safeReturnUrl(text(q.ReturnUrl)), phoneNumber: text(q.phoneNumber).slice(0, 20) }))
  })

  app.post('/Account/Register', (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const returnUrl = safeReturnUrl(text(b.ReturnUrl))
    const phoneNumber = text(b.phoneNumber).trim()
    const userName = text(b.userName).trim()
    const password = text(b.password)
    const again = (error: string) => html(reply, registerPage({ returnUrl, phoneNumber: phoneNumber.slice(0, 20), userName: userName.slice(0, 20), error }), 400)
    if (!PHONE.test(phoneNumber)) return again('请输入 11 位手机号')
    if (!USER_NAME.test(userName)) return again('用户名为 2 到 20 位字母、数字、下划线或汉字')
    if (password.length < 6 || password.length > 64) return again('密码长度为 6 到 64 位')
    if (userByPhone(db, phoneNumber)) return again('该手机号已注册')
    if (userByLogin(db, userName)) return again('该用户名已被使用')
    signIn(reply, createUser(db, { userName, phone: phoneNumber, password }))
    return reply.redirect(returnUrl || '/Manage')
  })

  app.get('/Manage', (req, reply) => {
    const user = currentUser(req)
    if (!user) return toLogin(reply, req.url)
    const returnUrl = safeReturnUrl(text((req.query as Query).ReturnUrl))
    return html(reply, managePage({ userName: user.name, phone: user.phone, email: user.email, returnUrl }))
  })

  app.get('/Account/Logout', (req, reply) => {
    endSession(db, cookieValue(req.headers.cookie, SESSION_COOKIE))
    reply.header('Set-Cookie', `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`)
    return html(reply, loggedOutPage())
  })

  function allowedRedirect(uri: string): boolean {
    const path = 'pages/auth/webview?'
    if (uri === `lanxu://${path}` || uri === `${devScheme}${path}`) return true
    return /^https?:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?\/pages\/auth\/webview\?$/.test(uri)
  }

  async function authorize(req: FastifyRequest, reply: FastifyReply, secretRequired: boolean) {
    const q = req.query as Query
    if (text(q.client_id) !== 'mvc') return html(reply, errorPage('未知的客户端（invalid_client）'), 400)
    const redirectUri = text(q.redirect_uri)
    if (!allowedRedirect(redirectUri)) return html(reply, errorPage('不允许的返回地址（invalid_request）'), 400)
    const given = q.client_secret
    if ((secretRequired && given === undefined) || (given !== undefined && !sameSecret(text(given), secret))) {
      return html(reply, errorPage('客户端密钥不正确（invalid_client）'), 400)
    }
    const user = currentUser(req)
    if (!user) return toLogin(reply, req.url)

    const fragment = text(q.response_mode) !== 'query'
    const deliver = (params: Record<string, string>) => {
      const pairs = new URLSearchParams(params).toString()
      const url = fragment ? `${redirectUri}#${pairs}` : `${redirectUri}${/[?&]$/.test(redirectUri) ? '' : '&'}${pairs}`
      return /^https?:/.test(redirectUri) ? reply.redirect(url) : html(reply, handOverPage(url, ctx.appOrigins))
    }
    const state: Record<string, string> = q.state === undefined ? {} : { state: text(q.state) }
    const types = new Set(text(q.response_type).split(/[ +]/).filter(Boolean))
    if (types.size !== 2 || !types.has('code') || !types.has('token')) return deliver({ error: 'unsupported_response_type', ...state })
    const scope = text(q.scope)
    if (!scope.split(/[ +]/).includes('openid')) return deliver({ error: 'invalid_scope', ...state })
    const code = issueCode(db, user.sub, 'mvc', redirectUri)
    const accessToken = await ctx.tokens.sign(tokenUser(user), { expiresInSeconds: ACCESS_TTL_S })
    return deliver({ code, access_token: accessToken, token_type: 'Bearer', expires_in: String(ACCESS_TTL_S), scope, ...state })
  }

  app.get('/connect/authorize', (req, reply) => authorize(req, reply, false))
  app.get('/connect/authorize/callback', (req, reply) => authorize(req, reply, true))

  app.post('/connect/token', async (req, reply) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const oauthError = (status: number, error: string, description: string) =>
      reply.code(status).header('Cache-Control', 'no-store').send({ error, error_description: description })
    const clientId = text(b.client_id)
    if (clientId !== 'phone_code' && clientId !== 'mvc') return oauthError(401, 'invalid_client', 'unknown client')
    if (!sameSecret(text(b.client_secret), secret)) return oauthError(401, 'invalid_client', 'client authentication failed')
    const grant = text(b.grant_type)
    if (grant === 'refresh_token' && clientId === 'phone_code') {
      const user = consumeRefreshToken(db, text(b.refresh_token), clientId)
      if (!user) return oauthError(400, 'invalid_grant', 'refresh token is invalid, expired or used')
      return reply.header('Cache-Control', 'no-store').send({
        access_token: await ctx.tokens.sign(tokenUser(user), { expiresInSeconds: ACCESS_TTL_S }),
        refresh_token: issueRefreshToken(db, user.sub, clientId),
        expires_in: ACCESS_TTL_S,
        token_type: 'Bearer',
        scope: 'openid profile phone api1 offline_access',
      })
    }
    if (grant === 'authorization_code' && clientId === 'mvc') {
      const user = consumeCode(db, text(b.code), clientId, text(b.redirect_uri))
      if (!user) return oauthError(400, 'invalid_grant', 'authorization code is invalid, expired or used')
      return reply.header('Cache-Control', 'no-store').send({
        access_token: await ctx.tokens.sign(tokenUser(user), { expiresInSeconds: ACCESS_TTL_S }),
        expires_in: ACCESS_TTL_S,
        token_type: 'Bearer',
      })
    }
    return oauthError(400, 'unsupported_grant_type', 'grant type not allowed for this client')
  })

  app.get('/Account/PhoneCodeLogin', async (req, reply) => {
    const q = req.query as Query
    const phone = text(q.phoneNumber)
    const answer = (record: Record<string, unknown>) =>
      reply.header('Content-Type', 'text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(JSON.stringify(record))
    if (!consumePhoneCode(db, phone, text(q.verificationCode))) return answer({ IsError: true, Error: '验证码无效或已过期' })
    const user = userByPhone(db, phone)
    if (!user) return answer({ IsError: true, Error: '手机号无效' })
    const claims = { sub: user.sub, name: user.name, phone_number: user.phone, avatar: user.avatar, email: user.email }
    const tokens = {
      ExpiresIn: ACCESS_TTL_S,
      AccessToken: await ctx.tokens.sign(tokenUser(user), { expiresInSeconds: ACCESS_TTL_S }),
      RefreshToken: issueRefreshToken(db, user.sub, 'phone_code'),
      TokenType: 'Bearer',
    }
    return answer({
      IsError: false,
      Error: '',
      UserInfoJson: encodeURIComponent(JSON.stringify(claims)),
      TokenResponseJson: encodeURIComponent(JSON.stringify(tokens)),
    })
  })

  return app
}
