/*
 * Checks that the end of a page can really be seen and used: its last content must scroll clear of
 * floating buttons and bars, and a list too short to scroll must still load all its entries. The
 * first three tests bring a page to the state in which its floating elements show, then pass
 * selectors to coverOfLast, which measures boxes inside the browser and returns a plain object to
 * compare. The last test watches the article requests instead. Screenshots are written along the
 * way when a directory is set.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openApp } from './browser'
import { closeAdPopup, signInAs } from './session'

afterAll(closeBrowser)

/**
 * Left unset, this is undefined and the tests take no screenshots; the assertions are the same
 * either way.
 */
const shots = process.env.E2E_SHOTS
const layer = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not(.page-layer--hidden)`)

/**
 * Scrolls the page to its end and answers what covers its last content: for each selector, the last
 * element it matches. Answers the floating elements whose box overlaps one of them, and whether a point
 * at the centre of each reaches it.
 */
async function coverOfLast(page: Page, path: string, lasts: string[], floating: string[]) {
  const el = layer(page, path)
  await el.evaluate((l) => l.scrollTo({ top: l.scrollHeight }))
  await page.waitForTimeout(300)
  // Scrolls a second time because content that arrived during the pause may have made the page
  // taller, which would leave the first scroll short of the new end.
  await el.evaluate((l) => l.scrollTo({ top: l.scrollHeight }))
  return el.evaluate(
    (l, { lasts, floating }) => {
      // Elements with an empty box or hidden visibility cover nothing, so they are dropped before
      // the comparison. Floating elements are looked up in the whole document, since they may sit
      // outside the page's layer.
      const shown = [...document.querySelectorAll<HTMLElement>(floating.join(','))].filter((f) => {
        const r = f.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && getComputedStyle(f).visibility !== 'hidden'
      })
      const covering: string[] = []
      let reached = true
      for (const last of lasts) {
        // The last match in document order. A selector that matches nothing makes the next line
        // throw, so a misspelt selector fails the test and cannot pass as "not covered".
        const target = [...l.querySelectorAll<HTMLElement>(last)].pop()!
        const box = target.getBoundingClientRect()
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        // The hit may be the target itself or something inside it. A centre outside the viewport
        // gives null, which counts as not reached, and one failure keeps the result false for the
        // remaining selectors.
        reached &&= !!hit && target.contains(hit)
        for (const f of shown) {
          const r = f.getBoundingClientRect()
          // Strict comparisons, so boxes that only touch do not overlap: with a target ending at
          // 700, a button starting at 700 is clear and one starting at 699 is reported.
          if (r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top) covering.push(`${last} under .${f.classList[0]}`)
        }
      }
      // The one-pixel allowance absorbs fractional scroll positions: 1199.5 + 800 is 1999.5, which
      // still counts as the end of a height of 2000.
      return { atEnd: l.scrollTop + l.clientHeight >= l.scrollHeight - 1, reached, covering }
    },
    { lasts, floating },
  )
}

describe('the end of a page with floating buttons', () => {
  it('should scroll the home page\'s footer clear of the customer-service and back-to-top buttons', async () => {
    const { context, page } = await openApp()
    await signInAs(page, 'carol')
    await closeAdPopup(page)
    const path = 'pages/index/default/default'
    await layer(page, path).locator('.copyright__download').waitFor()
    await layer(page, path).evaluate((l) => l.scrollTo({ top: l.scrollHeight }))
    // The button has to be on screen before measuring, or the overlap check would pass without
    // having tested it.
    await layer(page, path).locator('.sf-page-buttons__top').waitFor()
    const cover = await coverOfLast(page, path, ['.copyright'], ['.sf-page-buttons', '.app-tab-bar'])
    if (shots) await page.screenshot({ path: `${shots}/home-end.png` })
    expect(cover).toEqual({ atEnd: true, reached: true, covering: [] })
    await context.close()
  })

  it('should scroll the detail\'s description clear of the menu, the QR tag and the footer', async () => {
    const { context, page } = await openApp()
    await signInAs(page, 'carol', '#/pages/goods/goodDetails/goodDetails?id=5')
    const path = 'pages/goods/goodDetails/goodDetails'
    await layer(page, path).locator('.goods-detail__intro').waitFor()
    await layer(page, path).locator('.goods-detail__qr').waitFor()
    const cover = await coverOfLast(page, path, ['.goods-detail__intro > *'], ['.tavoro-fab', '.goods-detail__qr', '.goods-detail__footer'])
    if (shots) await page.screenshot({ path: `${shots}/detail-end.png` })
    expect(cover).toEqual({ atEnd: true, reached: true, covering: [] })
    await context.close()
  })

  it('should scroll the goods list\'s last line clear of the back-to-top button', async () => {
    const { context, page } = await openApp()
    await signInAs(page, 'carol', '#/pages/category/list/list')
    const path = 'pages/category/list/list'
    await layer(page, path).locator('.goods-cell__name').first().waitFor()
    // a short screen, so that the list scrolls far enough for the button
    await page.setViewportSize({ width: 390, height: 520 })
    // to the list's real end: every page in, so that no page comes after the scroll and moves the end away
    await expect
      .poll(async () => {
        // Scrolls again on each poll, because every page of goods that arrives moves the end
        // further down and the next page needs another scroll.
        await layer(page, path).evaluate((l) => l.scrollTo({ top: l.scrollHeight }))
        return layer(page, path).locator('.goods-list-page__more').getAttribute('data-status')
      })
      .toBe('nomore')
    await layer(page, path).locator('.goods-list-page__top').waitFor()
    const cover = await coverOfLast(page, path, ['.goods-list-page__grid > *', '.goods-list-page__more'], ['.goods-list-page__top'])
    if (shots) await page.screenshot({ path: `${shots}/list-end.png` })
    expect(cover).toEqual({ atEnd: true, reached: true, covering: [] })
    await context.close()
  })

  it('should reach every help-centre article without a scroll when the first page does not fill the screen', async () => {
    const { context, page, errors } = await openApp()
    const asked: number[] = []
    page.on('request', (r) => {
      // Listening starts before the sign-in opens the list, so the first page's request is counted
      // too. A body without a page number would be recorded as NaN and fail the comparison below.
      if (r.url().endsWith('/Api/Article/GetArticleList')) asked.push(Number(JSON.parse(r.postData() || '{}').page))
    })
    await signInAs(page, 'carol', '#/pages/article/list/list')
    const path = 'pages/article/list/list'
    const list = layer(page, path)
    // twelve articles in the help centre: ten on the first page, the other two on the second
    await expect.poll(() => list.locator('.article-list__row').count()).toBe(12)
    await expect.poll(() => list.locator('.load-more').innerText()).toBe('实在没有了')
    // A scroll position of 0 shows that nothing scrolled to fetch the second page, and the height
    // check confirms that the finished list exceeds the screen by 50 pixels at most.
    expect(await list.evaluate((l) => [l.scrollTop, l.scrollHeight <= l.clientHeight + 50])).toEqual([0, true])
    // The exact list also rules out a repeated request for a page and a needless one for a third.
    expect(asked).toEqual([1, 2])
    if (shots) await page.screenshot({ path: `${shots}/help-centre.png` })
    expect(errors).toEqual([])
    await context.close()
  })
})
