import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startPeers } from './start.ts'
import { verifyAccessToken, signAccessToken } from './common/tokens.ts'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

const post = (url: string, path: string, method: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', method, ...headers }, body: JSON.stringify(body) })

describe('startPeers', () => {
  it('starts on free ports, serves real PNGs, allows the app origin, and reseeds on reset', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'peers-start-'))
    dirs.push(dataDir)
    let peers = await startPeers({ dataDir, ports: { shop: 0, identity: 0 } })
    try {
      const shop = peers.urls.shop
      expect(shop).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      for (const path of ['/static/images/empty/collect.png', '/static/images/empty/data.png', '/static/images/empty/history.png', '/static/images/my/invite-bg.png']) {
        const res = await fetch(shop + path)
        expect(res.status, path).toBe(200)
        expect(res.headers.get('content-type')).toBe('image/png')
        expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
      }
      const pre = await fetch(shop + '/Api/User/GetUserInfo', {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:18080', 'access-control-request-method': 'POST', 'access-control-request-headers': 'method,needtoken,authorization,content-type' },
      })
      expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:18080')
      expect(pre.headers.get('access-control-allow-headers')).toMatch(/needToken/)
      const foreign = await fetch(shop + '/Api/Common/GetConfigV2', { method: 'OPTIONS', headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' } })
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull()

      // module-level token helpers use the shared key and the identity address as issuer
      const aliceToken = () => signAccessToken({ sub: 'u-alice-0002', userName: 'alice', mobile: '13800000002' }, { expiresInSeconds: 60 })
      const token = await signAccessToken({ sub: 'u-alice-0002', userName: 'alice', mobile: '13800000002' }, { expiresInSeconds: 60 })
      expect((await verifyAccessToken(token)).iss).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      const nick = await post(shop, '/Api/User/EditInfo', 'user.editinfo', { sex: 2, birthday: '1994-08-16', nickname: '改过的名字' }, { authorization: `Bearer ${token}` })
      expect((await nick.json()).status).toBe(true)
      await peers.close()

      peers = await startPeers({ dataDir, ports: { shop: 0, identity: 0 } })
      // a new identity port is a new issuer, so sign again; the key pair is the same
      const kept = await (await post(peers.urls.shop, '/Api/User/GetUserInfo', 'user.info', {}, { authorization: `Bearer ${await aliceToken()}` })).json()
      expect(kept.data.nickName).toBe('改过的名字')
      await peers.close()

      peers = await startPeers({ dataDir, reset: true, ports: { shop: 0, identity: 0 } })
      const fresh = await (await post(peers.urls.shop, '/Api/User/GetUserInfo', 'user.info', {}, { authorization: `Bearer ${await aliceToken()}` })).json()
      expect(fresh.data.nickName).toBe('Alice')
    } finally {
      await peers.close()
    }
  }, 30000)
})
