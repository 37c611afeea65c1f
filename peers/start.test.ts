/*
 * Starts the peers on real ports and talks to them with fetch. One long test makes three starts on
 * the same data folder: the first checks addresses, pictures, CORS and compression and edits a
 * profile, the second shows that the edit survives a restart, and the third shows that a reset
 * brings the seed back. The order matters, because each start works on what the one before left,
 * and each run is closed before the next opens the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DEFAULT_PORTS, PEER_NAMES } from './common/config.ts'
import { startPeers } from './start.ts'
import { verifyAccessToken, signAccessToken } from './common/tokens.ts'

// every peer on a free port, so the tests run beside `npm start`
const FREE_PORTS = Object.fromEntries(PEER_NAMES.map((n) => [n, 0]))

const dirs: string[] = []
// Runs after the test's finally block, so the peers have let go of the folder by then.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * The method argument is the operation name sent in the header of that name; the HTTP verb is
 * always POST.
 */
const post = (url: string, path: string, method: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', method, ...headers }, body: JSON.stringify(body) })

describe('startPeers', () => {
  it('starts every peer on a free port, serves real PNGs, allows the app origin, caches preflights, compresses, and reseeds on reset', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'peers-start-'))
    dirs.push(dataDir)
    // Reassigned at each start, so the finally block closes the latest run even when an assertion
    // fails midway.
    let peers = await startPeers({ dataDir, ports: FREE_PORTS })
    try {
      const shop = peers.urls.shop
      expect(shop).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      expect(Object.keys(peers.urls).sort()).toEqual(['cloud', 'identity', 'shop', 'webapi', 'workflow'])
      for (const [name, url] of Object.entries(peers.urls)) expect(Number(new URL(url).port), name).not.toBe(DEFAULT_PORTS[name as keyof typeof DEFAULT_PORTS])
      for (const path of ['/static/images/empty/collect.png', '/static/images/empty/data.png', '/static/images/empty/history.png', '/static/images/my/invite-bg.png']) {
        const res = await fetch(shop + path)
        expect(res.status, path).toBe(200)
        expect(res.headers.get('content-type')).toBe('image/png')
        // Bytes 1 to 3 of a PNG file spell its name; byte 0 is the non-text 0x89.
        expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
      }
      const pre = await fetch(shop + '/Api/User/GetUserInfo', {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:18080', 'access-control-request-method': 'POST', 'access-control-request-headers': 'method,needtoken,authorization,content-type' },
      })
      expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:18080')
      // The preflight asks for needtoken in lower case, so the capital T shows that the server
      // answers with its own list and does not echo the request.
      expect(pre.headers.get('access-control-allow-headers')).toMatch(/needToken/)
      // every stand-in lets the browser keep its preflight answer
      for (const [name, url] of Object.entries(peers.urls)) {
        const res = await fetch(url + '/any/path', { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:18080', 'access-control-request-method': 'POST' } })
        expect(res.headers.get('access-control-allow-origin'), name).toBe('http://127.0.0.1:18080')
        expect(Number(res.headers.get('access-control-max-age')), name).toBeGreaterThanOrEqual(600)
      }
      const areas = await post(shop, '/Api/Common/GetAreas', 'user.getarealist', {}, { 'accept-encoding': 'gzip' })
      expect(areas.headers.get('content-encoding')).toBe('gzip')
      // fetch has already unpacked the gzip body here, while the header checked above still names
      // the encoding.
      expect((await areas.json()).data.length).toBeGreaterThan(30)
      const foreign = await fetch(shop + '/Api/Common/GetConfigV2', { method: 'OPTIONS', headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' } })
      // A foreign origin is turned away by leaving the header out, which is enough for a browser
      // to block the call.
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull()

      // module-level token helpers use the shared key and the identity address as issuer
      const aliceToken = () => signAccessToken({ sub: 'u-alice-0002', userName: 'alice', mobile: '13800000002' }, { expiresInSeconds: 60 })
      const token = await signAccessToken({ sub: 'u-alice-0002', userName: 'alice', mobile: '13800000002' }, { expiresInSeconds: 60 })
      // Only the shape of the issuer is compared, since its port is picked anew at each start.
      expect((await verifyAccessToken(token)).iss).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      const nick = await post(shop, '/Api/User/EditInfo', 'user.editinfo', { sex: 2, birthday: '1994-08-16', nickname: '改过的名字' }, { authorization: `Bearer ${token}` })
      expect((await nick.json()).status).toBe(true)
      await peers.close()

      peers = await startPeers({ dataDir, ports: FREE_PORTS })
      // a new identity port is a new issuer, so sign again; the key pair is the same
      const kept = await (await post(peers.urls.shop, '/Api/User/GetUserInfo', 'user.info', {}, { authorization: `Bearer ${await aliceToken()}` })).json()
      // The name edited in the first run must come from the database on disk, as that run's
      // servers are closed.
      expect(kept.data.nickName).toBe('改过的名字')
      await peers.close()

      peers = await startPeers({ dataDir, reset: true, ports: FREE_PORTS })
      const fresh = await (await post(peers.urls.shop, '/Api/User/GetUserInfo', 'user.info', {}, { authorization: `Bearer ${await aliceToken()}` })).json()
      // The seed's nickname is back, so the edited row did not outlive the reset.
      expect(fresh.data.nickName).toBe('Alice')
    } finally {
      await peers.close()
    }
  }, 30000)
})
