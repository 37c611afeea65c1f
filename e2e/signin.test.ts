import { afterAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, launchBrowser, topPage } from './browser'
import { closeAdPopup } from './session'

afterAll(closeBrowser)

const WEBVIEW = 'pages/auth/webview'
/**
 * When the variable is unset no screenshots are taken, and the checks run just the same.
 */
const shots = process.env.E2E_SHOTS

/** A phone-sized context with the app opened and some settings changed for this journey. */
async function openWith(extra: Record<string, string> = {}, hash = ''): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const b = await launchBrowser()
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  await context.addInitScript((settings) => {
    ;(globalThis as { __LANXU_SETTINGS__?: Record<string, string> }).__LANXU_SETTINGS__ = settings
    // counts every toast text that appears, to see that a success is announced once
    const seen: string[] = []
    ;(globalThis as { __toasts?: string[] }).__toasts = seen
    // Two kinds of change are watched, because a toast can be inserted as a new element or have
    // its text altered in place. An inserted wrapper that is not itself part of a toast is
    // searched for toast texts inside it.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.matches('.van-toast, .van-toast *')) seen.push(n.textContent ?? '')
          else if (n instanceof HTMLElement) n.querySelectorAll('.van-toast__text').forEach((t) => seen.push(t.textContent ?? ''))
      // The changed target is a text node, which has no closest method, so the search for the
      // enclosing toast starts at its parent element.
      for (const r of records) if (r.type === 'characterData' && r.target.parentElement?.closest('.van-toast')) seen.push(r.target.textContent ?? '')
    }).observe(document, { childList: true, subtree: true, characterData: true })
  }, { ...inject('settings'), ...extra })
  const page = await context.newPage()
  // The listener is attached before the page loads, so errors thrown while the app starts are
  // collected as well.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(`${inject('appUrl')}/${hash}`)
  // the login page may already cover the home tab: wait for the stack, not for a visible layer
  await page.waitForSelector('.page-layer', { state: 'attached' })
  return { context, page, errors }
}

/**
 * Use this while a single web view is open. Playwright refuses to act when the selector matches
 * several iframes; with stacked web views, frameSrc picks the topmost.
 */
const frameOf = (page: Page) => page.frameLocator(`[data-page="${WEBVIEW}"] iframe.lanxu-web-view`)
const stored = (page: Page, key: string) => page.evaluate((k) => window.__lanxu.store.get(k), key)
const hasLogin = (page: Page) => page.evaluate(() => window.__lanxu.state.hasLogin)
const loadingShown = (page: Page) => page.locator('.van-toast--loading:visible').count()

/**
 * Reads the address of the web view opened last. Hidden layers stay in the document, so they are
 * filtered out first, and waitFor covers an iframe that is not there yet.
 */
async function frameSrc(page: Page): Promise<string> {
  const el = page.locator(`[data-page="${WEBVIEW}"]:not(.page-layer--hidden) iframe.lanxu-web-view`).last()
  await el.waitFor()
  return (await el.getAttribute('src')) ?? ''
}

