import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, openApp, topPage } from './browser'
import { closeAdPopup, signInAs } from './session'

// Designed pages with thousands of entries, served over the network in place of the shop's answer, must never freeze the
// page: the longest main-thread task ('longtask' entries) stays under a generous bound while the page
// opens, draws, is scrolled through and closes. The figures are printed for the record.

afterAll(closeBrowser)

type Widget = { widgetCode: string; parameters: Record<string, unknown> }
type Entry = Record<string, unknown>

const SIZES = (process.env.LONG_LIST_SIZES ?? '2000,20000').split(',').map(Number)
// no page may freeze for longer, whatever the list size
const BOUND_MS = 100
// how long a page may take to open and close; generous, since before the fix a page could take minutes
const WAIT_MS = Number(process.env.LONG_LIST_WAIT_MS ?? 120_000)
const CUSTOM = '[data-page="pages/index/custom/custom"]'
// what a phone screen and a dozen screens scrolled past may hold; the lists were drawn whole before
const ELEMENTS = 10_000

/** The entries cycled to `n`, each with its own id where the entries carry one. */
function cycle(list: unknown, n: number): Entry[] {
  const src = (Array.isArray(list) ? list : []) as Entry[]
  if (src.length === 0) throw new Error('the seeded widget has no entries to repeat')
  return Array.from({ length: n }, (_, i) => {
    const e = { ...src[i % src.length] }
    if ('id' in e && typeof e.id === 'number') e.id = i + 1
    return e
  })
}

const withList = (w: Widget, n: number, extra: Record<string, unknown> = {}): Widget[] => [
  { widgetCode: w.widgetCode, parameters: { ...w.parameters, ...extra, list: cycle(w.parameters.list, n) } },
]

/** One designed page per case, built from the seeded home page's own records. */
const CASES: Array<{ name: string; build: (seed: Widget[], n: number) => Widget[] }> = [
  { name: 'goods grid', build: (s, n) => withList(find(s, 'goods', (p) => p.display === 'list' && p.column === '2'), n) },
  { name: 'goods rows', build: (s, n) => withList(find(s, 'goods', (p) => p.column === '1'), n) },
  { name: 'goods slider', build: (s, n) => withList(find(s, 'goods', (p) => p.display === 'slide'), n) },
  {
    name: 'goods tabs',
    build: (s, n) => {
      const w = find(s, 'goodTabBar')
      const tabs = w.parameters.list as Entry[]
      return [{ widgetCode: 'goodTabBar', parameters: { list: tabs.map((t) => ({ ...t, list: cycle(t.list, n) })) } }]
    },
  },
  { name: 'article list', build: (s, n) => withList(find(s, 'article'), n) },
  { name: 'image list', build: (s, n) => withList(find(s, 'imgSingle'), n) },
  { name: 'image window', build: (s, n) => withList(find(s, 'imgWindow'), n, { style: '3' }) },
  { name: 'icon grid', build: (s, n) => withList(find(s, 'navBar'), n) },
  { name: 'text links', build: (s, n) => withList(find(s, 'tabBar'), n) },
  { name: 'notices', build: (s, n) => withList(find(s, 'notice'), n) },
  { name: 'carousel', build: (s, n) => withList(find(s, 'imgSlide'), n) },
  { name: 'coupons', build: (s, n) => withList(find(s, 'coupon'), n) },
  { name: 'timed sales', build: (s, n) => withList(find(s, 'groupPurchase'), n) },
  { name: 'services', build: (s, n) => withList(find(s, 'service'), n) },
  { name: 'joint purchases', build: (s, n) => withList(find(s, 'pinTuan'), n) },
  {
    // a page of thousands of widgets is a long list too; the pop-up, ticker and video are left out
    name: 'widgets',
    build: (s, n) => {
      const drawn = s.filter((w) => !['adpop', 'record', 'video', 'topImgSlide'].includes(w.widgetCode))
      return Array.from({ length: n }, (_, i) => drawn[i % drawn.length])
    },
  },
]

