import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { stmt, type Db } from '../common/db.ts'
import { BadInput, HttpError } from '../common/envelope.ts'
import { asBody, optStr } from '../common/validate.ts'

const CID = /^[A-Za-z0-9_-]{16,128}$/

/** Push channels of the web build: one Server-Sent Events stream per push client id. */
export interface PushHub {
  /** Confirms a known id or issues a new one. */
  register(cid?: string): string
  /** Binds an id to the signed-in user, so pushes to that user reach it. */
  bind(cid: string, uid: string): void
  /** Sends to one id; the number of open streams reached. */
  toCid(cid: string, payload: unknown): number
  /** Sends to every id bound to a user. */
  toUser(uid: string, payload: unknown): number
  /** True for an id this hub issued or bound. */
  known(cid: string): boolean
  /** Keeps an open event stream for an id until the client leaves. */
  attach(cid: string, res: ServerResponse): void
  /** Ends every open stream (before the server closes). */
  closeAll(): void
}

/** The push hub over the cloud tables. */
export function createPushHub(db: Db): PushHub {
  const streams = new Map<string, Set<ServerResponse>>()
  const hub: PushHub = {
    register(cid) {
      if (cid && CID.test(cid) && hub.known(cid)) return cid
      const fresh = randomBytes(18).toString('base64url')
      const now = Date.now()
      stmt(db, 'INSERT INTO cloud_push_cids (cid, uid, create_date, update_date) VALUES (?, NULL, ?, ?)').run(fresh, now, now)
      return fresh
    },
    known(cid) {
      return !!stmt(db, 'SELECT 1 FROM cloud_push_cids WHERE cid = ?').get(cid)
    },
    bind(cid, uid) {
      const now = Date.now()
      stmt(
        db,
        'INSERT INTO cloud_push_cids (cid, uid, create_date, update_date) VALUES (?, ?, ?, ?) ON CONFLICT(cid) DO UPDATE SET uid = excluded.uid, update_date = excluded.update_date',
      ).run(cid, uid, now, now)
    },
    toCid(cid, payload) {
      const open = streams.get(cid)
      if (!open) return 0
      const line = `event: push\ndata: ${JSON.stringify(payload)}\n\n`
      for (const res of open) res.write(line)
      return open.size
    },
    toUser(uid, payload) {
      const rows = stmt(db, 'SELECT cid FROM cloud_push_cids WHERE uid = ?').all(uid) as { cid: string }[]
      return rows.reduce((n, r) => n + hub.toCid(r.cid, payload), 0)
    },
    attach(cid, res) {
      const set = streams.get(cid) ?? new Set()
      set.add(res)
      streams.set(cid, set)
      res.on('close', () => {
        set.delete(res)
        if (!set.size) streams.delete(cid)
      })
    },
    closeAll() {
      for (const set of streams.values()) for (const res of set) res.end()
      streams.clear()
    },
  }
  return hub
}

function fromLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1'
}

/** Routes of the push channel: registration, the event stream, and a loopback-only sender for tests. */
export function registerPushRoutes(app: FastifyInstance, hub: PushHub): void {
  app.post('/push/register', async (req) => {
    const cid = optStr(asBody(req.body), 'cid', 128)
    return { errCode: 0, cid: hub.register(cid) }
  })

  app.get('/push/stream', async (req, reply) => {
    const cid = String((req.query as { cid?: unknown }).cid ?? '')
    if (!CID.test(cid) || !hub.known(cid)) throw new HttpError(404, '未注册的推送标识')
    // the CORS headers were set on the reply; a hijacked reply must write them itself
    const headers = { ...reply.getHeaders(), 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', connection: 'keep-alive' }
    reply.hijack()
    reply.raw.writeHead(200, headers as Record<string, string>)
    reply.raw.write(': open\n\n')
    hub.attach(cid, reply.raw)
  })

  app.post('/__admin/push', async (req) => {
    if (!fromLoopback(req.ip)) throw new HttpError(403, '仅限本机调用')
    const body = asBody(req.body)
    const cid = optStr(body, 'cid', 128)
    const uid = optStr(body, 'uid', 128)
    if (!cid && !uid) throw new BadInput('缺少参数 cid 或 uid')
    const payload = body.payload ?? {}
    return { errCode: 0, delivered: cid ? hub.toCid(cid, payload) : hub.toUser(uid!, payload) }
  })

  app.addHook('preClose', async () => hub.closeAll())
}
