// The home tab's first load beside a plain page served the same way, in one run: raw figures in Chromium
// (median of 5, a fresh device and one that has opened the app before) and Lighthouse's mobile audit
// (median of 3), for a guest and for a signed-in user.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright-core'
import { requireChromium } from './chromium'
import { firstScreenOf, freePort, launchChromium, measureLoad, median, startStage, type HomeLoad } from './homeLoad'

const RAW_RUNS = Number(process.env.BENCH_RAW_RUNS ?? 5)
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)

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
 * Each column takes its own median, so the figures of one row can come from different runs. The
 * cached flag changes no number here; it only makes the report print "cached" and leave the file
 * count blank.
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
 * The order matters: each tap happens on the page that the entry before it opened. The third field
 * is the selector whose first match counts as the next page's content.
 */
const SWITCHES: Array<[name: string, tap: string, drawn: string]> = [
  ['home → category', '[data-tab="1"]', '[data-page="pages/category/index/index"] .u-tab-item'],
  ['category → goods list', '[data-page="pages/category/index/index"] .category-page__sub', '[data-page="pages/category/list/list"] .goods-cell'],
  ['goods list → detail', '[data-page="pages/category/list/list"] .goods-cell', '[data-page="pages/goods/goodDetails/goodDetails"] .goods-detail__name'],
]

/** Tap → the next page's content in the document and a frame drawn, measured in the page itself. */
async function pageSwitches(browser: import('playwright-core').Browser, appUrl: string, token: string): Promise<Array<[string, number]>> {
  // One list of times per switch, filled by index, so times[1] gathers the category → goods list
  // figure of every run.
  const times = SWITCHES.map(() => [] as number[])
  for (let run = 0; run < RAW_RUNS; run++) {
    // A new context per run starts with empty storage and cache, so no run profits from pages an
    // earlier one opened.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' })
    // The init script runs before the page's own scripts, so the token is already in storage when
    // the app starts. It is stored as JSON, quotes included.
    await context.addInitScript((t) => localStorage.setItem('CapacitorStorage.userToken', JSON.stringify(t)), token)
    const page = await context.newPage()
    await page.goto(`${appUrl}/`)
    await page.locator('[data-page="pages/index/default/default"] [data-widget]').first().waitFor({ state: 'attached' })
    await page.waitForTimeout(1500)
    const close = page.locator('.tavoro-adpop__close')
    // count() answers at once without waiting, so a run without the popup simply goes on. When it
    // is there it is closed before the first tap.
    if (await close.count()) await close.first().click()
    for (const [k, [, tap, drawn]] of SWITCHES.entries()) {
      // The tap target is awaited outside the timed part, so slow drawing of the current page is
      // not charged to the switch.
      await page.locator(tap).first().waitFor()
      times[k].push(
        await page.evaluate(
          async ({ tap, drawn }) => {
            // The clock starts and stops inside the page, which keeps the round trip between Node
            // and the browser out of the figure.
            const start = performance.now()
            document.querySelector<HTMLElement>(tap)?.click()
            // no named helper in here: the page gets this function's text
            while (!document.querySelector(drawn)) await new Promise((resolve) => requestAnimationFrame(resolve))
            // Finding the element only proves it is in the document. One more animation frame
            // gives the browser the chance to draw it, so the figure includes at least that frame.
            await new Promise((resolve) => requestAnimationFrame(resolve))
            return performance.now() - start
          },
          { tap, drawn },
        ),
      )
      // The pause lets the new page settle before the next tap is timed.
      await page.waitForTimeout(800)
    }
    await context.close()
  }
  return SWITCHES.map(([name], k) => [name, median(times[k])])
}

