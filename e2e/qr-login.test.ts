/*
 * Runs the QR-code login of the web console with two browser contexts, one as the desktop showing
 * the code and one as the phone scanning it. The code's picture or token is taken from the desktop
 * page and reaches the phone through the file chooser, or through openApproval when the scan
 * itself is not under test. From then on the two sides meet only through the identity server, so
 * the tests poll the console's status and the phone's top page separately. Both contexts are
 * closed at the end of a test that opened both.
 */
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import QRCode from 'qrcode'
import { closeBrowser, launchBrowser, openApp, topPage } from './browser'
import { closeAdPopup, signInAs, signInThroughWebView, tokenFor } from './session'

afterAll(closeBrowser)

const MEMBER = 'pages/index/member/member'
const APPROVAL = 'pages/auth/qrcodelogin'
const approval = `[data-page="${APPROVAL}"]`

/** The web console in a desktop browser of its own, showing a fresh QR code; answers the picture of the code. */
async function consoleQrPage(): Promise<{ context: BrowserContext; page: Page; picture: Buffer; token: string }> {
  // A separate context has its own cookies and storage, so the desktop starts without the phone's
  // session and can gain one only through the approval.
  const context = await (await launchBrowser()).newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${inject('peerUrls').identity}/Account/QrCodeLogin`)
  const src = (await page.locator('#qr-code').getAttribute('src')) ?? ''
  // Takes the token from the page's markup: "token":"ab_1-Z" gives ab_1-Z. Without a match it is
  // an empty string, and the failure shows up later, in the tests that use it.
  const token = /"token":"([A-Za-z0-9_-]+)"/.exec(await page.content())?.[1] ?? ''
  // The image source is a data URL. Removing its prefix leaves plain base64, which decodes to the
  // PNG bytes the phone's file chooser is given.
  return { context, page, picture: Buffer.from(src.replace(/^data:image\/png;base64,/, ''), 'base64'), token }
}

/** The phone signed in as a one-tap user would be: user token and identity tokens stored, on the member tab. */
async function signedInPhone(userName = 'lanxu') {
  const app = await openApp()
  await signInAs(app.page, userName, `#/${MEMBER}`)
  const token = await tokenFor(userName)
  // The token goes in as an argument because this function runs in the browser and cannot see the
  // test's variables.
  await app.page.evaluate(async (t) => {
    const { store } = window.__lanxu
    store.set('access_token', t)
    // One hour ahead in milliseconds, so the token does not count as expired while a test runs.
    store.set('token_expires', Date.now() + 3600_000)
    await store.flush()
  }, token)
  await expect.poll(() => topPage(app.page)).toBe(MEMBER)
  // Storing the tokens is not enough for a scan: the callers rely on the app regarding itself as
  // signed in, with the member tab on top.
  await expect.poll(() => app.page.evaluate(() => window.__lanxu.state.hasLogin)).toBe(true)
  return app
}

/** Taps the member tab's scanner and hands it a picture, as the camera or the album would. */
async function scanPicture(page: Page, picture: Buffer): Promise<void> {
  // The wait begins before the tap and is awaited after it. Started later, it could miss a chooser
  // that opens at once.
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`[data-page="${MEMBER}"] [aria-label="扫一扫"]`).tap()
  await (await chooser).setFiles({ name: 'scan.png', mimeType: 'image/png', buffer: picture })
}

const consoleStatus = (page: Page) => page.locator('#qr-status').getAttribute('data-status')

/** Opens the approval page as the member tab's scanner does for a console code (its first "?" made "&"). */
async function openApproval(page: Page, token: string): Promise<void> {
  // The address is put into the route unescaped, so "&token=" ends the url parameter and the token
  // becomes a parameter of its own: url=…/QrCodeLogin and token=….
  const value = `${inject('peerUrls').identity}/Account/QrCodeLogin&token=${token}`
  await page.evaluate((v) => window.__lanxu.router.open(`/pages/auth/qrcodelogin?url=${v}` as never), value)
}

