/*
 * Breaks the network or single answers at chosen moments and checks what the app shows meanwhile
 * and how it recovers. Failures come from two sources: the context's offline switch, which the
 * page can notice, and route handlers, which refuse requests while the browser still counts as
 * online. Handlers that must heal read a flag on each request, so flipping it repairs the service
 * without removing the route. The order matters throughout: the failure is set up before the
 * action that needs the resource, and the message is checked before the repair.
 */
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { closeBrowser, drawWholePage, launchBrowser, openApp, topPage } from './browser'
import { closeAdPopup, dismissSignIn, signInAs } from './session'

// Losing the network must not leave a page blank or a home page empty for good: pages whose code did not
// arrive offer a retry and try again by themselves, and the home page loads again when the network returns.

afterAll(closeBrowser)

const HOME = '[data-page="pages/index/default/default"]'
const CATEGORY = '[data-page="pages/category/index/index"]'
// the category page comes in the one file of the pages the home leads to
const CATEGORY_CODE = /\/assets\/next-pages-[^/]*\.js$/
/**
 * The number of different widget names expected on the full home page. It changes when the
 * designed page gains or loses a kind of widget, and the tests below compare against it.
 */
const CODES_ON_HOME = 21

// widgets further down are drawn as the page nears them: scroll through it first
const widgetsOnHome = async (page: Page) => {
  await drawWholePage(page, HOME)
  // Counts different names, not elements: two widgets with the same name count once. The selector
  // is passed in because the function runs in the browser.
  return page.evaluate((home) => new Set([...document.querySelectorAll(`${home} [data-widget]`)].map((e) => e.getAttribute('data-widget'))).size, HOME)
}

async function openHome(prepare?: (context: BrowserContext) => Promise<void>) {
  const opened = await openApp('', prepare)
  // The home is complete before a test goes on, so a failure the test causes later cannot be
  // mistaken for a home page that was still loading.
  await expect.poll(() => widgetsOnHome(opened.page), { timeout: 15_000 }).toBe(CODES_ON_HOME)
  await dismissSignIn(opened.page)
  await closeAdPopup(opened.page)
  return opened
}

async function expectRetryOffered(page: Page) {
  // Everything is looked up inside the category layer, since another page in the DOM could have a
  // bar or a button with the same text.
  const layer = page.locator(CATEGORY)
  await layer.getByRole('button', { name: '重新加载' }).waitFor()
  // the page's own bar, with its title from the page table
  expect(await layer.locator('.van-nav-bar__title').innerText()).toBe('分类')
  expect(await layer.innerText()).toContain('网络不给力，请检查网络设置')
}