describe('web-view sign-in', () => {
  it('should take a guest to the login page and back to the home tab signed in', async () => {
    const { context, page, errors } = await openWith()
    await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe(WEBVIEW)
    expect(await page.locator(`[data-page="${WEBVIEW}"] .van-nav-bar__title`).innerText()).toBe('登录')
    const frame = frameOf(page)
    await frame.locator('#login').fill('lanxu')
    await frame.locator('#password').fill('lanxu123')
    if (shots) await page.screenshot({ path: `${shots}/signin-login.png` })
    await frame.locator('button[type=submit]').tap()

    // The id token is awaited before the page stack, so the checks below look at a finished
    // sign-in and not one still storing its results.
    await expect.poll(() => stored(page, 'oru_id_token'), { timeout: 15_000 }).not.toBe('')
    await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe('pages/index/default/default')
    expect(typeof (await stored(page, 'userToken'))).toBe('string')
    expect(String(await stored(page, 'userToken'))).toMatch(/^eyJ/)
    expect(await hasLogin(page)).toBe(true)

    // The pop-up would cover the tab bar, so it has to go before the tap on the member tab.
    await closeAdPopup(page)
    await page.locator('[data-tab="3"]').tap()
    await expect.poll(() => topPage(page)).toBe('pages/index/member/member')
    const name = page.locator('[data-page="pages/index/member/member"] [data-field="name"]')
    await expect.poll(() => name.innerText(), { timeout: 10_000 }).toBe('澜序开发者')
    if (shots) await page.screenshot({ path: `${shots}/signin-member.png` })
    expect(await topPage(page)).toBe('pages/index/member/member')
    expect(errors).toEqual([])
    await context.close()
  })

  it('should give every opening of the login page its own nonce', async () => {
    const { context, page } = await openWith()
    await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe(WEBVIEW)
    // Must be read before the second opening, because frameSrc returns the address of whichever
    // web view is on top.
    const first = await frameSrc(page)
    await page.evaluate(() => window.__lanxu.router.open('/pages/auth/webview?url=auth'))
    // Both iframes have to exist before the second read; otherwise frameSrc could return the first
    // address again and the nonces would look equal.
    await expect.poll(() => page.locator(`[data-page="${WEBVIEW}"] iframe`).count()).toBe(2)
    const second = await frameSrc(page)
    // searchParams decodes ReturnUrl, so its inner parameters can be matched as plain text. The
    // pattern needs the nonce at the very end: `...&nonce=ab12` gives `ab12`. Without a match the
    // result is an empty string, which fails the 64-digit check below.
    const nonce = (src: string) => {
      const returnUrl = new URL(src).searchParams.get('ReturnUrl') ?? ''
      expect(returnUrl.startsWith('/connect/authorize/callback?client_id=mvc&client_secret=')).toBe(true)
      return /&nonce=([0-9a-f]+)$/.exec(returnUrl)?.[1] ?? ''
    }
    expect(nonce(first)).toMatch(/^[0-9a-f]{64}$/)
    expect(nonce(second)).toMatch(/^[0-9a-f]{64}$/)
    expect(nonce(first)).not.toBe(nonce(second))
    await context.close()
  })

  it('should ignore a hand-over posted by a page of another origin', async () => {
    const { context, page } = await openWith()
    await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe(WEBVIEW)
    const shop = inject('peerUrls').shop
    await page.evaluate((url) => window.__lanxu.router.open(`/pages/auth/webview?url=${encodeURIComponent(url)}`), `${shop}/static/`)
    await expect.poll(() => page.locator(`[data-page="${WEBVIEW}"] iframe`).count()).toBe(2)
    // The frame must really have reached the shop's address before the script runs in it, or the
    // message would not carry the shop's origin.
    await expect.poll(() => page.frames().some((f) => f.url().startsWith(shop)), { timeout: 10_000 }).toBe(true)
    // an address of no account page has an empty title, not the page table's
    expect(await page.locator(`[data-page="${WEBVIEW}"]:not(.page-layer--hidden) .van-nav-bar__title`).innerText()).toBe('')
    // Code evaluated in this frame has the app window as its parent, so the message arrives just
    // as one sent by the framed page itself would.
    const foreign = page.frames().find((f) => f.url().startsWith(shop))
    // a well-formed sign-in return, but from the shop's origin
    await foreign!.evaluate(() => parent.postMessage({ type: 'lanxu:launch', url: 'lanxu://pages/auth/webview?#code=x&access_token=eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.&token_type=Bearer' }, '*'))
    // An ignored message leaves nothing to poll for. The pause gives the app time to act on it, so
    // that the checks below mean something.
    await page.waitForTimeout(1500)
    expect(await stored(page, 'userToken')).toBe('')
    expect(await hasLogin(page)).toBe(false)
    expect(await topPage(page)).toBe(WEBVIEW)
    await context.close()
  })

  it('should open a page of the mobile site as the in-app page above the web view', async () => {
    const { context, page } = await openWith()
    await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe(WEBVIEW)
    // a page without the sign-in component, which would open a sign-in of its own over itself
    const site = `${inject('appUrl')}/pages/article/list/list?full=true`
    await page.evaluate((url) => window.__lanxu.router.open(`/pages/auth/webview?url=${encodeURIComponent(url)}`), site)
    await expect.poll(() => topPage(page)).toBe('pages/article/list/list')
    // Layers are read in document order, lowest first. Only the last two are compared, so whatever
    // lies beneath the web view does not matter.
    const below = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.page-layer')].map((el) => el.dataset.page))
    expect(below.slice(-2)).toEqual([WEBVIEW, 'pages/article/list/list'])
    await context.close()
  })

  it('should show "加载失败" for an identity server that cannot be reached and stay usable and signed out', async () => {
    const { context, page } = await openWith({ VITE_AUTH_SERVER_URL: 'http://127.0.0.1:9' })
    await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe(WEBVIEW)
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(1)
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('加载失败')
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('错误信息: 网络不给力，请检查网络设置')
    if (shots) await page.screenshot({ path: `${shots}/signin-failed.png` })
    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await loadingShown(page)).toBe(0)
    expect(await page.locator(`[data-page="${WEBVIEW}"] .van-loading`).count()).toBe(0)
    expect(await hasLogin(page)).toBe(false)
    await page.locator(`[data-page="${WEBVIEW}"] .van-nav-bar__left`).tap()
    await expect.poll(() => topPage(page)).toBe('pages/index/default/default')
    await context.close()
  })
})