describe('QR-code login of the web console', () => {
  it('should sign the waiting console page in when the phone scans its code and confirms', async () => {
    const desk = await consoleQrPage()
    const { context, page, errors } = await signedInPhone()

    await scanPicture(page, desk.picture)
    await expect.poll(() => topPage(page), { timeout: 10_000 }).toBe(APPROVAL)
    // The route sits behind the hash, where URL does not parse a query. With "#/" removed,
    // /#/pages/auth/qrcodelogin?token=abc becomes an ordinary path with a query, and the token can
    // be read.
    expect(new URL(page.url().replace('#/', '')).searchParams.get('token')).toBe(desk.token)
    const seconds = page.locator(`${approval} .qr-approval__seconds`)
    await seconds.waitFor()
    expect(Number(await seconds.innerText())).toBeGreaterThan(100)
    await expect.poll(() => consoleStatus(desk.page), { timeout: 5000 }).toBe('Scanned')
    // A scan alone decides nothing, so the console must offer neither a new code nor the way on
    // until the phone has answered.
    expect([await desk.page.locator('#qr-again').isVisible(), await desk.page.locator('#qr-next').isVisible()]).toEqual([false, false])
    await expect.poll(() => page.locator(`${approval} [data-field="name"]`).innerText()).toBe('澜序开发者')

    await page.locator(`${approval} .qr-approval__confirm`).tap()
    await expect.poll(() => consoleStatus(desk.page), { timeout: 5000 }).toBe('Confirm')
    expect(await desk.page.locator('#qr-status').innerText()).toBe('登录成功：lanxu')
    // the console browser now holds the identity server's session
    await desk.page.locator('#qr-next').click()
    await expect.poll(() => desk.page.locator('main').innerText()).toContain('用户名：lanxu')
    // and the phone goes back to where the scan started
    await expect.poll(() => topPage(page), { timeout: 5000 }).toBe(MEMBER)
    expect(errors).toEqual([])
    await Promise.all([context.close(), desk.context.close()])
  })

  it('should approve the console login after a password sign-in in the web view', async () => {
    const desk = await consoleQrPage()
    const { context, page, errors } = await openApp()
    await signInThroughWebView(page, 'lanxu', 'lanxu123')
    await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe('pages/index/default/default')
    await closeAdPopup(page)
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
    await expect.poll(() => topPage(page)).toBe(MEMBER)
    await scanPicture(page, desk.picture)
    await expect.poll(() => topPage(page), { timeout: 10_000 }).toBe(APPROVAL)
    await expect.poll(() => consoleStatus(desk.page), { timeout: 5000 }).toBe('Scanned')
    // The selector matches only once the button is enabled, so the tap waits until the approval
    // page is ready to confirm.
    await page.locator(`${approval} .qr-approval__confirm:not([disabled])`).tap()
    await expect.poll(() => consoleStatus(desk.page), { timeout: 5000 }).toBe('Confirm')
    expect(await desk.page.locator('#qr-status').innerText()).toBe('登录成功：lanxu')
    await expect.poll(() => topPage(page), { timeout: 5000 }).toBe(MEMBER)
    expect(errors).toEqual([])
    await Promise.all([context.close(), desk.context.close()])
  })

  it('should say that the sign-in has run out when a web-view sign-in\'s token has expired', async () => {
    const desk = await consoleQrPage()
    const { context, page } = await signedInPhone()
    // as a web-view sign-in leaves it: an access token past its time and no refresh token
    await page.evaluate(async () => {
      const { store } = window.__lanxu
      // One second in the past is enough to count as expired. With the refresh token deleted as
      // well, the app has nothing to renew the sign-in with.
      store.set('token_expires', Date.now() - 1000)
      store.del('refresh_token')
      await store.flush()
    })
    await openApproval(page, desk.token)
    // Compares against the texts of all toasts present, so another toast showing at the same time
    // does not hide the expected one.
    await expect.poll(() => page.locator('.van-toast__text').allInnerTexts(), { timeout: 5000 }).toContain('登录已过期，请重新登录后再扫码')
    await expect.poll(() => topPage(page), { timeout: 5000 }).toBe(MEMBER)
    await Promise.all([context.close(), desk.context.close()])
  })

  it('should leave the console page waiting for a new code when the phone rejects', async () => {
    const desk = await consoleQrPage()
    const { context, page } = await signedInPhone()
    await scanPicture(page, desk.picture)
    await page.locator(`${approval} .qr-approval__seconds`).waitFor({ timeout: 10_000 })
    await expect.poll(() => consoleStatus(desk.page), { timeout: 5000 }).toBe('Scanned')
    expect([await desk.page.locator('#qr-again').isVisible(), await desk.page.locator('#qr-next').isVisible()]).toEqual([false, false])
    await page.locator(`${approval} .qr-approval__reject`).tap()
    await expect.poll(() => consoleStatus(desk.page), { timeout: 5000 }).toBe('Reject')
    // Checked only after the status has become Reject, since the same button must be invisible
    // while the code is merely scanned.
    expect(await desk.page.locator('#qr-again').isVisible()).toBe(true)
    await expect.poll(() => topPage(page), { timeout: 5000 }).toBe(MEMBER)
    await Promise.all([context.close(), desk.context.close()])
  })

  it('should read the code from a large photo-sized picture', async () => {
    const desk = await consoleQrPage()
    const { context, page } = await signedInPhone()
    const value = `${inject('peerUrls').identity}/Account/QrCodeLogin?token=${desk.token}`
    // The picture is 3000 pixels wide, with a blank border of 30 modules on each side, so the code
    // fills only the middle part and the reader has to cope with both the size and the empty
    // space.
    await scanPicture(page, await QRCode.toBuffer(value, { width: 3000, margin: 30 }))
    await expect.poll(() => topPage(page), { timeout: 10_000 }).toBe(APPROVAL)
    await expect.poll(() => consoleStatus(desk.page), { timeout: 5000 }).toBe('Scanned')
    await Promise.all([context.close(), desk.context.close()])
  })

  // The second picture is a real PNG with dark and light modules both drawn white, so the file
  // decodes as an image but shows no code.
  it.each([
    { name: 'a QR code holding plain text', picture: () => QRCode.toBuffer('只是一段文字', { width: 300 }) },
    { name: 'a picture without a code', picture: () => QRCode.toBuffer('x', { width: 300, color: { dark: '#ffffff', light: '#ffffff' } }) },
  ])('should open nothing for $name', async ({ picture }) => {
    const { context, page, errors } = await signedInPhone()
    await scanPicture(page, await picture())
    // Nothing is expected to happen, so there is no change to poll for. The fixed pause gives a
    // wrong navigation time to show itself.
    await page.waitForTimeout(1500)
    expect(await topPage(page)).toBe(MEMBER)
    expect(errors).toEqual([])
    await context.close()
  })

  it('should report the code expired once its countdown runs out, and go back', async () => {
    const desk = await consoleQrPage()
    const { context, page } = await signedInPhone()
    // Installed before the approval page opens, so that the page's countdown uses timers the test
    // can advance.
    await page.clock.install()
    await openApproval(page, desk.token)
    const seconds = page.locator(`${approval} .qr-approval__seconds`)
    await seconds.waitFor({ timeout: 10_000 })
    const left = Number(await seconds.innerText())
    await page.clock.runFor(5000)
    expect(Number(await seconds.innerText())).toBe(left - 5)
    // Runs out the rest and one second more. With 118 seconds left at first, 5 have passed, so
    // this advances 113000 + 1000 milliseconds.
    await page.clock.runFor((left - 5) * 1000 + 1000)
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toBe('二维码已过期')
    // The return to the member tab comes some time after the toast, so the controlled clock is
    // moved on again before the top page is checked.
    await page.clock.runFor(1500)
    await expect.poll(() => topPage(page), { timeout: 5000 }).toBe(MEMBER)
    await Promise.all([context.close(), desk.context.close()])
  })

  it('should report a failed query and go back for a code the identity server does not know', async () => {
    const { context, page } = await signedInPhone()
    // A well-formed string that no console page was given, so the query reaches the server and is
    // refused there.
    await openApproval(page, 'x'.repeat(43))
    await expect.poll(() => page.locator(`${approval} [data-phase]`).getAttribute('data-phase')).toBe('failed')
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toBe('获取二维码信息失败')
    await expect.poll(() => topPage(page), { timeout: 5000 }).toBe(MEMBER)
    await context.close()
  })
})
