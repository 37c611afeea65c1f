/*
 * Exposes the stream hub of `ctx.db` over HTTP. A signed-in user opens a channel and gets its id;
 * a `GET` with that id then hands the raw response to the hub, which replays stored events and
 * keeps it for later ones. The chat object writes to the same hub, because both look it up by the
 * same database. A further route, open to loopback callers, sets a user's score.
 */
import type { FastifyInstance } from 'fastify'
import type { PeerContext } from '../../common/context.ts'
import { BadInput, HttpError } from '../../common/envelope.ts'
import { bearerToken } from '../../common/http.ts'
import { asBody, optStr } from '../../common/validate.ts'
import { checkCloudToken } from '../session.ts'
import { setScore } from './score.ts'
import { CHANNEL_ID, streamHubOf } from './channels.ts'

function fromLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1'
}

/**
 * The first well-formed value wins, header before query. With neither, 0 replays the whole
 * channel, since event ids start at 1.
 */
function lastEventId(header: unknown, query: unknown): number {
  for (const v of [header, query]) {
    const n = typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN
    if (Number.isFinite(n)) return n
  }
  return 0
}

/** The streaming channel: opened with a session, read as Server-Sent Events from the last event a reader saw. */
export function registerStreamRoutes(app: FastifyInstance, ctx: PeerContext): void {
  const hub = streamHubOf(ctx.db)

  app.post('/stream/open', async (req, reply) => {
    const session = await checkCloudToken(ctx.db, bearerToken(req.headers.authorization))
    if (!session.ok) return reply.code(401).send({ errCode: session.errCode, errMsg: '请先登录' })
    return { errCode: 0, errMsg: '', channelId: hub.open(session.uid) }
  })

  app.get('/stream/events', async (req, reply) => {
    const query = req.query as { channel?: unknown; last?: unknown }
    const id = typeof query.channel === 'string' ? query.channel : ''
    // the id is the reader's capability: long, random and known only to the session that opened it
    if (!CHANNEL_ID.test(id) || !hub.has(id)) throw new HttpError(404, '消息通道不存在或已过期')
    const last = lastEventId(req.headers['last-event-id'], query.last)
    // Headers already set on the reply are copied here because Fastify no longer sends them after
    // `hijack`.
    const headers = { ...reply.getHeaders(), 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', connection: 'keep-alive' }
    reply.hijack()
    reply.raw.writeHead(200, headers as Record<string, string>)
    hub.attach(id, reply.raw, last)
  })

  app.post('/__admin/ai-score', async (req) => {
    if (!fromLoopback(req.ip)) throw new HttpError(403, '仅限本机调用')
    const body = asBody(req.body)
    const uid = optStr(body, 'uid', 128)
    const score = body.score
    if (!uid || typeof score !== 'number' || !Number.isInteger(score) || score < 0) throw new BadInput('需要 uid 和非负整数 score')
    setScore(ctx.db, uid, score)
    return { errCode: 0, errMsg: '' }
  })

  // Ends the open streams before the server waits for its connections; they could otherwise hold
  // up the close.
  app.addHook('preClose', async () => hub.closeAll())
}
