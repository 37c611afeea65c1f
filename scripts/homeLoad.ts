// What the browser really does when the home tab opens: every same-origin script, style sheet and font it
// loads until the page is quiet, when the last designed widget appeared, the first paint and the long tasks.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:net'
import { chromium, type Browser } from 'playwright-core'
import { serveApp, settingsFor } from './appServer'
import { requireChromium } from './chromium'
import { startPeers } from '../peers/start'
import { loadTokenService } from '../peers/common/tokens'
import { seedUser } from '../peers/seed/users'

export interface LoadedFile {
  url: string
  kind: string
  gzip: number
  /** when the browser asked for it, from navigation start */
  requestedMs: number
}

export interface HomeLoad {
  files: LoadedFile[]
  /** gzip bytes of every same-origin script, style sheet and font */
  bytes: number
  firstPaintMs: number
  /** navigation start → the last designed widget of the first screen added to the page (first paint for a page without widgets) */
  lastWidgetMs: number
  /** durations of the tasks over 50 ms that started in the first second */
  longTasks: number[]
  /** [start, duration] of every task over 50 ms */
  longTaskSpans: Array<[number, number]>
  /** everything the browser downloaded until the page was quiet, any origin, as it came over the wire */
  downloaded: Downloaded
  /** elements in the document when the first designed widget was added, and once the page was quiet */
  domNodes: { first: number; quiet: number }
}

export interface Downloaded {
  /** bytes received, response headers included */
  bytes: number
  /** of which response headers */
  headerBytes: number
  /** of which for requests sent after the last widget of the first screen was drawn */
  laterBytes: number
  files: number
}

