// The AI chat in Chromium as an answer grows: main-thread time per received chunk of a 2 KB and a 100 KB answer,
// and the longest main-thread task while a 408 KB answer streams in, after its end, and when it is opened from
// the device.   node --import tsx scripts/bench-ai.mjs        (or: npm run bench -- ai)
// The chat's logic (useAiChat) and its entries (oru-ai-msg) are built with the app's Vite config into a small page
// over a channel the bench drives; times come from Chromium's own metrics and trace. Figures depend on the machine.
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = mkdtempSync(join(tmpdir(), 'bench-ai-'))
/**
 * Also the divisor for the per-chunk figures, so it must be above zero. At 80 ms or more a chunk,
 * 60 chunks take about 5 seconds per size and round.
 */
const CHUNKS = Number(process.env.BENCH_AI_CHUNKS ?? 60)
const LONG_LINES = 20_000

const { build } = await import('vite')
const { default: appConfig } = await import('../vite.config.ts')
// the app's own config without the plugins that shape the app's index page, which the bench page is not
const plugins = appConfig.plugins.filter((p) => !['lanxu-early-request', 'lanxu-preconnect-shop'].includes(p?.name))
// `root` stays the repository, so the built page keeps its path below `out`, which is why the
// address further down ends in scripts/bench-ai/index.html. `input` makes the bench page the
// entry.
await build({
  ...appConfig,
  configFile: false,
  root,
  plugins,
  logLevel: 'error',
  build: { ...appConfig.build, outDir: out, emptyOutDir: true, manifest: false, rollupOptions: { input: join(root, 'scripts/bench-ai/index.html') }, rolldownOptions: undefined },
})

/**
 * Browsers refuse module scripts that lack a JavaScript content type, so '.js' must be listed.
 */
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
  try {
    // Reading throws for a missing file or a folder, and the catch turns that into a 404.
    const body = readFileSync(join(out, path))
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' })
    res.end(body)
  } catch {
    res.writeHead(404)
    res.end()
  }
})
// Port 0 lets the system choose, so the address can be read once listening has begun, not before.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
const url = `http://127.0.0.1:${server.address().port}/scripts/bench-ai/index.html`

const { chromium } = await import('playwright-core')
const { requireChromium } = await import('./chromium.ts')
const browser = await chromium.launch({ executablePath: requireChromium(), args: ['--disable-gpu', '--no-first-run'] })

/** Main-thread time (ms) from Chromium's Performance metrics. */
async function metrics(cdp) {
  // The durations are running totals in seconds, so callers subtract two readings; the factor 1000
  // gives milliseconds. `Nodes` is a count and stays unscaled.
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  const get = (name) => list.find((m) => m.name === name)?.value ?? 0
  return { task: get('TaskDuration') * 1000, layout: get('LayoutDuration') * 1000, script: get('ScriptDuration') * 1000, style: get('RecalcStyleDuration') * 1000, nodes: get('Nodes') }
}

