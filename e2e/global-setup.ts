import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { serveApp, settingsFor } from '../scripts/appServer'

export { settingsFor }
import { requireChromium } from '../scripts/chromium'
import { startPeers } from '../peers/start'

// Every run gets its own peers on free ports and a fresh database; E2E_DIST names another build to serve.
export default async function setup(project: TestProject) {
  // no browser: stop with the one line that says what to install, before any peer starts
  requireChromium()
  const dataDir = mkdtempSync(join(tmpdir(), 'lanxu-e2e-'))
  // the page gets the peers' addresses at run time, and so does the policy the server sends
  let settings: Record<string, string> = {}
  const app = await serveApp({ dir: process.env.E2E_DIST ?? 'dist-journeys', port: 0, runtimeSettings: () => settings })
  const peers = await startPeers({
    dataDir,
    reset: true,
    ports: { shop: 0, identity: 0, webapi: 0, cloud: 0, workflow: 0 },
    appOrigin: app.url,
  })
  project.provide('appUrl', app.url)
  project.provide('peerUrls', peers.urls)
  settings = settingsFor(peers.urls, app.url)
  project.provide('settings', settings)
  project.provide('dataDir', dataDir)
  return async () => {
    await app.server.close()
    await peers.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    peerUrls: Record<string, string>
    settings: Record<string, string>
    dataDir: string
  }
}
