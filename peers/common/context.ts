import type { PeerName } from './config.ts'
import type { Db } from './db.ts'
import type { TokenService } from './tokens.ts'

/** What every stand-in is built from. */
export interface PeerContext {
  db: Db
  dataDir: string
  /** Base URL of every stand-in, also of those not built yet. */
  urls: Record<PeerName, string>
  appOrigin: string
  appOrigins: string[]
  tokens: TokenService
}