/** The longest task of the renderer's main thread while `run` runs, from a Chromium trace (ms). */
async function longestTask(page, run) {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] })
  await run()
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString())
  // Thread ids can repeat between processes, so a main thread is known by process and thread id
  // together.
  const main = new Set(traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  let longest = 0
  // Trace durations are in microseconds: a `dur` of 250000 counts as 250 ms. Events without a
  // duration are skipped.
  for (const e of traceEvents) if ((e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && main.has(`${e.pid}:${e.tid}`) && e.dur) longest = Math.max(longest, e.dur / 1000)
  return longest
}

/**
 * Waits for both the full length and the end of streaming, since the chat may still be drawing
 * text after the last chunk has arrived. `chars` is a string length, not a byte count.
 */
const waitDrawn = (page, chars) =>
  page.waitForFunction((n) => window.benchAi.state().content >= n && !window.benchAi.state().streaming, chars, { timeout: 120_000, polling: 200 })

try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
  const cdp = await page.context().newCDPSession(page)
  // Thread ticks count the time the main thread really runs, leaving out the time it waits for the
  // processor.
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' })
  await page.goto(url)
  await page.waitForFunction(() => 'benchAi' in window)

  const ROUNDS = Number(process.env.BENCH_AI_ROUNDS ?? 3)
  console.log(`main-thread time per received chunk (${CHUNKS} chunks of about 20 characters, one every 80 ms, each drawn; median of ${ROUNDS} rounds)`)
  console.log('answer    ms/chunk  layout ms/chunk  script ms/chunk  style ms/chunk  elements')
  const SIZES = [2_000, 100_000]
  const runs = Object.fromEntries(SIZES.map((c) => [c, []]))
  for (let round = 0; round < ROUNDS; round++) {
    // Both sizes run in each round, so a slow spell of the machine weighs on both.
    for (const chars of SIZES) {
      // `ready` sends the whole prefix and lets 40 frames pass, which keeps the cost of drawing it
      // out of the first reading.
      await page.evaluate((n) => window.benchAi.ready(n), chars)
      const before = await metrics(cdp)
      await page.evaluate((n) => window.benchAi.chunks(n), CHUNKS)
      const after = await metrics(cdp)
      // With 60 chunks, a rise of 120 ms in a total becomes 2 ms per chunk.
      const d = (k) => (after[k] - before[k]) / CHUNKS
      // Must be read before `reset`, which unmounts the page.
      const { elements } = await page.evaluate(() => window.benchAi.state())
      runs[chars].push({ task: d('task'), layout: d('layout'), script: d('script'), style: d('style'), elements })
      await page.evaluate(() => window.benchAi.finish())
      await page.evaluate(() => window.benchAi.reset())
    }
  }
  const per = {}
  for (const chars of SIZES) {
    // The median is chosen by task time, and the layout, script and style figures come from that
    // same run. Three rounds give index 1; four give index 2, the upper of the middle two.
    const r = [...runs[chars]].sort((a, b) => a.task - b.task)[Math.floor(runs[chars].length / 2)]
    per[chars] = r.task
    console.log(`${`${chars / 1000} KB`.padEnd(8)}  ${r.task.toFixed(2).padStart(8)}  ${r.layout.toFixed(2).padStart(15)}  ${r.script.toFixed(2).padStart(15)}  ${r.style.toFixed(2).padStart(14)}  ${String(r.elements).padStart(8)}`)
  }
  // Near 1 means that a chunk costs about the same however long the answer already is.
  console.log(`100 KB / 2 KB: ${(per[100_000] / per[2_000]).toFixed(2)}× per chunk`)

  const text = await page.evaluate((n) => window.benchAi.markdown(n), LONG_LINES)
  const kb = Math.round(Buffer.byteLength(text) / 1024)
  console.log(`\nlongest main-thread task, a ${kb} KB answer of ${LONG_LINES} lines (trace)`)
  // Starts the answer with a single character, so the stored text ends up one longer than `text`
  // and still meets the `>=` in `waitDrawn`.
  await page.evaluate(() => window.benchAi.ready(1))
  const streaming = await longestTask(page, () => page.evaluate((t) => window.benchAi.stream(t, 400, 8), text))
  // A separate trace for the work left after the last chunk: ending the stream, drawing the rest,
  // and 1.5 seconds more for late tasks.
  const ending = await longestTask(page, async () => {
    await page.evaluate(() => window.benchAi.finish())
    await waitDrawn(page, text.length)
    await page.waitForTimeout(1500)
  })
  const streamedNodes = (await metrics(cdp)).nodes
  await page.evaluate(() => window.benchAi.reset())
  // `load` returns once the page is mounted, so a fixed 4 seconds keeps later drawing inside the
  // trace.
  const loading = await longestTask(page, async () => {
    await page.evaluate((t) => window.benchAi.load(t), text)
    await page.waitForTimeout(4000)
  })
  const { elements } = await page.evaluate(() => window.benchAi.state())
  await page.evaluate(() => window.benchAi.reset())
  // The 20,000 lines include the two fences, so 19,998 are code, all in one block instead of many
  // small ones.
  const code = await page.evaluate((n) => window.benchAi.codeBlock(n), LONG_LINES)
  const codeLoading = await longestTask(page, async () => {
    await page.evaluate((t) => window.benchAi.load(t), code)
    await page.waitForTimeout(4000)
  })
  console.log(`while it streams in  ${streaming.toFixed(0).padStart(6)} ms`)
  console.log(`after its end        ${ending.toFixed(0).padStart(6)} ms`)
  console.log(`opened from device   ${loading.toFixed(0).padStart(6)} ms   (${elements} elements drawn; ${streamedNodes} DOM nodes after the stream)`)
  console.log(`one code block of ${LONG_LINES} lines (${Math.round(Buffer.byteLength(code) / 1024)} KB), opened from device: ${codeLoading.toFixed(0)} ms`)
} finally {
  // Runs after a failure too. The browser goes first, so that its open connections don't hold up
  // the server's close.
  await browser.close()
  server.close()
  rmSync(out, { recursive: true, force: true })
}
