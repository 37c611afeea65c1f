import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import { BODY_LIMIT } from './config.ts'
import type { PeerContext } from './context.ts'
import { BadInput, fail, HttpError } from './envelope.ts'

const CLIENT_ERROR_TEXT: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大（上限 1 MB）',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体为空',
}

/** A Fastify instance with the behaviour all stand-ins share: envelope errors, lenient empty JSON, compressed answers, CORS for the app. */
export async function createPeerApp(ctx: PeerContext): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: process.env.PEERS_LOG ? { level: process.env.PEERS_LOG } : false,
    return503OnClosing: true,
  })

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, text, done) => {
    const s = String(text)
    if (s.trim() === '') return done(null, {})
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
  })

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send(fail(err.message, err.statusCode))
    const sc = 'statusCode' in err && typeof err.statusCode === 'number' ? err.statusCode : 500
    if (sc >= 400 && sc < 500) {
      const code = 'code' in err ? String(err.code) : ''
      return reply.code(sc).send(fail(CLIENT_ERROR_TEXT[code] ?? '请求不正确', sc))
    }
    req.log.error(err)
    return reply.code(500).send(fail('服务器内部错误', 500))
  })
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(fail(`接口不存在: ${req.method} ${req.url.split("?")[0].slice(0, 200)}`, 404))
  })
  return app
}

export function bearerToken(header: unknown): string {
  if (typeof header !== 'string') return ''
  const m = /^Bearer\s+(.*)$/i.exec(header.trim())
  return m ? m[1].trim() : ''
}
