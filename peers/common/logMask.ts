import type { FastifyRequest } from 'fastify'

// `channel`: the AI stream's id is what grants reading an answer
const SECRET_PARAM = /^(client_secret|code|access_token|refresh_token|id_token|password|verificationcode|_formtoken|token|channel)$/i
const NESTED_PARAM = /^(returnurl|redirect_uri)$/i

/** An address with the values of secret parameters replaced by "***", also inside a nested return address. */
export function maskUrl(url: string, depth = 0): string {
  const q = url.indexOf('?')
  if (q < 0 || depth > 3) return url
  const hash = url.indexOf('#', q)
  const query = url.slice(q + 1, hash < 0 ? undefined : hash)
  const out: string[] = []
  for (const [k, v] of new URLSearchParams(query)) {
    const value = SECRET_PARAM.test(k) ? '***' : NESTED_PARAM.test(k) ? maskUrl(v, depth + 1) : v
    out.push(`${encodeURIComponent(k)}=${encodeURIComponent(value)}`)
  }
  return `${url.slice(0, q)}?${out.join('&')}`
}

/** Request log entry like Fastify's own, with the address masked. */
export function maskedRequest(req: FastifyRequest): Record<string, unknown> {
  return { method: req.method, url: maskUrl(req.url), host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort }
}