/** A plain page served the same way, the floor every figure is compared with. */
export const PLAIN_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>澜序</title></head><body><h1>澜序</h1><p>一个普通的页面。</p></body></html>`

const RECORDER = () => {
  const w = window as unknown as { __homeLoad: { widgets: Array<[Element, number]>; longTasks: Array<[number, number]>; firstNodes: number } }
  w.__homeLoad = { widgets: [], longTasks: [], firstNodes: 0 }
  new MutationObserver((records) => {
    const now = performance.now()
    for (const r of records)
      for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue
        if (n.matches('[data-widget]')) w.__homeLoad.widgets.push([n, now])
        for (const inner of n.querySelectorAll('[data-widget]')) w.__homeLoad.widgets.push([inner, now])
      }
    // the first frame with widgets in it draws what the document holds then
    if (!w.__homeLoad.firstNodes && w.__homeLoad.widgets.length) w.__homeLoad.firstNodes = document.getElementsByTagName('*').length
  }).observe(document, { childList: true, subtree: true })
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__homeLoad.longTasks.push([e.startTime, e.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // no long-task timing in this browser
  }
}

export interface Stage {
  appUrl: string
  plainUrl: string
  settings: Record<string, string>
  token(userName: string): Promise<string>
  close(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/**
 * The peers on free ports with a fresh database, the app and the plain page, each served on loopback. The
 * app is `dist` told the peers' addresses at run time, or, with `bake`, a build of its own made with them
 * (for tools such as Lighthouse, which open the page without a script of ours).
 */
export async function startStage(dist = 'dist', options: { bake?: boolean; /** the source tree the baked build is made from */ source?: string } = {}): Promise<Stage> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanxu-load-'))
  const plainDir = mkdtempSync(join(tmpdir(), 'lanxu-plain-'))
  writeFileSync(join(plainDir, 'index.html'), PLAIN_PAGE)
  const appPort = await freePort()
  const appUrl = `http://127.0.0.1:${appPort}`
  const peers = await startPeers({ dataDir, reset: true, ports: { shop: 0, identity: 0, webapi: 0, cloud: 0, workflow: 0 }, appOrigin: appUrl })
  const settings = settingsFor(peers.urls, appUrl)
  let served = dist
  if (options.bake) {
    served = mkdtempSync(join(tmpdir(), 'lanxu-baked-'))
    const build = spawnSync(process.execPath, [join(process.cwd(), 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', served, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: options.source ?? process.cwd(),
      env: { ...process.env, ...settings },
      stdio: 'inherit',
    })
    if (build.status !== 0) throw new Error('the build with the peers\' addresses failed')
  }
  const app = await serveApp({ dir: served, port: appPort, runtimeSettings: () => settings })
  const plain = await serveApp({ dir: plainDir, port: 0 })
  const tokens = await loadTokenService(dataDir, peers.urls.identity)
  return {
    appUrl,
    plainUrl: plain.url,
    settings,
    async token(userName) {
      const u = seedUser(userName)
      return tokens.sign({ sub: u.sub, userName: u.userName, nickName: u.nickName, mobile: u.mobile, email: u.email }, { expiresInSeconds: 3600 })
    },
    async close() {
      await app.server.close()
      await plain.server.close()
      await peers.close()
      for (const dir of [dataDir, plainDir, ...(options.bake ? [served] : [])]) rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const launchChromium = (): Promise<Browser> =>
  chromium.launch({ executablePath: requireChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })

export interface LoadOptions {
  url: string
  settings?: Record<string, string>
  /** a user token put on the device before the app starts */
  token?: string
  /** a first visit first, so that this one starts with what the device kept */
  warm?: boolean
  /** the page is quiet once no request is open for this long */
  quietMs?: number
}

/** Opens `url` in a fresh phone-sized context and measures it until the page is quiet. */
export async function measureLoad(browser: Browser, options: LoadOptions): Promise<HomeLoad> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  try {
    const settings = options.settings
    if (settings) {
      await context.addInitScript((s) => {
        ;(globalThis as { __LANXU_SETTINGS__?: Record<string, string> }).__LANXU_SETTINGS__ = s
      }, settings)
    }
    if (options.token) {
      await context.addInitScript((t) => {
        if (!localStorage.getItem('CapacitorStorage.userToken')) localStorage.setItem('CapacitorStorage.userToken', JSON.stringify(t))
      }, options.token)
    }
    await context.addInitScript(RECORDER)
    const page = await context.newPage()
    if (options.warm) {
      await page.goto(options.url)
      await quiet(page, options.quietMs)
    }
    const wire = await wireRecorder(page)
    const origin = new URL(options.url).origin
    const files: LoadedFile[] = []
    const pending: Promise<void>[] = []
    const asked = new Map<string, number>()
    page.on('request', (request) => void asked.set(request.url(), Date.now()))
    page.on('response', (response) => {
      const kind = response.request().resourceType()
      if (!['script', 'stylesheet', 'font'].includes(kind) || new URL(response.url()).origin !== origin) return
      const at = asked.get(response.url()) ?? Date.now()
      pending.push(
        response.body().then(
          (body) => void files.push({ url: new URL(response.url()).pathname, kind, gzip: gzipSync(body, { level: 9 }).length, requestedMs: at }),
          () => {},
        ),
      )
    })
    await page.goto(options.url)
    await quiet(page, options.quietMs)
    await Promise.all(pending)
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __homeLoad: { widgets: Array<[Element, number]>; longTasks: Array<[number, number]>; firstNodes: number } }
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
      // widgets of the first screen: those that start above the fold of their page, which has not scrolled
      const widgets = w.__homeLoad.widgets.filter(([el]) => el.isConnected && el.getBoundingClientRect().top < innerHeight).map(([, at]) => at)
      const nodes = { first: w.__homeLoad.firstNodes, quiet: document.getElementsByTagName('*').length }
      return { paint, widgets, longTasks: w.__homeLoad.longTasks, origin: performance.timeOrigin, nodes }
    })
    for (const f of files) f.requestedMs = Math.max(0, f.requestedMs - seen.origin)
    files.sort((a, b) => b.gzip - a.gzip)
    const lastWidgetMs = seen.widgets.length ? Math.max(...seen.widgets) : seen.paint
    return {
      files,
      bytes: files.reduce((n, f) => n + f.gzip, 0),
      firstPaintMs: seen.paint,
      lastWidgetMs,
      downloaded: wire.total(seen.origin + lastWidgetMs),
      domNodes: seen.nodes,
      longTasks: seen.longTasks.filter(([start]) => start < 1000).map(([, duration]) => duration),
      longTaskSpans: seen.longTasks,
    }
  } finally {
    await context.close()
  }
}

async function quiet(page: import('playwright-core').Page, quietMs = 1000): Promise<void> {
  const open = new Set<import('playwright-core').Request>()
  let last = Date.now()
  // an event stream never finishes: it does not count as open
  const start = (r: import('playwright-core').Request) => {
    if (r.resourceType() !== 'eventsource') open.add(r)
    last = Date.now()
  }
  const end = (r: import('playwright-core').Request) => {
    open.delete(r)
    last = Date.now()
  }
  page.on('request', start)
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  await page.waitForLoadState('load')
  const deadline = Date.now() + 20_000
  while (Date.now() < deadline && !(Date.now() - last >= quietMs && open.size === 0)) await page.waitForTimeout(100)
  page.off('request', start)
  page.off('requestfinished', end)
  page.off('requestfailed', end)
}

