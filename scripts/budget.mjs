// The home tab's first load: the entry chunk, everything it imports statically, and their CSS, gzipped.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const BUDGET_KB = 150
const dist = process.argv[2] ?? 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
if (!entryKey) throw new Error('No entry chunk in the build manifest')

const files = new Set()
/**
 * Follows static imports only, so chunks loaded on demand stay out of the total. The check on
 * files already seen counts a shared chunk once and stops circular imports from recursing forever.
 */
const visit = (key) => {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const dep of chunk.imports ?? []) visit(dep)
}
visit(entryKey)

let total = 0
for (const file of [...files].sort()) {
  // Each file is compressed on its own, as a server would send it, so the total is a sum of
  // separate gzip sizes.
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  total += size
  console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`)
}
const kb = total / 1024
console.log(`home first load: ${kb.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)`)
// Exactly 150 KB, which is 153600 bytes, still passes; only more than that fails.
if (kb > BUDGET_KB) {
  console.error(`over budget by ${(kb - BUDGET_KB).toFixed(1)} KB`)
  process.exit(1)
}

// The journeys' inspection handle belongs to their own build only.
for (const file of Object.values(manifest).map((c) => c.file)) {
  if (readFileSync(join(dist, file), 'utf8').includes('__lanxu')) {
    console.error(`${file} holds the journey handle __lanxu: build the production app without --mode journeys`)
    process.exit(1)
  }
}
