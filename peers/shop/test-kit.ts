/*
 * Runs the shop server inside the test process: one data folder backs the database and the token
 * service, a single context ties both to the server, and requests go through Fastify's inject, so
 * no port is opened. Tokens come from the same service that the context hands to the server.
 * Whoever creates a kit must close it, because closing releases the database and deletes the
 * folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { appOrigins, DEFAULT_APP_ORIGIN, DEFAULT_PORTS, HOST, PEER_NAMES, type PeerName } from '../common/config.ts'
import type { PeerContext } from '../common/context.ts'
import { openDb } from '../common/db.ts'
import type { ApiResponse } from '../common/envelope.ts'
import { loadTokenService } from '../common/tokens.ts'
import { seedUser } from '../seed/users.ts'
import { APP_OPERATIONS } from './catalogue.ts'
import { buildShopServer } from './server.ts'

export interface ShopKit {
  app: FastifyInstance
  ctx: PeerContext
  /** A bearer token for a seeded user. */
  token(userName: string, expiresInSeconds?: number): Promise<string>
  /** Calls a catalogue operation by name, as the app would. */
  call<T = unknown>(name: string, body?: unknown, token?: string): Promise<ApiResponse<T> & { httpStatus: number }>
  close(): Promise<void>
}

/** A shop server on a fresh temporary database (or in the given folder, removed on close), reached through inject. */
export async function shopKit(opts: { dataDir?: string } = {}): Promise<ShopKit> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'peers-shop-'))
  const urls = Object.fromEntries(PEER_NAMES.map((n) => [n, `http://${HOST}:${DEFAULT_PORTS[n]}`])) as Record<PeerName, string>
  const db = openDb(dataDir)
  const tokens = await loadTokenService(dataDir, urls.identity)
  const ctx: PeerContext = { db, dataDir, urls, appOrigin: DEFAULT_APP_ORIGIN, appOrigins: appOrigins(), tokens }
  const app = await buildShopServer(ctx)
  await app.ready()
  return {
    app,
    ctx,
    token: (userName, expiresInSeconds = 3600) => {
      const u = seedUser(userName)
      return tokens.sign({ sub: u.sub, userName: u.userName, mobile: u.mobile, email: u.email, avatar: u.avatar }, { expiresInSeconds })
    },
    async call(name, body = {}, token) {
      const def = APP_OPERATIONS.find((o) => o.name === name)
      // A name that is not in the catalogue throws here, before any request is made.
      if (!def) throw new Error(`no operation ${name}`)
      // The HTTP verb is POST for every operation; the catalogue's own method and needToken travel
      // as headers.
      const res = await app.inject({
        method: 'POST',
        url: def.path,
        headers: {
          'content-type': 'application/json',
          method: def.method,
          needToken: String(def.needToken),
          ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
        },
        payload: JSON.stringify(body),
      })
      // httpStatus is spread in last, so it wins over a body field of the same name.
      return { ...(res.json() as ApiResponse<never>), httpStatus: res.statusCode }
    },
    async close() {
      // The server stops before its database closes, and the folder goes last, once the database
      // no longer uses it.
      await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
