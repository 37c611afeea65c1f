// The home tab's first load beside a plain page served the same way, in one run: raw figures in Chromium
// (median of 5, a fresh device and one that has opened the app before) and Lighthouse's mobile audit
// (median of 5), for a guest and for a signed-in user; and the same figures of a previous build, made from
// the commit BENCH_PREVIOUS (default cd5ac8e; "none" leaves it out) with its own stand-ins, measured in the
// same rounds, turn about.
import { execSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright-core'
import { requireChromium } from './chromium'
import { firstScreenOf, freePort, launchChromium, measureAllWidgets, measureLoad, median, startStage, type HomeLoad, type Stage } from './homeLoad'
import { MOBILE_HOME } from '../peers/seed/pages'

/**
 * Sets both the number of load rounds and the number of page-switch runs.
 */
const RAW_RUNS = Number(process.env.BENCH_RAW_RUNS ?? 5)
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5)
const PREVIOUS = process.env.BENCH_PREVIOUS ?? 'cd5ac8e'

// the kinds of widget the renderer draws that the seeded home holds
const KINDS = (() => {
  // The table is read as text, not imported: each `['code',` opening yields one code. The path is
  // relative, so the script must be started from the repository root.
  const table = new Set([...readFileSync('src/storefront/page/widgetTable.ts', 'utf8').matchAll(/\[\s*'(\w+)'\s*,/g)].map((m) => m[1]))
  // The set counts a code once however often the home repeats it. The total is handed to the
  // widget measurement and printed in that row's label.
  return new Set(MOBILE_HOME.map((w) => w.widgetCode).filter((code) => table.has(code))).size
})()

/** The source tree of `rev`, beside this one's installed packages. */
function sourceOf(rev: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'lanxu-previous-'))
  // Exports what is committed at `rev`, so uncommitted changes in the working tree never enter the
  // previous build. Error output is passed through to the terminal.
  execSync(`git archive ${rev} | tar -x -C ${dir}`, { stdio: ['ignore', 'ignore', 'inherit'] })
  // Both builds resolve their packages from the same installation, so differing dependency
  // versions do not enter the comparison. Removing the directory later deletes the link, not the
  // packages behind it.
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'))
  return dir
}

interface Row {
  name: string
  paint: number
  lastWidget: number
  kb: number
  files: number
  longTasks: number
  /** files came from the browser's cache: their bytes are not loaded again */
  cached: boolean
}

/**
 * Each figure's median is taken separately, so a row need not describe a single load: its paint
 * may come from one run and its last widget from another. `cached` changes only how the row is
 * printed.
 */
function summarise(name: string, loads: HomeLoad[], cached = false): Row {
  const screens = loads.map(firstScreenOf)
  return {
    name,
    paint: median(loads.map((l) => l.firstPaintMs)),
    lastWidget: median(loads.map((l) => l.lastWidgetMs)),
    kb: median(screens.map((s) => s.kb)),
    files: median(screens.map((s) => s.files.length)),
    longTasks: median(loads.map((l) => l.longTasks.length)),
    cached,
  }
}

/**
 * The order matters: each tap happens on the page that the switch before it opened, so an entry
 * cannot be moved or left out alone.
 */
const SWITCHES: Array<[name: string, tap: string, drawn: string]> = [
  ['home → category', '[data-tab="1"]', '[data-page="pages/category/index/index"] .u-tab-item'],
  ['category → goods list', '[data-page="pages/category/index/index"] .category-page__sub', '[data-page="pages/category/list/list"] .goods-cell'],
  ['goods list → detail', '[data-page="pages/category/list/list"] .goods-cell', '[data-page="pages/goods/goodDetails/goodDetails"] .goods-detail__name'],
]

