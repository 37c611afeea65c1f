import { existsSync, readFileSync } from 'node:fs'
import { relative, resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import { buildSettings, contentSecurityPolicy, inlineScriptHashes, type AppSettings } from './policy'

export { buildSettings, contentSecurityPolicy, inlineScriptHashes, type AppSettings } from './policy'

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
