import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { relative, resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import { loadEnv } from 'vite'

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
 * Of the scripts in the page itself only those of `scriptHashes` run.
 */
export function contentSecurityPolicy(settings: AppSettings, scriptHashes: readonly string[] = []): string {
  const peers = [...new Set(Object.entries(settings).filter(([name]) => name !== PICTURE_HOSTS).map(([, value]) => originOf(value)).filter((o): o is string => !!o))].sort()
  // 'self' covers the app's own web sockets, a peer's http origin does not cover its ws one
  const sockets = peers.map((o) => o.replace(/^http/, 'ws'))
  const identity = originOf(settings.VITE_AUTH_SERVER_URL)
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
    // the web view checks that any web page answers before it shows it in its frame
    ['connect-src', "'self'", ...peers, ...sockets, 'http:', 'https:'],
    ['frame-src', "'self'", ...(identity ? [identity] : []), 'http:', 'https:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'self'"],
  ]
  return directives.map((d) => d.join(' ')).join('; ')
}

export function securityHeaders(settings: AppSettings, scriptHashes: readonly string[] = []): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(settings, scriptHashes),
    'x-content-type-options': 'nosniff',
    // for browsers that predate frame-ancestors
    'x-frame-options': 'SAMEORIGIN',
  }
}

const isHtml = (type: unknown): boolean => /^text\/html\b/i.test(String(type ?? ''))

/**
 * How long a browser keeps a file of the build: the build names its scripts, styles and fonts after their
 * content, so they never change under their name; the page and the unnamed files are asked again each time.
 */
export function cacheControl(file: string): string {
  return /^assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=0'
}

/** The app's settings pointing at peers started on free ports. */
export function settingsFor(urls: Record<string, string>, appUrl: string): Record<string, string> {
  const pick = (name: string) => urls[name] ?? ''
  return {
    VITE_API_BASE_URL: pick('shop'),
    VITE_API_FILES_URL: pick('shop'),
    VITE_AUTH_SERVER_URL: pick('identity'),
    VITE_WEB_API_URL: pick('webapi'),
    VITE_CLOUD_FUNCTION_URL: urls.cloud ? `${urls.cloud}/http` : '',
    VITE_CLOUD_SERVICE_URL: pick('cloud'),
    VITE_WORKFLOW_URL: pick('workflow'),
    VITE_WEB_CONSOLE_URL: `${pick('shop')}/console`,
    VITE_H5_SITE_URL: appUrl,
    VITE_HOME_SITE_URL: `${pick('shop')}/site/home`,
    VITE_CLOUD_SITE_URL: `${pick('shop')}/site/cloud`,
    VITE_FORUM_SITE_URL: `${pick('shop')}/site/forum`,
    VITE_GIT_SITE_URL: `${pick('shop')}/site/git`,
    VITE_DOWNLOAD_PAGE_URL: `${pick('shop')}/site/download`,
    VITE_SPLASH_URL: `${pick('shop')}/site/splash`,
  }
}

export interface ServeOptions {
  dir?: string
  /** 0 (the default) picks a free port. */
  port?: number
  host?: string
  /** The build's settings; read from the environment as `vite build` does when absent. */
  settings?: AppSettings
  /**
   * Settings a host page hands the app at run time, over the build's (the journeys point the app at peers
   * on free ports that way). Read on every request, so the server can start before the peers it names.
   */
  runtimeSettings?: () => AppSettings
}

/** Serves the production build on loopback with headers that fit the app. */
export async function serveApp(options: ServeOptions = {}): Promise<{ url: string; server: FastifyInstance }> {
  const root = resolve(options.dir ?? 'dist')
  if (!existsSync(resolve(root, 'index.html'))) throw new Error(`No build in ${root}: run "npm run build" first`)
  const built = options.settings ?? buildSettings()
  // the early request is written into the page
  const hashes = inlineScriptHashes(readFileSync(resolve(root, 'index.html'), 'utf8'))
  const fixed = securityHeaders(built, hashes)
  const runtime = options.runtimeSettings
  // an empty run-time value sets nothing
  const headers = runtime ? () => securityHeaders({ ...built, ...Object.fromEntries(Object.entries(runtime()).filter(([, v]) => v)) }, hashes) : () => fixed
  const server = Fastify({ logger: false })
  // the policy and the frame rules are the document's: a script, style sheet, font or picture would only carry their bytes
  server.addHook('onSend', async (_request, reply, payload) => {
    if (isHtml(reply.getHeader('content-type'))) reply.headers(headers())
    return payload
  })
  // a phone on a slow line pays for every byte: scripts and styles go compressed, as any web host sends them
  await server.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
  await server.register(fastifyStatic, {
    root,
    index: ['index.html'],
    preCompressed: true,
    setHeaders: (reply, path) => reply.header('cache-control', cacheControl(relative(root, path))),
  })
  const host = options.host ?? '127.0.0.1'
  await server.listen({ port: options.port ?? 0, host })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : options.port
  return { url: `http://${host}:${port}`, server }
}
