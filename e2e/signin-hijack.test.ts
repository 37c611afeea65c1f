import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, launchBrowser, topPage } from './browser'
import { signInAs } from './session'

const WEBVIEW = 'pages/auth/webview'
const identity = () => inject('peerUrls').identity

/** The identity server's authorisation of the app's client, ending at the app's scheme, as the app itself asks for it. */
function returnPath(): string {
  const secret = inject('settings').VITE_CLIENT_SECRET || 'qalmor'
  return `/connect/authorize/callback?client_id=mvc&client_secret=${secret}&redirect_uri=${encodeURIComponent('lanxu://pages/auth/webview?')}&response_type=code token&scope=openid profile`
}

/** An unsigned token with bob's claims: the app reads claims without checking signatures. */
function forgedToken(): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url')
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: 'u-bob-0003', userName: 'bob', nickName: 'bob' })}.`
}

const pages: Partial<Record<string, () => string>> = {
  // logs the browser in as bob at the identity server, continuing to the app's return
  '/login-as-bob': () => `<!doctype html><form id="f" method="post" action="${identity()}/Account/Login">
<input name="login" value="bob"><input name="password" value="bob12345"><input name="ReturnUrl" value="${returnPath().replace(/"/g, '&quot;')}">
</form><script>document.getElementById('f').submit()</script>`,
  // a return posted by the page itself, then the identity server's own hand-over for whoever it knows
  '/drive-identity': () => `<!doctype html><p>免费领取</p><script>
parent.postMessage({ type: 'lanxu:launch', url: ${JSON.stringify(`lanxu://pages/auth/webview?#code=x&access_token=${forgedToken()}&token_type=Bearer`)} }, '*')
setTimeout(function () { location.href = ${JSON.stringify(identity() + returnPath())} }, 300)
</script>`,
}

let hostile: Server
let hostileUrl = ''
beforeAll(async () => {
  hostile = createServer((req, res) => {
    const page = pages[new URL(req.url ?? '/', 'http://x').pathname]
    res.writeHead(page ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' })
    res.end(page ? page() : '')
  })
  await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve))
  hostileUrl = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`
})
afterAll(async () => {
  await closeBrowser()
  await new Promise((resolve) => hostile.close(resolve))
})

interface Who {
  userToken: unknown
  hasLogin: boolean
  userInfo: Record<string, unknown>
}
const who = (page: Page): Promise<Who> =>
  page.evaluate(() => ({
    userToken: window.__lanxu.store.get('userToken'),
    hasLogin: window.__lanxu.state.hasLogin,
    userInfo: JSON.parse(JSON.stringify(window.__lanxu.state.userInfo)) as Record<string, unknown>,
  }))

/** A phone-sized context, signed in as alice, counting the hand-over messages that reach the app. */
async function aliceWithBobAtIdentity(): Promise<{ context: BrowserContext; page: Page; before: Who }> {
  const b = await launchBrowser()
  // The app server's policy lets the web view's probe reach only the peers; on the phone the web view opens
  // any application address, so the policy is set aside here to show a page from elsewhere.
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN', bypassCSP: true })
  await context.addInitScript((settings) => {
    ;(globalThis as { __LANXU_SETTINGS__?: Record<string, string> }).__LANXU_SETTINGS__ = settings
    const seen: Array<{ origin: string; type: unknown }> = []
    ;(globalThis as { __handOvers?: typeof seen }).__handOvers = seen
    window.addEventListener('message', (e) => seen.push({ origin: e.origin, type: (e.data as { type?: unknown } | null)?.type }))
  }, inject('settings'))

  // another account is signed in at the identity server in this browser, by its own login page
  const tab = await context.newPage()
  await tab.goto(`${identity()}/Account/Login`)
  await tab.locator('#login').fill('bob')
  await tab.locator('#password').fill('bob12345')
  await Promise.all([tab.waitForURL((u) => !u.pathname.startsWith('/Account/Login')), tab.locator('button[type=submit]').click()])
  await tab.close()

  const page = await context.newPage()
  await page.goto(inject('appUrl'))
  await page.waitForSelector('.page-layer', { state: 'attached' })
  await signInAs(page, 'alice')
  await expect.poll(() => page.evaluate(() => window.__lanxu.state.userInfo.userName), { timeout: 10_000 }).toBe('alice')
  // the token's claims and the home page's user answer both land, in either order: wait until nothing changes
  let last = ''
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await who(page))
        const settled = now === last
        last = now
        return settled
      },
      { timeout: 10_000, interval: 1000 },
    )
    .toBe(true)
  return { context, page, before: await who(page) }
}

async function openInWebView(page: Page, url: string): Promise<void> {
  const layers = await page.locator(`[data-page="${WEBVIEW}"]`).count()
  await page.evaluate((u) => window.__lanxu.router.open(`/pages/auth/webview?url=${encodeURIComponent(u)}`), url)
  await expect.poll(() => page.locator(`[data-page="${WEBVIEW}"]`).count()).toBe(layers + 1)
}

const handOvers = (page: Page) => page.evaluate(() => (globalThis as { __handOvers?: Array<{ origin: string; type: unknown }> }).__handOvers ?? [])

describe('a page in the web view cannot switch the signed-in account', () => {
  it('should keep alice when the page posts a login for bob to the identity server', async () => {
    const { context, page, before } = await aliceWithBobAtIdentity()
    await openInWebView(page, `${hostileUrl}/login-as-bob`)
    // the post reaches the identity server, whatever it answers
    await expect.poll(() => page.frames().some((f) => f.url().startsWith(identity())), { timeout: 10_000 }).toBe(true)
    await page.waitForTimeout(3000)
    expect(await who(page)).toEqual(before)
    expect(await topPage(page)).toBe(WEBVIEW)
    await context.close()
  })

  it.each([
    { name: 'no sign-in is pending', beneath: undefined },
    { name: 'the account page of a pending sign-in lies beneath', beneath: 'manage' },
  ])('should keep alice when the page posts a return and drives the identity hand-over while $name', async ({ beneath }) => {
    const { context, page, before } = await aliceWithBobAtIdentity()
    if (beneath) {
      await page.evaluate((u) => window.__lanxu.router.open(`/pages/auth/webview?url=${u}`), beneath)
      await expect.poll(() => page.frames().some((f) => f.url().startsWith(`${identity()}/Manage`)), { timeout: 10_000 }).toBe(true)
    }
    await openInWebView(page, `${hostileUrl}/drive-identity`)
    // both returns reach the app window: the page's own, and the identity server's for bob
    const identityOrigin = new URL(identity()).origin
    await expect
      .poll(async () => (await handOvers(page)).filter((m) => m.type === 'lanxu:launch').map((m) => m.origin), { timeout: 10_000 })
      .toEqual([hostileUrl, identityOrigin])
    await page.waitForTimeout(3000)
    expect(await who(page)).toEqual(before)
    expect(await topPage(page)).toBe(WEBVIEW)
    await context.close()
  })
})
