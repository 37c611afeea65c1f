import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { loadEnv } from 'vite'

// The app's Content-Security-Policy, from its settings: sent as a header by the app server for the web build,
// and written into the page for the phone shells, which have no server to send it.

/** The web build, whose server sends the policy, or the phone shells, whose page carries it. */
export type PolicyTarget = 'web' | 'shell'

/** The app's `VITE_…` settings by name. */
export type AppSettings = Record<string, string | undefined>

function parseEnvFile(path: string): AppSettings {
  const out: AppSettings = {}
  if (!existsSync(path)) return out
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const m = /^\s*(VITE_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line)
    if (m) out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2')
  }
  return out
}

/**
 * The settings a production build of `root` is made with: the defaults listed in `.env.example`, then the
 * `.env` files and `VITE_…` variables exactly as Vite reads them. An empty value falls back to the default,
 * as the app's own settings do.
 */
export function buildSettings(root = process.cwd(), mode = 'production'): AppSettings {
  const settings = parseEnvFile(resolve(root, '.env.example'))
  for (const [name, value] of Object.entries(loadEnv(mode, root, 'VITE_'))) if (value !== '') settings[name] = value
  return settings
}

function originOf(value: string | undefined): string | undefined {
  if (!value || !/^https?:\/\//i.test(value)) return undefined
  try {
    return new URL(value).origin
  } catch {
    return undefined
  }
}

const PICTURE_HOSTS = 'VITE_HTML_IMAGE_ORIGINS'

/** Where the shop's HTML may show pictures from besides the peers: the listed https origins, or any https host. */
function pictureHosts(settings: AppSettings): string[] {
  const listed = (settings[PICTURE_HOSTS] ?? '').split(/[\s,]+/).map(originOf).filter((o): o is string => !!o)
  return listed.length ? [...new Set(listed)].sort() : ['https:']
}

/** The CSP sources (`'sha256-…'`) of the scripts written into a page, those a browser would run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attrs)) continue
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1].toLowerCase()
    if (type && type !== 'module' && !/^(text|application)\/(javascript|ecmascript)$/.test(type)) continue // data, not code
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return hashes
}

/**
 * The app's Content-Security-Policy. Every setting that holds a web address names a peer the app talks to,
 * so their origins are the ones it may fetch from and show pictures of; the in-app web view shows any page,
 * and the shop's HTML pictures of any https host (or of `VITE_HTML_IMAGE_ORIGINS` only).
 * Of the scripts in the page itself only those of `scriptHashes` run. The `shell` form is the one a page of the
 * phone shells carries in its `<meta>`: what a meta can hold, and no fetch or frame of any web address.
 */
export function contentSecurityPolicy(settings: AppSettings, scriptHashes: readonly string[] = [], target: PolicyTarget = 'web'): string {
  const peers = [...new Set(Object.entries(settings).filter(([name]) => name !== PICTURE_HOSTS).map(([, value]) => originOf(value)).filter((o): o is string => !!o))].sort()
  // 'self' covers the app's own web sockets, a peer's http origin does not cover its ws one
  const sockets = peers.map((o) => o.replace(/^http/, 'ws'))
  const identity = originOf(settings.VITE_AUTH_SERVER_URL)
  const shell = target === 'shell'
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scriptHashes],
    // the web QR decoder runs in a worker that it builds from its own code as a blob
    ['worker-src', "'self'", 'blob:'],
    // Vue and Vant bind style attributes, and sanitised rich text keeps its inline styles
    ['style-src', "'self'", "'unsafe-inline'"],
    // the shop's HTML shows pictures of any https host, unless the deployment names its own
    ['img-src', "'self'", 'data:', 'blob:', ...peers, ...pictureHosts(settings)],
    // the video widget plays the shop's files
    ['media-src', "'self'", 'blob:', ...peers],
    // in a browser the web view checks with a fetch that any web page answers before it shows it in its frame;
    // on the phone that check goes through the native HTTP client, which no page policy governs
    ['connect-src', "'self'", ...peers, ...sockets, ...(shell ? [] : ['http:', 'https:'])],
    // the web view frames any web page the app opens; the shells load no cleartext
    ['frame-src', "'self'", ...(shell ? peers : identity ? [identity] : []), ...(shell ? ['https:'] : ['http:', 'https:'])],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    // a policy in the page cannot say who may frame it: only the header can
    ...(shell ? [] : [['frame-ancestors', "'self'"] as [string, string]]),
  ]
  return directives.map((d) => d.join(' ')).join('; ')
}

