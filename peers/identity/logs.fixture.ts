/**
 * Sends an identity stand-in requests whose addresses carry a client secret and a phone code; with PEERS_LOG
 * set, its request logs go to stdout for server.test.ts to read.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildIdentityServer } from './server.ts'
import { identityContext } from './test-kit.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'peers-identity-logs-'))
const ctx = await identityContext(dataDir)
const app = await buildIdentityServer(ctx, { clientSecret: 'fixture-secret' })
const callback = '/connect/authorize/callback?client_id=mvc&client_secret=fixture-secret&redirect_uri=lanxu%3A%2F%2Fpages%2Fauth%2Fwebview%3F&response_type=code+token&scope=openid'
await app.inject({ url: callback })
await app.inject({ url: `/Account/Login?ReturnUrl=${encodeURIComponent(callback)}` })
await app.inject({ url: '/Account/PhoneCodeLogin?phoneNumber=13800000001&verificationCode=654321' })
await app.close()
ctx.db.close()
rmSync(dataDir, { recursive: true, force: true })
