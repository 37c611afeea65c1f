import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { appOrigins, DEFAULT_APP_ORIGIN, DEFAULT_PORTS, HOST, PEER_NAMES, type PeerName } from '../common/config.ts'
import type { PeerContext } from '../common/context.ts'
import { openDb } from '../common/db.ts'
import { loadTokenService } from '../common/tokens.ts'
import { issuePhoneCode } from '../cloud/phoneCodes.ts'
import { prepareCloudTables } from '../cloud/schema.ts'
import { buildIdentityServer, SESSION_COOKIE } from './server.ts'

let app: FastifyInstance
let ctx: PeerContext
let dataDir: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'peers-identity-'))
  const urls = Object.fromEntries(PEER_NAMES.map((n) => [n, `http://${HOST}:${DEFAULT_PORTS[n]}`])) as Record<PeerName, string>
  const db = openDb(dataDir)
  const tokens = await loadTokenService(dataDir, urls.identity)
  ctx = { db, dataDir, urls, appOrigin: DEFAULT_APP_ORIGIN, appOrigins: appOrigins(), tokens }
  // the one-tap phone codes live in the cloud stand-in's table
  prepareCloudTables(db)
  app = await buildIdentityServer(ctx, { clientSecret: 'qalmor', devScheme: 'lanxudev://' })
  await app.ready()
})
afterAll(async () => {
  await app.close()
  ctx.db.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const REDIRECT = 'lanxu://pages/auth/webview?'

function callbackUrl(extra: Record<string, string> = {}): string {
  const q = { client_id: 'mvc', client_secret: 'qalmor', redirect_uri: REDIRECT, response_type: 'code token', scope: 'openid profile email phone roles api1', nonce: 'ab'.repeat(32), ...extra }
  return `/connect/authorize/callback?${new URLSearchParams(q).toString()}`
}

async function signIn(login: string, password: string, returnUrl = ''): Promise<{ status: number; cookie: string; location: string }> {
  const res = await app.inject({ method: 'POST', url: '/Account/Login', payload: new URLSearchParams({ login, password, ReturnUrl: returnUrl }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  const set = String(res.headers['set-cookie'] ?? '')
  return { status: res.statusCode, cookie: set.split(';')[0], location: String(res.headers.location ?? '') }
}

function handedOverUrl(html: string): string {
  const m = /var d=(\{.*?\});/.exec(html)
  if (!m) throw new Error('no hand-over data in the page')
  return (JSON.parse(m[1]) as { url: string }).url
}

async function phoneLogin(phone: string, code: string) {
  const res = await app.inject({ url: `/Account/PhoneCodeLogin?phoneNumber=${phone}&verificationCode=${code}` })
  return JSON.parse(res.body) as { IsError: boolean; Error: string; UserInfoJson?: string; TokenResponseJson?: string }
}

async function refresh(fields: Record<string, string>) {
  const res = await app.inject({ method: 'POST', url: '/connect/token', payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

describe('account pages', () => {
  it('should sign in by user name or phone and set an HttpOnly SameSite session cookie', async () => {
    const page = await app.inject({ url: '/Account/Login?ReturnUrl=%2FManage' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.headers['content-security-policy']).toContain(`frame-ancestors 'self' ${DEFAULT_APP_ORIGIN}`)
    expect(page.body).toContain('登录')
    for (const login of ['lanxu', '13800000001']) {
      const res = await signIn(login, 'lanxu123', '/Manage')
      expect(res).toMatchObject({ status: 302, location: '/Manage' })
      expect(res.cookie.startsWith(`${SESSION_COOKIE}=`)).toBe(true)
    }
    const res = await app.inject({ method: 'POST', url: '/Account/Login', payload: 'login=bob&password=bob12345', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(String(res.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Lax/)
  })

  it.each([
    { login: 'lanxu', password: 'wrong' },
    { login: 'nobody', password: 'lanxu123' },
    { login: 'erin', password: '' },
  ])('should refuse $login / "$password" with the form again and no cookie', async ({ login, password }) => {
    const res = await app.inject({ method: 'POST', url: '/Account/Login', payload: new URLSearchParams({ login, password }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('用户名或密码错误')
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it.each(['//evil.example/x', 'https://evil.example/', '/\\evil.example'])('should never redirect off the server after login (%s)', async (returnUrl) => {
    expect((await signIn('alice', 'alice123', returnUrl)).location).toBe('/Manage')
  })

  it('should keep passwords only as scrypt hashes', () => {
    const rows = ctx.db.prepare('SELECT userName, passwordHash FROM identity_users').all() as { userName: string; passwordHash: string }[]
    expect(rows.find((r) => r.userName === 'lanxu')?.passwordHash).toMatch(/^scrypt\$/)
    expect(rows.some((r) => r.passwordHash.includes('lanxu123'))).toBe(false)
  })

  it('should show management only to a signed-in user and end the session on logout', async () => {
    const anon = await app.inject({ url: '/Manage?ReturnUrl=%2Fx' })
    expect(anon.statusCode).toBe(302)
    expect(anon.headers.location).toBe(`/Account/Login?ReturnUrl=${encodeURIComponent('/Manage?ReturnUrl=%2Fx')}`)
    const { cookie } = await signIn('bob', 'bob12345')
    const page = await app.inject({ url: '/Manage', headers: { cookie } })
    expect(page.body).toContain('13800000003')
    const out = await app.inject({ url: '/Account/Logout', headers: { cookie } })
    expect(out.body).toContain('您已退出登录')
    expect((await app.inject({ url: '/Manage', headers: { cookie } })).statusCode).toBe(302)
  })

  it('should prefill the phone number on registration, register, sign in and refuse a taken number', async () => {
    const page = await app.inject({ url: '/Account/Register?phoneNumber=13900000009&ReturnUrl=%2FManage' })
    expect(page.body).toContain('value="13900000009"')
    const form = (userName: string, phoneNumber: string) => ({
      method: 'POST' as const,
      url: '/Account/Register',
      payload: new URLSearchParams({ phoneNumber, userName, password: 'secret99', ReturnUrl: '/Manage' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    const res = await app.inject(form('newbie', '13900000009'))
    expect(res.statusCode).toBe(302)
    expect(String(res.headers['set-cookie'])).toContain(SESSION_COOKIE)
    expect((await signIn('newbie', 'secret99')).status).toBe(302)
    const again = await app.inject(form('newbie2', '13900000009'))
    expect(again.statusCode).toBe(400)
    expect(again.body).toContain('该手机号已注册')
    expect((await app.inject(form('x', '139'))).body).toContain('请输入 11 位手机号')
  })
})

describe('authorisation for the client "mvc"', () => {
  it('should send a guest to the login page, then hand the lanxu:// answer with code and token to the app', async () => {
    const first = await app.inject({ url: callbackUrl() })
    expect(first.statusCode).toBe(302)
    const location = String(first.headers.location)
    expect(location.startsWith('/Account/Login?ReturnUrl=')).toBe(true)
    const returnUrl = decodeURIComponent(location.slice('/Account/Login?ReturnUrl='.length))
    const { cookie, location: next } = await signIn('alice', 'alice123', returnUrl)
    const final = await app.inject({ url: next, headers: { cookie } })
    expect(final.statusCode).toBe(200)
    expect(final.body).toContain("postMessage({type:'lanxu:launch'")
    const url = handedOverUrl(final.body)
    expect(url.startsWith(`${REDIRECT}#code=`)).toBe(true)
    const params = new URLSearchParams(url.slice(REDIRECT.length + 1))
    expect(params.get('token_type')).toBe('Bearer')
    const claims = await ctx.tokens.verify(params.get('access_token') ?? '')
    expect(claims).toMatchObject({ sub: 'u-alice-0002', name: 'alice', phone_number: '13800000002', email: 'alice@lanxu.local' })
    expect(claims.avatar).toMatch(/^http:\/\/.*alice\.svg$/)
  })

  it('should answer in the query when response_mode is query, and redirect a loopback address directly', async () => {
    const { cookie } = await signIn('bob', 'bob12345')
    const q = await app.inject({ url: callbackUrl({ response_mode: 'query' }), headers: { cookie } })
    expect(handedOverUrl(q.body)).toMatch(/^lanxu:\/\/pages\/auth\/webview\?code=[^&]+&access_token=[^&]+&token_type=Bearer/)
    const dev = await app.inject({ url: callbackUrl({ redirect_uri: 'lanxudev://pages/auth/webview?' }), headers: { cookie } })
    expect(handedOverUrl(dev.body).startsWith('lanxudev://pages/auth/webview?#code=')).toBe(true)
    const loop = await app.inject({ url: `/connect/authorize?${new URLSearchParams({ client_id: 'mvc', redirect_uri: 'http://127.0.0.1/pages/auth/webview?', response_type: 'code token', response_mode: 'query', scope: 'openid' })}`, headers: { cookie } })
    expect(loop.statusCode).toBe(302)
    expect(String(loop.headers.location)).toMatch(/^http:\/\/127\.0\.0\.1\/pages\/auth\/webview\?code=/)
  })

  it.each<{ name: string; extra: Record<string, string>; drop?: string }>([
    { name: 'a wrong client secret', extra: { client_secret: 'guess' } },
    { name: 'no client secret on the callback', extra: { client_secret: '' }, drop: 'client_secret' },
    { name: 'an unknown client', extra: { client_id: 'other' } },
    { name: 'a foreign return address', extra: { redirect_uri: 'https://evil.example/cb?' } },
  ])('should refuse $name without redirecting', async ({ extra, drop }) => {
    const { cookie } = await signIn('bob', 'bob12345')
    let url = callbackUrl(extra)
    if (drop) url = url.replace(/&client_secret=[^&]*/, '')
    const res = await app.inject({ url, headers: { cookie } })
    expect(res.statusCode).toBe(400)
    expect(res.headers.location).toBeUndefined()
    expect(res.body).not.toContain('access_token')
  })

  it('should answer an unsupported response type with an OAuth error to the app', async () => {
    const { cookie } = await signIn('bob', 'bob12345')
    const res = await app.inject({ url: callbackUrl({ response_type: 'token' }), headers: { cookie } })
    expect(handedOverUrl(res.body)).toBe(`${REDIRECT}#error=unsupported_response_type`)
  })
})

describe('phone-code sign-in and refresh tokens', () => {
  it('should answer the text record for a verified phone code, once', async () => {
    const code = issuePhoneCode(ctx.db, '13800000004')
    const rec = await phoneLogin('13800000004', code)
    expect(rec).toMatchObject({ IsError: false, Error: '' })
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
    const code = issue ? issuePhoneCode(ctx.db, phone) : '000000'
    expect(await phoneLogin(phone, code)).toEqual({ IsError: true, Error: error })
  })

  it('should rotate a refresh token for "phone_code" and refuse the used one', async () => {
    const rec = await phoneLogin('13800000005', issuePhoneCode(ctx.db, '13800000005'))
    const first = String((JSON.parse(decodeURIComponent(rec.TokenResponseJson ?? '')) as { RefreshToken: string }).RefreshToken)
    const fields = { grant_type: 'refresh_token', client_secret: 'qalmor', refresh_token: first, client_id: 'phone_code' }
    const ok = await refresh(fields)
    expect(ok.status).toBe(200)
    expect(ok.body).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String), expires_in: 3600 })
    expect(ok.body.refresh_token).not.toBe(first)
    expect(await refresh(fields)).toMatchObject({ status: 400, body: { error: 'invalid_grant' } })
    expect(await refresh({ ...fields, refresh_token: String(ok.body.refresh_token) })).toMatchObject({ status: 200 })
    const stored = ctx.db.prepare('SELECT tokenHash FROM identity_refresh_tokens').all() as { tokenHash: string }[]
    expect(stored.some((r) => r.tokenHash === first)).toBe(false)
  })

  it.each([
    { name: 'a wrong secret', fields: { client_secret: 'guess' }, status: 401, error: 'invalid_client' },
    { name: 'an unknown client', fields: { client_id: 'x' }, status: 401, error: 'invalid_client' },
    { name: 'an empty refresh token', fields: { refresh_token: '' }, status: 400, error: 'invalid_grant' },
    { name: 'another grant', fields: { grant_type: 'password' }, status: 400, error: 'unsupported_grant_type' },
  ])('should answer the OAuth error form for $name', async ({ fields, status, error }) => {
    const base = { grant_type: 'refresh_token', client_secret: 'qalmor', refresh_token: 'abc', client_id: 'phone_code' }
    expect(await refresh({ ...base, ...fields })).toMatchObject({ status, body: { error } })
  })
})
