/*
 * Runs the peers in one process, all sharing one database and one token service through a common
 * context. Ports are settled first, because the context holds every peer's address before any
 * server is built. Servers then start one after another in the order of PEER_NAMES, and if one
 * fails, those already listening are closed before the error goes on. The caller gets the
 * addresses of the started peers and a close that ends the servers before the database.
 */
import { rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { appOrigins, DEFAULT_APP_ORIGIN, DEFAULT_PORTS, HOST, PEER_NAMES, type PeerName } from './common/config.ts'
import type { PeerContext } from './common/context.ts'
import { openDb } from './common/db.ts'
import { loadTokenService, setTokenService } from './common/tokens.ts'
import { PEER_BUILDERS } from './registry.ts'

/**
 * Taken from this module's own place, so the working directory does not matter.
 */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const DEFAULT_DATA_DIR = join(REPO_ROOT, '.data')

export interface StartOptions {
  dataDir?: string
  reset?: boolean
  ports?: Partial<Record<PeerName, number>>
  appOrigin?: string
}

export interface RunningPeers {
  urls: Record<string, string>
  close(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer()
    srv.once('error', rej)
    // Listening on port 0 lets the system choose a free port.
    srv.listen(0, HOST, () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      // Resolves only after the probe has closed, so a peer can then bind the port.
      srv.close(() => res(port))
    })
  })
}

/** Starts every stand-in that exists on loopback; port 0 picks a free port. */
export async function startPeers(options: StartOptions = {}): Promise<RunningPeers> {
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR)
  if (options.reset) {
    // generated files follow the seed; the signing key survives a reset
    for (const dir of ['files', 'uploads', 'posters']) rmSync(join(dataDir, dir), { recursive: true, force: true })
  }
  const ports = {} as Record<PeerName, number>
  for (const name of PEER_NAMES) {
    // With ?? a wanted port of 0 is kept; || would turn it into the default.
    const wanted = options.ports?.[name] ?? DEFAULT_PORTS[name]
    ports[name] = wanted === 0 ? await freePort() : wanted
  }
  const urls = Object.fromEntries(PEER_NAMES.map((n) => [n, `http://${HOST}:${ports[n]}`])) as Record<PeerName, string>
  const db = openDb(dataDir, { reset: options.reset })
  const tokens = await loadTokenService(dataDir, urls.identity)
  // The module-level sign and verify helpers use this service, so it is set before any peer can
  // take a request.
  setTokenService(tokens)
  const appOrigin = options.appOrigin ?? process.env.PEERS_APP_ORIGIN ?? DEFAULT_APP_ORIGIN
  const ctx: PeerContext = { db, dataDir, urls, appOrigin, appOrigins: appOrigins(appOrigin), tokens }

  const started: [PeerName, FastifyInstance][] = []
  try {
    for (const name of PEER_NAMES) {
      const build = PEER_BUILDERS[name]
      // A peer without a builder still has its address in the context but is missing from the
      // returned urls.
      if (!build) continue
      const app = await build(ctx)
      await app.listen({ host: HOST, port: ports[name] })
      started.push([name, app])
    }
  } catch (e) {
    for (const [, app] of started) await app.close()
    db.close()
    throw e
  }
  return {
    urls: Object.fromEntries(started.map(([n]) => [n, urls[n]])),
    async close() {
      for (const [, app] of started) await app.close()
      db.close()
    },
  }
}
