/** Helpers for testing the identity stand-in with fastify.inject: its context, and a browser that keeps cookies. */
import type { FastifyInstance } from 'fastify'
import { appOrigins, DEFAULT_APP_ORIGIN, DEFAULT_PORTS, HOST, PEER_NAMES, type PeerName } from '../common/config.ts'
import type { PeerContext } from '../common/context.ts'
import { openDb } from '../common/db.ts'
import { loadTokenService } from '../common/tokens.ts'
import { prepareCloudTables } from '../cloud/schema.ts'
import { FORM_FIELD } from './forms.ts'

/** A context on a fresh data dir, with the default addresses (nothing listens on them). */
export async function identityContext(dataDir: string): Promise<PeerContext> {
  const urls = Object.fromEntries(PEER_NAMES.map((n) => [n, `http://${HOST}:${DEFAULT_PORTS[n]}`])) as Record<PeerName, string>
  const db = openDb(dataDir)
  const tokens = await loadTokenService(dataDir, urls.identity)
  // the one-tap phone codes live in the cloud stand-in's table
  prepareCloudTables(db)
  return { db, dataDir, urls, appOrigin: DEFAULT_APP_ORIGIN, appOrigins: appOrigins(DEFAULT_APP_ORIGIN), tokens }
}

export const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' }

export interface Answer {
  status: number
  body: string
  location: string
  setCookies: string[]
  headers: Record<string, unknown>
}

/** A browser on one client address: keeps the cookies it is given and sends its own page's Origin with a form. */
export class Browser {
  readonly cookies = new Map<string, string>()

  constructor(
    readonly app: FastifyInstance,
    readonly origin: string,
    readonly remoteAddress = '127.0.0.1',
  ) {}

  get cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
  }

  private keep(raw: unknown): string[] {
    const list = raw === undefined ? [] : Array.isArray(raw) ? raw.map(String) : [String(raw)]
    for (const line of list) {
      const [pair] = line.split(';')
      const eq = pair.indexOf('=')
      const name = pair.slice(0, eq)
      const value = pair.slice(eq + 1)
      if (/Max-Age=0/i.test(line)) this.cookies.delete(name)
      else this.cookies.set(name, value)
    }
    return list
  }

  async request(o: { method?: 'GET' | 'POST'; url: string; form?: Record<string, string>; headers?: Record<string, string> }): Promise<Answer> {
    const res = await this.app.inject({
      method: o.method ?? 'GET',
      url: o.url,
      remoteAddress: this.remoteAddress,
      headers: { ...(this.cookies.size ? { cookie: this.cookieHeader } : {}), ...(o.form ? FORM_TYPE : {}), ...o.headers },
      ...(o.form ? { payload: new URLSearchParams(o.form).toString() } : {}),
    })
    return { status: res.statusCode, body: res.body, location: String(res.headers.location ?? ''), setCookies: this.keep(res.headers['set-cookie']), headers: res.headers }
  }

  get(url: string, headers?: Record<string, string>): Promise<Answer> {
    return this.request({ url, headers })
  }

  /** Opens a form page and answers its anti-forgery token. */
  async formToken(pageUrl: string): Promise<string> {
    const page = await this.get(pageUrl)
    const m = new RegExp(`name="${FORM_FIELD}" value="([^"]+)"`).exec(page.body)
    if (!m) throw new Error(`no form token on ${pageUrl} (${page.status})`)
    return m[1]
  }

  /** Posts a form as the server's own page would: with Origin and the token of the page it opened first. */
  async submit(pageUrl: string, action: string, fields: Record<string, string>, headers?: Record<string, string>): Promise<Answer> {
    const token = await this.formToken(pageUrl)
    return this.request({ method: 'POST', url: action, form: { [FORM_FIELD]: token, ...fields }, headers: { origin: this.origin, ...headers } })
  }

  signIn(login: string, password: string, returnUrl = ''): Promise<Answer> {
    return this.submit('/Account/Login', '/Account/Login', { login, password, ReturnUrl: returnUrl })
  }
}
