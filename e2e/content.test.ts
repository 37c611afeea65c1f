/*
 * Follows links between the content pages, from shared codes, search, home widgets, the member
 * centre and the map, and checks where each one lands. A landing is judged by the page on top, the
 * address and, in several tests, the router's stack, which shows whether a page was opened twice
 * or replaced. Router and store are reached through `window.__lanxu` inside the browser, so values
 * pass in and out through `evaluate`. The last test measures opening times in the browser and logs
 * them; its steps build on each other, so their order matters.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, drawWholePage, openApp, topPage } from './browser'
import { closeAdPopup, recordPosts, signInAs } from './session'

/**
 * Only the pictures depend on this setting; the opening times go to the console with or without
 * it.
 */
const shots = process.env.E2E_SHOTS
afterAll(closeBrowser)

/**
 * Hidden layers are left out, so a page that lies beneath another is not found until it is on top
 * again.
 */
const layer = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not(.page-layer--hidden)`)
const HOME = 'pages/index/default/default'
const GOODS = 'pages/goods/goodDetails/goodDetails'
const ARTICLE = 'pages/article/details/details'
const ARTICLES = 'pages/article/list/list'
const SERVICES = 'pages/serviceGoods/index/index'
const SERVICE = 'pages/serviceGoods/details/details'
const SEARCH = 'pages/search/search'
const JUMP = 'pages/share/jump/jump'

/**
 * Gives the paths from the bottom of the stack to the top, without their queries: a notice opened
 * over home is `[HOME, ARTICLE]`, whatever its id. Two entries for one page therefore show up as a
 * repeated path.
 */
const stackPaths = (page: Page) => page.evaluate(() => window.__lanxu.router.stack.map((e) => e.path))
/**
 * The function runs in the browser and cannot see the test's variables, so the key has to be
 * passed as an argument.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.__lanxu.store.get(k), key)

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
}

/**
 * Taps `tap` in the page on top and measures, inside the page, until `ready` is drawn in the layer of `path`:
 * the time from the tap to the content with the stand-in's answer.
 */
async function timedOpen(page: Page, tap: string, path: string, ready: string): Promise<number> {
  // Clock, tap and check all run inside the page, so the figure holds none of the traffic between
  // the test and the browser.
  const ms = await page.evaluate(
    ({ tap, path, ready }) =>
      new Promise<number>((resolve, reject) => {
        // The last visible layer is taken as the one on top, so the selector is not matched in a
        // page further down.
        const layers = [...document.querySelectorAll<HTMLElement>('.page-layer:not(.page-layer--hidden)')]
        // a page address instead of a selector: opened through the router, as a link from data would be
        const target = tap.startsWith('/') ? undefined : layers.at(-1)?.querySelector<HTMLElement>(tap)
        // Fails at once with the selector in the message, instead of waiting for content that no
        // tap has asked for.
        if (!target && !tap.startsWith('/')) return reject(new Error(`nothing to tap at ${tap}`))
        // The clock starts after the target is found, so the search for it is not counted.
        const start = performance.now()
        if (target) target.click()
        else window.__lanxu.router.open(tap as never)
        // Looks once per animation frame, so a result can be late by about a frame. It asks
        // whether the element is in the document, and gives up after 10 seconds with the selector
        // and the path.
        const check = () => {
          const drawn = document.querySelector(`[data-page="${path}"]:not(.page-layer--hidden) ${ready}`)
          if (drawn) resolve(performance.now() - start)
          else if (performance.now() - start > 10_000) reject(new Error(`${ready} never drawn on ${path}`))
          else requestAnimationFrame(check)
        }
        // The first look comes straight after the tap, so a page that already shows `ready` on the
        // same path would give a time near zero. The caller has to leave such a page first.
        check()
      }),
    { tap, path, ready },
  )
  console.info(`[open] ${path}: ${ms.toFixed(1)} ms`)
  return ms
}

describe('shared links', () => {
  it('should open a shared goods link as the detail in place of the jump page and keep the inviter\'s code', async () => {
    const { context, page, errors } = await openApp()
    await signInAs(page, 'carol', '#/pages/share/jump/jump?scene=GOODS5')
    await expect.poll(() => topPage(page)).toBe(GOODS)
    expect(page.url()).toContain('goodDetails?id=5')
    // The jump page must have replaced itself; left in the stack, it would be met again on the way
    // back.
    expect(await stackPaths(page)).not.toContain(JUMP)
    await layer(page, GOODS).locator('.goods-detail__name').waitFor()
    // The code is a side effect of following the link: the scene names the goods, while what is
    // stored belongs to the inviter.
    expect(await stored(page, 'invitecode')).toBe('ALICE02')
    expect(errors).toEqual([])
    await context.close()
  })

  it('should open a shared notice as a notice', async () => {
    const { context, page, errors } = await openApp()
    await signInAs(page, 'carol', '#/pages/share/jump/jump?scene=NOTICE1')
    await expect.poll(() => topPage(page)).toBe(ARTICLE)
    // The same detail page serves notices and articles, and `idType` tells them apart: 2 here, 1
    // for the articles opened further down.
    expect(page.url()).toContain('details?id=1&idType=2')
    const detail = layer(page, ARTICLE)
    await detail.locator('.article-detail__title').waitFor()
    const title = await detail.locator('.article-detail__title').innerText()
    // The bar is compared with the title read from the page, so the test does not depend on the
    // wording of the notice.
    expect(await detail.locator('.van-nav-bar__title').innerText()).toBe(title)
    // a notice has no cover
    expect(await detail.locator('.article-detail__cover').count()).toBe(0)
    await shot(page, 'article-notice')
    // a link opens over the home tab, and replaced the jump page: back leads home
    expect(await stackPaths(page)).toEqual([HOME, ARTICLE])
    await detail.locator('.article-detail__back').tap()
    await expect.poll(() => topPage(page)).toBe(HOME)
    expect(errors).toEqual([])
    await context.close()
  })

  it('should go home for a link without a scene, and say "失败" and why for an unknown code, with the way back', async () => {
    const { context, page } = await openApp()
    // Recording starts before signing in, because the jump page is opened as part of it and a
    // request made then would otherwise be missed.
    const posts = recordPosts(page, '/Api/User/deshare')
    await signInAs(page, 'carol', '#/pages/share/jump/jump')
    await expect.poll(() => topPage(page)).toBe(HOME)
    // Without a scene there is nothing to look up, so the page must go home without asking the
    // server.
    expect(posts).toEqual([])
    await page.evaluate(() => window.__lanxu.router.open('/pages/share/jump/jump?scene=NOSUCH'))
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('失败')
    const jump = page.locator('[data-page="pages/share/jump/jump"]')
    await expect.poll(() => jump.innerText()).toContain('分享码无效或已失效')
    await jump.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => topPage(page)).toBe(HOME)
    // The two links together cause just one request, the one for the link that had a code.
    expect(posts).toEqual([{ code: 'NOSUCH' }])
    await context.close()
  })
})

describe('search page', () => {
  it('should keep the history newest first without repeats across a reload, and empty the term when closed', async () => {
    const { context, page, errors } = await openApp()
    await signInAs(page, 'carol', '#/pages/search/search')
    const search = layer(page, SEARCH)
    await search.locator('.search-page__recommended .search-page__tag').first().waitFor()
    expect(await search.locator('.search-page__recommended .search-page__tag').allInnerTexts()).toEqual(['记账', '看板', 'JSON', '离线', '游戏'])
    // With no searches yet, the history block is not drawn at all, rather than drawn empty.
    expect(await search.locator('.search-page__history').count()).toBe(0)
    // An empty term is refused with a toast. It must not enter the history either, which the lists
    // compared below would show.
    await search.locator('.search-page__action').tap()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('请输入要查询的关键字')

    // The third term repeats the first. The history grows from 记账 to 看板, 记账 and then stays as it
    // is: a repeat keeps its old place and does not move to the front.
    for (const key of ['记账', '看板', '记账']) {
      await search.locator('input[type="search"]').fill(key)
      await search.locator('input[type="search"]').press('Enter')
      await expect.poll(() => topPage(page)).toBe('pages/category/list/list')
      // The address holds the term percent-encoded, so the expected text is encoded in the same
      // way.
      expect(page.url()).toContain(`list?key=${encodeURIComponent(key)}`)
      await page.evaluate(() => window.__lanxu.router.back(1))
      await expect.poll(() => topPage(page)).toBe(SEARCH)
    }
    expect(await search.locator('.search-page__history .search-page__tag').allInnerTexts()).toEqual(['看板', '记账'])
    await search.locator('.search-page__recommended .search-page__tag', { hasText: 'JSON' }).tap()
    await expect.poll(() => topPage(page)).toBe('pages/category/list/list')
    // The term is kept while the results are open over the search page. It is emptied only when
    // the search page itself is closed, as checked after the tab switch below.
    expect(await stored(page, 'search_term')).toBe('JSON')
    await page.evaluate(() => window.__lanxu.router.back(1))
    await shot(page, 'search')

    // The reload throws away what the page holds in memory, so the history seen afterwards must
    // come from storage.
    await page.reload()
    await layer(page, SEARCH).locator('.search-page__history .search-page__tag').first().waitFor()
    expect(await layer(page, SEARCH).locator('.search-page__history .search-page__tag').allInnerTexts()).toEqual(['JSON', '看板', '记账'])
    await page.evaluate(() => window.__lanxu.router.switchTab('/pages/index/default/default'))
    // Switching the tab closes the search page, which empties the current term but leaves the
    // history, checked next, untouched.
    await expect.poll(() => stored(page, 'search_term')).toBe('')
    expect(await stored(page, 'search_key')).toEqual(['JSON', '看板', '记账'])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('service goods', () => {
  it('should list the services and stay on the detail after a purchase', async () => {
    const { context, page, errors } = await openApp()
    await signInAs(page, 'lanxu', '#/pages/serviceGoods/index/index')
    const list = layer(page, SERVICES)
    await list.locator('.service-card').first().waitFor()
    // The first card is awaited above, because `count()` does not wait and would return 0 on a
    // page still loading.
    expect(await list.locator('.service-card').count()).toBe(6)
    expect(await list.locator('.load-more').innerText()).toBe('实在没有了')
    const free = list.locator('.service-card', { hasText: '数据备份服务' })
    expect(await free.locator('.service-card__limit').innerText()).toBe('最大购买限制：不限')
    // This service falls back to the shop's empty banner, and below it shows no level at all
    // instead of an empty one.
    expect(await free.locator('.service-card__pic').getAttribute('src')).toBe('/static/images/common/empty-banner.png')
    expect(await free.locator('.service-card__level').count()).toBe(0)
    await shot(page, 'service-list')

    await list.locator('.service-card', { hasText: '云主机体验包' }).tap()
    await expect.poll(() => topPage(page)).toBe(SERVICE)
    const detail = layer(page, SERVICE)
    // Waiting for the title with this name makes sure the answer has arrived before the labels,
    // which are read without polling, are compared in order.
    await detail.locator('.service-detail__title', { hasText: '云主机体验包' }).waitFor()
    expect(await detail.locator('.service-detail__note-label').allInnerTexts()).toEqual(['服务说明', '权利声明', '销售价', '划线价', '折扣', '异常问题'])
    await detail.locator('.service-detail__tile').first().waitFor()
    await shot(page, 'service-detail')

    const orders = recordPosts(page, '/Api/Service/AddServiceOrder')
    // Set up before the tap, so that a quick answer is not missed, and awaited after it.
    const answer = page.waitForResponse((r) => r.url().endsWith('/Api/Service/AddServiceOrder'))
    await detail.locator('.service-detail__buy').tap()
    expect((await (await answer).json()).status).toBe(true)
    // Staying on a page cannot be polled for, as it is true from the start. The fixed wait gives
    // an unwanted move to another page time to happen.
    await page.waitForTimeout(300)
    // Page and orders are compared in one step, so a failure shows both. The single entry also
    // means that one tap placed one order, with the id from the address as a string.
    expect([await topPage(page), orders]).toEqual([SERVICE, [{ id: '3' }]])
    expect(page.url()).toContain('details?id=3')

    await detail.locator('.service-detail__more').tap()
    await expect.poll(() => topPage(page)).toBe(ARTICLES)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('links from landed pages', () => {
  it('should open each of these pages once from the home widgets and designer links', async () => {
    const { context, page, errors } = await openApp()
    await signInAs(page, 'carol')
    await closeAdPopup(page)
    const home = layer(page, HOME)
    await home.locator('.tavoro-notice').waitFor()
    // widgets further down are drawn as the page nears them
    await drawWholePage(page, `[data-page="${HOME}"]`)
    // Polling for home matters here: the next case looks for its widget in the home layer, which
    // is hidden until the other page is gone.
    const back = async () => {
      await page.evaluate(() => window.__lanxu.router.back(1))
      await expect.poll(() => topPage(page)).toBe(HOME)
    }
    const cases = [
      { tap: '.tavoro-notice', path: ARTICLE, ready: '.article-detail__title', url: 'idType=2' },
      { tap: '.tavoro-navbar__item:has(.tavoro-navbar__text:text-is("帮助"))', path: ARTICLES, ready: '.article-list__row', url: 'list/list' },
      { tap: '.tavoro-article__row', path: ARTICLE, ready: '.article-detail__title', url: 'idType=1' },
      { tap: '.tavoro-service .sf-section-title', path: SERVICES, ready: '.service-card', url: 'index/index' },
      { tap: '.tavoro-service__row[data-real]', path: SERVICE, ready: '.service-detail__title', url: 'details?id=1' },
      { tap: '.tavoro-navbar__item:has(.tavoro-navbar__text:text-is("服务"))', path: SERVICES, ready: '.service-card', url: 'index/index' },
      { tap: '.tavoro-img-single__item', path: ARTICLE, ready: '.article-detail__title', url: 'details?id=17&idType=1' },
    ]
    // The cases run one after another on the same home page, so each must leave the stack as it
    // found it.
    for (const c of cases) {
      const target = home.locator(c.tap).first()
      await target.scrollIntoViewIfNeeded()
      await target.tap()
      await expect.poll(() => topPage(page)).toBe(c.path)
      await layer(page, c.path).locator(c.ready).first().waitFor()
      expect(page.url()).toContain(c.url)
      // The exact stack shows that one tap opened one page; opening it twice would leave three
      // entries.
      expect(await stackPaths(page)).toEqual([HOME, c.path])
      await back()
    }
    // the carousel's link to an article category (slides are tapped where they lie, in or out of view)
    await home.locator('.tavoro-img-slide').scrollIntoViewIfNeeded()
    // The slide is chosen by its picture, since its position changes as the carousel moves. The
    // click is sent inside the page because a tap from outside would need the slide to be in view.
    await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.tavoro-img-slide .van-swipe-item')].find((e) => e.querySelector('img')?.src.includes('banner/4.svg'))!.click())
    await expect.poll(() => topPage(page)).toBe(ARTICLES)
    expect(page.url()).toContain('list/list?cid=3')
    await layer(page, ARTICLES).locator('.article-list__row').first().waitFor()
    await back()
    expect(errors).toEqual([])
    await context.close()
  })

  it('should open the search page, the help centre, the invitations and the agreements once from the member centre and its settings', async () => {
    const { context, page, errors } = await openApp()
    await signInAs(page, 'carol', '#/pages/index/member/member')
    const MEMBER = 'pages/index/member/member'
    const SETTINGS = 'pages/member/setting/index/index'
    const member = layer(page, MEMBER)
    await member.locator('[data-tile="商品检索"]').waitFor()
    const cases = [
      { from: MEMBER, tap: '[data-tile="商品检索"]', path: SEARCH, ready: '.search-page__box', url: 'pages/search/search' },
      { from: MEMBER, tap: '[data-tile="帮助中心"]', path: ARTICLES, ready: '.article-list__row', url: 'pages/article/list/list' },
      { from: MEMBER, tap: '[data-tile="邀请好友"]', path: 'pages/member/invite/index', ready: '[data-field="code"]', url: 'pages/member/invite/index' },
      { from: SETTINGS, tap: '[data-cell="用户协议"]', path: ARTICLE, ready: '.article-detail__title', url: 'idType=1&id=22' },
      { from: SETTINGS, tap: '[data-cell="隐私政策"]', path: ARTICLE, ready: '.article-detail__title', url: 'idType=1&id=23' },
    ]
    for (const c of cases) {
      // The settings are opened over the member centre for each of these cases, since the end of
      // every round returns to the tab.
      if (c.from === SETTINGS) {
        await page.evaluate(() => window.__lanxu.router.open('/pages/member/setting/index/index'))
        await expect.poll(() => topPage(page)).toBe(SETTINGS)
      }
      // The depth differs by case, as a link may start from the member centre or from the settings
      // above it, so the stack is read before the tap and must grow by exactly one entry.
      const before = await stackPaths(page)
      await layer(page, c.from).locator(c.tap).tap()
      await expect.poll(() => topPage(page)).toBe(c.path)
      await layer(page, c.path).locator(c.ready).first().waitFor()
      expect(page.url()).toContain(c.url)
      expect(await stackPaths(page)).toEqual([...before, c.path])
      // A tab switch ends the round from either depth, where a single step back from an agreement
      // would stop at the settings.
      await page.evaluate(() => window.__lanxu.router.switchTab('/pages/index/member/member'))
      await expect.poll(() => topPage(page)).toBe(MEMBER)
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('should open the help centre tabs, a category link and an article from it', async () => {
    const { context, page, errors } = await openApp()
    await signInAs(page, 'carol', '#/pages/article/list/list?cid=2')
    const list = layer(page, ARTICLES)
    await list.locator('.article-list__row').first().waitFor()
    const tabs = list.locator('.van-tab')
    // The category in the address must choose the tab: `cid=2` starts on the second one, index 1.
    // Both labels are read from the page, so the names of the categories are not fixed here.
    expect(await list.locator('.van-tab--active').innerText()).toBe(await tabs.nth(1).innerText())
    expect(await list.locator('.van-nav-bar__title').innerText()).toBe(await tabs.nth(1).innerText())
    await shot(page, 'article-list')
    await tabs.nth(0).tap()
    await expect.poll(() => list.locator('.van-nav-bar__title').innerText()).toBe(await tabs.nth(0).innerText())
    await list.locator('.article-list__row').first().waitFor()
    // The title is read before the tap, because the list's layer is hidden afterwards and this
    // locator would no longer find it.
    const first = await list.locator('.article-list__title').first().innerText()
    await list.locator('.article-list__row').first().tap()
    await expect.poll(() => topPage(page)).toBe(ARTICLE)
    const detail = layer(page, ARTICLE)
    // Polled, since the detail may be on top before the article's title has arrived in the bar.
    await expect.poll(() => detail.locator('.van-nav-bar__title').innerText()).toBe(first)
    await shot(page, 'article-detail')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('map page', () => {
  it('should show the marker and its position without tiles, and go back on "返回"', async () => {
    const { context, page, errors } = await openApp()
    await signInAs(page, 'carol', '#/pages/map/map?id=7&latitude=27.55&longitude=109.99')
    const map = layer(page, 'pages/map/map')
    await map.locator('.leaflet-marker-icon').waitFor()
    expect(await map.locator('.leaflet-marker-icon').getAttribute('src')).toBe('/static/images/map/location.png')
    // The marker takes its title from the `id` in the address, and the position shown below comes
    // from the two coordinates there.
    expect(await map.locator('.leaflet-marker-icon').getAttribute('title')).toBe('7')
    expect(await map.locator('.map-page__position').innerText()).toContain('纬度 27.55，经度 109.99')
    // The page marks that the map tiles did not come. The marker, the position and the way back
    // must work all the same.
    expect(await map.locator('.map-page__position').getAttribute('data-tiles')).toBe('missing')
    await shot(page, 'map')
    await map.locator('.map-page__back').tap()
    await expect.poll(() => topPage(page)).toBe(HOME)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('page-open times', () => {
  it('should draw each page with its answer after a tap (figures in the log)', async () => {
    const { context, page } = await openApp()
    await signInAs(page, 'carol')
    await closeAdPopup(page)
    await layer(page, HOME).locator('[data-widget]').first().waitFor()
    await drawWholePage(page, `[data-page="${HOME}"]`)
    // `timedOpen` does not wait for its target and rejects when it is missing, so the widgets it
    // taps have to be drawn beforehand.
    await layer(page, HOME).locator('.tavoro-service__row[data-real]').first().waitFor()
    const backHome = async () => {
      await page.evaluate(() => window.__lanxu.router.switchTab('/pages/index/default/default'))
      await expect.poll(() => topPage(page)).toBe(HOME)
    }
    // first a warm-up round, so that the page chunks are loaded: the figures are of the taps after it
    for (const round of [0, 1]) {
      // These four run in order and form a chain: each tap is made on the page the one before has
      // opened, from the services to a service, to the articles and to an article. They cannot be
      // reordered or run in parallel.
      const times = [
        await timedOpen(page, '.tavoro-service .sf-section-title', SERVICES, '.service-card'),
        await timedOpen(page, '.service-card', SERVICE, '.service-detail__title:not(:empty)'),
        await timedOpen(page, '.service-detail__more', ARTICLES, '.article-list__row'),
        await timedOpen(page, '.article-list__row', ARTICLE, '.article-detail__title'),
      ]
      // The chain ends on an article, and the notice opens the same page. Back at home, the tap
      // finds its widget and the old article cannot be taken for the new one.
      await backHome()
      times.push(await timedOpen(page, '.tavoro-notice', ARTICLE, '.article-detail__title'))
      await backHome()
      // An address with a leading slash is opened through the router. The time runs until the
      // goods are drawn, so it includes the jump page and its replacement.
      times.push(await timedOpen(page, '/pages/share/jump/jump?scene=GOODS5', GOODS, '.goods-detail__name'))
      await backHome()
      times.push(await timedOpen(page, '/pages/map/map?id=1&latitude=27.55&longitude=109.99', 'pages/map/map', '.leaflet-marker-icon'))
      await backHome()
      await page.evaluate(() => window.__lanxu.router.switchTab('/pages/index/member/member'))
      await expect.poll(() => topPage(page)).toBe('pages/index/member/member')
      // The tile must be there before the timing starts, for the same reason as the home widgets
      // above.
      await layer(page, 'pages/index/member/member').locator('[data-tile="商品检索"]').waitFor()
      times.push(await timedOpen(page, '[data-tile="商品检索"]', SEARCH, '.search-page__recommended .search-page__tag'))
      await backHome()
      // Each round gives eight figures in the order of the steps, and only those of the second are
      // summed up here. The single lines from `timedOpen` are logged in both rounds.
      if (round === 1) console.info(`[open] after warm-up: ${times.map((t) => t.toFixed(1)).join(', ')} ms`)
      // The times are reported and not held to a limit. A page that never shows its content fails
      // earlier, when `timedOpen` gives up after 10 seconds.
      for (const t of times) expect(t).toBeGreaterThan(0)
    }
    await context.close()
  })
})
