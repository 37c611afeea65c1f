import { expect, inject } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { loadTokenService, type TokenService } from '../peers/common/tokens'
import { seedUser } from '../peers/seed/users'
import { topPage } from './browser'

let tokens: TokenService | undefined

/** An access token for a seeded user, signed with the running peers' key and issuer. */
export async function tokenFor(userName: string, expiresInSeconds = 3600): Promise<string> {
  tokens ??= await loadTokenService(inject('dataDir'), inject('peerUrls').identity)
  const u = seedUser(userName)
  return tokens.sign({ sub: u.sub, userName: u.userName, nickName: u.nickName, mobile: u.mobile, email: u.email }, { expiresInSeconds })
}

/** Stores a token for a seeded user, then loads the app again at `hash`. */
export async function signInAs(page: Page, userName: string, hash = ''): Promise<void> {
  const token = await tokenFor(userName)
  await page.evaluate(async (t) => {
    window.__lanxu.store.set('userToken', t)
    await window.__lanxu.store.flush()
  }, token)
  // A new query makes this a full load (a bare hash change would reach the app as a back gesture).
  await page.goto(`${inject('appUrl')}/?signed=${userName}${hash}`)
  await page.waitForSelector('.page-layer', { state: 'attached' })
}

/** True while the web-view sign-in page is on top. */
export const isSignInPage = (page: Page): boolean => page.url().includes('pages/auth/webview?url=auth')

/** Signed out, a page holding the sign-in component opens the web-view sign-in over itself: go back past it. */
export async function dismissSignIn(page: Page, expected = 'pages/index/default/default'): Promise<void> {
  // the home tab mounts the sign-in component only once its first screen is drawn: wait for it to be there
  await page
    .locator(`[data-page="${expected}"] .tavoro-login-modal`)
    .first()
    .waitFor({ state: 'attached', timeout: 10_000 })
    .catch(() => {})
  let stableSince = Date.now()
  for (let i = 0; i < 200; i++) {
    const top = await topPage(page)
    if (top === 'pages/auth/webview' && isSignInPage(page)) {
      await page.evaluate(() => window.__lanxu.router.back(1))
      stableSince = Date.now()
    } else if (top !== expected) stableSince = Date.now()
    else if (Date.now() - stableSince > 800) return
    await page.waitForTimeout(50)
  }
  throw new Error(`the page ${expected} never settled on top`)
}

/** Records the JSON bodies posted to a shop path. */
export function recordPosts(page: Page, path: string): Array<Record<string, unknown>> {
  const bodies: Array<Record<string, unknown>> = []
  page.on('request', (req: Request) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === path) bodies.push(JSON.parse(req.postData() || '{}'))
  })
  return bodies
}

/** Closes the home page's advertising pop-up when it shows: it covers the whole screen, the tab bar included. */
export async function closeAdPopup(page: Page): Promise<void> {
  const close = page.locator('.tavoro-adpop__close')
  await close.waitFor({ timeout: 3000 }).then(
    () => close.tap(),
    () => {},
  )
}

/** A guest meets the login page in the web view at start: signs in there with a password. */
export async function signInThroughWebView(page: Page, login: string, password: string): Promise<void> {
  const webview = 'pages/auth/webview'
  await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe(webview)
  const frame = page.frameLocator(`[data-page="${webview}"] iframe.lanxu-web-view`)
  await frame.locator('#login').fill(login)
  await frame.locator('#password').fill(password)
  await frame.locator('button[type=submit]').tap()
  await expect.poll(() => page.evaluate(() => window.__lanxu.state.hasLogin), { timeout: 15_000 }).toBe(true)
}
