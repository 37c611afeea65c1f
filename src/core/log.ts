import { configuredSecrets } from './config'

type Level = 'debug' | 'info' | 'warn' | 'error'

const JWT = /\beyJ[\w-]+\.[\w-]+\.[\w-]*/g
const BEARER = /\b(Bearer\s+)[^\s"',;]+/gi
const TOKEN_FIELD = /("?(?:access_token|refresh_token|id_token|token|userToken|oru_id_token|client_secret|newToken)"?\s*[:=]\s*"?)[^\s"&,}]+/gi

/** Masks bearer tokens, JWTs, token fields and configured secrets in a log text. */
export function redact(text: string): string {
  let out = text.replace(JWT, '[jwt]').replace(BEARER, '$1[token]').replace(TOKEN_FIELD, '$1[redacted]')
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
