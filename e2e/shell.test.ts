/*
 * Checks the app's frame around its pages: the tab bar, the page stack, going back and opening a
 * page from an address. Each test starts through the local openApp, which clears away the sign-in
 * page a guest gets, and on the home tab the advertising pop-up too. The tests then compare
 * topPage with the page they expect, polling where a change takes time.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp as open, topPage } from './browser'
import { closeAdPopup, dismissSignIn, signInAs } from './session'

// A guest gets the web-view sign-in over home at start; these journeys are about the shell beneath it.
async function openApp(hash = '', expected?: string) {
  // `expected` is given only when the hash opens a page other than home. The pop-up belongs to
  // home, so closeAdPopup and its wait of up to three seconds are skipped then.
  const opened = await open(hash)
  await dismissSignIn(opened.page, expected)
  if (!expected) await closeAdPopup(opened.page)
  return opened
}

afterAll(closeBrowser)

describe('app shell', () => {
  it('should open on the home tab with tab 0 selected and the four tab texts', async () => {
    const { context, page, errors } = await openApp()
    expect(await topPage(page)).toBe('pages/index/default/default')
    const texts = await page.locator('.van-tabbar-item__text').allInnerTexts()
    expect(texts.map((t) => t.trim())).toEqual(['首页', '分类', '消息', '我的'])
    await expect.poll(() => page.locator('.van-tabbar-item--active').getAttribute('data-tab')).toBe('0')
    expect(errors).toEqual([])
    await context.close()
  })

  it('should switch tabs and keep the tab bar', async () => {
    const { context, page } = await openApp()
    await page.locator('[data-tab="1"]').tap()
    // Doubles as the wait for the tab change: it returns only after the named page has stayed on
    // top for more than 800 ms, and throws if that never happens.
    await dismissSignIn(page, 'pages/category/index/index')
    await page.locator('[data-tab="3"]').tap()
    await dismissSignIn(page, 'pages/index/member/member')
    expect(await page.locator('.van-tabbar-item--active').getAttribute('data-tab')).toBe('3')
    await page.locator('[data-tab="0"]').tap()
    await expect.poll(() => topPage(page)).toBe('pages/index/default/default')
    await context.close()
  })

  it('should leave the user where they were when a path is not in the page table', async () => {
    const { context, page } = await openApp()
    // The cast gets a path past the type check that the router's parameter would otherwise refuse.
    // The call must answer false, leave home on top and show no toast.
    const opened = await page.evaluate(() => window.__lanxu.router.open('/pages/coupon/coupon' as never))
    expect(opened).toBe(false)
    expect(await topPage(page)).toBe('pages/index/default/default')
    expect(await page.locator('.van-toast').count()).toBe(0)
    await context.close()
  })

  it('should go back from a pushed page, by the bar arrow and by the back gesture', async () => {
    const { context, page } = await openApp()
    // signed in, so that no page here opens the sign-in page over itself
    await signInAs(page, 'alice')
    await page.evaluate(() => window.__lanxu.router.open('/pages/search/search'))
    await expect.poll(() => topPage(page)).toBe('pages/search/search')
    await expect.poll(() => page.url()).toContain('#/pages/search/search')
    await page.locator('[data-page="pages/search/search"] .van-nav-bar__title').waitFor()
    expect(await page.locator('[data-page="pages/search/search"] .van-nav-bar__title').innerText()).toBe('搜索')
    await page.locator('[data-page="pages/search/search"] .van-nav-bar__left').tap()
    await expect.poll(() => topPage(page)).toBe('pages/index/default/default')

    await page.evaluate(() => window.__lanxu.router.open('/pages/article/list/list'))
    await expect.poll(() => topPage(page)).toBe('pages/article/list/list')
    // This goes through the browser's history, while the tap on the bar arrow above uses the app's
    // own control. Both must end on the home tab.
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe('pages/index/default/default')
    expect(await page.locator('.van-tabbar').isVisible()).toBe(true)
    await context.close()
  })

  it('should open the page named in a shared H5 address', async () => {
    const { context, page } = await openApp('#/pages/article/list/list', 'pages/article/list/list')
    await expect.poll(() => topPage(page)).toBe('pages/article/list/list')
    await context.close()
  })
})
