// Long lists and large albums in the production build against the peers: the longest main-thread task of the
// goods detail with a 5,000-picture album and of a goods list answered with 2,000 entries, and the goods list
// after 20 pages of infinite scroll (elements, heap, scroll frame p95 at 4× CPU throttling).
// BENCH_LISTS_DIST names the build to serve (default dist-journeys: npm run build:journeys first).
import type { Browser, Page } from 'playwright-core'
import { launchChromium, median, startStage, type Stage } from './homeLoad'

const DIST = process.env.BENCH_LISTS_DIST ?? 'dist-journeys'
const RUNS = Number(process.env.BENCH_LISTS_RUNS ?? 3)
const LIST = '[data-page="pages/category/list/list"]'
const DETAIL = '[data-page="pages/goods/goodDetails/goodDetails"]'
const GIVE_UP_MS = 60_000

type Json = Record<string, unknown>

async function shop(stage: Stage, path: string, method: string, body: Json): Promise<Json> {
  const answer = await fetch(`${stage.settings.VITE_API_BASE_URL ?? ''}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', method },
    body: JSON.stringify(body),
  })
  return (await answer.json()) as Json
}

/** A fresh phone context with the peers' addresses and, when given, a stored user token. */
async function phone(browser: Browser, stage: Stage, token?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  await context.addInitScript((settings) => {
    ;(globalThis as { __LANXU_SETTINGS__?: Record<string, string> }).__LANXU_SETTINGS__ = settings
  }, stage.settings)
  if (token) await context.addInitScript((t) => localStorage.setItem('CapacitorStorage.userToken', JSON.stringify(t)), token)
  const page = await context.newPage()
  await page.addInitScript(() => {
    const w = window as unknown as { __tasks: number[] }
    w.__tasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  })
  return page
}

const longest = (page: Page) => page.evaluate(() => Math.max(0, ...(window as unknown as { __tasks: number[] }).__tasks))

/** Goods cycled to `n` entries, each with its own id. */
function goodsOf(seed: Json[], n: number, from = 0): Json[] {
  return Array.from({ length: n }, (_, i) => ({ ...seed[(from + i) % seed.length], id: from + i + 1 }))
}

async function detailWithAlbum(browser: Browser, stage: Stage, token: string, pictures: number): Promise<number> {
  const real = await shop(stage, '/Api/Good/GetDetial', 'goods.getdetial', { id: 5 })
  const seeded = ((real.data as Json).album as string[] | undefined) ?? []
  if (!seeded.length) throw new Error('the seeded goods 5 has no album to repeat')
  const data = { ...(real.data as Json), album: Array.from({ length: pictures }, (_, i) => `${seeded[i % seeded.length]}?n=${i}`) }
  const page = await phone(browser, stage, token)
  await page.route(/\/Api\/Good\/GetDetial(ByToken)?$/, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ...real, status: true, data }) }))
  await page.goto(`${stage.appUrl}/#/pages/goods/goodDetails/goodDetails?id=5`, { waitUntil: 'commit' })
  try {
    await page.locator(`${DETAIL} .goods-detail__name`).waitFor({ timeout: GIVE_UP_MS })
    await page.waitForTimeout(1500)
    return await longest(page)
  } catch {
    // drawn never, or the page too busy to answer: the figure is "longer than we waited"
    return Infinity
  } finally {
    await page.context().close()
  }
}

/** The goods list, each page of `limit` goods from the seed; `pages` of them exist. */
async function goodsListPage(browser: Browser, stage: Stage, token: string, seed: Json[], limit: number, pages: number, asked: number[] = []): Promise<Page> {
  // signed in: a guest's list opens the sign-in page over itself
  const page = await phone(browser, stage, token)
  await page.route(/\/Api\/Good\/GetGoodsPageList$/, (route) => {
    const n = Number((JSON.parse(route.request().postData() || '{}') as Json).page ?? 1)
    asked.push(n)
    const data = { list: goodsOf(seed, limit, (n - 1) * limit), totalPages: pages, className: '', where: { searchName: '' } }
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: true, msg: '', data }) })
  })
  await page.goto(`${stage.appUrl}/#/pages/category/list/list?id=5`, { waitUntil: 'commit' })
  await page.locator(`${LIST}:not(.page-layer--hidden) .goods-cell`).first().waitFor({ timeout: GIVE_UP_MS })
  return page
}

async function listOf(browser: Browser, stage: Stage, token: string, seed: Json[], entries: number): Promise<number> {
  const page = await goodsListPage(browser, stage, token, seed, entries, 1)
  await page.waitForTimeout(1500)
  const ms = await longest(page)
  await page.context().close()
  return ms
}