/** Tap → the next page's content in the document and a frame drawn, measured in the page itself. */
async function pageSwitches(browser: import('playwright-core').Browser, appUrl: string, token: string): Promise<Array<[string, number]>> {
  const times = SWITCHES.map(() => [] as number[])
  for (let run = 0; run < RAW_RUNS; run++) {
    // A new context per run starts with empty storage and cache, so no run profits from pages an
    // earlier one opened.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' })
    // The token is in storage before the app's first script runs. It is stored as JSON, so the
    // string keeps its quotes.
    await context.addInitScript((t) => localStorage.setItem('CapacitorStorage.userToken', JSON.stringify(t)), token)
    const page = await context.newPage()
    await page.goto(`${appUrl}/`)
    await page.locator('[data-page="pages/index/default/default"] [data-widget]').first().waitFor({ state: 'attached' })
    await page.waitForTimeout(1500)
    const close = page.locator('.tavoro-adpop__close')
    // The popup may or may not have appeared by now; if it has, it is closed before the first tap.
    if (await close.count()) await close.first().click()
    for (const [k, [, tap, drawn]] of SWITCHES.entries()) {
      await page.locator(tap).first().waitFor()
      // The clock starts and stops inside the page, so the round trips between this script and the
      // browser stay out of the figure.
      times[k].push(
        await page.evaluate(
          async ({ tap, drawn }) => {
            const start = performance.now()
            document.querySelector<HTMLElement>(tap)?.click()
            // no named helper in here: the page gets this function's text
            while (!document.querySelector(drawn)) await new Promise((resolve) => requestAnimationFrame(resolve))
            // Animation callbacks run before their frame is painted. Waiting for one more puts the
            // end of the measurement after the frame that first holds the new content.
            await new Promise((resolve) => requestAnimationFrame(resolve))
            return performance.now() - start
          },
          { tap, drawn },
        ),
      )
      // Lets the opened page settle, so its remaining work does not run into the next switch's
      // time.
      await page.waitForTimeout(800)
    }
    await context.close()
  }
  return SWITCHES.map(([name], k) => [name, median(times[k])])
}

/**
 * Everything gathered for one build. The token comes from the build's own stage, and the arrays
 * grow by one entry per round.
 */
