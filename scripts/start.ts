import { execSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { serveApp } from './appServer'

// One command for a fresh machine: build the app if needed, start the local peers, serve the app.
const reset = process.argv.includes('--reset')
if (!existsSync('dist/index.html') || process.argv.includes('--build')) {
  execSync('npx vite build', { stdio: 'inherit' })
}
// serve a copy: `npm test` rebuilds dist/ (emptying it first) while this server may still be running
const served = mkdtempSync(join(tmpdir(), 'lanxu-app-'))
cpSync('dist', served, { recursive: true })
const { startPeers } = await import('../peers/start')
const { DEFAULT_PORTS } = await import('../peers/common/config')
const peers = await startPeers({ reset })
const app = await serveApp({ dir: served, port: DEFAULT_PORTS.app })
for (const [name, url] of Object.entries(peers.urls)) console.log(`  ${name.padEnd(9)} ${url}`)
console.log(`\n澜序 is running: open ${app.url} in a phone-sized browser window (Ctrl+C to stop)\n`)

const stop = async () => {
  await app.server.close()
  await peers.close()
  rmSync(served, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
