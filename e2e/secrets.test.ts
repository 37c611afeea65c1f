/*
 * Runs two sign-in journeys in a phone-sized browser while recording console lines and request
 * addresses, then checks that no noted token, authorisation code or configured secret appears in
 * them. openCapturing starts recording before the app loads and returns a Capture that fills up as
 * the journey goes on. noteSecrets must run while the tokens are still in the device store, so the
 * tests call it before signing out. leaks comes last and compares the whole recording with
 * everything noted, so a secret logged before it was noted is still found.
 */
import { afterAll, describe, expect, inject, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, launchBrowser, topPage } from './browser'
import { closeAdPopup, signInThroughWebView } from './session'

afterAll(closeBrowser)

const MEMBER = 'pages/index/member/member'
/**
 * noteSecrets pairs the values it reads with these names by index, so it must read them in this
 * order.
 */
const DEVICE_KEYS = ['userToken', 'access_token', 'refresh_token', 'oru_id_token']

/** The build's own defaults of the settings that are secrets (the journeys do not override them). */
function configuredSecrets(): Record<string, string> {
  // Each line is split at its first equals sign, so a value containing another one stays whole:
  // `VITE_A=b=c` gives the key VITE_A and the value `b=c`.
  const env = Object.fromEntries(
    readFileSync('.env.example', 'utf8')
      .split('\n')
      .filter((l) => /^VITE_\w+=/.test(l))
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1).trim()]),
  )
  return { 'client secret': env.VITE_CLIENT_SECRET, 'workflow key': env.VITE_WORKFLOW_API_KEY }
}

interface Capture {
  lines: string[]
  urls: string[]
  /** Every secret seen during the journey, by what it is. */
  secrets: Map<string, string>
}

async function openCapturing(extra: Record<string, string> = {}): Promise<{ context: BrowserContext; page: Page; seen: Capture }> {
  const b = await launchBrowser()
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  await context.addInitScript((settings) => {
    ;(globalThis as { __LANXU_SETTINGS__?: Record<string, string> }).__LANXU_SETTINGS__ = settings
    // the sign-in return the identity server hands over carries the authorisation code
    const returns: string[] = []
    ;(globalThis as { __returns?: string[] }).__returns = returns
    addEventListener('message', (e) => {
      const url = (e.data as { url?: unknown } | null)?.url
      if (typeof url === 'string') returns.push(url)
    })
  }, { ...inject('settings'), ...extra })
  const seen: Capture = { lines: [], urls: [], secrets: new Map(Object.entries(configuredSecrets())) }
  // Listening on the context before the page exists catches the requests and log lines of the very
  // first load.
  context.on('console', (m) => seen.lines.push(m.text()))
  context.on('request', (r) => seen.urls.push(r.url()))
  const page = await context.newPage()
  await page.goto(`${inject('appUrl')}/`)
  await page.waitForSelector('.page-layer', { state: 'attached' })
  return { context, page, seen }
}

