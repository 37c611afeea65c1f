/*
 * Builds a cloud server around a table with a single object and posts to it through inject, so no
 * port is opened. The one method in the table must answer, and names outside it must get
 * METHOD_NOT_FOUND.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { appOrigins, DEFAULT_APP_ORIGIN, DEFAULT_PORTS, HOST, PEER_NAMES, type PeerName } from '../common/config.ts'
import { openDb } from '../common/db.ts'
import { loadTokenService } from '../common/tokens.ts'
import type { CloudObjects } from './objects.ts'
import { buildCloudServer } from './server.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'peers-objects-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('cloud objects', () => {
  it('should serve the objects it is built with, and no others', async () => {
    const urls = Object.fromEntries(PEER_NAMES.map((n) => [n, `http://${HOST}:${DEFAULT_PORTS[n]}`])) as Record<PeerName, string>
    const db = openDb(dataDir)
    // With `session: false` the call runs without an authorization header; with true it would end
    // in a 401.
    const objects: CloudObjects = { 'echo-co': { echo: { session: false, run: ({ params }) => ({ echoed: params }) } } }
    const cloud = await buildCloudServer({ db, dataDir, urls, appOrigin: DEFAULT_APP_ORIGIN, appOrigins: appOrigins(), tokens: await loadTokenService(dataDir, urls.identity) }, { objects })
    try {
      const call = (path: string) => cloud.inject({ method: 'POST', url: `/object/${path}`, payload: { params: [1, 'a'] } })
      expect((await call('echo-co/echo')).json()).toEqual({ errCode: 0, errMsg: '', echoed: [1, 'a'] })
      // The first path is in the default CLOUD_OBJECTS, so it fails only because `objects`
      // replaces that table instead of extending it. The other two are inherited by every plain
      // object and stop at Object.hasOwn.
      for (const path of ['oru-id-co/getSupportedLoginType', 'echo-co/constructor', 'echo-co/__proto__']) {
        expect((await call(path)).json(), path).toMatchObject({ errCode: 'METHOD_NOT_FOUND' })
      }
    } finally {
      await cloud.close()
      db.close()
    }
  })
})
