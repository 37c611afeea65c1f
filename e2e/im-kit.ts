/*
 * Opens a browser context that is already signed in, without going through the sign-in page.
 * Tokens are fetched from the peers first, the app is loaded once so that its store exists, the
 * tokens are written there, and a second load starts the app with them. The caller owns the
 * context and has to close it.
 */
import { inject } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from './browser'
import { tokenFor } from './session'

/** A phone-sized context signed in as a seeded user: the identity token and the cloud session the web API gives for it, as a web-view sign-in leaves them. */
export async function openSignedIn(userName: string, hash = '', viewport = { width: 390, height: 844 }): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const access = await tokenFor(userName)
  const res = await fetch(`${inject('peerUrls').webapi}/Orucloud/GetOrucloundToken`, { headers: { Authorization: `Bearer ${access}` } })
  const { obj } = (await res.json()) as { obj: { newToken: { token: string; tokenExpired: number } } }
  const b = await launchBrowser()
  const context = await b.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  // Runs before the page's own scripts on each load, so the settings are there for both loads and
  // for later reloads.
  await context.addInitScript((settings) => {
    ;(globalThis as { __LANXU_SETTINGS__?: Record<string, string> }).__LANXU_SETTINGS__ = settings
  }, inject('settings'))
  const page = await context.newPage()
  const errors: string[] = []
  // Collects uncaught exceptions only, from the first load on; the journeys expect the list to
  // stay empty.
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(`${inject('appUrl')}/`)
  await page.waitForSelector('.page-layer', { state: 'attached' })
  await page.evaluate(
    async ({ access, cloud }) => {
      window.__lanxu.store.set('userToken', access)
      window.__lanxu.store.set('oru_id_token', cloud.token)
      window.__lanxu.store.set('oru_id_token_expired', cloud.tokenExpired)
      // Must finish before the next load, which could otherwise start without the tokens.
      await window.__lanxu.store.flush()
    },
    { access, cloud: obj.newToken },
  )
  // The changed query forces a full load; a change of hash alone would keep the running,
  // signed-out app.
  await page.goto(`${inject('appUrl')}/?signed=${userName}${hash}`)
  await page.waitForSelector('.page-layer:not(.page-layer--hidden)')
  return { context, page, errors }
}

/** The visible page layer. */
export const top = (page: Page) => page.locator('.page-layer:not(.page-layer--hidden)').last()
