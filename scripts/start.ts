/*
 * Brings up the app and its peers in one run, each step relying on the one before. The ports are
 * settled and probed first, then the settings for them go into the environment, where both the
 * rebuild check and the build read them. The built files are copied to a temporary directory, the
 * peers start, and the app server follows on that copy. The run lasts until a signal calls the
 * shutdown at the end.
 */
import { execSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { serveApp, settingsFor } from './appServer'
import { BUILD_STAMP, buildEnv, portBase, portsFrom, rebuildReason } from './startPlan'

// One command for a fresh machine: build the app when the build is missing or stale, start the local peers, serve the app.
const { DEFAULT_PORTS, HOST, PEER_NAMES } = await import('../peers/common/config')
const argv = process.argv.slice(2)
const reset = argv.includes('--reset')

function fail(message: string): never {
  console.error(`\n${message}\n`)
  process.exit(1)
}

/**
 * Stays undefined when no base was asked for, which selects the default ports and leaves the
 * environment as it is.
 */
let base: number | undefined
try {
  base = portBase(argv, process.env)
} catch (e) {
  fail((e as Error).message)
}
const ports = base === undefined ? DEFAULT_PORTS : portsFrom(base, DEFAULT_PORTS)

/**
 * Tries the port by listening on it. The answer true comes only after the probe has closed, so the
 * port is free again for the real server.
 */
const isFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, HOST, () => probe.close(() => resolve(true)))
  })
/**
 * Every port is tried before anything is built or started, so one message names all that are
 * taken.
 */
const taken = []
for (const [name, port] of Object.entries(ports)) if (!(await isFree(port))) taken.push(`${port} (${name})`)
if (taken.length) {
  fail(
    `${taken.length > 1 ? 'Ports' : 'Port'} ${taken.join(', ')} on ${HOST} ${taken.length > 1 ? 'are' : 'is'} taken, perhaps by another \`npm start\`.\n` +
      `Stop what holds it, or start on other ports: \`npm start -- --port-base 28080\` (the app on 28080, the peers on 28081 to 28085; the app is built for them).`,
  )
}

const appUrl = `http://${HOST}:${ports.app}`
const peerUrls = Object.fromEntries(PEER_NAMES.map((name) => [name, `http://${HOST}:${ports[name]}`]))
// on other ports than the defaults the app is built to call its peers there
if (base !== undefined) Object.assign(process.env, settingsFor(peerUrls, appUrl))
const env = buildEnv(process.env)
const reason = rebuildReason(process.cwd(), env, argv.includes('--build'))
if (reason) {
  console.log(`Building the app, as ${reason} (a few seconds)…`)
  // The child process inherits the environment, including the values assigned above. A failed
  // build throws here, so no stamp is written for it.
  execSync('npx vite build', { stdio: 'inherit' })
  writeFileSync(BUILD_STAMP, JSON.stringify(env))
}
// serve a copy: `npm test` rebuilds dist/ (emptying it first) while this server may still be running
const served = mkdtempSync(join(tmpdir(), 'lanxu-app-'))
cpSync('dist', served, { recursive: true })
const { startPeers } = await import('../peers/start')
const peers = await startPeers({ reset, ports: Object.fromEntries(PEER_NAMES.map((name) => [name, ports[name]])), appOrigin: appUrl })
const app = await serveApp({ dir: served, port: ports.app })
for (const [name, url] of Object.entries(peers.urls)) console.log(`  ${name.padEnd(9)} ${url}`)
console.log(`\n澜序 is running: open ${app.url} in a phone-sized browser window (Ctrl+C to stop)\n`)

/**
 * The copy is removed only once both servers have closed, as the app is served from it.
 */
const stop = async () => {
  await app.server.close()
  await peers.close()
  rmSync(served, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
