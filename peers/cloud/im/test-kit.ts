// The messaging stand-in for its tests: a cloud server on a fresh database, a session per seeded user, its object and its socket.
import type { FastifyInstance } from 'fastify'
import { appOrigins, DEFAULT_APP_ORIGIN, DEFAULT_PORTS, HOST, PEER_NAMES, type PeerName } from '../../common/config.ts'
import type { PeerContext } from '../../common/context.ts'
import { openDb } from '../../common/db.ts'
import { loadTokenService } from '../../common/tokens.ts'
import { seedUser } from '../../seed/users.ts'
import { buildCloudServer } from '../server.ts'
import { issueCloudToken } from '../session.ts'

export const uid = (name: string) => seedUser(name).sub

/** A cloud stand-in over a new database in `dataDir`, with a session token for lanxu, alice, bob, carol and dave. */
export async function startCloudStandIn(dataDir: string): Promise<{ ctx: PeerContext; cloud: FastifyInstance; tokens: Record<string, string> }> {
  const urls = Object.fromEntries(PEER_NAMES.map((n) => [n, `http://${HOST}:${DEFAULT_PORTS[n]}`])) as Record<PeerName, string>
  const ctx: PeerContext = { db: openDb(dataDir), dataDir, urls, appOrigin: DEFAULT_APP_ORIGIN, appOrigins: appOrigins(), tokens: await loadTokenService(dataDir, urls.identity) }
  const cloud = await buildCloudServer(ctx)
  const tokens: Record<string, string> = {}
  for (const name of ['lanxu', 'alice', 'bob', 'carol', 'dave']) tokens[name] = (await issueCloudToken(ctx.db, uid(name))).token
  return { ctx, cloud, tokens }
}

/** One call of the messaging object with a session token. */
export async function imCall(cloud: FastifyInstance, token: string | undefined, method: string, arg: unknown = {}) {
  const res = await cloud.inject({ method: 'POST', url: `/object/oru-im-co/${method}`, headers: { authorization: `Bearer ${token}` }, payload: { params: [arg] } })
  return { status: res.statusCode, body: res.json() as Record<string, any> } // eslint-disable-line @typescript-eslint/no-explicit-any -- answers read field by field
}

/** A signed-in socket and the pushes it has got since it was ready. */
export async function imSocket(cloud: FastifyInstance, token: string | undefined) {
  const ws = await cloud.injectWS('/im/socket')
  const got: Array<{ type: string; data: Record<string, unknown> }> = []
  const ready = new Promise<void>((resolve) =>
    ws.on('message', (m) => {
      const p = JSON.parse(String(m))
      if (p.type === 'ready') resolve()
      else got.push(p)
    }),
  )
  ws.send(JSON.stringify({ type: 'auth', token }))
  await ready
  return { ws, got }
}
