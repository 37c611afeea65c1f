import type { FastifyInstance } from 'fastify'
import type { PeerContext } from '../common/context.ts'
import { BadInput } from '../common/envelope.ts'
import { bearerToken, createPeerApp, type ErrorBody } from '../common/http.ts'
import { asBody } from '../common/validate.ts'
import { PHONE_NUMBER_PATH, registerHttpFunctions } from './functions.ts'
import { CLOUD_COLLECTIONS } from './collections.ts'
import { registerDatabaseRoute } from './database.ts'
import { registerImRoutes } from './im/routes.ts'
import { AI_CHAT_OBJECT } from './ai/object.ts'
import { IM_OBJECT } from './im/object.ts'
import { ID_OBJECT, objectMethod, type CloudObjects } from './objects.ts'
import { createPushHub, registerPushRoutes, type PushHub } from './push.ts'
import { prepareCloudTables } from './schema.ts'
import { checkCloudToken, CLOUD_REFRESH_WINDOW_MS, issueCloudToken } from './session.ts'
import { registerStreamRoutes } from './ai/routes.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The cloud's push hub, for routes that notify users. */
    push: PushHub
  }
}

const ERROR_CODES: Record<number, string> = {
  400: 'INVALID_PARAM',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  413: 'BODY_TOO_LARGE',
  414: 'URL_TOO_LONG',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  500: 'SYSTEM_ERROR',
}

/** Cloud answers carry `errCode` and `errMsg`; the phone-number function answers `code` and `message`, which is what its caller reads. */
const cloudError: ErrorBody = (status, message, req) =>
  req.routeOptions.url === PHONE_NUMBER_PATH ? { code: status, message } : { errCode: ERROR_CODES[status] ?? `HTTP_${status}`, errMsg: message }

/** The cloud objects the stand-in serves: accounts, messaging and the AI chat. */
export const CLOUD_OBJECTS: CloudObjects = {
  'oru-id-co': ID_OBJECT,
  'oru-im-co': IM_OBJECT,
  'oru-ai-chat': AI_CHAT_OBJECT,
}

export interface CloudOptions {
  /** @default CLOUD_OBJECTS */
  objects?: CloudObjects
}

/** The cloud back end stand-in, not yet listening: cloud objects with session checks, HTTP functions and the push channel. */
export async function buildCloudServer(ctx: PeerContext, options: CloudOptions = {}): Promise<FastifyInstance> {
  const objects = options.objects ?? CLOUD_OBJECTS
  prepareCloudTables(ctx.db)
  const app = await createPeerApp(ctx, { errorBody: cloudError })
  const push = createPushHub(ctx.db)
  app.decorate('push', push)

  app.post('/object/:name/:method', async (req, reply) => {
    const { name, method } = req.params as { name: string; method: string }
    const def = objectMethod(objects, name, method)
    if (!def) {
      return reply.code(404).send({ errCode: 'METHOD_NOT_FOUND', errMsg: `云对象方法不存在: ${name.slice(0, 64)}.${method.slice(0, 64)}` })
    }
    const body = asBody(req.body)
    const params = body.params === undefined ? [] : body.params
    if (!Array.isArray(params)) throw new BadInput('params 必须是数组')
    const session = await checkCloudToken(ctx.db, bearerToken(req.headers.authorization))
    if (def.session && !session.ok) {
      return reply.code(401).send({ errCode: session.errCode, errMsg: session.errCode === 'TOKEN_EXPIRED' ? '登录已过期' : '请先登录' })
    }
    const uid = session.ok ? session.uid : undefined
    // a refusal of the method (BadInput) becomes an INVALID_PARAM answer through the error form above
    const result = await def.run({ db: ctx.db, push, uid, params })
    const answer: Record<string, unknown> = { errCode: 0, errMsg: '', ...result }
    // a session near its end is renewed in the answer; the client stores the new token
    if (session.ok && session.expiresAt - Date.now() < CLOUD_REFRESH_WINDOW_MS) answer.newToken = await issueCloudToken(ctx.db, session.uid)
    return answer
  })

  registerHttpFunctions(app, ctx.db)
  registerDatabaseRoute(app, ctx.db, CLOUD_COLLECTIONS)
  await registerImRoutes(app, ctx)
  registerPushRoutes(app, push)
  registerStreamRoutes(app, ctx)
  return app
}
