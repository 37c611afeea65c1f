import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { requireChromium } from '../scripts/chromium'

let browser: Browser | undefined

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: requireChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

/** A fresh phone-sized context (390×844, touch) with the app opened at `hash`; `prepare` runs before the app opens. */
export async function openApp(hash = '', prepare?: (context: BrowserContext) => Promise<void>): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const b = await launchBrowser()
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  await context.addInitScript((settings) => {
    ;(globalThis as { __LANXU_SETTINGS__?: Record<string, string> }).__LANXU_SETTINGS__ = settings
  }, inject('settings'))
  await prepare?.(context)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(`${inject('appUrl')}/${hash}`)
  await page.waitForSelector('.page-layer:not(.page-layer--hidden)')
  return { context, page, errors }
}

/** The path of the page on top of the stack. */
export async function topPage(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const visible = [...document.querySelectorAll<HTMLElement>('.page-layer')].filter((el) => !el.classList.contains('page-layer--hidden'))
    return visible.length ? visible[visible.length - 1].dataset.page ?? null : null
  })
}

/**
 * Scrolls a page layer to its end a screen at a time, so that every designed widget that waits for the page
 * to near it is drawn, then back to its top.
 */
export async function drawWholePage(page: Page, layer: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const waiting = await page.evaluate((selector) => {
      const el = document.querySelector<HTMLElement>(selector)
      if (!el) return 0
      el.scrollTop += el.clientHeight
      return el.querySelectorAll('.sf-lazy-widget').length
    }, layer)
    if (!waiting) break
    await page.waitForTimeout(50)
  }
  await page.evaluate((selector) => {
    const el = document.querySelector<HTMLElement>(selector)
    if (el) el.scrollTop = 0
  }, layer)
}

/** Milliseconds from a tap on `target` until `selector` is in the page, measured on the page's own clock. */
export async function timeOpen(page: Page, target: Locator, selector: string): Promise<number> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __open?: { start?: number; end?: number } }
    w.__open = {}
    document.addEventListener('click', () => (w.__open!.start ??= performance.now()), { capture: true, once: true })
    const check = () => {
      if (w.__open!.start !== undefined && document.querySelector(sel)) w.__open!.end = performance.now()
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  }, selector)
  await target.tap()
  await page.waitForFunction(() => (window as unknown as { __open: { end?: number } }).__open.end !== undefined)
  return page.evaluate(() => {
    const t = (window as unknown as { __open: { start: number; end: number } }).__open
    return Math.round(t.end - t.start)
  })
}
