import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'

/** Cookie that binds the forms of one browser; the tokens in its forms are derived from it. */
export const FORM_COOKIE = 'idsrv.af'
/** Hidden field that carries a form's token. */
export const FORM_FIELD = '_formToken'
/** How long a form page stays usable. */
export const FORM_TOKEN_TTL_MS = 2 * 3600 * 1000

export type FormName = 'login' | 'register' | 'logout' | 'qrlogin'

const BINDING = /^[A-Za-z0-9_-]{43}$/

/** One cookie's value from a Cookie header; a malformed percent-escape yields the raw text. */
export function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq <= 0 || part.slice(0, eq).trim() !== name) continue
    const raw = part.slice(eq + 1).trim()
    try {
      return decodeURIComponent(raw)
    } catch {
      return raw
    }
  }
  return ''
}

/**
 * Anti-forgery tokens: each form page carries an HMAC of the form's name, the browser's binding cookie and
 * the time it was issued. A page of another site can neither read the token nor set the cookie.
 */
export class FormGuard {
  private readonly key = randomBytes(32)

  constructor(private readonly now: () => number) {}

  /** The browser's binding: its cookie when well formed, else a fresh one with the Set-Cookie that stores it. */
  binding(cookieHeader: string | undefined): { id: string; setCookie?: string } {
    const id = cookieValue(cookieHeader, FORM_COOKIE)
    if (BINDING.test(id)) return { id }
    const fresh = randomBytes(32).toString('base64url')
    return { id: fresh, setCookie: `${FORM_COOKIE}=${fresh}; Path=/; HttpOnly; SameSite=Lax` }
  }

  private mac(form: FormName, id: string, issuedAt: number): string {
    return createHmac('sha256', this.key).update(`${form}\n${id}\n${issuedAt}`).digest('base64url')
  }

  issue(form: FormName, id: string): string {
    const at = this.now()
    return `${at}.${this.mac(form, id, at)}`
  }

  check(form: FormName, cookieHeader: string | undefined, token: string): boolean {
    const id = cookieValue(cookieHeader, FORM_COOKIE)
    const m = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token)
    if (!BINDING.test(id) || !m) return false
    const at = Number(m[1])
    const age = this.now() - at
    if (age < 0 || age > FORM_TOKEN_TTL_MS) return false
    return timingSafeEqual(Buffer.from(m[2]), Buffer.from(this.mac(form, id, at)))
  }
}

/** The origin a browser says a request came from: Origin, else the Referer's origin; undefined when it says neither. */
export function requestOrigin(headers: IncomingHttpHeaders): string | undefined {
  const origin = headers.origin
  if (typeof origin === 'string' && origin) return origin
  const referer = headers.referer
  if (typeof referer !== 'string' || !referer) return undefined
  try {
    return new URL(referer).origin
  } catch {
    return 'null'
  }
}

/**
 * True when a POST comes from one of the server's own pages. A request that names no origin is refused too:
 * browsers send Origin with every form POST, so only a tool that can add the header sends none.
 */
export function fromOwnPage(headers: IncomingHttpHeaders, own: readonly string[]): boolean {
  const origin = requestOrigin(headers)
  return origin !== undefined && own.includes(origin)
}
