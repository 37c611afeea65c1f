/*
 * Drives the category tab, the goods list and the goods detail in a browser and checks what is
 * drawn, which page is on top and what is posted to the server. Each test works in a context of
 * its own, which it closes at the end, while the browser stays open until the last test is done.
 * Locators are narrowed to the visible layer of one page, and a move to another page is confirmed
 * by polling `topPage` before that page is read. Request checks hold only if `recordPosts` starts
 * at the right moment, before or after the page's first load, depending on the test.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openApp, topPage } from './browser'
import { closeAdPopup, dismissSignIn, isSignInPage, recordPosts, signInAs } from './session'

/**
 * When set, this is the directory prefix for the pictures and for a copy of the saved poster.
 * `writeFileSync` does not create a directory, so that copy needs one that is already there.
 */
const shots = process.env.E2E_SHOTS

// The browser is shared by the tests here, so a test must close its context and never the browser.
afterAll(closeBrowser)

/** Opens the app signed in as `userName`, at `hash`. */
async function openSignedIn(userName: string, hash = '') {
  // The hash is given to `signInAs` and not to `openApp`, so the wanted page is reached as part of
  // signing in. The caller gets the whole result of `openApp` and owns the context in it.
  const opened = await openApp()
  await signInAs(opened.page, userName, hash)
  return opened
}

/**
 * A layer can stay in the document, hidden, while another page lies over it, so the path alone
 * could match more than one. The locator is looked up again at each use: one made before leaving a
 * page works again after coming back to it.
 */
