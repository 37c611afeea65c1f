import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { requireChromium } from '../scripts/chromium'
import { drawWholePage, topPage } from './browser'
import { dismissSignIn } from './session'

// The shells' page carries its policy in a <meta>, with no server header to lean on: the app built for the
// shells with the journeys' peers, its files answered at the app's address as a shell's web view answers them.

const HOME = '[data-page="pages/index/default/default"]'
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json', '.woff2': 'font/woff2' }

let dir = ''
let browser: Browser | undefined
let context: BrowserContext
let page: Page
const violations: string[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lanxu-shells-'))
  const build = spawnSync(process.execPath, ['scripts/build-shells.mjs', dir, 'journeys'], { encoding: 'utf8', env: { ...process.env, ...inject('settings') } })
  if (build.status !== 0) throw new Error(build.stderr || build.stdout)
  const appUrl = inject('appUrl')
  // a page answered by the journey rather than by a server has no address of its own, and Chromium would
  // keep it from the peers on loopback: the check of local network access is off in this browser only
  browser = await chromium.launch({ executablePath: requireChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-features=LocalNetworkAccessChecks'] })
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  // the files as they are, with no header of the app server's
  await context.route(`${appUrl}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname
    const file = normalize(join(dir, path === '/' ? 'index.html' : decodeURIComponent(path)))
    if (!file.startsWith(dir) || !existsSync(file)) return route.fulfill({ status: 404, body: '' })
    await route.fulfill({ path: file, contentType: TYPES[extname(file)] ?? 'application/octet-stream' })
  })
  await context.exposeBinding('__violation', (_source, text: string) => void violations.push(text))
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      ;(window as unknown as { __violation: (t: string) => void }).__violation(`${e.effectiveDirective} ${e.blockedURI}`)
    })
  })
  page = await context.newPage()
  await page.goto(`${appUrl}/`)
  await page.waitForSelector('.page-layer:not(.page-layer--hidden)')
}, 120_000)

afterAll(async () => {
  await context?.close()
  await browser?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('the shells’ page policy', () => {
  it('should be in force in the page itself', async () => {
    const policy = await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '')
    expect(policy).toMatch(/^default-src 'self'; script-src 'self' 'sha256-/)
    // a fetch of a web address that is no peer is refused
    const before = violations.length
    await page.evaluate(() => fetch('https://tracker.example/x').catch(() => undefined))
    await expect.poll(() => violations.slice(before)).toEqual(['connect-src https://tracker.example/x'])
    violations.splice(before)
  })

  it('should let the guest home run its early request, draw every widget and open a page of the web view, refusing nothing', async () => {
    await dismissSignIn(page)
    await page.locator(`${HOME} [data-widget]`).first().waitFor({ state: 'attached', timeout: 15_000 })
    await drawWholePage(page, `${HOME}`)
    // the early request went out from the script written into the page
    expect(await page.evaluate(() => Array.isArray((window as unknown as { __LANXU_EARLY__?: unknown }).__LANXU_EARLY__))).toBe(true)
    await page.evaluate((url) => window.__lanxu.router.open(`/pages/auth/webview?url=${encodeURIComponent(url)}` as never), `${inject('peerUrls').shop}/apps/1/`)
    await expect.poll(() => topPage(page)).toBe('pages/auth/webview')
    await page.frameLocator('iframe').locator('h1').waitFor()
    expect(violations).toEqual([])
  })
})