function find(seed: Widget[], code: string, match: (p: Record<string, unknown>) => boolean = () => true): Widget {
  const w = seed.find((x) => x.widgetCode === code && match(x.parameters))
  if (!w) throw new Error(`the seeded home page has no ${code} widget`)
  return w
}

let opened: { context: BrowserContext; page: Page; errors: string[] }
let seed: Widget[] = []
const pages = new Map<string, Widget[]>()
let server: Server
const figures: string[] = []

beforeAll(async () => {
  opened = await openApp()
  const { page } = opened
  // the seeded home page's answer, as the shop sends it, is the material of every case
  const answer = await fetch(`${inject('peerUrls').shop}/Api/Page/GetPageConfig`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', method: 'pages.getpageconfig' },
    body: JSON.stringify({ code: 'mobile_home' }),
  })
  seed = ((await answer.json()) as { data: { items: Widget[] } }).data.items
  // The case's page comes from a server of its own, in the slices a network answer comes in; one fulfilled
  // by the browser's automation would arrive as one block, which no user's answer does.
  server = createServer((req, res) => {
    const code = new URL(req.url ?? '/', 'http://x').searchParams.get('code') ?? ''
    const body = JSON.stringify({ status: true, msg: '获取成功', data: { code, name: code, items: pages.get(code) ?? [] } })
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
    for (let at = 0; at < body.length; at += 65_536) res.write(body.slice(at, at + 65_536))
    res.end()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const own = `http://127.0.0.1:${(server.address() as AddressInfo).port}/page`
  await page.route('**/Api/Page/GetPageConfig', async (route) => {
    const code = String(JSON.parse(route.request().postData() || '{}').code ?? '')
    if (!pages.has(code)) return route.continue()
    await route.continue({ url: `${own}?code=${encodeURIComponent(code)}` })
  })
  // signed in, the designed page opens no sign-in page over itself
  await signInAs(page, 'alice')
  await closeAdPopup(page)
  // the long tasks of the whole run; each case reads those after its own start
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: Array<[number, number]> }
    w.__tasks = []
    performance.setResourceTimingBufferSize(100_000)
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push([e.startTime, e.duration])
    }).observe({ type: 'longtask', buffered: false })
  })
}, 120_000)

afterAll(() => {
  server?.close()
  if (figures.length) console.log(`longest main-thread task per designed page (none under 50 ms is reported):\n${figures.join('\n')}`)
})

interface Measured {
  /** The longest task of the whole case. */
  longest: number
  /** The task in which a large answer ends (the browser finishes it; the app reads and parses it in slices after), when there is one. */
  reading: number
  /** The longest of all the others: drawing, scrolling, the timers, closing. */
  drawing: number
  /** Elements in the page at its longest scroll. */
  elements: number
  /** What the middle of the screen shows after the scroll: the widget code, or "" for nothing. */
  middle: string
  scrolled: number
}