/** What the first screen asked for: the files requested until its last widget was drawn, and their gzip KB. */
export function firstScreenOf(load: HomeLoad): { files: LoadedFile[]; kb: number } {
  const files = load.files.filter((f) => f.requestedMs <= load.lastWidgetMs)
  return { files, kb: files.reduce((n, f) => n + f.gzip, 0) / 1024 }
}

export const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b)
  return s.length ? s[Math.floor((s.length - 1) / 2)] : 0
}

/** Counts, from the browser's own network log, what came over the wire for every request from now on. */
async function wireRecorder(page: import('playwright-core').Page): Promise<{ total(firstScreenEnd: number): Downloaded }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const sent = new Map<string, number>()
  const headers = new Map<string, number>()
  const done: Array<{ at: number; bytes: number; headerBytes: number }> = []
  cdp.on('Network.requestWillBeSent', (e) => void sent.set(e.requestId, e.wallTime * 1000))
  cdp.on('Network.responseReceived', (e) => void headers.set(e.requestId, e.response.encodedDataLength))
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    if (e.headersText) headers.set(e.requestId, Buffer.byteLength(e.headersText))
  })
  cdp.on('Network.loadingFinished', (e) => {
    // a file served from the browser's cache comes over no wire
    if (e.encodedDataLength > 0) done.push({ at: sent.get(e.requestId) ?? 0, bytes: e.encodedDataLength, headerBytes: headers.get(e.requestId) ?? 0 })
  })
  return {
    total(firstScreenEnd) {
      const sum = (rows: typeof done, pick: (r: (typeof done)[number]) => number) => rows.reduce((n, r) => n + pick(r), 0)
      return {
        bytes: sum(done, (r) => r.bytes),
        headerBytes: sum(done, (r) => r.headerBytes),
        laterBytes: sum(
          done.filter((r) => r.at > firstScreenEnd),
          (r) => r.bytes,
        ),
        files: done.length,
      }
    },
  }
}

/**
 * The scripts, style sheets and fonts (gzip KB) that the first screen and every designed widget of the page
 * take: the page is scrolled to its end as soon as its first widget is drawn, until each kind of widget in
 * it is drawn. Files fetched meanwhile for other pages (the next pages' code) do not count: what counts is
 * what the first screen asked for and the files the page lists for its widgets.
 */
export async function measureAllWidgets(browser: Browser, url: string, kinds: number): Promise<{ kb: number; kinds: number; files: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  try {
    await context.addInitScript(RECORDER)
    const page = await context.newPage()
    const origin = new URL(url).origin
    const files = new Map<string, { gzip: number; at: number }>()
    const pending: Promise<void>[] = []
    page.on('response', (response) => {
      const kind = response.request().resourceType()
      if (!['script', 'stylesheet', 'font'].includes(kind) || new URL(response.url()).origin !== origin) return
      const at = Date.now()
      pending.push(response.body().then((body) => void files.set(new URL(response.url()).pathname, { gzip: gzipSync(body, { level: 9 }).length, at }), () => {}))
    })
    await page.goto(url)
    await page.locator('[data-widget]').first().waitFor({ state: 'attached' })
    const firstScreenEnd = Date.now()
    const drawn = await page.evaluate(async (kinds) => {
      const scroller = (() => {
        for (let p = document.querySelector('[data-widget]')?.parentElement; p; p = p.parentElement) if (['auto', 'scroll'].includes(getComputedStyle(p).overflowY)) return p
        return document.scrollingElement as HTMLElement
      })()
      const deadline = performance.now() + 20_000
      // no named helper in here: the page gets this function's text
      let seen = 0
      for (;;) {
        seen = new Set([...document.querySelectorAll('[data-widget]')].map((el) => el.getAttribute('data-widget'))).size
        if (seen >= kinds || performance.now() > deadline) return seen
        scroller.scrollTop += innerHeight / 2
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      }
    }, kinds)
    const lastKind = Date.now()
    await page.waitForTimeout(500)
    await Promise.all(pending)
    const listed = new Set(
      await page.evaluate(() => {
        try {
          const list = JSON.parse(document.getElementById('lanxu-widget-files')?.textContent || '{}') as Record<string, string[]>
          return Object.values(list).flat().map((f) => new URL(f, location.href).pathname)
        } catch {
          return []
        }
      }),
    )
    const counted = [...files].filter(([path, f]) => f.at <= lastKind && (f.at <= firstScreenEnd || listed.has(path)))
    return { kb: counted.reduce((n, [, f]) => n + f.gzip, 0) / 1024, kinds: drawn, files: counted.length }
  } finally {
    await context.close()
  }
}