const layer = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not(.page-layer--hidden)`)
const LIST = 'pages/category/list/list'
const DETAIL = 'pages/goods/goodDetails/goodDetails'

/**
 * The layer is the scrolling element, not the window. `scrollHeight` is more than the largest
 * possible offset, and the browser clamps it to the end of the content.
 */
async function scrollToBottom(page: Page, path: string): Promise<void> {
  await layer(page, path).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/**
 * Without a directory this returns at once, so no step may count on the time a screenshot takes.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
}

describe('category tab', () => {
  it('should move the selection in layout 3 and open a sub-category list', async () => {
    const { context, page, errors } = await openSignedIn('carol')
    // A tap waits until its target can receive it, so a popup lying over the tab bar would hold up
    // the next step until it timed out.
    await closeAdPopup(page)
    await page.locator('[data-tab="1"]').tap()
    const tab = layer(page, 'pages/category/index/index')
    await tab.locator('.u-tab-item').first().waitFor()
    expect(await tab.locator('.u-tab-item').allInnerTexts()).toEqual(['效率工具', '开发者', '生活服务', '学习教育', '娱乐游戏'])
    await tab.locator('.u-tab-item').nth(1).tap()
    await expect.poll(() => tab.locator('.u-tab-item--active').innerText()).toBe('开发者')
    // Read without polling: once the active class has moved, the heading must already have changed
    // with it. Both are expected to show the label at index 1 of the list above.
    expect(await tab.locator('.category-page__heading').innerText()).toBe('开发者')
    await shot(page, 'category')
    await tab.locator('.category-page__sub', { hasText: '接口调试' }).tap()
    await expect.poll(() => topPage(page)).toBe(LIST)
    // The address carries the sub-category's id, while its name is checked in the title bar, which
    // is polled because it may be filled in later than the page opens.
    expect(page.url()).toContain('list?id=9')
    await expect.poll(() => layer(page, LIST).locator('.van-nav-bar__title').innerText()).toBe('接口调试')
    expect(errors).toEqual([])
    await context.close()
  })

  it('should scroll the left menu to bring a tapped item towards its middle', async () => {
    const { context, page } = await openSignedIn('carol', '#/pages/category/index/index')
    // a short screen, so that the five top-level categories overflow the menu
    await page.setViewportSize({ width: 390, height: 330 })
    const tab = layer(page, 'pages/category/index/index')
    await tab.locator('.u-tab-item').first().waitFor()
    // Kept as a function so that `expect.poll` reads the offset afresh on each try instead of
    // comparing one old number.
    const menuTop = () => tab.locator('.menu-scroll-view').evaluate((el) => el.scrollTop)
    expect(await menuTop()).toBe(0)
    await tab.locator('.u-tab-item').nth(4).tap()
    await expect.poll(menuTop).toBeGreaterThan(0)
    // Bringing the first item to the middle would need an offset below zero, which a scroll
    // container cannot have, so the menu must end exactly at 0. The last item, tapped before, has
    // to move it down.
    await tab.locator('.u-tab-item').nth(0).tap()
    await expect.poll(menuTop).toBe(0)
    expect(await tab.locator('.category-page__heading').innerText()).toBe('效率工具')
    await context.close()
  })

  it('should open "商品搜索" for a keyword and warn on an empty one', async () => {
    const { context, page } = await openSignedIn('carol', '#/pages/category/index/index')
    const tab = layer(page, 'pages/category/index/index')
    // The search field is still untouched here, so this submits an empty keyword. The toast shows
    // that the tap was handled, which is why the page on top can then be read once without
    // polling.
    await tab.locator('.van-search__action').tap()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('请输入查询关键字')
    expect(await topPage(page)).toBe('pages/category/index/index')
    await tab.locator('input[type="search"]').fill('记账')
    // The filled keyword is submitted with Enter, the empty one above with the button, so both
    // ways into the search are used.
    await tab.locator('input[type="search"]').press('Enter')
    await expect.poll(() => topPage(page)).toBe(LIST)
    const list = layer(page, LIST)
    await expect.poll(() => list.locator('.van-nav-bar__title').innerText()).toBe('商品搜索')
    // `arrayContaining` asks only that this name is among the results; other goods and their order
    // are left open.
    expect(await list.locator('.goods-cell__name').allInnerTexts()).toEqual(expect.arrayContaining(['澜序记账']))
    await context.close()
  })
})

describe('goods list', () => {
  it('should page to "实在没有了" and send no further request', async () => {
    const { context, page } = await openSignedIn('carol')
    // Recording has to start before the list opens, or page 1 would be missing from the sequence
    // checked below. That is why the test signs in without a hash and opens the list through the
    // router afterwards.
    const posts = recordPosts(page, '/Api/Good/GetGoodsPageList')
    await page.evaluate(() => window.__lanxu.router.open('/pages/category/list/list'))
    const list = layer(page, LIST)
    await list.locator('.goods-cell').first().waitFor()
    await shot(page, 'list-grid')
    // Opening the list fetches page 1 and each round fetches one more, so pages 2 to 5 take four
    // rounds. The limit of 10 ends the loop if the status never becomes "nomore".
    for (let i = 0; i < 10 && (await list.locator('.goods-list-page__more').getAttribute('data-status')) !== 'nomore'; i++) {
      const before = posts.length
      await scrollToBottom(page, LIST)
      // The new request is awaited before the status is looked at. In the other order, the status
      // from before the scroll could pass as finished, and the loop would move on while the page
      // is still loading.
      await expect.poll(() => posts.length).toBeGreaterThan(before)
      await expect.poll(() => list.locator('.goods-list-page__more').getAttribute('data-status')).not.toBe('loading')
      await list.evaluate((el) => el.scrollTo({ top: 0 }))
      // let the page see the scroll away from the bottom, so the next arrival counts as reaching it again
      await page.waitForTimeout(150)
    }
    expect(await list.locator('.goods-list-page__more').innerText()).toBe('实在没有了')
    // The exact sequence shows that no page was skipped or asked for twice.
    expect(posts.map((b) => b.page)).toEqual([1, 2, 3, 4, 5])
    await scrollToBottom(page, LIST)
    // That nothing happens cannot be polled for, so a fixed wait gives an unwanted sixth request
    // time to appear before the count is checked.
    await page.waitForTimeout(400)
    expect(posts).toHaveLength(5)
    // the goods the list holds; those far off the screen are not drawn
    expect(await list.locator('.sf-long-list').getAttribute('data-entries')).toBe('59')
    await context.close()
  })

  it('should restart at page 1 when sorting and when filtering', async () => {
    const { context, page } = await openSignedIn('carol', '#/pages/category/list/list?id=1')
    const list = layer(page, LIST)
    await list.locator('.goods-cell').first().waitFor()
    // Recording starts only after the first goods are drawn, so the request for page 1 is left out
    // and the first entry is the one for page 2 that the scroll causes.
    const posts = recordPosts(page, '/Api/Good/GetGoodsPageList')
    await scrollToBottom(page, LIST)
    await expect.poll(() => posts.length).toBe(1)
    expect(posts[0].page).toBe(2)

    await list.locator('.van-dropdown-menu__item').nth(0).tap()
    await page.locator('.van-dropdown-item__option', { hasText: '名称:Z-A' }).tap()
    await expect.poll(() => posts.length).toBe(2)
    // `where` is compared as text, so its spacing and the category id as a string matter. The
    // category from the address must survive the change of order.
    expect(posts[1]).toMatchObject({ page: 1, order: 'name Z-A', where: '{"catId":"1"}' })

    await list.locator('.van-dropdown-menu__item').nth(2).tap()
    await shot(page, 'list-filter')
    await page.locator('[data-section="作者"] .goods-filter__item', { hasText: 'alice' }).tap()
    await page.locator('.goods-filter__ok').tap()
    await expect.poll(() => posts.length).toBe(3)
    expect(posts[2]).toMatchObject({ page: 1, order: 'name Z-A' })
    // After filtering, `where` is parsed first, so the order of its keys does not matter and
    // further keys are allowed. The chosen author arrives as `brandId`, next to the category that
    // was already set.
    expect(JSON.parse(posts[2].where as string)).toMatchObject({ catId: '1', brandId: '2' })
    // The request is recorded when it is sent, while rows of the earlier result may still be on
    // the screen, so the author names are polled until they fit the filter.
    await expect.poll(async () => (await list.locator('.goods-cell__author').allInnerTexts()).every((t) => t.includes('alice'))).toBe(true)

    // The second menu item changes only how goods are drawn: the wait below looks for
    // `.goods-row`, where the earlier steps found `.goods-cell`.
    await list.locator('.van-dropdown-menu__item').nth(1).tap()
    await page.locator('.van-dropdown-item__option', { hasText: '列表' }).tap()
    await list.locator('.goods-row').first().waitFor()
    await shot(page, 'list-rows')
    await context.close()
  })

  it('should open the web view at once from "运行" when signed out', async () => {
    // The hash goes straight to `openApp`, as nobody signs in here; the sign-in prompt is
    // dismissed to get to the list.
    const { context, page } = await openApp('#/pages/category/list/list?key=HTTP')
    await dismissSignIn(page, LIST)
    const recent = recordPosts(page, '/Api/Good/AddRecentlyGoodsPageList')
    const cell = layer(page, LIST).locator('.goods-cell', { hasText: 'HTTP 调试台' })
    await cell.locator('.app-button-bar__run').tap()
    await expect.poll(() => topPage(page)).toBe('pages/auth/webview')
    expect(isSignInPage(page)).toBe(false)
    // The application's address travels inside the page's own address, so the whole is decoded
    // before looking for a path with slashes in it.
    expect(decodeURIComponent(page.url())).toContain('/apps/')
    // No wait is needed: for a signed-in user the use is posted before the web view opens, as a
    // later test checks, so such a post would already be in the list by now.
    expect(recent).toEqual([])
    await context.close()
  })
})

describe('application detail', () => {
  it('should go home → carousel → detail, record the visit and show run, edit, collect and share', async () => {
    const { context, page, errors } = await openSignedIn('lanxu')
    // Both recordings start before the detail is opened, since the page posts these while it
    // loads.
    const browsing = recordPosts(page, '/Api/User/AddGoodsBrowsing')
    const byToken = recordPosts(page, '/Api/Good/GetDetialByToken')
    // the carousel moves by itself: tap its middle while its first picture (linkType 2, goods 5) is shown
    const swipe = page.locator('[data-page="pages/index/default/default"] .tavoro-img-slide')
    await swipe.waitFor()
    await closeAdPopup(page)
    const indicators = swipe.locator('.van-swipe__indicator')
    // Checking every 50 ms lets the tap fall soon after the first slide comes up, before the
    // carousel moves on. The 20 seconds leave time for it to come round again if that slide has
    // just passed.
    await expect.poll(() => indicators.first().getAttribute('class'), { timeout: 20_000, interval: 50 }).toContain('van-swipe__indicator--active')
    const box = (await swipe.boundingBox())!
    // Tapping a point on the screen skips the wait of a locator tap for its target to stand still,
    // which a moving carousel could drag out. The box is taken from the carousel itself, whose
    // place does not change with the slide.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await expect.poll(() => topPage(page)).toBe(DETAIL)
    const detail = layer(page, DETAIL)
    await expect.poll(() => detail.locator('.goods-detail__name').innerText()).not.toBe('')
    // Comparing the whole list also rules out a second request for the same goods. The visit below
    // is polled, as its data holds the goods' name and so may follow the detail's answer.
    expect(byToken).toEqual([{ id: 5 }])
    await expect.poll(() => browsing).toEqual([{ id: 5, data: { name: '澜序记账' } }])
    await expect.poll(() => detail.locator('.app-button-bar__edit').count()).toBe(1)
    expect(await detail.locator('.app-button-bar__run').count()).toBe(1)
    // Both labels of this control, "收藏" and "已收藏", contain these characters, so this asks for the
    // control and not for its state.
    expect(await detail.locator('.goods-detail__fav').innerText()).toContain('收藏')
    expect(await detail.locator('.goods-detail__share').count()).toBe(1)
    await expect.poll(() => detail.locator('.detail-comments__heading').innerText()).toContain('评价（5）')
    await shot(page, 'detail')
    expect(errors).toEqual([])
    await context.close()
  })

  it('should run only after the use was recorded, and toggle "收藏" to "已收藏"', async () => {
    const { context, page } = await openSignedIn('bob')
    const order: string[] = []
    // The event fires when the request is sent, not when it is answered, so `order` holds the
    // sequence of sending and navigating.
    page.on('request', (r) => {
      if (r.url().includes('/Api/Good/AddRecentlyGoodsPageList')) order.push('record')
    })
    // A change of the hash also counts as a navigation, which is how a move between the app's
    // pages shows up here.
    page.on('framenavigated', () => {
      if (page.url().includes('pages/auth/webview')) order.push('webview')
    })
    await page.evaluate(() => window.__lanxu.router.open('/pages/goods/goodDetails/goodDetails?id=1'))
    const detail = layer(page, DETAIL)
    await detail.locator('.goods-detail__fav').waitFor()
    // Without this wait, the missing edit button checked next could merely mean that the user is
    // not known yet.
    await expect.poll(() => page.evaluate(() => window.__lanxu.state.hasLogin)).toBe(true)
    expect(await detail.locator('.app-button-bar__edit').count()).toBe(0)
    await detail.locator('.goods-detail__fav').tap()
    await expect.poll(() => detail.locator('.goods-detail__fav').innerText()).toContain('已收藏')
    await detail.locator('.goods-detail__fav').tap()
    // The second tap takes the favourite back, leaving the user's collection as it was. The check
    // has to be for "已收藏", because the plain label is part of it.
    await expect.poll(() => detail.locator('.goods-detail__fav').innerText()).not.toContain('已收藏')
    await detail.locator('.app-button-bar__run').tap()
    await expect.poll(() => topPage(page)).toBe('pages/auth/webview')
    // Only the first entry is compared, since the navigation event may fire more than once for the
    // web view.
    expect(order[0]).toBe('record')
    await context.close()
  })

  it('should show the empty album, the disabled run with "未在线", and no author parts without brand', async () => {
    const { context, page } = await openSignedIn('carol', '#/pages/goods/goodDetails/goodDetails?id=14')
    const detail = layer(page, DETAIL)
    await expect.poll(() => detail.locator('.goods-detail__album').innerText()).toContain('相册为空')
    await page.evaluate(() => window.__lanxu.router.open('/pages/goods/goodDetails/goodDetails?id=2'))
    // Three details are stacked on each other, and the three locators are the same query. Each
    // finds the newest layer because the ones beneath are hidden, so each page must be checked
    // before the next is opened.
    const second = layer(page, DETAIL)
    await expect.poll(() => second.locator('.app-button-bar__hint').innerText()).toBe('未在线')
    expect(await second.locator('.app-button-bar__run').isDisabled()).toBe(true)
    await page.evaluate(() => window.__lanxu.router.open('/pages/goods/goodDetails/goodDetails?id=13'))
    const third = layer(page, DETAIL)
    // A count of 0 would also hold on a page that is not drawn yet, so the name is awaited before
    // the author parts are looked for.
    await third.locator('.goods-detail__name').waitFor()
    expect(await third.locator('.goods-detail__author').count()).toBe(0)
    expect(await third.locator('.goods-detail__brand-tag').count()).toBe(0)
    await context.close()
  })

  it('should contact the author through the cloud user lookup and open the chat with that user', async () => {
    const { context, page } = await openSignedIn('bob', '#/pages/goods/goodDetails/goodDetails?id=4')
    const detail = layer(page, DETAIL)
    await expect.poll(() => detail.locator('.goods-detail__author-name').innerText()).toBe('alice')
    // the description's pictures come from the shop's file server
    expect(await detail.locator('.goods-detail__intro img').first().getAttribute('src')).toMatch(new RegExp(`^${inject('peerUrls').shop}/static/`))
    await detail.locator('.goods-detail__author .van-button').tap()
    await expect.poll(() => topPage(page)).toBe('pages/im/chat/chat')
    // The card shows the author's name, but the chat is addressed by the cloud user's id, so this
    // tells which user the lookup found.
    expect(page.url()).toContain('user_id=u-alice-0002')
    await context.close()
  })

  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])('should leave "联系作者", the author and the reviews uncovered at every scroll position at $width×$height', async ({ width, height }) => {
    // the reviews above the author card bring it up from below the screen through every height
    const { context, page } = await openSignedIn('bob', '#/pages/goods/goodDetails/goodDetails?id=5')
    // The size is set before the parts are awaited, so the positions measured below belong to the
    // layout of this screen.
    await page.setViewportSize({ width, height })
    const detail = layer(page, DETAIL)
    await expect.poll(() => detail.locator('.goods-detail__author-name').innerText()).toBe('lanxu')
    await detail.locator('.detail-comments__item').first().waitFor()
    // The author, the reviews and the footer have to be there before the measuring starts: a part
    // drawn later would be missing from the targets or would shift the others.
    await detail.locator('.goods-detail__qr').waitFor()
    // every step of the scroll: the middle of each control or text shows that control, unless the page's
    // own bars (the title bar, the footer) hide it because it has scrolled past them
    const covered = await detail.evaluate((el) => {
      const found: string[] = []
      const targets = ['.goods-detail__author .van-button', '.goods-detail__author-logo', '.detail-comments__body', '.detail-comments__name']
      // Offsets past the end are clamped by the browser, so the last rounds only repeat the final
      // position.
      for (let top = 0; top <= el.scrollHeight; top += 10) {
        el.scrollTop = top
        for (const selector of targets)
          for (const target of el.querySelectorAll<HTMLElement>(selector)) {
            // Read again after each scroll step, because the rectangle is relative to the screen.
            // `elementFromPoint` uses the same coordinates, so the middle can be passed on
            // unchanged.
            const r = target.getBoundingClientRect()
            const x = r.left + r.width / 2
            const y = r.top + r.height / 2
            // `elementFromPoint` finds nothing outside the screen, so a target scrolled out of
            // view is skipped.
            if (y < 0 || y > window.innerHeight) continue
            const hit = document.elementFromPoint(x, y)
            // A hit on the target itself or on something inside it means it is uncovered, as
            // `contains` is true for both.
            if (!hit || target.contains(hit) || hit.closest('.goods-detail__footer, .van-nav-bar')) continue
            found.push(`${selector} under ${hit.className} at ${top}`)
          }
      }
      el.scrollTop = 0
      // The offset is cut off so that one overlap counts once: entries ending in "at 120" and "at
      // 130" for the same pair become one, and a failure lists pairs instead of scroll steps.
      return [...new Set(found.map((f) => f.replace(/ at \d+$/, '')))]
    })
    expect(covered).toEqual([])
    // The measuring ends at the top, so this tap scrolls the button into view again and shows that
    // it really responds.
    await detail.locator('.goods-detail__author .van-button').tap()
    await expect.poll(() => topPage(page)).toBe('pages/im/chat/chat')
    await context.close()
  })

  it('should open the QR picture and the shortcut menu from the footer', async () => {
    const { context, page } = await openSignedIn('bob', '#/pages/goods/goodDetails/goodDetails?id=4')
    const detail = layer(page, DETAIL)
    await detail.locator('.goods-detail__qr').tap()
    await expect.poll(() => detail.locator('.goods-detail__qr-code').isVisible()).toBe(true)
    await shot(page, 'detail-qr-open')
    await detail.locator('.goods-detail__qr').tap()
    // The same footer control closes the picture, and a count of 0 asks for its removal from the
    // document, not just for it to be hidden.
    await expect.poll(() => detail.locator('.goods-detail__qr-code').count()).toBe(0)
    await detail.locator('.tavoro-fab__button').tap()
    const member = detail.locator('.tavoro-fab__entry[data-url="/pages/index/member/member"]')
    // The entry is awaited as visible, since it may already be in the document while the menu is
    // closed.
    await expect.poll(() => member.isVisible()).toBe(true)
    await member.tap()
    await expect.poll(() => topPage(page)).toBe('pages/index/member/member')
    await context.close()
  })

  it('should open "我的服务" from the bar, close the share sheet by the back gesture, and open a service entry', async () => {
    const { context, page } = await openSignedIn('carol', '#/pages/goods/goodDetails/goodDetails?id=5')
    const detail = layer(page, DETAIL)
    await detail.locator('.goods-detail__share').tap()
    await page.locator('.van-share-sheet').waitFor()
    // With the sheet open, going back must close the sheet and leave the detail on top, so the
    // page is checked again below.
    await page.goBack()
    await expect.poll(() => page.locator('.van-share-sheet').isVisible()).toBe(false)
    expect(await topPage(page)).toBe(DETAIL)
    await detail.locator('.tavoro-navbar-slot__menu').tap()
    await expect.poll(() => page.locator('.tavoro-navbar-slot__pop-title').innerText()).toBe('我的服务')
    // The services open as a popup over the detail, not as a page, so the top page must be
    // unchanged until an entry is tapped.
    expect(await topPage(page)).toBe(DETAIL)
    await page.locator('.tavoro-navbar-slot__pop .van-grid-item', { hasText: '我的足迹' }).tap()
    await expect.poll(() => topPage(page)).toBe('pages/member/history/index')
    await context.close()
  })

  it('should open the poster from the share sheet and page the comments to "没有更多了"', async () => {
    const { context, page } = await openSignedIn('carol', '#/pages/goods/goodDetails/goodDetails?id=5')
    const detail = layer(page, DETAIL)
    await detail.locator('.goods-detail__share').tap()
    await page.locator('.van-share-sheet__option', { hasText: '生成海报' }).tap()
    await expect.poll(() => topPage(page)).toBe('pages/share/sharePoster/sharePoster')
    const poster = layer(page, 'pages/share/sharePoster/sharePoster')
    await expect.poll(() => poster.locator('.van-image__img').getAttribute('src')).toContain('/posters/')
    // the poster spans the whole screen width
    expect(await poster.locator('.share-poster__picture .van-image').evaluate((el) => el.getBoundingClientRect().width === window.innerWidth)).toBe(true)
    await shot(page, 'poster')
    // The wait starts before the tap and is not awaited yet: started later it could miss the
    // download, and awaited here it would block the tap that causes it.
    const saved = page.waitForEvent('download')
    await poster.locator('.share-poster__save').tap()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('操作成功')
    // the shop draws its posters as SVG: what is saved under a ".png" name is a PNG
    const file = await saved
    expect(file.suggestedFilename()).toMatch(/\.png$/)
    // `path()` resolves only when the download has finished, so the bytes read are complete.
    const bytes = readFileSync((await file.path())!)
    // These eight bytes are the signature that opens a PNG file, so the content is checked and not
    // just the name.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    if (shots) writeFileSync(`${shots}/poster-saved.png`, bytes)
    await poster.locator('.share-poster__back').tap()
    await expect.poll(() => topPage(page)).toBe(DETAIL)

    // Recording starts after the detail has loaded and before the comments page opens, so page 1
    // in the list is the one that page asks for itself.
    const posts = recordPosts(page, '/Api/Good/GetGoodsComment')
    await detail.locator('.detail-comments__heading').tap()
    await expect.poll(() => topPage(page)).toBe('pages/goods/goodComments/goodComments')
    const comments = layer(page, 'pages/goods/goodComments/goodComments')
    await comments.locator('.goods-comments__item').first().waitFor()
    // Two rounds are enough for pages 2 and 3, and the limit of 5 ends a list that never finishes.
    // Going back to the top makes the next scroll count as reaching the bottom again.
    for (let i = 0; i < 5 && (await comments.locator('.goods-comments__more').getAttribute('data-status')) !== 'nomore'; i++) {
      await scrollToBottom(page, 'pages/goods/goodComments/goodComments')
      await page.waitForTimeout(300)
      await comments.evaluate((el) => el.scrollTo({ top: 0 }))
    }
    expect(await comments.locator('.goods-comments__more').innerText()).toBe('没有更多了')
    // far rows are not drawn: the windowed list says how many it holds
    expect(await comments.locator('.sf-long-list').getAttribute('data-entries')).toBe('23')
    expect(posts.map((b) => b.page)).toEqual([1, 2, 3])
    await shot(page, 'comments')
    await context.close()
  })
})
