import { configuredSecrets } from './config'

type Level = 'debug' | 'info' | 'warn' | 'error'

const JWT = /\beyJ[\w-]+\.[\w-]+\.[\w-]*/g
const BEARER = /\b(Bearer\s+)[^\s"',;]+/gi
const MASK = '[redacted]'
/** A value that an earlier step has masked already. */
const MASKED = /^\[(?:jwt|token|redacted|secret)\]/

/** Names whose value is a sign-in secret however it is spelt (compared without case and separators). */
const SECRET_NAMES = new Set([
  'code', 'state', 'nonce', 'sessionstate', 'idtoken', 'clientsecret', 'verificationcode', 'phonecode', 'authcode',
  'smscode', 'sessionauthid', 'sessionid', 'authorization', 'cookie', 'setcookie', 'codeverifier', 'codechallenge',
])
/** A name ending in one of these words is token-like: access_token, userToken, apiKey, x-api-key, _formToken. */
const SECRET_WORDS = new Set(['token', 'ticket', 'secret', 'password', 'passwd', 'pwd', 'key', 'nonce', 'credential', 'credentials', 'signature'])
/** These are statuses or ordinary words when they stand alone as a number or in running text. */
const PLAIN_WORDS = new Set(['code', 'state', 'key', 'authorization'])

function isSecretName(name: string): boolean {
  if (SECRET_NAMES.has(name.replace(/[_.-]/g, '').toLowerCase())) return true
  const words = name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').split(/[_.-]+/).filter(Boolean)
  return words.length > 0 && SECRET_WORDS.has(words[words.length - 1].toLowerCase())
}

// "=", "&", "?" and "#" also count percent-encoded, once or more (a return address inside a ReturnUrl)
const ENC = (hex: string) => `%(?:25)*${hex}`
// no look-behind: older phone web views cannot compile it
const QUERY_NAME = new RegExp(`(?:^|[?&#;\\s"'(\\[{,]|${ENC('(?:26|3F|23)')})([A-Za-z_][\\w.-]*)(?:=|${ENC('3D')})`, 'gi')
const QUERY_VALUE_END = new RegExp(`&|#|${ENC('(?:26|23)')}|[\\s"'<>\\\\,;)}\\]]`, 'i')
// "name": and the same with escaped quotes, as in JSON inside a JSON text
const JSON_NAME = /(\\*)"([A-Za-z_][\w.-]*)\1"\s*:\s*/g
const JSON_SCALAR = /^(?:-?\d[\w.+-]*|true|false)/
const TEXT_FIELD = /(^|[\s([{,])([A-Za-z_][\w.-]*)(\s*:\s+)([^\s"',;)}\]]+)/g

/** A part of a text to replace: [start, end, replacement]. */
type Span = [number, number, string]

/** The text with the spans (in order, not overlapping) replaced. */
function replaceSpans(text: string, spans: Span[]): string {
  let out = ''
  let from = 0
  for (const [start, end, by] of spans) {
    out += text.slice(from, start) + by
    from = end
  }
  return out + text.slice(from)
}

/** Masks the values of secret-named parameters in query strings and fragments, also inside encoded addresses. */
function maskQuery(text: string): string {
  const spans: Span[] = []
  let from = 0
  for (const m of text.matchAll(QUERY_NAME)) {
    const start = m.index + m[0].length
    if (start < from || !isSecretName(m[1])) continue
    const rest = text.slice(start)
    if (MASKED.test(rest)) continue
    const end = start + (QUERY_VALUE_END.exec(rest)?.index ?? rest.length)
    if (end === start) continue
    spans.push([start, end, MASK])
    from = end
  }
  return replaceSpans(text, spans)
}

/** Where the string that starts at `from` ends: the next `quote` that is not escaped once more. */
function closingQuote(text: string, quote: string, from: number): number {
  let at = text.indexOf(quote, from)
  while (at > 0 && text[at - 1] === '\\') at = text.indexOf(quote, at + 1)
  return at
}

/** Masks the values of secret-named JSON fields. Only the value is replaced: what follows is still read. */
function maskJson(text: string): string {
  const spans: Span[] = []
  let from = 0
  for (const m of text.matchAll(JSON_NAME)) {
    const [, q, name] = m
    // a field inside a value masked already
    if (m.index < from || !isSecretName(name)) continue
    const at = m.index + m[0].length
    const quote = `${q}"`
    if (text.startsWith(quote, at)) {
      const end = closingQuote(text, quote, at + quote.length)
      const value = text.slice(at + quote.length, end)
      if (end > at + quote.length && !MASKED.test(value)) {
        spans.push([at + quote.length, end, MASK])
        from = end
      }
      continue
    }
    const scalar = JSON_SCALAR.exec(text.slice(at))?.[0]
    // a number under "code" or "state" is an answer's status, not a secret
    if (scalar && !PLAIN_WORDS.has(name.toLowerCase())) {
      spans.push([at, at + scalar.length, `${quote}${MASK}${quote}`])
      from = at + scalar.length
    }
  }
  return replaceSpans(text, spans)
}

function maskText(text: string): string {
  return text.replace(TEXT_FIELD, (all, before: string, name: string, colon: string, value: string) =>
    MASKED.test(value) || PLAIN_WORDS.has(name.toLowerCase()) || !isSecretName(name) ? all : `${before}${name}${colon}${MASK}`,
  )
}

/**
 * Masks bearer tokens, JWTs, configured secrets and the values of sign-in secrets (code, state, nonce,
 * tokens, tickets, passwords, keys...) in query strings, fragments, JSON and "name: value" text.
 */
export function redact(text: string): string {
  let out = maskText(maskJson(maskQuery(text.replace(JWT, '[jwt]').replace(BEARER, '$1[token]'))))
  for (const secret of configuredSecrets()) out = out.split(secret).join('[secret]')
  return out
}

function stringify(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return `${value.name}: ${value.message}`
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}

/** The "file:line" of the caller of a log function, read from a stack trace. */
export function callerPosition(stack: string | undefined, depth = 3): string {
  const lines = (stack ?? '').split('\n').filter((l) => /:\d+:\d+\)?\s*$/.test(l))
  // The first frames are this module's own.
  const frame = lines[depth - 1] ?? lines[lines.length - 1] ?? ''
  const match = /([^/\\()\s]+):(\d+):\d+\)?\s*$/.exec(frame)
  return match ? `${match[1].replace(/\?.*$/, '')}:${match[2]}` : '?'
}

function write(level: Level, args: unknown[]): void {
  const where = callerPosition(new Error().stack)
  const line = `[${where}] ${redact(args.map(stringify).join(' '))}`
  // eslint-disable-next-line no-console
  console[level](line)
}

/** The app's one logger: every line names the source position of its call, secrets masked. */
export const log = {
  debug: (...args: unknown[]) => write('debug', args),
  info: (...args: unknown[]) => write('info', args),
  warn: (...args: unknown[]) => write('warn', args),
  error: (...args: unknown[]) => write('error', args),
}