const stage = await startStage('dist', { bake: true })
try {
  const browser = await launchChromium()
  const rows: Row[] = []
  const token = await stage.token('lanxu')
  // The loads run one after another, never in parallel, so they do not compete for the machine
  // while being measured.
  const runs = async (url: string, options: { token?: string; warm?: boolean } = {}) => {
    const out: HomeLoad[] = []
    for (let i = 0; i < RAW_RUNS; i++) out.push(await measureLoad(browser, { url, ...options }))
    return out
  }
  // The plain page has to be pushed first, because the report takes rows[0] as the base of its
  // ratios.
  rows.push(summarise('plain page', await runs(`${stage.plainUrl}/`)))
  rows.push(summarise('home, guest, first launch', await runs(`${stage.appUrl}/`)))
  rows.push(summarise('home, guest, next launch', await runs(`${stage.appUrl}/`, { warm: true }), true))
  rows.push(summarise('home, signed in, first launch', await runs(`${stage.appUrl}/`, { token })))
  rows.push(summarise('home, signed in, next launch', await runs(`${stage.appUrl}/`, { token, warm: true }), true))
  const switches = await pageSwitches(browser, stage.appUrl, token)
  // The browser of the raw runs is closed before the Lighthouse part starts its own Chrome, so the
  // two do not share the machine.
  await browser.close()

  const plain = rows[0]
  console.log(`raw, no throttling, median of ${RAW_RUNS} (ratio to the plain page)`)
  console.log('  what'.padEnd(34) + 'first paint'.padStart(18) + 'last widget'.padStart(18) + 'JS+CSS+fonts'.padStart(16) + 'files'.padStart(7) + '  tasks>50ms in 1st s')
  for (const r of rows) {
    // The base row gets no ratio, and neither does a base of zero, which would divide by zero. For
    // example, 300 ms against 100 ms prints ×3.0.
    const ratio = (v: number, p: number) => (r === plain || !p ? '' : ` ×${(v / p).toFixed(1)}`)
    console.log(
      `  ${r.name.padEnd(32)}${`${r.paint.toFixed(0)} ms${ratio(r.paint, plain.paint)}`.padStart(18)}${`${r.lastWidget.toFixed(0)} ms${ratio(r.lastWidget, plain.lastWidget)}`.padStart(18)}${(r.cached ? 'cached' : `${r.kb.toFixed(1)} KB`).padStart(16)}${(r.cached ? '' : String(r.files)).padStart(7)}  ${r.longTasks}`,
    )
  }

  console.log(`\npage switches, signed in, tap → content drawn, median of ${RAW_RUNS}`)
  for (const [name, ms] of switches) console.log(`  ${name.padEnd(32)}${`${ms.toFixed(0)} ms`.padStart(10)}`)

  console.log(`\nLighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version} mobile, simulated throttling, median of ${LIGHTHOUSE_RUNS}`)
  // The port is chosen beforehand because both Lighthouse and the CDP connection below must reach
  // this same Chrome. Chrome refuses to start its sandbox as root, hence the extra flag for user
  // id 0; getuid does not exist on Windows, so the call is optional.
  const chrome = await chromeLauncher.launch({ chromePath: requireChromium(), port: await freePort(), chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] })
  try {
    // Runs the audit several times against the shared Chrome and returns one median per figure. A
    // run without a report throws and ends the benchmark rather than shrinking the sample.
    const audit = async (url: string, signedIn: boolean) => {
      const scores: number[] = []
      const fcp: number[] = []
      const lcp: number[] = []
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
        // the signed-in audit keeps the device store; the browser's cache goes all the same
        if (signedIn) await clearCache()
        const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json', disableStorageReset: signedIn })
        const lhr = result?.lhr
        if (!lhr) throw new Error(`Lighthouse gave no report for ${url}`)
        // Lighthouse scores run from 0 to 1, so 0.87 becomes 87. A missing score counts as 0.
        scores.push((lhr.categories.performance.score ?? 0) * 100)
        fcp.push(lhr.audits['first-contentful-paint'].numericValue ?? 0)
        lcp.push(lhr.audits['largest-contentful-paint'].numericValue ?? 0)
      }
      return { score: median(scores), fcp: median(fcp), lcp: median(lcp) }
    }
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    // A CDP session needs a page to attach to, so a temporary one is opened. The cache belongs to
    // the whole browser context, and clearing it through this page also covers the page Lighthouse
    // audits next.
    const clearCache = async () => {
      const page = await cdp.contexts()[0].newPage()
      const session = await cdp.contexts()[0].newCDPSession(page)
      await session.send('Network.clearBrowserCache')
      await page.close()
    }
    // The guest audits must come before the token is stored: they let Lighthouse reset the site's
    // storage, which would wipe it.
    const plainAudit = await audit(`${stage.plainUrl}/`, false)
    const guest = await audit(`${stage.appUrl}/`, false)
    // the token goes into the device store first
    const page = await cdp.contexts()[0].newPage()
    await page.goto(`${stage.plainUrl}/`)
    await page.goto(`${stage.appUrl}/`)
    // Local storage belongs to an origin, so this write works only while the page is on the app's
    // own address. The key and JSON form match those used for the page switches.
    await page.evaluate((t) => localStorage.setItem('CapacitorStorage.userToken', JSON.stringify(t)), token)
    await page.close()
    const signed = await audit(`${stage.appUrl}/`, true)
    await cdp.close()
    for (const [name, a] of [
      ['plain page', plainAudit],
      ['home, guest', guest],
      ['home, signed in', signed],
    ] as const) {
      // FCP and LCP are kept in milliseconds and divided by 1000 only for printing; the ratios use
      // the raw values.
      const ratio = a === plainAudit ? '' : `  (FCP ×${(a.fcp / plainAudit.fcp).toFixed(1)}, LCP ×${(a.lcp / plainAudit.lcp).toFixed(1)})`
      console.log(`  ${name.padEnd(20)} score ${a.score.toFixed(0).padStart(3)}   FCP ${(a.fcp / 1000).toFixed(2)} s   LCP ${(a.lcp / 1000).toFixed(2)} s${ratio}`)
    }
  } finally {
    await chrome.kill()
  }
} finally {
  await stage.close()
}
