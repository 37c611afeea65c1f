import type { FastifyInstance } from 'fastify'
import { stmt, type Db } from '../common/db.ts'
import { verifyAccessToken } from '../common/tokens.ts'
import { asBody, optObject, optStr } from '../common/validate.ts'
import { issuePhoneCode } from './phoneCodes.ts'

/** The access token the development one-tap provider hands out; any other is refused. */
export const DEV_ONE_TAP_ACCESS_TOKEN = process.env.PEERS_DEV_ONE_TAP_TOKEN || 'dev-one-tap-access-token'
/** Name of the user-lookup function, the app's `userLookupFunction` setting. */
export const USER_LOOKUP_FUNCTION = process.env.PEERS_USER_LOOKUP_FUNCTION || 'user-center'

export const PHONE_NUMBER_PATH = '/http/getPhoneNumberDebug'

/** HTTP functions under "/http/<name>". */
export function registerHttpFunctions(app: FastifyInstance, db: Db): void {
  // resolves a development one-tap result (its access token and the account's openid) to the phone number
  app.post(PHONE_NUMBER_PATH, async (req, reply) => {
    const body = asBody(req.body)
    const accessToken = optStr(body, 'access_token', 512) ?? ''
    const openid = optStr(body, 'openid', 128) ?? ''
    if (!accessToken || !openid) return reply.code(400).send({ code: 400, message: '缺少 access_token 或 openid' })
    if (accessToken !== DEV_ONE_TAP_ACCESS_TOKEN) return reply.code(401).send({ code: 401, message: 'access_token 无效' })
    const user = stmt(db, 'SELECT mobile FROM cloud_users WHERE _id = ? OR username = ?').get(openid, openid) as { mobile: string } | undefined
    if (!user?.mobile) return reply.code(404).send({ code: 404, message: '未找到该用户的手机号' })
    return { code: 0, phoneNumber: user.mobile, phoneCode: issuePhoneCode(db, user.mobile) }
  })

  app.post(`/http/${USER_LOOKUP_FUNCTION}`, async (req, reply) => {
    const body = asBody(req.body)
    const token = optStr(body, 'token', 4096) ?? ''
    try {
      await verifyAccessToken(token)
    } catch {
      return reply.code(401).send({ errCode: 'TOKEN_INVALID', errMsg: '请先登录' })
    }
    const params = optObject(body, 'params') ?? {}
    if (params.action !== 'get') return reply.code(400).send({ errCode: 'INVALID_ACTION', errMsg: '不支持的 action' })
    const username = optStr(params, 'username', 64)
    if (!username) return reply.code(400).send({ errCode: 'INVALID_PARAM', errMsg: '缺少 username' })
    // only what a profile card shows; phone numbers stay private
    const data = stmt(db, 'SELECT _id, username, nickname, avatar FROM cloud_users WHERE username = ?').all(username)
    return { errCode: 0, data }
  })
}
