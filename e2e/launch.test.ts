import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loadTokenService } from '../peers/common/tokens'
import { closeBrowser, openApp, topPage } from './browser'
import { closeAdPopup, dismissSignIn, signInAs } from './session'

afterAll(closeBrowser)

const GOODS_LINK = 'lanxu://pages/goods/goodDetails/goodDetails?id=5'

/**
 * The request is a POST in each case; the shop's own method name travels in a header called
 * "method", beside the path.
 */
async function shopCall(path: string, method: string, body: unknown = {}): Promise<{ status: boolean; data: unknown }> {
  const res = await fetch(`${inject('peerUrls').shop}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', method },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { status: boolean; data: unknown }
}

async function announceVersion(version: string): Promise<void> {
  const res = await fetch(`${inject('peerUrls').shop}/__admin/app-version`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ platform: 'web', version, note: `版本 ${version} 更新说明` }),
  })
  // A refused announcement fails here, rather than later as a dialog that is missing or
  // unexpected.
  expect(res.status).toBe(200)
}

/** Counts the router's relaunches from now on. */
async function countRelaunches(page: Page): Promise<void> {
  // The wrapper counts and then calls the bound original, so relaunching works as before. The
  // counter lives in the page's window, so a reload would lose both it and the wrapper.
  await page.evaluate(() => {
    const router = window.__lanxu.router
    const original = router.relaunch.bind(router)
    window.__lanxu.relaunches = 0
    router.relaunch = (...args: Parameters<typeof original>) => {
      window.__lanxu.relaunches = (window.__lanxu.relaunches as number) + 1
      return original(...args)
    }
  })
}

/** A second return to the foreground with the same launch arguments. */
async function showAgain(page: Page): Promise<void> {
  // Only the event is sent; document.visibilityState keeps its value, so listeners find the page
  // in the state it already had.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
}

/** Resolves once launch has loaded the shop configuration. */
async function launched(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => Object.keys(window.__lanxu.state.config).length), { timeout: 10_000 }).toBeGreaterThan(0)
}

describe('launch', () => {
  // The peers are shared by every journey file: leave the version as the seed has it.
  afterAll(() => announceVersion('1.2.0'))

  it('loads the shop configuration into the app state and the area list into the store', async () => {
    const config = await shopCall('/Api/Common/GetConfigV2', 'common.shopConfigV2')
    const areas = await shopCall('/Api/Common/GetAreas', 'user.getarealist')
    const { context, page, errors } = await openApp()
    await launched(page)
    // The JSON round trip leaves plain data, which can leave the page and be compared field by
    // field with the shop's answer.
    expect(await page.evaluate(() => JSON.parse(JSON.stringify(window.__lanxu.state.config)))).toEqual(config.data)
    // The areas may arrive after the configuration that launched() waits for, hence a poll of
    // their own.
    await expect.poll(() => page.evaluate(() => (window.__lanxu.store.get('areaList') as unknown[]).length)).toBe((areas.data as unknown[]).length)
    // Two empty lists would also have equal lengths; this rules that out.
    expect((areas.data as unknown[]).length).toBeGreaterThan(30)
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens the page of a lanxu:// link once, also when the app comes to the foreground again', async () => {
    const { context, page, errors } = await openApp()
    // Signed in, the goods detail opens no sign-in over itself, so the stack shows what the link did.
    await signInAs(page, 'alice')
    await launched(page)
    // Counting starts after launch and sign-in, so only relaunches caused by the link are in the
    // figure.
    await countRelaunches(page)
    await page.evaluate((url) => window.__lanxu.deliverLaunchUrl(url), GOODS_LINK)
    await expect.poll(() => topPage(page)).toBe('pages/goods/goodDetails/goodDetails')
    // Query values stay strings: id=5 arrives as '5', not as a number.
    expect(await page.evaluate(() => window.__lanxu.router.top()?.options)).toEqual({ id: '5' })
    await showAgain(page)
    await showAgain(page)
    // A relaunch that must not happen cannot be polled for, so it is given 300 ms to show itself.
    await page.waitForTimeout(300)
    // One relaunch in total and one page on the stack: the link replaced what was open, and the
    // two returns to the foreground did not repeat it.
    expect(await page.evaluate(() => [window.__lanxu.relaunches, window.__lanxu.router.length])).toEqual([1, 1])
    await page.screenshot({ path: '/tmp/b2-deeplink.png' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('signs in from the identity return, gets a cloud session and badges the message tab on a push', async () => {
    const tokens = await loadTokenService(inject('dataDir'), inject('peerUrls').identity)
    // The token is signed here with an hour to live, so no login form has to be filled in.
    const accessToken = await tokens.sign({ sub: 'u-lanxu-0001', userName: 'lanxu', mobile: '13800000001' }, { expiresInSeconds: 3600 })
    const { context, page } = await openApp()
    await launched(page)
    // the guest's home opens a sign-in page of its own once drawn: step back from it, so that one is open below
    await dismissSignIn(page)
    // a return counts only for a sign-in the app started: the login page is open, the phone hands the return over
    await page.evaluate(() => window.__lanxu.router.open('/pages/auth/webview?url=auth'))
    await expect.poll(() => topPage(page)).toBe('pages/auth/webview')
    // the return can only come once the page has sent the user to the identity server
    await page.locator('[data-page="pages/auth/webview"] iframe').waitFor({ state: 'attached' })
    // Counting begins with the sign-in page already open, so the relaunch that follows the return
    // is the first one counted.
    await countRelaunches(page)
    const url = `lanxu://pages/auth/webview?#code=abc&access_token=${accessToken}&token_type=Bearer`
    await page.evaluate((u) => window.__lanxu.deliverLaunchUrl(u), url)
    // "eyJ" is how a JSON Web Token begins, so the poll ends on a real token and not on an empty
    // or placeholder value.
    await expect.poll(() => page.evaluate(() => window.__lanxu.store.get('oru_id_token'))).toMatch(/^eyJ/)
    await expect.poll(() => topPage(page)).toBe('pages/index/default/default')
    const state = await page.evaluate(() => ({
      userToken: window.__lanxu.store.get('userToken'),
      hasLogin: window.__lanxu.state.hasLogin,
      info: JSON.parse(JSON.stringify(window.__lanxu.state.userInfo)),
      expired: window.__lanxu.store.get('oru_id_token_expired'),
    }))
    expect(state).toMatchObject({ userToken: accessToken, hasLogin: true, info: { sub: 'u-lanxu-0001' } })
    // The stored expiry is compared with Date.now(), so it has to be in milliseconds and in the
    // future.
    expect(Number(state.expired)).toBeGreaterThan(Date.now())
    await showAgain(page)
    await page.waitForTimeout(300)
    // Still 1 after another return to the foreground: the same sign-in address is not handled
    // twice.
    expect(await page.evaluate(() => window.__lanxu.relaunches)).toBe(1)

    // the push id is bound to the signed-in user; the seeded user has 4 unread messages
    await expect
      .poll(async () => {
        // Each round sends a push and reads how many devices got it. Rounds that reach none are
        // repeated until the push id is bound; the first delivery ends the loop.
        const res = await fetch(`${inject('peerUrls').cloud}/__admin/push`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ uid: 'u-lanxu-0001', payload: { type: 'msg', data: {} } }),
        })
        return ((await res.json()) as { delivered: number }).delivered
      })
      .toBeGreaterThan(0)
    // The 4 seeded unread messages and the one delivered push make 5.
    await expect.poll(() => page.locator('[data-tab="2"] .van-badge').innerText()).toBe('5')
    await page.screenshot({ path: '/tmp/b2-badge.png' })
    await context.close()
  })

  it('shows no update dialog when the stand-in reports the same version', async () => {
    // Set here as well as in the final clean-up, so the test does not depend on which one ran
    // before it.
    await announceVersion('1.2.0')
    const { context, page } = await openApp()
    await launched(page)
    // Leaves a wrongly shown dialog time to appear before its absence is checked.
    await page.waitForTimeout(800)
    expect(await page.locator('.van-dialog').filter({ hasText: '更新提示' }).count()).toBe(0)
    await context.close()
  })

  it('shows "更新提示" with the note for a newer version and opens the download address on confirm', async () => {
    await announceVersion('1.2.1')
    const { context, page } = await openApp()
    const dialog = page.locator('.van-dialog').filter({ hasText: '更新提示' })
    await dialog.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await dialog.innerText()).toContain('版本 1.2.1 更新说明')
    await page.screenshot({ path: '/tmp/b2-update.png' })
    // The wait for the new page starts before the tap and is awaited after it; started later, it
    // could miss the event.
    const popup = context.waitForEvent('page')
    await dialog.locator('.van-dialog__confirm').tap()
    expect((await popup).url()).toContain(`${inject('peerUrls').shop}/apps/download/`)
    await context.close()
  })
})

