/*
 * Drives the shop's home and custom pages in a browser and checks what is drawn, what taps lead to
 * and which requests go out. Most home tests start from openHome, which blocks outside hosts,
 * scrolls until the widgets are there and dismisses the sign-in page; the pop-up advert then has
 * to be closed before anything beneath it is tapped. Results are read from the DOM, from recorded
 * requests or through the app's window.__lanxu handle. Listeners and replaced answers must be in
 * place before the action that sends the request. Each test closes its own context, and
 * closeBrowser runs once at the end.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, drawWholePage, openApp, topPage } from './browser'
import { dismissSignIn, signInAs } from './session'

afterAll(closeBrowser)

/**
 * Prefixed to the locators so that counts and taps stay on the home page, even when another page
 * has been opened over it.
 */
const HOME = '[data-page="pages/index/default/default"]'
// Every code the seeded home page uses; each draws at least one element.
const CODES = [
  'search', 'tabBar', 'notice', 'imgSlide', 'coupon', 'blank', 'textarea', 'video', 'imgWindow', 'imgSingle', 'goods',
  'goodTabBar', 'article', 'articleClassify', 'navBar', 'groupPurchase', 'record', 'pinTuan', 'service', 'adpop', 'content',
]

/** Opens the app with every request outside this machine refused (designer data may name outside hosts). */
async function open(hash = '') {
  const opened = await openApp(hash)
  await opened.context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort())
  return opened
}

/**
 * Resolves once the page holds at least as many different widget codes as CODES lists, which is
 * 21. This is only a lower bound on the number: which codes they are is checked by the first test.
 */
async function homeDrawn(page: Page) {
  // widgets further down are drawn as the page nears them: scroll through it, again while a new drawing comes
  await page.locator(`${HOME} [data-widget]`).first().waitFor({ state: 'attached', timeout: 15000 })
  // Runs in the browser, where this module's constants do not exist, so HOME is handed over as an
  // argument. The Set counts a widget used several times once.
  const codes = () => page.evaluate((home) => new Set([...document.querySelectorAll(`${home} [data-widget]`)].map((e) => e.getAttribute('data-widget'))).size, HOME)
  // Each attempt scrolls through the whole page before counting, because one pass may end before
  // the widgets it woke up are drawn.
  await expect
    .poll(
      async () => {
        await drawWholePage(page, HOME)
        return codes()
      },
      { timeout: 15000 },
    )
    .toBeGreaterThanOrEqual(CODES.length)
}

/** Opens the app signed out with the seeded home page drawn and on top. */
async function openHome() {
  const opened = await open()
  // page here is the helper declared below as a const; that works because openHome is first called
  // after the module has been evaluated.
  await homeDrawn(page(opened))
  await dismissSignIn(opened.page)
  return opened
}
const page = (o: { page: Page }) => o.page

/**
 * Needs the advert to be on show, otherwise the tap waits for its button until it times out.
 * Waiting for the element to leave the DOM keeps the advert from catching the next tap.
 */
async function closePopup(page: Page) {
  await page.locator('.tavoro-adpop__close').tap()
  await expect.poll(() => page.locator('.tavoro-adpop').count()).toBe(0)
}

const signIn = (page: Page) => signInAs(page, 'alice')

