// Time per tick of a streamed AI answer in Chromium: a 20 KB answer growing in a conversation of N entries.
//   node --import tsx scripts/bench-ai.mjs        (or: npm run bench -- ai)
// The chat's message component and slicer are built with the app's Vite config into a small page; each tick
// appends one piece, waits for Vue's update and forces layout. Figures depend on the machine.
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = mkdtempSync(join(tmpdir(), 'bench-ai-'))
const SIZES = (process.env.BENCH_AI_ENTRIES ?? '20,200,800').split(',').map(Number)
const ANSWER = 20_000
const TAIL = 600

const { build } = await import('vite')
await build({
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'error',
  build: { outDir: out, emptyOutDir: true, manifest: false, rollupOptions: { input: join(root, 'scripts/bench-ai/index.html') } },
})

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
  try {
    const body = readFileSync(join(out, path))
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' })
    res.end(body)
  } catch {
    res.writeHead(404)
    res.end()
  }
})
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
const url = `http://127.0.0.1:${server.address().port}/scripts/bench-ai/index.html`

const { chromium } = await import('playwright-core')
const { requireChromium } = await import('./chromium.ts')
const browser = await chromium.launch({ executablePath: requireChromium(), args: ['--disable-gpu', '--no-first-run'] })
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
  await page.goto(url)
  await page.waitForFunction(() => 'benchAi' in window)
  console.log(`answer ${ANSWER} characters, its last ${TAIL} streamed piece by piece (one Han character or one run of other text per tick)`)
  console.log('entries  ticks  median ms/tick  p95 ms/tick')
  const rows = []
  for (const entries of SIZES) {
    const r = await page.evaluate(([n, a, t]) => window.benchAi(n, a, t), [entries, ANSWER, TAIL])
    rows.push(r)
    console.log(`${String(r.entries).padStart(7)}  ${String(r.ticks).padStart(5)}  ${r.median.toFixed(2).padStart(14)}  ${r.p95.toFixed(2).padStart(11)}`)
  }
  const first = rows[0]
  for (const r of rows.slice(1)) console.log(`${r.entries} entries / ${first.entries} entries: ${(r.median / first.median).toFixed(2)}× per tick`)
} finally {
  await browser.close()
  server.close()
  rmSync(out, { recursive: true, force: true })
}
