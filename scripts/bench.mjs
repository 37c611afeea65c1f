// `npm run bench`: machine-dependent figures, one section after another. `npm run bench -- NAME…` runs only those.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from this script's own location, so the existence check and the children's working
 * directory don't depend on where the command is started.
 */
const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * Array order is run order; each script path is relative to root.
 */
const sections = [
  { name: 'home', title: 'the home tab\'s first load against a plain page (build first: npm run build)', script: 'scripts/bench-home.ts' },
  { name: 'peers', title: 'shop stand-in throughput and latency', script: 'scripts/bench-peers.mjs' },
  { name: 'lists', title: 'long goods lists and large albums: longest task, elements, heap, scroll frames (build first: npm run build:journeys)', script: 'scripts/bench-lists.ts' },
  { name: 'ai', title: 'AI chat: main-thread time per chunk (2 KB vs 100 KB answer) and the longest task around a 408 KB answer', script: 'scripts/bench-ai.mjs' },
  { name: 'chat', title: 'chat message list: a fling from the newest to the oldest of 1,000 and 10,000 messages at 4x CPU (build first: npm run build:journeys)', script: 'scripts/bench-chat.ts' },
]

const wanted = process.argv.slice(2)
/**
 * Names are checked before anything runs, so one misspelt name among several stops the whole run
 * with exit code 2, while a failed section gives 1.
 */
const unknown = wanted.filter((name) => !sections.some((s) => s.name === name))
if (unknown.length) {
  console.error(`bench: no section ${unknown.join(', ')} (sections: ${sections.map((s) => s.name).join(', ')})`)
  process.exit(2)
}

let failed = 0
// Filtering the table rather than the arguments keeps table order and drops duplicates: "chat home
// chat" runs home, then chat once.
for (const section of sections.filter((s) => !wanted.length || wanted.includes(s.name))) {
  console.log(`\n== ${section.name}: ${section.title}`)
  if (!existsSync(join(root, section.script))) {
    console.error(`bench: ${section.script} does not exist, so the ${section.name} section cannot run`)
    failed += 1
    continue
  }
  // The call blocks until the child ends, so sections never compete for the machine while
  // measuring.
  const run = spawnSync(process.execPath, ['--import', 'tsx', section.script], { cwd: root, stdio: 'inherit' })
  // A child killed by a signal has a null status, which also counts as failure here.
  if (run.status !== 0) {
    console.error(`bench: the ${section.name} section failed (${run.signal ?? `exit ${run.status}`})`)
    failed += 1
  }
}
process.exit(failed ? 1 : 0)
