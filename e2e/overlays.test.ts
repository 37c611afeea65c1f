/*
 * Checks which thing a back step undoes when overlays lie over a page: the topmost one goes first,
 * the page beneath stays, and a later back leaves it. The tests start the app through openApp, or
 * through openWith when a setting has to differ before the app's scripts run. They go back one
 * step at a time and compare the overlay count with the path of the top page. Each test closes its
 * own context, and the shared browser closes once at the end.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, launchBrowser, openApp, topPage } from './browser'
import { closeAdPopup, signInAs, signInThroughWebView } from './session'

afterAll(closeBrowser)

const HOME = 'pages/index/default/default'
const LIST = 'pages/category/list/list'
const WEBVIEW = 'pages/auth/webview'
const MEMBER = 'pages/index/member/member'
const COLLECTION = 'pages/member/collection/index'
/**
 * Layers marked hidden stay out of the match, so a path finds its page only while that page's
 * layer is showing.
 */
const layer = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not(.page-layer--hidden)`)

/** The app opened signed out, with some settings changed. */
async function openWith(extra: Record<string, string>) {
  const context = await (await launchBrowser()).newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  // Must be registered before goto: an init script runs ahead of the page's own scripts. Later
  // keys win in the spread, so extra overrides an injected setting of the same name.
  await context.addInitScript((settings) => {
    ;(globalThis as { __LANXU_SETTINGS__?: Record<string, string> }).__LANXU_SETTINGS__ = settings
  }, { ...inject('settings'), ...extra })
  const page = await context.newPage()
  await page.goto(`${inject('appUrl')}/`)
  await page.waitForSelector('.page-layer', { state: 'attached' })
  return { context, page }
}

// In the web build the system back gesture is the browser's back.
describe('the back gesture with overlays open', () => {
  it('should close the goods list dropdown first, then the list, and not the home pop-up beneath it', async () => {
    const { context, page, errors } = await openApp()
    await signInAs(page, 'carol')
    const adPopup = page.locator('.tavoro-adpop')
    await adPopup.waitFor()
    await page.evaluate(() => window.__lanxu.router.open('/pages/category/list/list?id=1'))
    await expect.poll(() => topPage(page)).toBe(LIST)
    const list = layer(page, LIST)
    await list.locator('.goods-cell').first().waitFor()
    const dropdown = page.locator('.van-dropdown-item__content:visible')

    // one item, then another in its place: either way one back closes the dropdown
    for (const items of [[0], [0, 2]]) {
      // The second round taps item 0, then item 2. If the switch added a history step of its own,
      // one back would leave a dropdown open or a later back would be used up.
      for (const i of items) await list.locator('.van-dropdown-menu__item').nth(i).tap()
      await expect.poll(() => dropdown.count()).toBe(1)
      await page.goBack()
      await expect.poll(() => dropdown.count()).toBe(0)
      expect(await topPage(page)).toBe(LIST)
    }

    await page.goBack()
    await expect.poll(() => topPage(page)).toBe(HOME)
    // Still visible here means that neither the dropdown backs nor the one that left the list was
    // spent on the pop-up.
    await expect.poll(() => adPopup.isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => adPopup.count()).toBe(0)
    expect(await topPage(page)).toBe(HOME)
    expect(errors).toEqual([])
    await context.close()
  })

  it('should close the one-tap sign-in page over the home pop-up first, then the pop-up', async () => {
    const { context, page } = await openWith({ VITE_DEV_ONE_TAP_LOGIN: '1' })
    const oneTap = page.locator('.one-tap')
    const adPopup = page.locator('.tavoro-adpop')
    await oneTap.waitFor({ timeout: 15_000 })
    await adPopup.waitFor({ state: 'attached' })
    await page.goBack()
    await expect.poll(() => oneTap.count()).toBe(0)
    // Read once, without polling: the pop-up has to be there as soon as the sign-in page has gone.
    expect(await adPopup.isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => adPopup.count()).toBe(0)
    expect(await topPage(page)).toBe(HOME)
    await context.close()
  })

  it('should close the web view\'s "加载失败" dialog by a back, and leave the page by the next one', async () => {
    const { context, page } = await openWith({ VITE_AUTH_SERVER_URL: 'http://127.0.0.1:9' })
    await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe(WEBVIEW)
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(1)
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('加载失败')
    await page.goBack()
    await expect.poll(() => dialog.count()).toBe(0)
    // The back that closed the dialog must not also have left the page, so the path is read before
    // the next back.
    expect(await topPage(page)).toBe(WEBVIEW)
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe(HOME)
    await context.close()
  })
})

describe('the back gesture after a web-view sign-in', () => {
  it('should leave the first page opened after the sign-in by the first back', async () => {
    const { context, page } = await openWith({})
    await signInThroughWebView(page, 'lanxu', 'lanxu123')
    await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe(HOME)
    await closeAdPopup(page)
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
    await expect.poll(() => topPage(page)).toBe(MEMBER)
    await layer(page, MEMBER).locator('[data-tile="我的收藏"]').tap()
    await expect.poll(() => topPage(page)).toBe(COLLECTION)
    // A history step left over from the web-view sign-in would swallow this back, and the
    // collection page would stay on top.
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe(MEMBER)
    await context.close()
  })
})
