/*
 * Walks a signed-in app through its main pages, a toast, a share sheet and a menu, and fails when
 * a visible icon paints nothing or a font file is requested. The two checks work differently: a
 * request listener gathers font addresses from the moment it is attached, so its list is read once
 * at the end, while the blank-icon scan sees the DOM at one instant and is repeated after each
 * stop has settled. Pictures are a by-product that no assertion reads.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp, topPage } from './browser'
import { closeAdPopup, signInAs } from './session'

afterAll(closeBrowser)

// Set LANXU_SHOTS to a folder to keep a 390×844 picture of each stop, for comparing by eye.
const shots = process.env.LANXU_SHOTS
async function shoot(page: Page, name: string) {
  // Without a folder this returns before touching the disk, so the journeys can call it at each
  // stop.
  if (!shots) return
  // With `recursive`, an existing folder is no error, which matters from the second picture on.
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: join(shots, `${name}.png`) })
}

/** Every icon on screen that draws nothing: an AppIcon without svg or image, or a Vant icon without a mask or image. */
function blankIcons(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module, and only its list
  // of strings comes back.
  return page.evaluate(() => {
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      // An icon counts as shown when it has an area and overlaps the viewport from top to bottom.
      // With an innerHeight of 844, one from 840 to 860 is checked and one starting at 900 is
      // skipped, so a stop vouches only for what is in view.
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && getComputedStyle(el).visibility !== 'hidden'
    }
    const blank: string[] = []
    for (const el of document.querySelectorAll('.app-icon')) {
      // An svg element alone is not enough: it must hold a path, or the icon is reported under its
      // `data-icon` name.
      if (shown(el) && !el.querySelector('svg path, img')) blank.push(`app-icon ${el.getAttribute('data-icon')}`)
    }
    for (const el of document.querySelectorAll('.van-icon')) {
      // An icon given as a picture has an img child and needs no mask, so it must leave before the
      // mask test.
      if (!shown(el) || el.querySelector('img')) continue
      const before = getComputedStyle(el, '::before')
      // getPropertyValue gives an empty string for a property the browser does not know, and then
      // the prefixed name is tried.
      const mask = before.getPropertyValue('mask-image') || before.getPropertyValue('-webkit-mask-image')
      // A mask of `none`, or one that is not an inline SVG, is reported as blank too.
      if (!mask.includes('data:image/svg+xml')) blank.push(`van-icon ${el.className}`)
    }
    return blank
  })
}

/**
 * Hands back a live array that keeps growing, so attach it before the steps to be watched. The
 * pattern accepts `a.woff2?v=1` but not `a.woff2.map`.
 */
const fontRequests = (page: Page) => {
  const fonts: string[] = []
  page.on('request', (r) => /\.(woff2?|ttf)(\?|$)/.test(r.url()) && fonts.push(r.url()))
  return fonts
}

describe('icons drawn as SVG, with no icon font', () => {
  it('should draw every icon on the main pages, and a toast, and never load a font', async () => {
    const { context, page, errors } = await openApp()
    const fonts = fontRequests(page)
    await signInAs(page, 'carol')
    await closeAdPopup(page)
    await page.locator('[data-widget]').first().waitFor()
    await page.waitForTimeout(500)
    // document.fonts lists declared faces even when they were never loaded, so this catches a font
    // that no request has shown yet.
    expect(await page.evaluate(() => [...document.fonts].map((f) => f.family).filter((f) => /vant/i.test(f)))).toEqual([])

    // Each stop is a name, a path and a selector that tells the page is drawn. An empty path stays
    // on the page already open.
    const stops: Array<[string, string, string]> = [
      ['home', '', '[data-widget]'],
      ['category', '/pages/category/index/index', '.category-page'],
      ['goods-list', '/pages/category/list/list?id=1', '.goods-cell'],
      ['goods-detail', '/pages/goods/goodDetails/goodDetails?id=1', '.goods-detail__footer-icon'],
      ['member', '/pages/index/member/member', '.van-nav-bar'],
    ]
    for (const [name, path, ready] of stops) {
      // The two tab pages are reached with switchTab, the others with open.
      if (path.includes('/index/member/') || path.includes('/category/index/')) await page.evaluate((p) => window.__lanxu.router.switchTab(p as never), path)
      else if (path) await page.evaluate((p) => window.__lanxu.router.open(p as never), path)
      await page.locator(`.page-layer:not(.page-layer--hidden) ${ready}`).first().waitFor()
      await page.waitForTimeout(400)
      await shoot(page, name)
      // The name becomes the failure message, which tells at which stop the icon was blank.
      expect(await blankIcons(page), name).toEqual([])
    }
    // the goods list's back arrow and the detail's star are SVG
    await page.evaluate(() => window.__lanxu.router.open('/pages/category/list/list?id=1' as never))
    await page.locator('.page-layer:not(.page-layer--hidden) .van-nav-bar__left svg').first().waitFor()

    // a success toast (its check mark is Vant's own icon, drawn as an SVG mask) from collecting a goods
    await page.evaluate(() => window.__lanxu.router.open('/pages/goods/goodDetails/goodDetails?id=1' as never))
    await page.locator('.page-layer:not(.page-layer--hidden) .goods-detail__fav').tap()
    await page.locator('.van-toast--success:visible').waitFor()
    await page.waitForTimeout(300) // past the fade-in, for the picture
    await shoot(page, 'toast')
    expect(await blankIcons(page), 'toast').toEqual([])
    // A scan that finds no icon at all also returns an empty list, so the check mark is counted
    // separately.
    expect(await page.locator('.van-toast--success .van-icon-success').count()).toBe(1)
    // the toast keeps its dark ground, whichever chunk brought the popup's white one
    const ground = await page.locator('.van-toast--success:visible').evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(ground).not.toBe('rgb(255, 255, 255)')

    // the share sheet's preset icons and the bar's service menu
    const detail = page.locator('.page-layer:not(.page-layer--hidden)')
    await detail.locator('.goods-detail__share').tap()
    await page.locator('.van-share-sheet__icon').first().waitFor()
    await page.waitForTimeout(400)
    await shoot(page, 'share-sheet')
    expect(await blankIcons(page), 'share sheet').toEqual([])
    await page.locator('.van-share-sheet__cancel').tap()
    // The sheet has to be gone before the next tap, which aims at the page beneath it.
    await page.locator('.van-share-sheet').waitFor({ state: 'hidden' })
    await detail.locator('.tavoro-navbar-slot__menu').tap()
    await page.locator('.tavoro-navbar-slot__pop .app-icon').first().waitFor()
    await shoot(page, 'service-menu')
    expect(await blankIcons(page), 'service menu').toEqual([])
    expect(fonts).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('should draw the sign-in web view without a blank icon', async () => {
    const { context, page } = await openApp()
    const fonts = fontRequests(page)
    await page.evaluate(() => window.__lanxu.router.open('/pages/auth/webview?url=auth' as never))
    // The scan must not run on the page that was open before, so the journey waits until the web
    // view is on top.
    await expect.poll(() => topPage(page)).toBe('pages/auth/webview')
    await page.waitForTimeout(800)
    await shoot(page, 'signin')
    expect(await blankIcons(page)).toEqual([])
    expect(fonts).toEqual([])
    await context.close()
  })
})