describe('one-tap sign-in with the development provider', () => {
  it('should sign in from the one-tap page and say "登录成功" once', async () => {
    const { context, page, errors } = await openWith({ VITE_DEV_ONE_TAP_LOGIN: '1', VITE_DEV_ONE_TAP_OPENID: 'u-alice-0002' })
    const sheet = page.locator('.one-tap')
    await sheet.waitFor({ timeout: 15_000 })
    if (shots) await page.screenshot({ path: `${shots}/signin-onetap.png` })
    await sheet.locator('.one-tap__confirm').tap()
    await expect.poll(() => hasLogin(page), { timeout: 15_000 }).toBe(true)
    await expect.poll(() => stored(page, 'oru_id_token'), { timeout: 15_000 }).not.toBe('')
    expect(await sheet.count()).toBe(0)
    const expires = Number(await stored(page, 'token_expires'))
    // The stored expiry is a time in milliseconds, expected one hour after sign-in with a minute's
    // tolerance. Read five seconds after storing, the difference is 3,595,000 - 3,600,000, so
    // 5,000 in absolute terms, which passes.
    expect(Math.abs(expires - Date.now() - 3_600_000)).toBeLessThan(60_000)
    expect(await stored(page, 'access_token')).toBe(await stored(page, 'userToken'))
    expect(await page.evaluate(() => window.__lanxu.state.userInfo)).toMatchObject({ userName: 'alice', mobile: '13800000002' })
    // A second announcement could come late, so the toasts are counted only after a pause.
    await page.waitForTimeout(2000)
    const toasts = await page.evaluate(() => (globalThis as { __toasts?: string[] }).__toasts ?? [])
    expect(toasts.filter((t) => t.includes('登录成功'))).toHaveLength(1)
    expect(await topPage(page)).not.toBe(WEBVIEW)
    expect(errors).toEqual([])
    await context.close()
  })

  it('should open the registration page with an unknown phone number', async () => {
    // a carrier account whose number the identity server does not know
    const db = new Database(join(inject('dataDir'), 'peers.sqlite'))
    // The row goes into the database in the peers' data directory. OR IGNORE keeps a row left by
    // an earlier run instead of failing on its key.
    db.prepare('INSERT OR IGNORE INTO cloud_users (_id, username, nickname, mobile, avatar, register_date) VALUES (?, ?, ?, ?, ?, ?)').run('u-newcomer', 'newcomer', '新用户', '13912345678', '', Date.now())
    db.close()
    // The openid must equal the `_id` inserted above: that is how this journey gets the new
    // account's phone number, which the registration form must show filled in.
    const { context, page } = await openWith({ VITE_DEV_ONE_TAP_LOGIN: '1', VITE_DEV_ONE_TAP_OPENID: 'u-newcomer' })
    await page.locator('.one-tap .one-tap__confirm').tap({ timeout: 15_000 })
    await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe(WEBVIEW)
    expect(await page.locator(`[data-page="${WEBVIEW}"] .van-nav-bar__title`).innerText()).toBe('注册')
    expect(await frameOf(page).locator('#phoneNumber').inputValue()).toBe('13912345678')
    expect(await hasLogin(page)).toBe(false)
    // Being sent to register is not a sign-in, so the success text must not have appeared at any
    // time since the page loaded.
    const toasts = await page.evaluate(() => (globalThis as { __toasts?: string[] }).__toasts ?? [])
    expect(toasts.filter((t) => t.includes('登录成功'))).toHaveLength(0)
    if (shots) await page.screenshot({ path: `${shots}/signin-register.png` })
    await context.close()
  })
})