describe('storefront: the seeded home page', () => {
  it('should draw every widget code and nothing for the unknown one, without page errors', async () => {
    const { context, page, errors } = await openHome()
    // The next pages' code (the member tab's with it) is fetched in the background once home is up.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /next-pages-[^/]*\.js$/.test(e.name)))).toBe(true)
    const drawn = await page.locator(`${HOME} [data-widget]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-widget')))
    // Comparing sets fails on a missing code as well as on an extra one, which the lower bound in
    // homeDrawn would let pass. Repeated widgets do not matter.
    expect(new Set(drawn)).toEqual(new Set(CODES))
    expect(drawn).not.toContain('topImgSlide')
    // Sharing offers the back end's share link once it has arrived, with the shop's share title.
    await expect.poll(() => page.evaluate(() => window.__lanxu.router.shareContent()?.path)).toMatch(/jump\/jump\?scene=[\w-]+$/)
    expect(await page.locator(`${HOME} .van-nav-bar__title`).textContent()).toBe('澜序')
    await expect.poll(() => page.locator(`${HOME} .copyright__line`).first().innerText()).toContain('v1.2.0')
    // Checked last, so that errors raised during the background fetch and the arrival of the share
    // link count too.
    expect(errors).toEqual([])
    await context.close()
  })

  it('should open the goods detail from the first carousel image', async () => {
    const { context, page } = await openHome()
    await closePopup(page)
    // An image counts as on show when its left edge is less than 2 px from the viewport's. While
    // it has no box, 99 is used instead, which keeps the poll waiting.
    const first = page.locator(`${HOME} .tavoro-img-slide .van-swipe-item`).first()
    // The carousel turns by itself: tap the first image while it is the one on show.
    await expect.poll(async () => Math.abs((await first.boundingBox())?.x ?? 99) < 2, { timeout: 15000, interval: 50 }).toBe(true)
    await first.tap()
    // a guest's detail opens the sign-in page over itself at once: step back from it to the detail
    await dismissSignIn(page, 'pages/goods/goodDetails/goodDetails')
    expect(await topPage(page)).toBe('pages/goods/goodDetails/goodDetails')
    expect(page.url()).toContain('id=5')
    await context.close()
  })

  it.each([
    { text: '全部分类', tab: 'pages/category/index/index' },
    { text: '我的', tab: 'pages/index/member/member' },
  ])('should switch to the tab $tab from the icon-grid entry $text', async ({ text, tab }) => {
    const { context, page } = await openHome()
    await closePopup(page)
    // hasText matches part of the text, and Playwright refuses to tap when several elements match,
    // so each text may occur in one grid entry only.
    await page.locator(`${HOME} .tavoro-navbar__item`, { hasText: text }).tap()
    // The tab becomes the bottom of the stack (a signed-out member tab may put its sign-in page above it).
    await expect.poll(() => page.evaluate(() => window.__lanxu.router.stack[0].path)).toBe(tab)
    await context.close()
  })

  it('should raise the sign-in prompt without a toast when a signed-out user claims a coupon', async () => {
    const { context, page } = await openHome()
    await closePopup(page)
    const claims: string[] = []
    // Registered before the tap, so that a claim sent at once would be caught.
    page.on('request', (r) => r.url().includes('/Api/Coupon/GetCoupon') && claims.push(r.url()))
    await page.locator(`${HOME} .tavoro-coupon__claim`).first().tap()
    await expect.poll(() => page.evaluate(() => window.__lanxu.state.showLoginTip)).toBe(true)
    // Absence cannot be polled for: the pause gives a late toast or claim request time to show up
    // before both are checked.
    await page.waitForTimeout(300)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect(claims).toEqual([])
    await context.close()
  })

  it('should show the success toast for a signed-in claim and the refusal the second time', async () => {
    // Starts from open instead of openHome because this test signs in rather than dismissing the
    // sign-in page. The home page is drawn afterwards, for the signed-in user.
    const { context, page } = await open()
    await signIn(page)
    await homeDrawn(page)
    await closePopup(page)
    const bodies: unknown[] = []
    page.on('request', (r) => r.url().includes('/Api/Coupon/GetCoupon') && bodies.push(r.postDataJSON()))
    const claim = page.locator(`${HOME} .tavoro-coupon__claim`).first()
    await claim.tap()
    await expect.poll(() => page.locator('.van-toast--success:visible').innerText()).toBe('领取成功')
    expect(bodies[0]).toEqual({ id: 1 })
    // Lets the success toast disappear first. Otherwise the next poll could read the old toast,
    // and the count of success toasts below would not be 0.
    await page.waitForTimeout(1700)
    await claim.tap()
    // Any of three refusals will do: already claimed, limited per user, or none left.
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toMatch(/已经领取|限领|领完/)
    expect(await page.locator('.van-toast--success:visible').count()).toBe(0)
    await context.close()
  })

  it('should close the pop-up advert and show it again on a new load', async () => {
    const { context, page } = await openHome()
    await expect(page.locator('.tavoro-adpop').isVisible()).resolves.toBe(true)
    await closePopup(page)
    // A reload stays in the same browser context, so whatever the app stored survives it. The
    // advert coming back shows that closing it is not remembered.
    await page.reload()
    await homeDrawn(page)
    await dismissSignIn(page)
    await expect.poll(() => page.locator('.tavoro-adpop').isVisible()).toBe(true)
    await context.close()
  })

  it('should keep the widgets when a pull-down refresh gets a failed page answer', async () => {
    const { context, page } = await openHome()
    let asked = 0
    // Added after openHome, so the first drawing used the real answer and only the refresh gets
    // this one. The failure is in the body (status false, data null) while the HTTP status is 200,
    // so it does not reach the app as a network error.
    await page.route('**/Api/Page/GetPageConfig', (route) => {
      asked++
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: false, msg: '页面不存在', data: null }) })
    })
    // Emits the event on the top page directly instead of imitating the pull gesture.
    await page.evaluate(() => {
      const r = window.__lanxu.router
      r.emit(r.top()!, 'pullDownRefresh')
    })
    await expect.poll(() => asked).toBe(1)
    // The request being counted does not mean its answer has been handled. The pause leaves time
    // for that, so that widgets removed late or a loading toast left standing would be noticed.
    await page.waitForTimeout(1200)
    const drawn = await page.locator(`${HOME} [data-widget]`).evaluateAll((els) => new Set(els.map((e) => e.getAttribute('data-widget'))).size)
    expect(drawn).toBe(CODES.length)
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
    await context.close()
  })

  it('should scroll back to the top, open the AI chat from the floating button and the download page from the footer', async () => {
    const { context, page } = await openHome()
    await closePopup(page)
    const layer = page.locator(HOME)
    const top = page.locator(`${HOME} .sf-page-buttons__top`)
    expect(await top.isVisible()).toBe(false)
    // The page element is the scroll container, not the window, so the position is set and read on
    // it.
    await layer.evaluate((el) => el.scrollTo({ top: 2000 }))
    await expect.poll(() => top.isVisible()).toBe(true)
    await top.tap()
    // Polled because the way back to the top may take a while; only exactly 0 passes.
    await expect.poll(() => layer.evaluate((el) => el.scrollTop), { timeout: 5000 }).toBe(0)

    await page.locator(`${HOME} .sf-page-buttons__service`).tap()
    await expect.poll(() => topPage(page)).toBe('pages/ai/ai')
    // Returns to the home page, since the footer link tapped next belongs to it.
    await page.evaluate(() => window.__lanxu.router.back(1))
    await expect.poll(() => topPage(page)).toBe('pages/index/default/default')

    await page.locator(`${HOME} .copyright__download`).scrollIntoViewIfNeeded()
    await page.locator(`${HOME} .copyright__download`).tap()
    await expect.poll(() => topPage(page)).toBe('pages/auth/webview')
    const url = await page.evaluate(() => window.__lanxu.router.top()!.options.url)
    // The expected address comes from the settings provided to the test run, so the test follows a
    // changed setting.
    expect(url).toBe(inject('settings').VITE_DOWNLOAD_PAGE_URL)
    await context.close()
  })

  it.each([
    { searchFixed: true, stays: true },
    { searchFixed: false, stays: false },
  ])('should keep the search bar under the page bar while scrolling only when searchFixed is $searchFixed', async ({ searchFixed, stays }) => {
    const { context, page } = await openHome()
    // nothing in the app sets the flag; the widget reads it when it is created, so draw the page again
    await page.evaluate((fixed) => {
      // The flag has to be patched before the refresh is emitted: a widget created earlier would
      // keep the old value.
      const { state, router } = window.__lanxu
      state.$patch({ searchFixed: fixed })
      router.emit(router.top()!, 'pullDownRefresh')
    }, searchFixed)
    // In the pinned case this also waits for the new drawing, because the class appears only with
    // a search widget created after the flag was set.
    await expect.poll(() => page.locator(`${HOME} .tavoro-search--pinned`).count()).toBe(stays ? 1 : 0)
    await homeDrawn(page)
    // the new drawing brings the pop-up advert back
    await closePopup(page)
    // Both edges are taken in viewport coordinates, so they can be compared directly after
    // scrolling.
    const barBottom = await page.locator(`${HOME} .van-nav-bar--fixed`).evaluate((el) => el.getBoundingClientRect().bottom)
    await page.locator(HOME).evaluate((el) => el.scrollTo({ top: 1500 }))
    await page.waitForTimeout(200)
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/search-fixed-${searchFixed}.png` })
    const search = page.locator(`${HOME} .tavoro-search__bar`)
    const top = await search.evaluate((el) => el.getBoundingClientRect().top)
    // A pinned bar sits within 1 px of the page bar's lower edge. An unpinned one moves up with
    // the content: starting at, say, 46 it would be at 46 − 1500 = −1454 after the scroll, well
    // beyond the 500 px margin.
    if (stays) {
      expect(Math.abs(top - barBottom)).toBeLessThan(1)
      // what shows there is the search bar itself, over the widgets beneath it
      const box = (await search.boundingBox())!
      // elementFromPoint returns the topmost element at a viewport point, here 20 px in from the
      // left at half height. closest also accepts a child of the bar, while a widget lying over it
      // would give false.
      expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.tavoro-search__bar'), [box.x + 20, box.y + box.height / 2])).toBe(true)
    } else expect(top).toBeLessThan(barBottom - 500)
    await context.close()
  })

  it('should measure the time from navigation to the last widget drawn', async () => {
    const times: number[] = []
    // Each round opens the app in a new context, so one round's page state does not carry over to
    // the next.
    for (let i = 0; i < 5; i++) {
      const { context, page } = await open()
      await homeDrawn(page)
      // performance.now counts from the start of the navigation, so loading is included, and so
      // are the scrolling and polling of homeDrawn.
      times.push(await page.evaluate(() => performance.now()))
      await context.close()
    }
    // Without the comparison function numbers would be sorted as strings, 1000 before 900. With
    // five sorted values, index 2 is the median.
    times.sort((a, b) => a - b)
    console.log(`home page: navigation to last widget drawn, median of 5: ${times[2].toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')})`)
    // Sets no speed limit: the figure is for reading in the log.
    expect(times[2]).toBeGreaterThan(0)
  })
})

