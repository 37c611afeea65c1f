// The home tab's first screen as the browser loads it: the production build against the stand-ins, for a
// guest and for a signed-in user, every same-origin script, style sheet and font asked for until the last
// designed widget of the first screen is drawn, gzipped. Fails above the budget (BUDGET_KB overrides it).
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { firstScreenOf, launchChromium, measureLoad, startStage } from './homeLoad'

const BUDGET_KB = Number(process.env.BUDGET_KB ?? 110)
const dist = process.argv[2] ?? 'dist'

// The journeys' inspection handle belongs to their own build only.
for (const file of readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))) {
  if (readFileSync(join(dist, 'assets', file), 'utf8').includes('__lanxu')) {
    console.error(`${file} holds the journey handle __lanxu: build the production app without --mode journeys`)
    process.exit(1)
  }
}

const stage = await startStage(dist)
const browser = await launchChromium()
let over = false
try {
  for (const who of ['guest', 'lanxu']) {
    const token = who === 'guest' ? undefined : await stage.token(who)
    const load = await measureLoad(browser, { url: `${stage.appUrl}/`, settings: stage.settings, token })
    const { files, kb } = firstScreenOf(load)
    const later = load.files.length - files.length
    console.log(`\n${who === 'guest' ? 'guest' : `signed in (${who})`}: last widget drawn at ${load.lastWidgetMs.toFixed(0)} ms`)
    for (const f of files) console.log(`  ${(f.gzip / 1024).toFixed(1).padStart(7)} KB  ${f.url}`)
    console.log(`home first screen: ${kb.toFixed(1)} KB gzip in ${files.length} files (budget ${BUDGET_KB} KB); ${later} more files after it`)
    if (kb > BUDGET_KB) {
      console.error(`over budget by ${(kb - BUDGET_KB).toFixed(1)} KB`)
      over = true
    }
  }
} finally {
  await browser.close()
  await stage.close()
}
process.exit(over ? 1 : 0)