/** Opens the case's page, scrolls it through a dozen screens, lets its timers tick, closes it. */
async function measure(page: Page, code: string, answerBytes: number): Promise<Measured> {
  const since = await page.evaluate(() => {
    performance.clearResourceTimings()
    return performance.now()
  })
  await page.evaluate((c) => window.__lanxu.router.open('/pages/index/custom/custom', { pageCode: c }), code)
  await expect.poll(() => topPage(page), { timeout: WAIT_MS }).toBe('pages/index/custom/custom')
  await page.waitForSelector(`${CUSTOM} [data-widget]`, { state: 'attached', timeout: WAIT_MS })
  const layer = page.locator(CUSTOM)
  for (let i = 0; i < 8; i++) {
    await layer.evaluate((el) => el.scrollBy({ top: el.clientHeight * 1.5 }))
    await page.waitForTimeout(150)
  }
  // a second passes, so timers that tick every second run at least once
  await page.waitForTimeout(1200)
  const seen = await layer.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return { elements: el.querySelectorAll('*').length, middle: hit?.closest('[data-widget]')?.getAttribute('data-widget') ?? '', scrolled: el.scrollTop }
  })
  await page.evaluate(() => window.__lanxu.router.back(1))
  await expect.poll(() => page.locator(CUSTOM).count(), { timeout: WAIT_MS }).toBe(0)
  await page.waitForTimeout(300)
  const { tasks, arrived } = await page.evaluate((t0) => {
    const all = (window as unknown as { __tasks: Array<[number, number]> }).__tasks.filter(([start]) => start >= t0)
    const answer = performance.getEntriesByType('resource').filter((e) => e.name.includes('/Api/Page/GetPageConfig')).pop() as PerformanceResourceTiming | undefined
    return { tasks: all, arrived: answer?.responseEnd }
  }, since)
  // the task in which a large answer arrives is told apart from those that draw
  const readAt = answerBytes > 1_000_000 && arrived !== undefined ? tasks.findIndex(([start, d]) => start + d >= arrived) : -1
  const others = tasks.filter((_, i) => i !== readAt).map(([, d]) => d)
  return {
    longest: Math.max(0, ...tasks.map(([, d]) => d)),
    reading: readAt >= 0 ? tasks[readAt][1] : 0,
    drawing: Math.max(0, ...others),
    ...seen,
  }
}

const ms = (v: number) => (v === 0 ? '< 50' : `${Math.round(v)}`)

describe('long designer lists', () => {
  describe.each(CASES)('$name', ({ name, build }) => {
    it.each(SIZES)(`should never block the page for ${BOUND_MS} ms with %i entries`, async (n) => {
      const code = `long-${name.replace(/\s+/g, '-')}-${n}`
      const items = build(seed, n)
      pages.set(code, items)
      const bytes = JSON.stringify(items).length
      const m = await measure(opened.page, code, bytes)
      const reading = m.reading ? ` (reading the ${(bytes / 1e6).toFixed(1)} MB answer ${ms(m.reading)}, the rest ${ms(m.drawing)})` : ''
      figures.push(`  ${name.padEnd(16)} ${String(n).padStart(6)} entries: ${ms(m.longest)} ms${reading}; ${m.elements} elements drawn`)
      expect(m.drawing).toBeLessThan(BOUND_MS)
      // a large answer is read in slices; what stays is the browser ending the answer
      expect(m.reading).toBeLessThan(BOUND_MS)
      // drawn as far as the screen needs: a scrolled page shows its list where it is, not empty room
      if (m.scrolled > 0) expect(m.middle).not.toBe('')
      expect(m.elements).toBeLessThan(ELEMENTS)
    }, 3 * WAIT_MS)
  })

  it('should raise no page error', () => {
    expect(opened.errors).toEqual([])
  })
})

