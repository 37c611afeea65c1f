import type { FastifyInstance } from 'fastify'
import type { PeerContext } from '../common/context.ts'
import { bearerToken, createPeerApp } from '../common/http.ts'
import { verifyAccessToken } from '../common/tokens.ts'
import { ensureCloudUser } from '../cloud/schema.ts'
import { issueCloudToken } from '../cloud/session.ts'

/** The web API stand-in: turns an identity access token into a cloud session token. */
export async function buildWebApiServer(ctx: PeerContext): Promise<FastifyInstance> {
  // errors in the form the app reads from this service: `obj` with a non-zero errCode
  const app = await createPeerApp(ctx, { errorBody: (status, message) => ({ obj: { errCode: status, errMsg: message } }) })

  app.get('/Orucloud/GetOrucloundToken', async (req, reply) => {
    const accessToken = bearerToken(req.headers.authorization)
    if (!accessToken) return reply.code(401).send({ obj: { errCode: 401, errMsg: '缺少访问令牌' } })
    let claims
    try {
      claims = await verifyAccessToken(accessToken)
    } catch {
      return reply.code(401).send({ obj: { errCode: 401, errMsg: '访问令牌无效或已过期' } })
    }
    const user = ensureCloudUser(ctx.db, claims)
    return { obj: { errCode: 0, errMsg: '', uid: user._id, newToken: await issueCloudToken(ctx.db, user._id) } }
  })
  return app
}