describe('storefront: the custom page', () => {
  it('should draw designer HTML only after sanitising it', async () => {
    // The home page is drawn first with its real answer; the replaced answer below then goes to
    // the custom page, whatever page code it asks for.
    const { context, page } = await openHome()
    await page.route('**/Api/Page/GetPageConfig', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          status: true,
          msg: '',
          data: {
            items: [
              { widgetCode: 'textarea', parameters: { value: '<p id="rt">正文<img src="x" onerror="window.__pwned = 1"></p>' } },
              { widgetCode: 'content', parameters: { value: '<b id="ct">内容</b><script>window.__pwned = 2</script><a href="javascript:window.__pwned = 3">链接</a>' } },
            ],
          },
        }),
      }),
    )
    await page.evaluate(() => window.__lanxu.router.open('/pages/index/custom/custom', { pageCode: 'evil' }))
    const custom = '[data-page="pages/index/custom/custom"]'
    // ids are not part of the profile: the drawn text is the mark
    await page.locator(custom).getByText('内容', { exact: true }).waitFor({ state: 'attached' })
    // Gives the broken image's error handler or the script time to run, if either had survived.
    await page.waitForTimeout(300)
    const html = await page.locator(`${custom} .tavoro-page`).innerHTML()
    // The text must still be there: dropping the whole widget would also pass the checks for
    // forbidden markup.
    expect(html).toContain('正文')
    expect(html).not.toMatch(/onerror|<script|javascript:/)
    // Covers the image handler and the script, which would run by themselves. The link would act
    // only when tapped, so it is covered by the markup check above.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
    await context.close()
  })

  it('should ask for exactly the page code of its query and show the footer once the page has arrived', async () => {
    const codes: unknown[] = []
    const { context, page } = await openHome()
    // Attached after openHome, so the home page's own request is not in the list.
    page.on('request', (r) => r.url().includes('/Api/Page/GetPageConfig') && codes.push(r.postDataJSON()?.code))
    // A slow page answer shows the first drawing, before the page has arrived.
    await page.route('**/Api/Page/GetPageConfig', async (route) => {
      await new Promise((r) => setTimeout(r, 600))
      // Passes the request on to the back end after 600 ms, so the seeded page is what gets drawn.
      await route.continue()
    })
    await page.evaluate(() => window.__lanxu.router.open('/pages/index/custom/custom', { pageCode: 'app_picks' }))
    const custom = '[data-page="pages/index/custom/custom"]'
    await page.locator(`${custom} .van-nav-bar`).waitFor({ state: 'attached' })
    // Holds only while the answer is being delayed; the bar is already attached then, but the
    // footer must wait for the page.
    expect(await page.locator(`${custom} .copyright`).count()).toBe(0)
    // The page may sit under its own sign-in page when signed out: wait for the drawing, not for visibility.
    await page.locator(`${custom} [data-widget="service"]`).waitFor({ state: 'attached' })
    expect(codes).toEqual(['app_picks'])
    await page.locator(`${custom} .copyright`).waitFor({ state: 'attached' })
    const drawn = await page.locator(`${custom} [data-widget]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-widget')))
    // An array comparison, so the order and the number of widgets count, unlike in the home page
    // test.
    expect(drawn).toEqual(['imgSlide', 'goods', 'article', 'service'])
    expect(await page.locator(`${custom} .van-nav-bar__arrow`).count()).toBe(0)
    await context.close()
  })

  it('should show the home design when opened without a page code', async () => {
    const codes: unknown[] = []
    const { context, page } = await openHome()
    page.on('request', (r) => r.url().includes('/Api/Page/GetPageConfig') && codes.push(r.postDataJSON()?.code))
    await page.evaluate(() => window.__lanxu.router.open('/pages/index/custom/custom'))
    await page.locator('[data-page="pages/index/custom/custom"] [data-widget="search"]').waitFor({ state: 'attached' })
    // Without a pageCode exactly one request goes out, and it asks for the home design by its
    // code.
    expect(codes).toEqual(['mobile_home'])
    await context.close()
  })
})

// STOREFRONT_SHOTS=<dir> saves the seeded home page screen by screen, for looking at every widget.
describe.runIf(process.env.STOREFRONT_SHOTS)('storefront: screenshots', () => {
  it('should save the home page screen by screen', async () => {
    // Set whenever this body runs, because runIf skips the block without it.
    const dir = process.env.STOREFRONT_SHOTS!
    const { context, page } = await openHome()
    await page.waitForTimeout(800)
    await page.screenshot({ path: `${dir}/home-00-popup.png` })
    await closePopup(page)
    const layer = page.locator(HOME)
    const height = await layer.evaluate((el) => el.scrollHeight)
    // Steps of 700 px until the height is passed: a height of 1500 gives offsets 0, 700 and 1400,
    // saved as home-01 to home-03. Padding the number keeps the files in order by name.
    for (let y = 0, i = 1; y < height; y += 700, i++) {
      await layer.evaluate((el, top) => el.scrollTo({ top }), y)
      await page.waitForTimeout(400)
      await page.screenshot({ path: `${dir}/home-${String(i).padStart(2, '0')}.png` })
    }
    await context.close()
  })

  it('should save the custom page', async () => {
    const dir = process.env.STOREFRONT_SHOTS!
    const { context, page } = await openHome()
    await page.evaluate(() => window.__lanxu.router.open('/pages/index/custom/custom', { pageCode: 'app_picks' }))
    // Waits for attached rather than visible, since the sign-in page may still lie over this one;
    // it is dismissed next.
    await page.locator('[data-page="pages/index/custom/custom"] .copyright').waitFor({ state: 'attached' })
    await dismissSignIn(page, 'pages/index/custom/custom')
    await page.waitForTimeout(800)
    await page.screenshot({ path: `${dir}/custom-01.png` })
    await context.close()
  })
})
