import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { inject } from 'vitest'
import { closeBrowser, openApp } from './browser'
import { tokenFor } from './session'

// The page asks the shop for the home's first answers itself, before the app's code has even arrived, under
// the policy the server sends; the app then takes those answers and asks nothing twice.

afterAll(() => closeBrowser())

const HOME = '[data-page="pages/index/default/default"]'
const shop = () => inject('peerUrls').shop
// the sign-in component comes in the file of what every launch fetches once its first screen is drawn
const SIGN_IN_CODE = /\/assets\/after-first-screen-[^/]*\.js$/

interface Seen {
  path: string
  auth: string | undefined
  body: string
  beforeApp: boolean
}

/** Holds the app's code back for a moment and notes each request to the shop, and whether it left before that code came. */
function watchLoad(seen: Seen[], token?: string) {
  return async (context: BrowserContext) => {
    let appCame = false
    await context.route(/\/assets\/index-[^/]+\.js$/, async (route: Route) => {
      const response = await route.fetch()
      await new Promise((resolve) => setTimeout(resolve, 400))
      appCame = true
      await route.fulfill({ response })
    })
    context.on('request', (req) => {
      const path = new URL(req.url()).pathname
      if ((req.url().startsWith(shop()) && req.method() === 'POST') || SIGN_IN_CODE.test(path))
        seen.push({ path, auth: req.headers().authorization, body: req.postData() ?? '', beforeApp: !appCame })
    })
    await context.addInitScript((t) => {
      // as the device store keeps it on the web
      if (t) localStorage.setItem('CapacitorStorage.userToken', JSON.stringify(t))
      const w = window as unknown as { __violations: string[] }
      w.__violations = []
      document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`))
    }, token ?? '')
  }
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)

const paths = (seen: Seen[]) => seen.map((s) => s.path).sort()

describe('the early requests', () => {
  it('should leave before the app code for a guest, and be answered once', async () => {
    const seen: Seen[] = []
    const { context, page, errors } = await openApp('', watchLoad(seen))
    await page.locator(`${HOME} [data-widget="search"]`).waitFor({ state: 'attached' })
    await page.waitForTimeout(300)
    const early = seen.filter((s) => s.beforeApp)
    // a guest's first screen goes without the sign-in component
    expect(paths(early)).toEqual(['/Api/Common/GetConfigV2', '/Api/Page/GetPageConfig', '/Api/User/Share'])
    // "Bearer " and nothing after it; the browser drops the space at the end, as for the app's own requests
    expect(early.find((s) => s.path === '/Api/User/Share')?.auth).toBe('Bearer')
    // the app sent none of them again
    for (const path of paths(early)) expect(seen.filter((s) => s.path === path)).toHaveLength(1)
    expect(await violations(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('should send the profile and share requests with the stored token for a signed-in user', async () => {
    const seen: Seen[] = []
    const token = await tokenFor('lanxu')
    const { context, page, errors } = await openApp('', watchLoad(seen, token))
    await page.locator(`${HOME} [data-widget="search"]`).waitFor({ state: 'attached' })
    await page.waitForTimeout(300)
    const early = seen.filter((s) => s.beforeApp && s.path.startsWith('/Api/'))
    expect(paths(early)).toEqual(['/Api/Common/GetConfigV2', '/Api/Page/GetPageConfig', '/Api/User/GetUserInfo', '/Api/User/Share'])
    // the sign-in component waits for the first screen, as for a guest, and comes then
    expect(seen.some((s) => s.beforeApp && SIGN_IN_CODE.test(s.path))).toBe(false)
    await expect.poll(() => seen.some((s) => SIGN_IN_CODE.test(s.path)), { timeout: 10_000 }).toBe(true)
    expect(early.filter((s) => s.path.startsWith('/Api/User/')).map((s) => s.auth)).toEqual([`Bearer ${token}`, `Bearer ${token}`])
    expect(JSON.parse(early.find((s) => s.path === '/Api/User/Share')!.body)).toMatchObject({ token })
    for (const path of paths(early)) expect(seen.filter((s) => s.path === path)).toHaveLength(1)
    expect(await violations(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