/** Notes the tokens the device holds now, and any authorisation code handed over so far. */
async function noteSecrets(page: Page, seen: Capture): Promise<void> {
  // The function runs in the browser and cannot see this module's constants, so the keys are
  // passed in as an argument.
  const values = await page.evaluate((keys) => keys.map((k) => window.__lanxu.store.get(k)), DEVICE_KEYS)
  values.forEach((v, i) => {
    // Short or unset values are skipped because they would match unrelated text. The last six
    // characters in the label keep a renewed token beside the old one instead of replacing it.
    if (typeof v === 'string' && v.length >= 8) seen.secrets.set(`${DEVICE_KEYS[i]} ${v.slice(-6)}`, v)
  })
  const returns = await page.evaluate(() => (globalThis as { __returns?: string[] }).__returns ?? [])
  for (const url of returns) {
    // Query and fragment are read as one parameter list: `x?a=1#code=y` becomes `a=1&code=y`, and
    // `x?#code=y` becomes `code=y`.
    const params = new URLSearchParams(url.slice(url.search(/[?#]/) + 1).replace(/^[?#]/, '').replace('#', '&'))
    for (const name of ['code', 'access_token', 'id_token', 'refresh_token']) {
      const value = params.get(name)
      if (value) seen.secrets.set(`${name} ${value.slice(-6)}`, value)
    }
  }
}

/** Lines and addresses that hold a secret, by secret; the sign-in address may carry the client secret, as the flow needs. */
function leaks(seen: Capture): { lines: string[]; urls: string[] } {
  const identity = new URL(inject('peerUrls').identity).origin
  const flowNeedsIt = (what: string, url: string) => {
    const u = new URL(url)
    // The exception covers the client secret alone, at these three paths of the identity origin. A
    // token or the workflow key in the same address is still reported.
    return what === 'client secret' && u.origin === identity && ['/Account/Login', '/Account/Register', '/connect/authorize/callback'].includes(u.pathname)
  }
  const found = { lines: [] as string[], urls: [] as string[] }
  for (const [what, value] of seen.secrets) {
    // An address nested in another's parameter is encoded again at each level, so `a/b` may show
    // up as `a%2Fb` or `a%252Fb`.
    const forms = [value, encodeURIComponent(value), encodeURIComponent(encodeURIComponent(value))]
    for (const line of seen.lines) if (forms.some((f) => line.includes(f))) found.lines.push(`${what}: ${line.slice(0, 160)}`)
    for (const url of seen.urls) if (forms.some((f) => url.includes(f)) && !flowNeedsIt(what, url)) found.urls.push(`${what}: ${url.slice(0, 160)}`)
  }
  return found
}

async function signOut(page: Page): Promise<void> {
  await page.locator('[data-tab="3"]').tap()
  await expect.poll(() => topPage(page)).toBe(MEMBER)
  await page.locator(`[data-page="${MEMBER}"] [aria-label="退出登录"]`).tap()
  await expect.poll(() => page.evaluate(() => window.__lanxu.state.hasLogin), { timeout: 10_000 }).toBe(false)
  // Leaves time for requests and log lines that follow the sign-out to be recorded before leaks
  // looks at them.
  await page.waitForTimeout(2500)
}

describe('secrets stay out of log lines and addresses', () => {
  it('should keep them out through a web-view sign-in, use of the app and sign-out', async () => {
    const { context, page, seen } = await openCapturing()
    await signInThroughWebView(page, 'lanxu', 'lanxu123')
    await expect.poll(() => page.evaluate(() => window.__lanxu.store.get('oru_id_token')), { timeout: 15_000 }).not.toBe('')
    await noteSecrets(page, seen)
    // Without a noted code the final check would pass without having looked for one.
    expect([...seen.secrets.keys()].some((k) => k.startsWith('code '))).toBe(true)

    await closeAdPopup(page)
    await page.evaluate(() => window.__lanxu.router.open('/pages/goods/goodDetails/goodDetails?id=1'))
    await expect.poll(() => topPage(page)).toBe('pages/goods/goodDetails/goodDetails')
    await page.waitForTimeout(1000)
    await page.evaluate(() => window.__lanxu.router.switchTab('/pages/category/index/index'))
    await page.waitForTimeout(1000)
    await noteSecrets(page, seen)
    await signOut(page)

    expect(seen.lines.length).toBeGreaterThan(0)
    expect(leaks(seen)).toEqual({ lines: [], urls: [] })
    await context.close()
  })

  it('should keep them out through a one-tap sign-in, a token renewal and sign-out', async () => {
    const { context, page, seen } = await openCapturing({ VITE_DEV_ONE_TAP_LOGIN: '1', VITE_DEV_ONE_TAP_OPENID: 'u-alice-0002' })
    await page.locator('.one-tap .one-tap__confirm').tap({ timeout: 15_000 })
    await expect.poll(() => page.evaluate(() => window.__lanxu.state.hasLogin), { timeout: 15_000 }).toBe(true)
    await expect.poll(() => page.evaluate(() => window.__lanxu.store.get('refresh_token')), { timeout: 15_000 }).not.toBe('')
    await noteSecrets(page, seen)
    // Kept to recognise the renewal below. The old token was noted just above, so it is still
    // searched for after it has been replaced.
    const before = await page.evaluate(() => window.__lanxu.store.get('refresh_token'))

    await closeAdPopup(page)
    await page.locator('[data-tab="3"]').tap()
    await expect.poll(() => topPage(page)).toBe(MEMBER)
    await page.locator(`[data-page="${MEMBER}"] [aria-label="刷新令牌"]`).tap()
    await expect.poll(() => page.evaluate(() => window.__lanxu.store.get('refresh_token')), { timeout: 10_000 }).not.toBe(before)
    await noteSecrets(page, seen)
    await signOut(page)

    expect(leaks(seen)).toEqual({ lines: [], urls: [] })
    await context.close()
  })
})
