/*
 * Starts the peers from the command line, prints each name with its address, and closes them on
 * SIGINT or SIGTERM before exiting.
 */
import { startPeers } from './start.ts'

function usage(): never {
  console.error('usage: node --import tsx peers/main.ts [--reset] [--data DIR]')
  process.exit(2)
}

const args = process.argv.slice(2)
let reset = false
let dataDir: string | undefined
// `--data` moves the index a second time, past its own value.
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--reset') reset = true
  else if (args[i] === '--data') dataDir = args[++i] ?? usage()
  else usage()
}

const peers = await startPeers({ reset, dataDir })
for (const [name, url] of Object.entries(peers.urls)) console.log(`${name.padEnd(9)} ${url}`)

const stop = () => {
  void peers.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
