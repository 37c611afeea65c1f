/*
 * Runs one browser through a full sign-out and proves that two sessions end, the app's own and the
 * identity server's. It signs in through the web view, taps the sign-out button on the member tab
 * and waits for the login flag to drop. Then it opens the identity server's account page, which
 * must ask for a password. The steps lean on each other, so their order matters.
 */
import { afterAll, describe, expect, inject, it } from 'vitest'
import { closeBrowser, openApp, topPage } from './browser'
import { closeAdPopup, isSignInPage, signInThroughWebView } from './session'

afterAll(closeBrowser)

const WEBVIEW = 'pages/auth/webview'
const MEMBER = 'pages/index/member/member'

describe('sign-out', () => {
  it('should end the identity server session too, so the next sign-in asks for the password again', async () => {
    const { context, page, errors } = await openApp()
    await signInThroughWebView(page, 'lanxu', 'lanxu123')
    await expect.poll(() => page.evaluate(() => window.__lanxu.state.hasLogin), { timeout: 15_000 }).toBe(true)
    await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe('pages/index/default/default')

    await closeAdPopup(page)
    await page.locator('[data-tab="3"]').tap()
    await expect.poll(() => topPage(page)).toBe(MEMBER)
    await page.locator(`[data-page="${MEMBER}"] [aria-label="退出登录"]`).tap()

    // the logout page opens in the web view and posts its own form there; then the app relaunches
    await expect.poll(() => topPage(page), { timeout: 5_000 }).toBe(WEBVIEW)
    await expect.poll(() => page.evaluate(() => window.__lanxu.state.hasLogin), { timeout: 10_000 }).toBe(false)

    // the identity server's account page now asks for a password instead of showing the old account
    await expect.poll(() => isSignInPage(page), { timeout: 15_000 }).toBe(true)
    const manage = `${inject('peerUrls').identity}/Manage`
    await page.evaluate((url) => window.__lanxu.router.open(`/pages/auth/webview?url=${encodeURIComponent(url)}`), manage)
    // The :not() part skips web view layers that are hidden, so the locator finds the iframe just
    // opened even if an earlier one is still in the document.
    const account = page.frameLocator(`[data-page="${WEBVIEW}"]:not(.page-layer--hidden) iframe.lanxu-web-view`)
    await account.locator('#password').waitFor({ timeout: 10_000 })
    expect(await account.locator('main').innerText()).not.toContain('13800000001')
    expect(await page.evaluate(() => window.__lanxu.state.hasLogin)).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })
})