interface Build {
  name: string
  stage: Stage
  token: string
  loads: { guest: HomeLoad[]; signed: HomeLoad[] }
  widgets: Array<{ kb: number; kinds: number }>
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
/**
 * With 'none' this stays undefined, and so does the stage below: the second build, its column and
 * the cleanup of its source tree all drop out.
 */
const previousSource = PREVIOUS === 'none' ? undefined : sourceOf(PREVIOUS)
const stage = await startStage('dist', { bake: true })
const previousStage = previousSource ? await startStage('dist', { bake: true, source: previousSource }) : undefined
try {
  const browser = await launchChromium()
  const rows: Row[] = []
  const token = await stage.token('lanxu')
  // This build must stay first: the summary rows read `builds[0]`, and the range in the table
  // title takes everything after it as the previous build.
  const builds: Build[] = [{ name: 'this build', stage, token, loads: { guest: [], signed: [] }, widgets: [] }]
  if (previousStage) builds.push({ name: `previous (${PREVIOUS})`, stage: previousStage, token: await previousStage.token('lanxu'), loads: { guest: [], signed: [] }, widgets: [] })
  const plainLoads: HomeLoad[] = []
  const warm: { guest: HomeLoad[]; signed: HomeLoad[] } = { guest: [], signed: [] }
  // rounds, the builds turn about in each, so that the machine's moods fall on all alike
  for (let i = 0; i < RAW_RUNS; i++) {
    // Loads are awaited one by one, so no two of them compete for the processor or the network.
    plainLoads.push(await measureLoad(browser, { url: `${stage.plainUrl}/` }))
    for (const b of builds) {
      b.loads.guest.push(await measureLoad(browser, { url: `${b.stage.appUrl}/` }))
      b.loads.signed.push(await measureLoad(browser, { url: `${b.stage.appUrl}/`, token: b.token }))
      b.widgets.push(await measureAllWidgets(browser, `${b.stage.appUrl}/`, KINDS))
    }
    warm.guest.push(await measureLoad(browser, { url: `${stage.appUrl}/`, warm: true }))
    warm.signed.push(await measureLoad(browser, { url: `${stage.appUrl}/`, token, warm: true }))
  }
  // The plain page must be the first row, since `rows[0]` is the base of the ratios printed below.
  rows.push(summarise('plain page', plainLoads))
  rows.push(summarise('home, guest, first launch', builds[0].loads.guest))
  rows.push(summarise('home, guest, next launch', warm.guest, true))
  rows.push(summarise('home, signed in, first launch', builds[0].loads.signed))
  rows.push(summarise('home, signed in, next launch', warm.signed, true))
  const switches = await pageSwitches(browser, stage.appUrl, token)
  // Closed before the audits, so this browser takes no processor time while Lighthouse measures in
  // its own Chrome.
  await browser.close()

  const plain = rows[0]
  console.log(`raw, no throttling, median of ${RAW_RUNS} (ratio to the plain page)`)
  console.log('  what'.padEnd(34) + 'first paint'.padStart(18) + 'last widget'.padStart(18) + 'JS+CSS+fonts'.padStart(16) + 'files'.padStart(7) + '  tasks>50ms in 1st s')
  for (const r of rows) {
    // 300 ms against a plain 100 ms gives ×3.0. The plain row gets no ratio to itself, and a plain
    // figure of zero gives none rather than infinity.
    const ratio = (v: number, p: number) => (r === plain || !p ? '' : ` ×${(v / p).toFixed(1)}`)
    console.log(
      `  ${r.name.padEnd(32)}${`${r.paint.toFixed(0)} ms${ratio(r.paint, plain.paint)}`.padStart(18)}${`${r.lastWidget.toFixed(0)} ms${ratio(r.lastWidget, plain.lastWidget)}`.padStart(18)}${(r.cached ? 'cached' : `${r.kb.toFixed(1)} KB`).padStart(16)}${(r.cached ? '' : String(r.files)).padStart(7)}  ${r.longTasks}`,
    )
  }

  console.log(`\npage switches, signed in, tap → content drawn, median of ${RAW_RUNS}`)
  for (const [name, ms] of switches) console.log(`  ${name.padEnd(32)}${`${ms.toFixed(0)} ms`.padStart(10)}`)

  // the same figures of each build side by side
  const columns = ['plain page', ...builds.map((b) => b.name)]
  // Values are matched to columns by position alone: the plain page first, then the builds in
  // their order. A row without a plain figure must still pass an empty string there.
  const table = (title: string, cells: Array<[label: string, values: string[]]>) => {
    console.log(`\n${title}`)
    console.log('  '.padEnd(46) + columns.map((c) => c.padStart(24)).join(''))
    for (const [label, values] of cells) console.log(`  ${label.padEnd(44)}${values.map((v) => v.padStart(24)).join('')}`)
  }
  // Turns one set of loads into ready-made cells. Each number is its own median, so bytes and file
  // count in one cell may stem from different rounds.
  const wire = (loads: HomeLoad[]) => {
    const pick = (f: (l: HomeLoad) => number) => median(loads.map(f))
    return {
      all: `${kb(pick((l) => l.downloaded.bytes))} in ${pick((l) => l.downloaded.files)}`,
      later: kb(pick((l) => l.downloaded.laterBytes)),
      headers: kb(pick((l) => l.downloaded.headerBytes)),
      nodes: `${pick((l) => l.domNodes.first)} / ${pick((l) => l.domNodes.quiet)}`,
      times: `${pick((l) => l.firstPaintMs).toFixed(0)} / ${pick((l) => l.lastWidgetMs).toFixed(0)} ms`,
    }
  }
  const plainWire = wire(plainLoads)
  const cells: Array<[string, string[]]> = []
  for (const who of ['guest', 'signed'] as const) {
    // Keeps the order of `builds`, which is also the order of the columns.
    const w = builds.map((b) => wire(b.loads[who]))
    const name = who === 'guest' ? 'guest' : 'signed in'
    cells.push([`${name}: downloaded until quiet, with headers`, [plainWire.all, ...w.map((x) => x.all)]])
    cells.push([`  of it asked for after the first screen`, [plainWire.later, ...w.map((x) => x.later)]])
    cells.push([`  of it response headers`, [plainWire.headers, ...w.map((x) => x.headers)]])
    cells.push([`${name}: DOM nodes, first widgets / quiet`, [plainWire.nodes, ...w.map((x) => x.nodes)]])
    cells.push([`${name}: first paint / last widget on screen`, [plainWire.times, ...w.map((x) => x.times)]])
  }
  // The plain page's cell is left empty. The kinds shown are the fewest seen in any round, so one
  // round that drew less than the rest is visible even though the size is a median.
  cells.push([
    `first screen + all ${KINDS} widget kinds, JS+CSS+fonts`,
    ['', ...builds.map((b) => `${median(b.widgets.map((x) => x.kb)).toFixed(1)} KB (${Math.min(...b.widgets.map((x) => x.kinds))} kinds)`)],
  ])
  // The median hides the spread, so the title carries the smallest and largest size too. Without a
  // previous build the joined text is empty and 'none' is printed.
  table(`the home against the previous build and the plain page, median of ${RAW_RUNS} rounds (the previous build's range of the widget row: ${builds
    .slice(1)
    .map((b) => `${Math.min(...b.widgets.map((x) => x.kb)).toFixed(1)}–${Math.max(...b.widgets.map((x) => x.kb)).toFixed(1)} KB`)
    .join(', ') || 'none'})`, cells)

  console.log(`\nLighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version} mobile, simulated throttling, median of ${LIGHTHOUSE_RUNS} rounds`)
  // Chromium refuses to start its sandbox as root, which is common in containers, so the flag is
  // added for user id 0 alone. Platforms without `getuid` skip it.
  const chrome = await chromeLauncher.launch({ chromePath: requireChromium(), port: await freePort(), chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] })
  try {
    interface Audit {
      score: number
      fcp: number
      lcp: number
      bytes: number
      requests: number
      dom: number
    }
    const audit = async (url: string, signedIn: boolean): Promise<Audit> => {
      // the signed-in audit keeps the device store; the browser's cache goes all the same
      if (signedIn) await clearCache()
      const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json', disableStorageReset: signedIn })
      const lhr = result?.lhr
      // One audit without a report ends the whole run, so a median is never taken over fewer
      // rounds than the heading states.
      if (!lhr) throw new Error(`Lighthouse gave no report for ${url}`)
      const requests = (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items?.length ?? 0
      return {
        score: (lhr.categories.performance.score ?? 0) * 100,
        fcp: lhr.audits['first-contentful-paint'].numericValue ?? 0,
        lcp: lhr.audits['largest-contentful-paint'].numericValue ?? 0,
        bytes: lhr.audits['total-byte-weight']?.numericValue ?? 0,
        requests,
        dom: lhr.audits['dom-size']?.numericValue ?? 0,
      }
    }
    // Attaches to the Chrome that Lighthouse drives. Its first context is the browser's default
    // one, so pages opened there share storage and cache with the audited pages.
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    // The command needs a page to hold a session, but it empties the cache of the browser, not
    // just of that page. `audit` refers to this constant above its definition, which works because
    // no audit starts until later.
    const clearCache = async () => {
      const page = await cdp.contexts()[0].newPage()
      const session = await cdp.contexts()[0].newCDPSession(page)
      await session.send('Network.clearBrowserCache')
      await page.close()
    }
    // each build's token goes into its device store first
    for (const b of builds) {
      const page = await cdp.contexts()[0].newPage()
      await page.goto(`${stage.plainUrl}/`)
      await page.goto(`${b.stage.appUrl}/`)
      // Local storage belongs to an origin, so the page has to be on this build's address before
      // the token is written.
      await page.evaluate((t) => localStorage.setItem('CapacitorStorage.userToken', JSON.stringify(t)), b.token)
      await page.close()
    }
    // The plain page comes first, because its runs are picked as `targets[0]` for the ratios.
    const targets: Array<{ name: string; url: string; signedIn: boolean; runs: Audit[] }> = [{ name: 'plain page', url: `${stage.plainUrl}/`, signedIn: false, runs: [] }]
    for (const b of builds) {
      targets.push({ name: `${b.name}, guest`, url: `${b.stage.appUrl}/`, signedIn: false, runs: [] })
      targets.push({ name: `${b.name}, signed in`, url: `${b.stage.appUrl}/`, signedIn: true, runs: [] })
    }
    // Rounds are the outer loop: every target is audited once before any gets its second run, so a
    // slow spell of the machine is spread over them.
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) for (const t of targets) t.runs.push(await audit(t.url, t.signedIn))
    await cdp.close()
    const plainAudit = targets[0].runs
    const of = (runs: Audit[], f: (a: Audit) => number) => median(runs.map(f))
    for (const t of targets) {
      const lcp = of(t.runs, (a) => a.lcp)
      // The plain target is recognised by being the same array, and gets no ratio. For the others,
      // an LCP of 3,000 ms against 1,200 ms prints ×2.5.
      const ratio = t.runs === plainAudit ? '' : `  (FCP ×${(of(t.runs, (a) => a.fcp) / of(plainAudit, (a) => a.fcp)).toFixed(1)}, LCP ×${(lcp / of(plainAudit, (a) => a.lcp)).toFixed(1)})`
      const scores = t.runs.map((a) => a.score)
      // The score's lowest and highest run stand beside its median, which shows how far the rounds
      // disagree.
      console.log(
        `  ${t.name.padEnd(34)} score ${of(t.runs, (a) => a.score).toFixed(0).padStart(3)} (${Math.min(...scores)}–${Math.max(...scores)})   FCP ${(of(t.runs, (a) => a.fcp) / 1000).toFixed(2)} s   LCP ${(lcp / 1000).toFixed(2)} s   ${kb(of(t.runs, (a) => a.bytes)).padStart(9)} in ${of(t.runs, (a) => a.requests)}   DOM ${of(t.runs, (a) => a.dom)}${ratio}`,
      )
    }
  } finally {
    // This Chrome is a separate process started by the launcher, so it has to be ended here even
    // when an audit throws.
    await chrome.kill()
  }
} finally {
  await stage.close()
  await previousStage?.close()
  // Comes after the previous stage is closed, since that stage was started from this directory.
  if (previousSource) rmSync(previousSource, { recursive: true, force: true })
}