describe('long goods lists and albums', () => {
  const LIST = '[data-page="pages/category/list/list"]:not(.page-layer--hidden)'
  const DETAIL = '[data-page="pages/goods/goodDetails/goodDetails"]:not(.page-layer--hidden)'
  // nodes (elements, texts, comments) the document holds with the goods list after twenty pages; drawn whole, about 7,500
  const LIST_NODES = 3000

  /** A signed-in phone whose long tasks are kept from its first script on. */
  async function phone() {
    const app = await openApp('', async (context) => {
      await context.addInitScript(() => {
        const w = window as unknown as { __longest: number }
        w.__longest = 0
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration)
        }).observe({ type: 'longtask', buffered: true })
      })
    })
    return app
  }
  const longest = (page: Page) => page.evaluate(() => (window as unknown as { __longest: number }).__longest)
  const shopAnswer = async (path: string, method: string, body: unknown) =>
    (await (await fetch(`${inject('peerUrls').shop}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', method }, body: JSON.stringify(body) })).json()) as {
      data: Record<string, unknown>
    }

  it(`should open a detail with 5,000 pictures without a task over ${BOUND_MS} ms, drawing three of them`, async () => {
    const { context, page, errors } = await phone()
    const real = await shopAnswer('/Api/Good/GetDetial', 'goods.getdetial', { id: 5 })
    const seeded = (real.data.album as string[] | undefined) ?? []
    expect(seeded.length).toBeGreaterThan(0)
    const album = Array.from({ length: 5000 }, (_, i) => `${seeded[i % seeded.length]}?n=${i}`)
    await page.route(/\/Api\/Good\/GetDetial(ByToken)?$/, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: true, msg: '', data: { ...real.data, album } }) }))
    await signInAs(page, 'alice', '#/pages/goods/goodDetails/goodDetails?id=5')
    const detail = page.locator(DETAIL)
    await expect.poll(() => detail.locator('.goods-album__counter').innerText(), { timeout: WAIT_MS }).toBe('1 / 5000')
    await page.waitForTimeout(1000)
    const [ms, pictures] = [await longest(page), await detail.locator('.goods-album .van-swipe-item').count()]
    figures.push(`  ${'goods album'.padEnd(16)} ${'5000'.padStart(6)} pictures: ${ms === 0 ? '< 50' : Math.round(ms)} ms; ${pictures} slides drawn`)
    expect(ms).toBeLessThan(BOUND_MS)
    expect(pictures).toBe(3)
    expect(errors).toEqual([])
    await context.close()
  }, 3 * WAIT_MS)

  it(`should keep the document under ${LIST_NODES} nodes with the goods list after twenty pages, and back from a detail where it was`, async () => {
    const { context, page, errors } = await phone()
    const seed = ((await shopAnswer('/Api/Good/GetGoodsPageList', 'goods.goodsList', { page: 1, limit: 12, where: '{}', order: 'sort default' })).data.list as Entry[]) ?? []
    const asked: number[] = []
    await page.route(/\/Api\/Good\/GetGoodsPageList$/, (route) => {
      const n = Number(JSON.parse(route.request().postData() || '{}').page ?? 1)
      asked.push(n)
      const list = Array.from({ length: 12 }, (_, i) => ({ ...seed[(n * 12 + i) % seed.length], id: (n - 1) * 12 + i + 1, name: `应用 ${(n - 1) * 12 + i + 1}` }))
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: true, msg: '', data: { list, totalPages: 100, className: '', where: { searchName: '' } } }) })
    })
    await signInAs(page, 'alice', '#/pages/category/list/list?id=5')
    const list = page.locator(LIST)
    await list.locator('.goods-cell').first().waitFor()
    for (let i = 0; i < 300 && asked.length < 20; i++) {
      await list.evaluate((el) => el.scrollBy({ top: el.clientHeight }))
      await page.waitForTimeout(50)
    }
    await expect.poll(() => list.locator('.load-more').getAttribute('data-status')).toBe('loadmore')
    const nodes = await page.evaluate(() => {
      const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
      let n = 1
      while (walker.nextNode()) n++
      return n
    })
    figures.push(`  ${'goods list'.padEnd(16)} ${String(asked.length * 12).padStart(6)} goods: ${nodes} nodes in the document`)
    expect(nodes).toBeLessThan(LIST_NODES)
    // halfway up: the goods on the screen are drawn, and a detail and back keep the place
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
    await page.waitForTimeout(300)
    const shown = () =>
      list.evaluate((el) => {
        const r = el.getBoundingClientRect()
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        return { top: el.scrollTop, name: hit?.closest('.goods-cell')?.querySelector('.goods-cell__name')?.textContent ?? '' }
      })
    const before = await shown()
    expect(before.name).toMatch(/^应用 \d+$/)
    await page.evaluate(() => window.__lanxu.router.open('/pages/goods/goodDetails/goodDetails', { id: 5 }))
    await page.locator(DETAIL).locator('.goods-detail__name').waitFor()
    await page.evaluate(() => window.__lanxu.router.back(1))
    await expect.poll(() => topPage(page)).toBe('pages/category/list/list')
    expect(await shown()).toEqual(before)
    expect(errors).toEqual([])
    await context.close()
  }, 3 * WAIT_MS)
})
