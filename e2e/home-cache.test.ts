/*
 * Runs the app in a browser against the run's peers and compares the home tab drawn from the
 * device with the one drawn from the shop. It edits the `mobile_home` row straight in the peers'
 * database, so the back end holds a new design before the app hears of it. The first test depends
 * on its order: fill the cache, change the row, cut off the shop, reload, reconnect, refresh. The
 * second starts with a new app and delays the page request instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { inject } from 'vitest'
import { closeBrowser, openApp } from './browser'
import { signInAs } from './session'

// The home tab draws what this device drew last at once, with the shop's back end out of reach, and takes
// the back end's new design on a pull-down refresh once it answers again.

const HOME = '[data-page="pages/index/default/default"]'
const db = new Database(join(inject('dataDir'), 'peers.sqlite'))
let seeded = ''

// Keeps the raw text of the row, both to derive the changed design from and to put back unaltered
// at the end.
beforeAll(() => {
  seeded = (db.prepare("SELECT items FROM shop_pages WHERE code = 'mobile_home'").get() as { items: string }).items
})
// The database serves the whole run, so a changed home page left here would reach other tests.
afterAll(async () => {
  db.prepare("UPDATE shop_pages SET items = ? WHERE code = 'mobile_home'").run(seeded)
  db.close()
  await closeBrowser()
})

const searchText = (page: import('playwright-core').Page) => page.locator(`${HOME} [data-widget="search"]`).evaluate((el) => el.innerHTML)

describe('the home tab from the device', () => {
  it('should draw the kept home with the shop stopped, and the new design after a pull-down refresh', async () => {
    const { context, page, errors } = await openApp()
    await signInAs(page, 'lanxu')
    await page.locator(`${HOME} [data-widget="search"]`).waitFor({ state: 'attached' })
    // Drawing the widget does not prove that the cache is written yet; reloading before both
    // entries exist would leave nothing to draw.
    await expect.poll(() => page.evaluate(() => Array.isArray((window.__lanxu.cache.get('cache:page:mobile_home') as { items?: unknown })?.items))).toBe(true)
    await expect.poll(() => page.evaluate(() => typeof window.__lanxu.cache.get('cache:shopConfig') === 'object')).toBe(true)
    expect(await searchText(page)).toContain('搜索应用、作者')
    // kept apart from the device store, which signing out empties
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.cache:')))).toEqual([])

    // the designer changes the page while the phone is away; then the back end stops answering
    const changed = (JSON.parse(seeded) as Array<{ widgetCode: string; parameters: Record<string, unknown> }>).map((w) =>
      w.widgetCode === 'search' ? { ...w, parameters: { ...w.parameters, keywords: '搜一搜新上架的应用' } } : w,
    )
    db.prepare("UPDATE shop_pages SET items = ? WHERE code = 'mobile_home'").run(JSON.stringify(changed))
    const shop = inject('peerUrls').shop
    // Counted so that the test can prove the reload did ask the shop and was turned away.
    let refused = 0
    await context.route(`${shop}/**`, (route) => {
      refused++
      return route.abort('connectionrefused')
    })

    await page.reload()
    await page.locator(`${HOME} [data-widget="search"]`).waitFor({ state: 'attached' })
    expect(await searchText(page)).toContain('搜索应用、作者')
    expect(await page.locator(`${HOME} [data-widget]`).count()).toBeGreaterThan(3)
    expect(await page.locator(`${HOME} .home-skeleton`).count()).toBe(0)
    expect(refused).toBeGreaterThan(0)
    // the kept configuration names the shop meanwhile
    expect(await page.evaluate(() => window.__lanxu.state.config.shopName)).toBeTruthy()

    // Has to come before the refresh, whose request would otherwise be aborted too.
    await context.unroute(`${shop}/**`)
    await page.evaluate(() => {
      const r = window.__lanxu.router
      r.emit(r.top()!, 'pullDownRefresh')
    })
    await expect.poll(() => searchText(page)).toContain('搜一搜新上架的应用')
    expect(errors).toEqual([])
    await context.close()
  })

  it('should show the shape of the first screen while a first launch waits for the page', async () => {
    const { context, page } = await openApp('', async (c) => {
      await c.route('**/Api/Page/GetPageConfig', async (route) => {
        // Holds the answer back for 1.5 s; a quick reply could replace the skeleton before it is
        // seen.
        await new Promise((r) => setTimeout(r, 1500))
        await route.continue()
      })
    })
    await page.locator(`${HOME} .home-skeleton`).waitFor()
    await page.locator(`${HOME} [data-widget="search"]`).waitFor({ state: 'attached', timeout: 10_000 })
    expect(await page.locator(`${HOME} .home-skeleton`).count()).toBe(0)
    await context.close()
  })
})
