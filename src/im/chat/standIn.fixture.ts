/*
 * Builds a throwaway cloud service and hands out messaging services wired to it, with requests
 * passed in by Fastify's `inject` instead of a socket. The database and token service go into one
 * context, which must be complete before the server is built from it. Signing in issues a token
 * from that database and pairs it with a key store and message table of its own, while the server
 * and the offline flag stay shared. The caller must stop it at the end to release the database and
 * its folder.
 */
import 'fake-indexeddb/auto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { createCloudService, SESSION_TOKEN_KEY } from '@/platform/cloud'
import type { Transport } from '@/platform/cloud/transport'
import { openMessageTable } from '@/platform/localDb'
import { createMessagingService } from '@/im/service/messaging'
import { appOrigins, DEFAULT_APP_ORIGIN, DEFAULT_PORTS, HOST, PEER_NAMES, type PeerName } from '../../../peers/common/config'
import type { PeerContext } from '../../../peers/common/context'
import { openDb } from '../../../peers/common/db'
import { loadTokenService } from '../../../peers/common/tokens'
import { seedUser } from '../../../peers/seed/users'
import { buildCloudServer } from '../../../peers/cloud/server'
import { issueCloudToken } from '../../../peers/cloud/session'

/**
 * The cloud stand-in on a fresh database, reached by the app's real cloud client through `inject`: what the
 * service answers (a refusal included) arrives exactly as it does in use. `offline` makes every call fail to connect.
 */
export async function startCloudStandIn() {
  const dataDir = mkdtempSync(join(tmpdir(), 'im-chat-'))
  const urls = Object.fromEntries(PEER_NAMES.map((n) => [n, `http://${HOST}:${DEFAULT_PORTS[n]}`])) as Record<PeerName, string>
  const ctx: PeerContext = { db: openDb(dataDir), dataDir, urls, appOrigin: DEFAULT_APP_ORIGIN, appOrigins: appOrigins(), tokens: await loadTokenService(dataDir, urls.identity) }
  const server: FastifyInstance = await buildCloudServer(ctx)
  // An object, not a bare boolean, so that a change made by a test is seen by transports created
  // earlier.
  const net = { offline: false }

  /** The messaging service of a seeded user over the real cloud client. */
  async function signIn(userName: string) {
    const token = (await issueCloudToken(ctx.db, seedUser(userName).sub)).token
    // One key store per sign-in, so two users signed in together keep separate tokens.
    const keys = new Map<string, unknown>([[SESSION_TOKEN_KEY, token]])
    const transport: Transport = async (req) => {
      // A TypeError is what `fetch` itself throws when it cannot connect, so the client takes the
      // same path as in a browser.
      if (net.offline) throw new TypeError('Failed to fetch')
      const res = await server.inject({ method: req.method, url: new URL(req.url).pathname, headers: req.headers, payload: req.body as never })
      // An empty body becomes undefined because `JSON.parse('')` would throw.
      return { status: res.statusCode, body: res.body ? (JSON.parse(res.body) as unknown) : undefined }
    }
    const cloud = createCloudService({
      serviceUrl: 'http://cloud.test',
      functionUrl: 'http://cloud.test/http',
      userLookupFunction: 'user-center',
      keys: { get: (k) => keys.get(k), set: (k, v) => void keys.set(k, v), del: (k) => void keys.delete(k) },
      transport,
      clientInfo: () => ({}),
      showError: () => {},
    })
    // The random suffix gives a user who signs in twice in one process two separate tables, so
    // messages of an earlier case don't show up in a later one.
    const messages = openMessageTable(`stand-in-${userName}-${Math.random().toString(36).slice(2)}`)
    const im = createMessagingService({ cloud, messages, appId: () => 'lanxu' })
    return { im, cloud, messages, uid: seedUser(userName).sub }
  }

  return {
    signIn,
    net,
    async stop() {
      // Closes the server before the database its handlers use, and removes the folder last, when
      // the database no longer holds files in it.
      await server.close()
      ctx.db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
