/*
 * Drives the goods list and the goods comments in a real browser and breaks their data requests in
 * two ways. In the first group a route handler, installed before sign-in, reads a local `failing`
 * flag at request time, so a test turns the trouble on or off by assigning the flag and then taps
 * the retry. The second group cuts the whole browser context off the network and taps nothing
 * after reconnecting, so the new rows can come only from the app itself. The tests wait for the
 * failure to show before they lift it; otherwise an ordinary load could pass for a recovery.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { closeBrowser, openApp, topPage } from './browser'
import { signInAs } from './session'

// A paged list whose shop is down, answers 500 or goes offline says so in Chinese with a retry, keeps the rows
// it has, and asks again by itself when the network returns; it never claims to be empty, nor spins for ever.

afterAll(closeBrowser)

const shots = process.env.E2E_SHOTS
const LIST = 'pages/category/list/list'
const COMMENTS = 'pages/goods/goodComments/goodComments'
/**
 * Hidden layers are left out because a page lower in the stack may carry the same path.
 */
const layer = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not(.page-layer--hidden)`)

type Failing = (route: Route) => Promise<void>
/**
 * `name` fills the test title and the screenshot's file name, and `text` is compared whole. The
 * order matters: the first-page comments test takes the 500 case as `FAILURES[1]`.
 */
const FAILURES: Array<{ name: string; fail: Failing; text: string }> = [
  { name: 'stopped', fail: (route) => route.abort('connectionrefused'), text: '网络不给力，请检查网络设置' },
  { name: 'answering 500', fail: (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }), text: '服务器开小差了，请稍后再试' },
]

/** Fails the operation's requests while `failing()` holds; the others reach the shop. */
async function failWhile(page: Page, path: string, failing: () => boolean, fail: Failing): Promise<void> {
  // The glob has to match the whole URL, so the path must be its end, with no query after it.
  await page.route(`**${path}`, (route) => (failing() ? fail(route) : route.fallback()))
}

const scrollToEnd = (page: Page, path: string) => layer(page, path).evaluate((l) => l.scrollTo({ top: l.scrollHeight }))

describe('a paged list when the shop fails', () => {
  it.each(FAILURES)('should say so on the goods list with the shop $name, and show the goods after a retry', async ({ name, fail, text }) => {
    const { context, page, errors } = await openApp()
    let failing = true
    await failWhile(page, '/Api/Good/GetGoodsPageList', () => failing, fail)
    await signInAs(page, 'carol', `#/${LIST}?id=5`)
    const list = layer(page, LIST)
    const trouble = list.locator('.goods-list-page__failed')
    await trouble.waitFor()
    expect(await trouble.locator('.network-trouble__text').innerText()).toBe(text)
    expect(await list.getByText('当前列表为空').count()).toBe(0)
    // White space in the name becomes hyphens: "answering 500" gives
    // list-failed-answering-500.png.
    if (shots) await page.screenshot({ path: `${shots}/list-failed-${name.replace(/\s+/g, '-')}.png` })
    // Lifted before the tap, or the retry's own request would fail as well.
    failing = false
    await trouble.getByRole('button', { name: '重新加载' }).tap()
    await list.locator('.goods-cell').first().waitFor()
    expect(await trouble.count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it.each(FAILURES)('should keep the comments and offer the next page again on the line with the shop $name', async ({ fail, text }) => {
    const { context, page, errors } = await openApp()
    // Starts false so that the first ten comments load; the flag turns only after they are
    // counted, which leaves the failure to the next page.
    let failing = false
    await failWhile(page, '/Api/Good/GetGoodsComment', () => failing, fail)
    await signInAs(page, 'carol', `#/${COMMENTS}?id=5`)
    const comments = layer(page, COMMENTS)
    await expect.poll(() => comments.locator('.goods-comments__item').count()).toBe(10)
    failing = true
    await scrollToEnd(page, COMMENTS)
    const line = comments.locator('.goods-comments__more')
    // The line joins the failure text and the offer, as in "服务器开小差了，请稍后再试，点击重试".
    await expect.poll(() => line.innerText()).toBe(`${text}，点击重试`)
    expect(await comments.locator('.goods-comments__item').count()).toBe(10)
    failing = false
    await line.tap()
    await expect.poll(() => comments.locator('.goods-comments__item').count()).toBeGreaterThan(10)
    expect(errors).toEqual([])
    await context.close()
  })

  it('should say so on the comments\' first page and draw them after a retry', async () => {
    const { context, page } = await openApp()
    let failing = true
    await failWhile(page, '/Api/Good/GetGoodsComment', () => failing, FAILURES[1].fail)
    await signInAs(page, 'carol', `#/${COMMENTS}?id=5`)
    const comments = layer(page, COMMENTS)
    await comments.locator('.network-trouble').waitFor()
    expect(await comments.locator('.network-trouble__text').innerText()).toBe('服务器开小差了，请稍后再试')
    failing = false
    await comments.getByRole('button', { name: '重新加载' }).tap()
    await expect.poll(() => comments.locator('.goods-comments__item').count()).toBe(10)
    await context.close()
  })
})

describe('a paged list when the network returns', () => {
  it('should load the goods list\'s first page by itself once the network is back', async () => {
    const { context, page, errors } = await openApp()
    await signInAs(page, 'carol', `#/${LIST}?id=5`)
    await layer(page, LIST).locator('.goods-cell').first().waitFor()
    // the page's code is here now; the list opened again offline cannot reach the shop
    await page.evaluate(() => window.__lanxu.router.switchTab('/pages/index/default/default'))
    await expect.poll(() => topPage(page)).toBe('pages/index/default/default')
    await context.setOffline(true)
    // Opened through the router, since a page load would need the network that has just been cut.
    await page.evaluate(() => window.__lanxu.router.open('/pages/category/list/list', { id: 5 }))
    await expect.poll(() => topPage(page)).toBe(LIST)
    const list = layer(page, LIST)
    // the failure state of the list, beside the toolkit's no-network notice
    await list.locator('.goods-list-page__failed').waitFor()
    await context.setOffline(false)
    await list.locator('.goods-cell').first().waitFor()
    expect(await list.locator('.goods-list-page__failed').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('should load the comments\' next page by itself once the network is back', async () => {
    const { context, page, errors } = await openApp()
    await signInAs(page, 'carol', `#/${COMMENTS}?id=5`)
    const comments = layer(page, COMMENTS)
    await expect.poll(() => comments.locator('.goods-comments__item').count()).toBe(10)
    await context.setOffline(true)
    await scrollToEnd(page, COMMENTS)
    // Waiting for the recorded failure proves that the next page was asked for and missed while
    // offline, before the connection comes back.
    await expect.poll(() => comments.locator('.goods-comments__more').getAttribute('data-failure')).toBe('offline')
    await context.setOffline(false)
    await expect.poll(() => comments.locator('.goods-comments__item').count()).toBeGreaterThan(10)
    // Null means the attribute is gone from a line that is still there; a missing line would make
    // the read wait and fail.
    expect(await comments.locator('.goods-comments__more').getAttribute('data-failure')).toBeNull()
    expect(errors).toEqual([])
    await context.close()
  })
})
