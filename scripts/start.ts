import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { serveApp } from './appServer'

// One command for a fresh machine: build the app if needed, start the local peers, serve the app.
const reset = process.argv.includes('--reset')
if (!existsSync('dist/index.html') || process.argv.includes('--build')) {
  execSync('npx vite build', { stdio: 'inherit' })
}
const { startPeers } = await import('../peers/start')
const peers = await startPeers({ reset })
const app = await serveApp({ port: 18080 })
for (const [name, url] of Object.entries(peers.urls)) console.log(`  ${name.padEnd(9)} ${url}`)
console.log(`\n澜序 is running: open ${app.url} in a phone-sized browser window (Ctrl+C to stop)\n`)

const stop = async () => {
  await app.server.close()
  await peers.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