describe('the next pages\' code', () => {
  // what the browser says of the line, before any script of the page runs
  const onLine = (connection: Record<string, unknown> | undefined) => async (context: import('playwright-core').BrowserContext) => {
    if (connection) await context.addInitScript((c) => Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => c }), connection)
  }

  it.each([
    { line: 'an ordinary line', connection: undefined, ahead: true },
    { line: 'Save-Data', connection: { saveData: true, effectiveType: '4g' }, ahead: false },
    { line: 'a 2G line', connection: { saveData: false, effectiveType: '2g' }, ahead: false },
  ])('comes ahead of the member tab on $line: $ahead', async ({ connection, ahead }) => {
    const { context, page, errors } = await openApp('', onLine(connection))
    // the member page's code comes in the one file of the pages the home leads to
    const fetched: string[] = []
    // nor does the messaging pages' file come unasked on a line that saves data
    const messages: string[] = []
    let tapped = false
    let last = Date.now()
    page.on('request', (r) => {
      last = Date.now()
      if (/\/assets\/next-pages-[^/]*\.js$/.test(r.url())) fetched.push(tapped ? 'on the tap' : 'ahead')
      if (/\/assets\/messages-[^/]*\.js$/.test(r.url()) && !tapped) messages.push(r.url())
    })
    await dismissSignIn(page)
    await closeAdPopup(page)
    // whatever the launch fetches in the background has come once nothing has been asked for a while
    await expect.poll(() => Date.now() - last, { timeout: 20_000 }).toBeGreaterThan(1500)
    tapped = true
    await page.locator('[data-tab="3"]').tap()
    // the tab opens either way (a guest's sign-in page then opens over it)
    await page.locator('[data-page="pages/index/member/member"] .member').waitFor({ state: 'attached' })
    expect(fetched).toEqual([ahead ? 'ahead' : 'on the tap'])
    if (!ahead) expect(messages).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
