import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import { BODY_LIMIT } from './config.ts'
import type { PeerContext } from './context.ts'
import { BadInput, fail, HttpError } from './envelope.ts'
import { maskedRequest } from './logMask.ts'
import { MAX_JSON_DEPTH, tooDeep } from './validate.ts'

const CLIENT_ERROR_TEXT: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大（上限 1 MB）',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体为空',
  FST_ERR_BAD_URL: '请求地址不正确',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
}

/** The body of an error answer, in the form the stand-in's clients read. */
export type ErrorBody = (status: number, message: string, req: FastifyRequest) => unknown

export interface PeerAppOptions {
  /** @default the envelope `{status: false, msg, code, ...}` */
  errorBody?: ErrorBody
}

const envelopeError: ErrorBody = (status, message) => fail(message, status)

/** The status and the text a client may see for an error; anything not meant for the client is a 500 with a plain text. */
function errorAnswer(err: unknown): { status: number; message: string } {
  if (err instanceof HttpError) return { status: err.statusCode, message: err.message }
  const e = (err ?? {}) as { statusCode?: unknown; code?: unknown }
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500
  if (status >= 400 && status < 500) return { status, message: CLIENT_ERROR_TEXT[String(e.code ?? '')] ?? '请求不正确' }
  return { status: 500, message: '服务器内部错误' }
}

/** Who may frame a stand-in's pages: the stand-in itself and the app, whose web view shows them. */
export function frameAncestors(appOrigins: readonly string[]): string {
  return ["'self'", ...appOrigins].join(' ')
}

/**
 * The policy of a stand-in page that brings none of its own: text with its inline style sheet and pictures
 * from its own origin; no scripts, plugins, forms or other frames.
 */
export function pagePolicy(appOrigins: readonly string[]): string {
  return `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors ${frameAncestors(appOrigins)}`
}

const isHtml = (type: unknown) => /^text\/html\b/i.test(String(type ?? ''))

/** A Fastify instance with the behaviour all stand-ins share: errors in the stand-in's form, lenient empty JSON, compressed answers, CORS for the app, document headers on every page. */
export async function createPeerApp(ctx: PeerContext, options: PeerAppOptions = {}): Promise<FastifyInstance> {
  const errorBody = options.errorBody ?? envelopeError
  const answerError = (err: unknown, req: FastifyRequest, reply: FastifyReply) => {
    const { status, message } = errorAnswer(err)
    if (status >= 500) req.log.error(err)
    return reply.code(status).send(errorBody(status, message, req))
  }
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: process.env.PEERS_LOG ? { level: process.env.PEERS_LOG } : false,
    return503OnClosing: true,
    // addresses the router cannot read (bad escapes, over-long parameters) get the same answer form
    frameworkErrors: (err, req, reply) => answerError(err, req, reply),
  })

  // request logs show addresses with their secrets, codes, tokens and stream channels masked
  app.setChildLoggerFactory((logger, bindings, opts) => logger.child(bindings, { ...opts, serializers: { ...opts.serializers, req: maskedRequest } }))

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, text, done) => {
    const s = String(text)
    if (s.trim() === '') return done(null, {})
    // a body nested thousands deep parses, but the code that walks it would run out of stack
    if (tooDeep(s, MAX_JSON_DEPTH)) return done(new BadInput(`请求体嵌套过深（最多 ${MAX_JSON_DEPTH} 层）`), undefined)
    try {
      done(null, JSON.parse(s))
    } catch {
      done(new BadInput('请求体不是有效的 JSON'), undefined)
    }
  })
  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  // before any route: the plugin hooks each route as it is added. Event streams are left alone by its defaults.
  await app.register(compress, { global: true, threshold: 1024 })
  await app.register(cors, {
    origin: ctx.appOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['method', 'needToken', 'Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
    // an OPTIONS without Origin is no preflight: it gets an empty answer instead of a text error
    strictPreflight: false,
  })

  // every page is never sniffed and is framed only where the app shows it; a page with a policy of its own keeps it
  const policy = pagePolicy(ctx.appOrigins)
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!isHtml(reply.getHeader('content-type'))) return payload
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', policy)
    return payload
  })

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => answerError(err, req, reply))
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(errorBody(404, `接口不存在: ${req.method} ${req.url.split('?')[0].slice(0, 200)}`, req))
  })
  return app
}

export function bearerToken(header: unknown): string {
  if (typeof header !== 'string') return ''
  const m = /^Bearer\s+(.*)$/i.exec(header.trim())
  return m ? m[1].trim() : ''
}