describe('a page whose code did not arrive', () => {
  it('should show its bar and a retry offline, and draw by itself when the network returns', async () => {
    // the home fetches the tab's code once its first screen is drawn: that fetch fails, as the network is bad
    let held = true
    // While held is true the fetch is aborted; afterwards fallback passes it on as if this handler
    // were absent. The outer void discards the result of route, so that the callback fits the type
    // Promise<void>.
    const { context, page, errors } = await openHome(async (c) => void (await c.route(CATEGORY_CODE, (route) => (held ? route.abort('internetdisconnected') : route.fallback()))))
    await context.setOffline(true)
    // Released only after the browser is offline. The other way round, there would be a moment in
    // which the code could load and no retry would be offered.
    held = false
    await page.locator('[data-tab="1"]').tap()
    await expect.poll(() => topPage(page)).toBe('pages/category/index/index')
    await expectRetryOffered(page)
    await context.setOffline(false)
    await page.locator(`${CATEGORY} .category-page .u-tab-item`).first().waitFor({ state: 'attached', timeout: 15_000 })
    // The bar and the retry must be replaced by the real page; finding the tabs alone would not
    // show that the notice has gone.
    expect(await page.locator(CATEGORY).getByRole('button', { name: '重新加载' }).count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('should fetch the same code again on a second tap of its tab, after a retry that failed too', async () => {
    // the browser stays "online": only the tab's code is refused (the home's own fetch of it too), so nothing but the taps can retry
    let refused = true
    const { context, page, errors } = await openHome(async (c) => void (await c.route(CATEGORY_CODE, (route) => (refused ? route.abort('internetdisconnected') : route.fallback()))))
    await page.locator('[data-tab="1"]').tap()
    await expectRetryOffered(page)
    const urls: string[] = []
    // Added after the first failure, so urls holds only the later attempts: one entry from the
    // retry button and a second from the tap on the tab.
    page.on('request', (r) => void (CATEGORY_CODE.test(r.url()) && urls.push(r.url())))
    await page.locator(CATEGORY).getByRole('button', { name: '重新加载' }).tap()
    // The retry button was already on screen, so waiting for it alone would pass at once. The new
    // request has to be seen first.
    await expect.poll(() => urls.length).toBe(1)
    await expectRetryOffered(page)
    refused = false
    await page.locator('[data-tab="1"]').tap()
    await page.locator(`${CATEGORY} .category-page .u-tab-item`).first().waitFor({ state: 'attached', timeout: 15_000 })
    // the very address that failed twice loads: the browser keeps no failed module for it
    expect(new Set(urls).size).toBe(1)
    // Two requests with one distinct address: the app tried twice and did not get round the
    // failure by altering the URL.
    expect(urls).toHaveLength(2)
    expect(errors).toEqual([])
    await context.close()
  })

  it('should load a page again when it is opened again after going back', async () => {
    const { context, page } = await openHome()
    // Offline before the page is opened for the first time, so its code cannot have been loaded by
    // an earlier visit in this context.
    await context.setOffline(true)
    await page.evaluate(() => window.__lanxu.router.open('/pages/goods/goodComments/goodComments', { id: 5 }))
    const comments = page.locator('[data-page="pages/goods/goodComments/goodComments"]')
    await comments.getByRole('button', { name: '重新加载' }).waitFor()
    // a page above another keeps its way back
    await comments.locator('.van-nav-bar__left').tap()
    await expect.poll(() => topPage(page)).toBe('pages/index/default/default')
    await context.setOffline(false)
    await page.evaluate(() => window.__lanxu.router.open('/pages/goods/goodComments/goodComments', { id: 5 }))
    await expect.poll(() => comments.getByRole('button', { name: '重新加载' }).count()).toBe(0)
    // The retry button is also absent while nothing has been drawn yet, so a title that is not
    // empty is needed to show that the page has something on it.
    await expect.poll(() => comments.locator('.van-nav-bar__title').innerText()).not.toBe('')
    await context.close()
  })
})

describe('the home page after the network returns', () => {
  /** Opens the app with the network cut as the first request matching `cut` leaves. */
  async function openCutAt(cut: RegExp) {
    // Filled in by the callback below, so that the wait further down can tell whether the context
    // exists yet.
    let cutOff: BrowserContext | undefined
    const opened = await openApp('', async (context) => {
      cutOff = context
      await context.route(
        cut,
        async (route) => {
          // The browser goes offline before the request is aborted, so by the time the page learns
          // of the failure it also finds itself without a network. The limit of one use lets the
          // same request through after the return.
          await context.setOffline(true)
          await route.abort('internetdisconnected')
        },
        { times: 1 },
      )
    })
    // Gives undefined until the context exists, which does not equal false, so polling goes on.
    // False means that the matching request was sent and the network is cut.
    await expect.poll(() => cutOff && opened.page.evaluate(() => navigator.onLine)).toBe(false)
    return opened
  }

  it.each([
    { when: 'before its designed page arrives', cut: /\/Api\/Page\/GetPageConfig$/ },
    { when: 'before its widgets’ code arrives', cut: /\/assets\/tavoro(goods|coupon|article)[^/]*\.js$/ },
  ])('should show the no-network notice $when, then load and draw every widget', async ({ cut }) => {
    const { context, page, errors } = await openCutAt(cut)
    await page.locator(`${HOME} .no-network`).waitFor({ state: 'attached' })
    // Leaves time for widgets still on their way. Without the pause, the low count below could
    // merely mean that drawing had not finished.
    await page.waitForTimeout(500)
    expect(await widgetsOnHome(page)).toBeLessThan(CODES_ON_HOME)
    await context.setOffline(false)
    // Nothing is tapped or reloaded after the network returns, so reaching the full count shows
    // that the home page resumed by itself.
    await expect.poll(() => widgetsOnHome(page), { timeout: 15_000 }).toBe(CODES_ON_HOME)
    expect(await page.locator(`${HOME} .no-network`).count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('failure states that say what happened', () => {
  const CATEGORIES = /\/Api\/Good\/GetAllCategories$/
  const categoryTab = (page: Page) => page.locator(CATEGORY)

  // The first case never gets an answer and must blame the network. The other three do get one,
  // but it is an error status, cut-off JSON or an array, and these must blame the service instead.
  it.each([
    { name: 'the shop stopped', answer: (route: Route) => route.abort('connectionrefused'), text: '网络不给力，请检查网络设置' },
    { name: 'the shop answering 500', answer: (route: Route) => route.fulfill({ status: 500, body: 'Internal Server Error' }), text: '服务暂时不可用，请稍后重试' },
    { name: 'an answer that is no JSON', answer: (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":tr' }), text: '服务暂时不可用，请稍后重试' },
    { name: 'an answer of the wrong shape', answer: (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[1,2,3]' }), text: '服务暂时不可用，请稍后重试' },
  ])('should say so on the category tab with $name, and draw the tree on "重新加载"', async ({ answer, text }) => {
    const { context, page, errors } = await openApp()
    await signInAs(page, 'carol', '#/pages/category/index/index')
    let broken = true
    // Registered after the sign-in, so that only the reload meets the broken answers. The flag is
    // read anew for each request, which lets the later tap succeed.
    await context.route(CATEGORIES, (route) => (broken ? answer(route) : route.fallback()))
    // a fresh load of the page, now that the answers are broken
    await page.reload()
    const retry = categoryTab(page).getByRole('button', { name: '重新加载' })
    await retry.waitFor({ timeout: 15_000 })
    expect(await categoryTab(page).innerText()).toContain(text)
    broken = false
    await retry.tap()
    await categoryTab(page).locator('.u-tab-item').first().waitFor()
    // Checked after the tree appears, so the retry must have given way to it and not remain beside
    // it.
    expect(await retry.count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('should draw the category tree by itself when the network returns', async () => {
    // signed in: a guest's category tab would put the sign-in page over itself
    const { context, page } = await openApp()
    await signInAs(page, 'carol')
    await closeAdPopup(page)
    // the tab's code is fetched once the home's first screen is drawn: wait for it before cutting the network
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/next-pages-[^/]*\.js$/.test(e.name))), { timeout: 15_000 }).toBe(true)
    // With the code already loaded, what fails offline is the category data. This covers the
    // page's own recovery, not the one for code that did not arrive.
    await context.setOffline(true)
    await page.locator('[data-tab="1"]').tap()
    await categoryTab(page).getByRole('button', { name: '重新加载' }).waitFor()
    await context.setOffline(false)
    await categoryTab(page).locator('.u-tab-item').first().waitFor({ timeout: 15_000 })
    await context.close()
  })

  it('should say that the profile did not come, not "积分 0", and show the plain avatar, with the shop down', async () => {
    const { context, page } = await openApp()
    await signInAs(page, 'lanxu', '#/pages/index/member/member')
    const member = page.locator('[data-page="pages/index/member/member"]')
    await member.locator('[data-field="point"]').waitFor()
    let down = true
    // Covers all requests to the shop's address while down is true; the identity server is not
    // matched, so the sign-in itself stays usable.
    await context.route(`${inject('peerUrls').shop}/**`, (route) => (down ? route.abort('connectionrefused') : route.fallback()))
    await page.reload()
    const failed = member.locator('[data-field="profile-failed"]')
    await failed.waitFor({ timeout: 15_000 })
    expect(await failed.innerText()).toContain('网络不给力，请检查网络设置')
    // The points field must be absent, not merely different: a drawn zero would look like a real
    // balance.
    expect(await member.locator('[data-field="point"]').count()).toBe(0)
    await expect.poll(() => member.locator('.member__avatar').getAttribute('src')).toBe('/static/avatar.png')
    down = false
    await failed.getByRole('button', { name: '重试' }).tap()
    // The retry has to bring the real profile, so the exact balance is compared, not just the
    // presence of the field.
    await expect.poll(() => member.locator('[data-field="point"]').innerText()).toBe('积分 1280')
    await context.close()
  })

  it('should offer the way back from a designed page the shop does not know', async () => {
    const { context, page } = await openApp()
    await signInAs(page, 'carol', '#/pages/index/custom/custom?pageCode=no_such_page')
    const custom = page.locator('[data-page="pages/index/custom/custom"]')
    const back = custom.getByRole('button', { name: '返回' })
    await back.waitFor({ timeout: 15_000 })
    expect(await custom.innerText()).toContain('页面不存在')
    // The button must work as well as be shown: tapping it has to end on the home page.
    await back.tap()
    await expect.poll(() => topPage(page)).toBe('pages/index/default/default')
    await context.close()
  })

  it('should say that a shared link is unknown instead of opening the home without a word', async () => {
    const { context, page } = await openApp()
    await signInAs(page, 'carol', '#/pages/share/jump/jump?scene=NO_SUCH_SHARE')
    const jump = page.locator('[data-page="pages/share/jump/jump"]')
    const home = jump.getByRole('button', { name: '返回' })
    await home.waitFor({ timeout: 15_000 })
    // Checked before the button is tapped, because the test is about the explanation; arriving at
    // the home page alone would not prove that it was given.
    expect(await jump.innerText()).toContain('分享码无效或已失效')
    await home.tap()
    await expect.poll(() => topPage(page)).toBe('pages/index/default/default')
    await context.close()
  })

  it('should say in Chinese that the identity server cannot be reached during sign-in', async () => {
    const context = await (await launchBrowser()).newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
    // The changed server address must be in place before the app's first script runs, because the
    // sign-in starts without any action by the test.
    await context.addInitScript((settings) => {
      ;(globalThis as { __LANXU_SETTINGS__?: Record<string, string> }).__LANXU_SETTINGS__ = settings
    }, { ...inject('settings'), VITE_AUTH_SERVER_URL: 'http://127.0.0.1:9' })
    const page = await context.newPage()
    await page.goto(`${inject('appUrl')}/`)
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor({ timeout: 15_000 })
    const said = await dialog.locator('.van-dialog__message').innerText()
    // Compares the whole message, so an untranslated browser error after the prefix would fail.
    expect(said).toBe('错误信息: 网络不给力，请检查网络设置')
    await dialog.locator('.van-dialog__confirm').tap()
    const webview = page.locator('[data-page="pages/auth/webview"]')
    expect(await webview.innerText()).toContain('网络不给力')
    // Once the dialog is dismissed, the page beneath must carry the explanation itself and offer
    // exactly one way to load again, or the user would be left with a blank view.
    expect(await webview.getByRole('button', { name: '重新加载' }).count()).toBe(1)
    await context.close()
  })
})
