/** Web-console sign-in by QR code: the console page shows a code, the signed-in phone scans and confirms it. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { bearerToken } from '../common/http.ts'
import type { TokenService } from '../common/tokens.ts'
import type { Db } from '../common/db.ts'
import { FORM_FIELD, FormGuard, fromOwnPage } from './forms.ts'
import { qrLoginPage } from './pages.ts'
import { createQrCode, isBrowsersCode, moveQrCode, qrCode, redeemQrCode, type QrStatus } from './qrCodes.ts'
import { userBySub, type IdentityUser } from './store.ts'

export interface QrLoginDeps {
  db: Db
  tokens: TokenService
  forms: FormGuard
  /** The identity server's own origins. */
  own: readonly string[]
  /** The identity address the app knows, which the code's value starts with. */
  base: string
  now: () => number
  ttlMs: number
  html(reply: FastifyReply, body: string, status?: number): FastifyReply
  returnPath(value: unknown): string
  signIn(reply: FastifyReply, user: IdentityUser): void
}

export const QR_LOGIN_PATH = '/Account/QrCodeLogin'

const OPTIONS: Record<string, QrStatus> = { scanned: 'Scanned', confirm: 'Confirm', reject: 'Reject' }

type Query = Record<string, unknown>
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

export function registerQrLogin(app: FastifyInstance, d: QrLoginDeps): void {
  const json = (reply: FastifyReply, status: number, body: Record<string, unknown>) =>
    reply.code(status).header('Cache-Control', 'no-store').send(body)
  const report = (reply: FastifyReply, status: string, expiresAt: number) => json(reply, 200, { status, expiresAt: new Date(expiresAt).toISOString() })

  /** The account a bearer token names, when the token is this server's, unexpired, and its account still exists. */
  async function bearerUser(req: FastifyRequest): Promise<IdentityUser | undefined> {
    const token = bearerToken(req.headers.authorization)
    if (!token) return undefined
    try {
      return userBySub(d.db, (await d.tokens.verify(token)).sub)
    } catch {
      return undefined
    }
  }

  // the console's page: each opening shows a fresh code, bound to this browser
  app.get(QR_LOGIN_PATH, async (req, reply) => {
    const { id, setCookie } = d.forms.binding(req.headers.cookie)
    if (setCookie) reply.header('Set-Cookie', setCookie)
    const returnUrl = d.returnPath((req.query as Query).ReturnUrl)
    const token = createQrCode(d.db, id, returnUrl, d.now(), d.ttlMs)
    const value = `${d.base}${QR_LOGIN_PATH}?token=${token}`
    const picture = await QRCode.toDataURL(value, { errorCorrectionLevel: 'M', margin: 2, width: 480 })
    return d.html(reply, qrLoginPage({ picture, token, returnUrl, formToken: d.forms.issue('qrlogin', id), seconds: Math.round(d.ttlMs / 1000) }))
  })

  // the waiting page asks how its code stands; a confirmed code signs this browser in, once
  app.post(`${QR_LOGIN_PATH}/Poll`, (req, reply) => {
    if (!fromOwnPage(req.headers, d.own)) return json(reply, 403, { error: '只接受身份服务器自己页面的请求' })
    const b = (req.body ?? {}) as Query
    if (!d.forms.check('qrlogin', req.headers.cookie, text(b[FORM_FIELD]))) return json(reply, 400, { error: '页面已过期，请刷新二维码' })
    const browserId = d.forms.binding(req.headers.cookie).id
    const token = text(b.token)
    const code = isBrowsersCode(d.db, token, browserId) ? qrCode(d.db, token, d.now()) : undefined
    if (!code) return json(reply, 404, { error: '二维码不存在' })
    if (code.used) return json(reply, 200, { status: 'Used' })
    if (code.report !== 'Confirm') return json(reply, 200, { status: code.report })
    const redeemed = redeemQrCode(d.db, token, browserId, d.now())
    const user = redeemed && userBySub(d.db, redeemed.sub)
    if (!user) return json(reply, 200, { status: 'Used' })
    d.signIn(reply, user)
    return json(reply, 200, { status: 'Confirm', userName: user.name, next: redeemed.returnUrl || '/Manage' })
  })

  // the phone's view of a code: its token is the secret, so the answer tells nothing more than its state
  app.get('/Account/CheckQrCodeStatus', (req, reply) => {
    const code = qrCode(d.db, text((req.query as Query).token), d.now())
    if (!code) return json(reply, 404, { error: '二维码不存在或已失效' })
    return report(reply, code.report, code.expiresAt)
  })

  // only a signed-in user moves a code on, and only the user who scanned it confirms or rejects it
  app.get('/Account/UpdateQrCodeStatus', async (req, reply) => {
    const q = req.query as Query
    const user = await bearerUser(req)
    if (!user) return json(reply.header('WWW-Authenticate', 'Bearer'), 401, { error: '未登录或登录已过期，请重新登录' })
    const to = OPTIONS[text(q.option).toLowerCase()]
    if (!to) return json(reply, 400, { error: '无效的操作' })
    // the app names its account too: it must be the token's, or the phone shows one account and signs in another
    const named = text(q.userId)
    if (named && named.toLowerCase() !== user.userName.toLowerCase()) return json(reply, 403, { error: '账号与登录凭证不符' })
    const token = text(q.token)
    const now = d.now()
    const code = qrCode(d.db, token, now)
    if (!code) return json(reply, 404, { error: '二维码不存在或已失效' })
    if (code.report === 'Expired') return json(reply, 410, { error: '二维码已过期' })
    if (code.sub !== null && code.sub !== user.sub) return json(reply, 403, { error: '二维码已被其他账号扫描' })
    if (to === 'Scanned' && code.status === 'Scanned') return report(reply, 'Scanned', code.expiresAt)
    const from: QrStatus = to === 'Scanned' ? 'Pending' : 'Scanned'
    if (code.status !== from || !moveQrCode(d.db, token, from, to, user.sub, now)) {
      return json(reply, 409, { error: code.status === 'Pending' ? '请先扫描二维码' : '二维码已处理' })
    }
    return report(reply, to, code.expiresAt)
  })
}
