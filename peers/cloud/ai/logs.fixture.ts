/**
 * Reads an AI stream channel from a cloud stand-in; with PEERS_LOG set, its request logs go to stdout for
 * aiChat.test.ts to read.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { appOrigins, DEFAULT_APP_ORIGIN, DEFAULT_PORTS, HOST, PEER_NAMES, type PeerName } from '../../common/config.ts'
import { openDb } from '../../common/db.ts'
import { loadTokenService } from '../../common/tokens.ts'
import { buildCloudServer } from '../server.ts'

const FIXTURE_CHANNEL = 'fixtureChannel0123456789abcdefABCDEF_-xyz'

const dataDir = mkdtempSync(join(tmpdir(), 'peers-cloud-logs-'))
const urls = Object.fromEntries(PEER_NAMES.map((n) => [n, `http://${HOST}:${DEFAULT_PORTS[n]}`])) as Record<PeerName, string>
const db = openDb(dataDir)
const app = await buildCloudServer({ db, dataDir, urls, appOrigin: DEFAULT_APP_ORIGIN, appOrigins: appOrigins(), tokens: await loadTokenService(dataDir, urls.identity) })
await app.inject({ url: `/stream/events?channel=${FIXTURE_CHANNEL}&last=3` })
await app.close()
db.close()
rmSync(dataDir, { recursive: true, force: true })
