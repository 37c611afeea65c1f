export const PEER_NAMES = ['shop', 'identity', 'webapi', 'cloud', 'workflow'] as const
export type PeerName = (typeof PEER_NAMES)[number]

export const HOST = '127.0.0.1'

export const DEFAULT_PORTS: Record<PeerName | 'app', number> = {
  app: 18080,
  shop: 18081,
  identity: 18082,
  webapi: 18083,
  cloud: 18084,
  workflow: 18085,
}

/** Every stand-in refuses bodies above this size (uploads have their own limit). */
export const BODY_LIMIT = 1024 * 1024
export const UPLOAD_LIMIT = 10 * 1024 * 1024

export const DEFAULT_APP_ORIGIN = `http://${HOST}:${DEFAULT_PORTS.app}`

/** Origins allowed to call the stand-ins from a browser: the app on 127.0.0.1 and localhost, plus extra ones from PEERS_APP_ORIGINS. */
export function appOrigins(appOrigin?: string): string[] {
  const list = new Set<string>()
  const base = appOrigin ?? DEFAULT_APP_ORIGIN
  list.add(base)
  try {
    const u = new URL(base)
    if (u.hostname === '127.0.0.1') list.add(`${u.protocol}//localhost${u.port ? ':' + u.port : ''}`)
    if (u.hostname === 'localhost') list.add(`${u.protocol}//127.0.0.1${u.port ? ':' + u.port : ''}`)
  } catch {
    // a malformed origin is kept as given; CORS simply will not match it
  }
  for (const extra of (process.env.PEERS_APP_ORIGINS ?? '').split(',')) {
    if (extra.trim()) list.add(extra.trim())
  }
  return [...list]
}