interface Scrolled {
  elements: number
  nodes: number
  heapMb: number
  p95: number
  /** Share of frames longer than 20 ms. */
  slow: number
}

/** Scrolls the list through `pages` pages as a user does, then measures it and scrolls it at 4× CPU. */
async function infinite(browser: Browser, stage: Stage, token: string, seed: Json[], pages: number): Promise<Scrolled> {
  const asked: number[] = []
  const page = await goodsListPage(browser, stage, token, seed, 12, 1000, asked)
  const layer = page.locator(LIST)
  // a finger pulls the list up again and again: away from its end, then to it
  for (let i = 0; i < 400 && new Set(asked).size < pages; i++) {
    await layer.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 600 }))
    await page.waitForTimeout(30)
    await layer.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(60)
  }
  await page.waitForTimeout(800)
  if (new Set(asked).size < pages) throw new Error(`only ${new Set(asked).size} pages of the goods list came`)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const elements = await page.evaluate(() => document.querySelectorAll('*').length)
  // every node of the document, text and comments too
  const nodes = (await page.evaluate(`(() => { const w = document.createTreeWalker(document, NodeFilter.SHOW_ALL); let n = 1; while (w.nextNode()) n++; return n })()`)) as number
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // two seconds up and two down, a few hundred pixels a frame, as a fling does; each frame's length is kept
  // as text: the page gets no helper that the script's own compiler would add to a named function
  const frames = (await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('${LIST}')
    const out = []
    let last = performance.now()
    const start = last
    requestAnimationFrame(function tick(now) {
      out.push(now - last)
      last = now
      el.scrollTop += now - start < 2000 ? -60 : 60
      if (now - start < 4000) requestAnimationFrame(tick)
      else resolve(out.slice(1))
    })
  })`)) as number[]
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const sorted = [...frames].sort((a, b) => a - b)
  await page.context().close()
  if (process.env.BENCH_LISTS_FRAMES) console.log(`  frames: ${sorted.map((f) => f.toFixed(0)).join(' ')}`)
  const slow = sorted.filter((f) => f > 20).length / Math.max(1, sorted.length)
  return { elements, nodes, heapMb: heap.usedSize / 1e6, p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0, slow }
}

const stage = await startStage(DIST)
try {
  const browser = await launchChromium()
  const token = await stage.token('alice')
  const seedAnswer = await shop(stage, '/Api/Good/GetGoodsPageList', 'goods.goodsList', { page: 1, limit: 12, where: '{}', order: 'sort default' })
  const seed = (seedAnswer.data as { list: Json[] }).list
  const runs = async (fn: () => Promise<number>) => {
    const out: number[] = []
    for (let i = 0; i < RUNS; i++) out.push(await fn())
    return median(out)
  }
  console.log(`serving ${DIST}; median of ${RUNS}; longest main-thread task from opening until 1.5 s after drawn`)
  // no task of 50 ms or more is reported as a long task
  const ms = (v: number) => (!Number.isFinite(v) ? `not drawn within ${GIVE_UP_MS / 1000} s` : v === 0 ? 'no task of 50 ms or more' : `${v.toFixed(0)} ms`)
  for (const n of (process.env.BENCH_LISTS_ALBUMS ?? '500,1000,5000').split(',').filter(Boolean).map(Number)) console.log(`  goods detail, album of ${String(n).padStart(5)} pictures: ${ms(await runs(() => detailWithAlbum(browser, stage, token, n)))}`)
  if (process.env.BENCH_LISTS_ALBUMS !== '') console.log(`  goods list, one answer of 2000 entries:    ${ms(await runs(() => listOf(browser, stage, token, seed, 2000)))}`)
  const scrolled: Scrolled[] = []
  for (let i = 0; i < RUNS; i++) scrolled.push(await infinite(browser, stage, token, seed, 20))
  console.log('goods list after 20 pages of infinite scroll (12 a page)')
  console.log(`  nodes in the document:    ${median(scrolled.map((s) => s.nodes)).toFixed(0)} (${median(scrolled.map((s) => s.elements)).toFixed(0)} elements)`)
  console.log(`  JS heap after GC:         ${median(scrolled.map((s) => s.heapMb)).toFixed(1)} MB`)
  console.log(`  scroll frame p95, 4× CPU: ${median(scrolled.map((s) => s.p95)).toFixed(1)} ms (${(median(scrolled.map((s) => s.slow)) * 100).toFixed(1)} % of frames over 20 ms)`)
  await browser.close()
} finally {
  await stage.close()
}
