import type { Page } from 'playwright-core'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { closeBrowser, openApp, topPage } from './browser'
import { openSignedIn as openWithCloud } from './im-kit'
import { closeAdPopup, signInAs } from './session'

afterAll(closeBrowser)

const OCR = 'pages/camera/camera'
/**
 * The path has to match data-page exactly, and the :not part drops a layer that is still in the
 * DOM but hidden, so a page lower in the stack does not match.
 */
const layer = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not(.page-layer--hidden)`)
// the key the app and the stand-in share by default
const WORKFLOW_KEY = inject('settings').VITE_WORKFLOW_API_KEY || 'app-local-workflow-key'

/** The app signed in (a guest meets the sign-in page at start), at `hash`. */
async function openSignedIn(hash = '') {
  const opened = await openApp()
  await signInAs(opened.page, 'lanxu', hash)
  return opened
}

/** A picture of one printed English line, drawn in the page's canvas. */
async function printedLine(page: Page, line: string): Promise<Buffer> {
  // Drawn in the browser because it has the fonts and the PNG encoder. The picture comes back as a
  // string, since evaluate returns serializable values and not a Buffer.
  const url = await page.evaluate((text) => {
    const canvas = document.createElement('canvas')
    canvas.width = 420
    canvas.height = 72
    const g = canvas.getContext('2d')!
    g.fillStyle = '#fff'
    // A new canvas is transparent, so the white ground is painted first and the dark text over it;
    // the other way round the text would be covered.
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.fillStyle = '#111'
    g.font = '30px sans-serif'
    g.fillText(text, 18, 46)
    return canvas.toDataURL('image/png')
  }, line)
  // The data URL reads "data:image/png;base64," followed by the data, so the part after the first
  // comma is the encoded picture.
  return Buffer.from(url.split(',')[1], 'base64')
}

/** Adds pictures through the album button, the browser's file picker standing in for the system's. */
async function addPictures(page: Page, ...pictures: Buffer[]): Promise<void> {
  // Listening starts before the tap: the event fires during it, and a wait begun afterwards could
  // miss it. The promise is awaited on the line that sets the files.
  const chooser = page.waitForEvent('filechooser')
  await layer(page, OCR).getByText('从相册选择').tap()
  await (await chooser).setFiles(pictures.map((buffer, i) => ({ name: `line-${i + 1}.png`, mimeType: 'image/png', buffer })))
}

/** Makes the stand-in's next runs answer like a broken service. */
async function nextRuns(...runs: string[]): Promise<void> {
  // Entries are used up one per run. After nextRuns('html') the first recognition meets the HTML
  // page and the second goes through, which the failure tests below rely on.
  const res = await fetch(`${inject('peerUrls').workflow}/__admin/faults`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${WORKFLOW_KEY}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ runs }),
  })
  // A refused request stops the test here, rather than letting it wait later for a failure toast
  // that would not come.
  expect(res.status).toBe(200)
}

/** Milliseconds from `act` to the moment `selector` is drawn, measured in the page. */
async function timeTo(page: Page, selector: string, act: () => Promise<void>): Promise<number> {
  // Starts the watch before `act`, so that a fast drawing is not missed. The promise is parked on
  // window instead of being returned, because evaluate waits for a returned promise and this one
  // cannot resolve until `act` has run.
  await page.evaluate((sel) => {
    const w = window as unknown as { __drawn: Promise<number>; __t0: number }
    w.__t0 = 0
    w.__drawn = new Promise((resolve) => {
      const check = () => {
        const el = document.querySelector(sel)
        // While __t0 is 0 the clock has not started and nothing counts as drawn. An element
        // already on show would resolve at once after that, so `selector` has to name something
        // `act` brings up. getClientRects is empty for an element without a box, such as one under
        // display: none.
        if (w.__t0 && el && el.getClientRects().length > 0) resolve(performance.now() - w.__t0)
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })
    // For a tap the clock restarts when the finger goes down, which leaves out the time Playwright
    // spends finding the element. Capture makes it run before the page's own handlers.
    window.addEventListener('pointerdown', () => (w.__t0 = performance.now()), { once: true, capture: true })
  }, selector)
  // The start for an `act` without a pointer event, such as a router call; a tap replaces it
  // through the listener above.
  await page.evaluate(() => ((window as unknown as { __t0: number }).__t0 = performance.now()))
  await act()
  return page.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn)
}

describe('camera text recognition', () => {
  it('reads the printed text of a picture and copies it', async () => {
    const { context, page, errors } = await openSignedIn()
    await closeAdPopup(page)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // With void the evaluate call returns at once and does not wait for whatever router.open gives
    // back.
    const openMs = await timeTo(page, `[data-page="${OCR}"] [data-part="empty"]`, () => page.evaluate(() => void window.__lanxu.router.open('/pages/camera/camera')))
    const ocr = layer(page, OCR)
    await expect.poll(() => topPage(page)).toBe(OCR)
    expect(await ocr.locator('.van-nav-bar__title').innerText()).toBe('相机')
    const button = ocr.getByRole('button', { name: '识别文字' })
    // Without a picture there is nothing to recognise, so the button starts disabled.
    expect(await button.isDisabled()).toBe(true)

    await addPictures(page, await printedLine(page, 'Hello Lanxu 2026'))
    await expect.poll(() => ocr.locator('[data-part="picture"]').count()).toBe(1)
    const readMs = await timeTo(page, `[data-page="${OCR}"] [data-part="result"]`, () => button.tap())
    const result = ocr.locator('[data-part="result"]')
    expect(await result.locator('.ocr__result-head span').innerText()).toBe('图片 1 识别结果')
    // The pattern forgives what recognition may vary, the width of the gaps and the case, but not
    // a wrong letter or digit.
    expect(await result.locator('.ocr__text').innerText()).toMatch(/Hello\s+Lanxu\s+2026/i)

    await result.getByText('复制').tap()
    await page.getByText('已复制到剪贴板').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/Hello\s+Lanxu\s+2026/i)

    await ocr.getByText('关闭').tap()
    expect(await ocr.locator('[data-part="results"]').count()).toBe(0)
    console.log(`camera page: open to empty state drawn ${openMs.toFixed(0)} ms; tap 识别文字 to result drawn (upload + recognition) ${readMs.toFixed(0)} ms`)
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('reads the selected pictures in the order selected, and keeps the key out of the page', async () => {
    const { context, page } = await openSignedIn('#/pages/camera/camera')
    const ocr = layer(page, OCR)
    await ocr.locator('[data-part="empty"]').waitFor()
    await addPictures(page, await printedLine(page, 'First Line'), await printedLine(page, 'Second Line'))
    await expect.poll(() => ocr.locator('[data-part="picture"]').count()).toBe(2)
    await ocr.getByText('多选').tap()
    // Tapped second picture first, so that the order of selection differs from the order on the
    // page: the first text has to be "Second Line".
    await ocr.locator('[data-part="picture"]').nth(1).tap()
    await ocr.locator('[data-part="picture"]').nth(0).tap()
    await ocr.getByRole('button', { name: '识别文字' }).tap()
    // Two recognitions take longer than a poll waits by default, hence the longer limit.
    await expect.poll(() => ocr.locator('[data-part="result"]').count(), { timeout: 20_000 }).toBe(2)
    const texts = await ocr.locator('.ocr__text').allInnerTexts()
    expect(texts[0]).toMatch(/Second\s+Line/i)
    expect(texts[1]).toMatch(/First\s+Line/i)
    // content() is the page's HTML at this moment, so it is read after the results are drawn, when
    // a key written into the DOM by the run would show.
    expect(await page.content()).not.toContain(WORKFLOW_KEY)
    await context.close()
  }, 60_000)

  it.each([
    ['an HTML page', 'html'],
    ['a reply without data', 'no-data'],
    ['a failed run', 'failed'],
  ])('fails %s with the toast and leaves the page usable', async (_, fault) => {
    const { context, page, errors } = await openSignedIn('#/pages/camera/camera')
    const ocr = layer(page, OCR)
    await ocr.locator('[data-part="empty"]').waitFor()
    await addPictures(page, await printedLine(page, 'Broken Service'))
    await nextRuns(fault)
    const button = ocr.getByRole('button', { name: '识别文字' })
    await button.tap()
    await page.getByText('文字识别失败，请重试').waitFor()
    // The busy box has to be gone before the checks below, which read the page once and do not
    // wait.
    await expect.poll(() => page.locator('.ocr__busy-box').isVisible()).toBe(false)
    expect(await ocr.locator('[data-part="result"]').count()).toBe(0)
    // the next run goes through
    expect(await button.isDisabled()).toBe(false)
    await button.tap()
    // toEqual on a one-element array also proves that the failed run left no second, empty result
    // behind.
    await expect.poll(() => ocr.locator('.ocr__text').allInnerTexts(), { timeout: 20_000 }).toEqual([expect.stringMatching(/Broken\s+Service/i)])
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('opened with appurl, its button opens the web page and the workflow is never called', async () => {
    // The title is percent-encoded and has to come out as the bar's 图片处理. The appurl has no
    // scheme; the page adds https before opening it.
    const { context, page } = await openSignedIn('#/pages/camera/camera?appurl=127.0.0.1/ocr-demo&title=%E5%9B%BE%E7%89%87%E5%A4%84%E7%90%86')
    const calls: string[] = []
    // Calls are recorded from here on, before the picture is added and the button tapped.
    page.on('request', (req) => {
      if (req.url().startsWith(inject('peerUrls').workflow)) calls.push(req.url())
    })
    const ocr = layer(page, OCR)
    await ocr.locator('[data-part="empty"]').waitFor()
    expect(await ocr.locator('.van-nav-bar__title').innerText()).toBe('图片处理')
    await addPictures(page, await printedLine(page, 'Web Page'))
    await ocr.getByRole('button', { name: '处理' }).tap()
    await expect.poll(() => topPage(page)).toBe('pages/auth/webview')
    // The target is itself a query value, so it is compared in its encoded form, with ":" as %3A
    // and "/" as %2F.
    expect(page.url()).toContain(encodeURIComponent('https://127.0.0.1/ocr-demo'))
    expect(calls).toEqual([])
    await context.close()
  })
})

describe('customer-service entry', () => {
  const ENTRY = 'pages/ai/index'
  // The order matters: titles are compared in it, badges are checked by index, and the user page
  // has to come last because the URL is read after the loop.
  const targets = [
    ['oru-im 会话列表', 'pages/im/index/index'],
    ['用户列表', 'pages/im/contacts/addPeopleGroups/addPeopleGroups'],
    ['通讯录', 'pages/im/contacts/contacts'],
    ['个人中心', 'account/userinfo'],
  ] as const

  it('opens each of its four links, badges only on the counted entries', async () => {
    const { context, page, errors } = await openSignedIn()
    await closeAdPopup(page)
    const openMs = await timeTo(page, `[data-page="${ENTRY}"] [data-link]`, () => page.evaluate(() => void window.__lanxu.router.open('/pages/ai/index')))
    const entry = layer(page, ENTRY)
    expect(await entry.locator('.van-nav-bar__title').innerText()).toBe('客服')
    expect(await entry.locator('.service-entry__title').allInnerTexts()).toEqual(targets.map(([title]) => title))
    // the preload's indicator comes and goes
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    // A row without a badge element gives an empty string, so the pattern below accepts either
    // nothing or plain digits.
    const badged = await entry.locator('[data-link]').evaluateAll((rows) => rows.map((r) => r.querySelector('[data-part="badge"]')?.textContent ?? ''))
    expect(badged[1]).toBe('')
    expect(badged[3]).toBe('')
    for (const text of badged) expect(text).toMatch(/^(\d+)?$/)

    const times: string[] = []
    for (const [title, path] of targets) {
      // In the first round the entry page is already on top; later rounds stand on the previous
      // target and open it again.
      if ((await topPage(page)) !== ENTRY) await page.evaluate(() => void window.__lanxu.router.open('/pages/ai/index'))
      await layer(page, ENTRY).locator('[data-link]').first().waitFor()
      // Pages carry one of two kinds of header, and either one counts as drawn.
      const ms = await timeTo(page, `[data-page="${path}"]:not(.page-layer--hidden) :is(.page-nav-bar, .van-nav-bar)`, () => layer(page, ENTRY).getByText(title, { exact: true }).tap())
      await expect.poll(() => topPage(page)).toBe(path)
      times.push(`${title} ${ms.toFixed(0)} ms`)
    }
    expect(page.url()).toContain('showLoginManage=true')
    // without a cloud session the user page offers the sign-in, as login management was asked for
    await layer(page, 'account/userinfo').getByText('去登录').waitFor()
    console.log(`service entry: open ${openMs.toFixed(0)} ms; tap to page drawn: ${times.join(', ')}`)
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('badges the unread messages of a user signed in to the cloud, and signs out on the user page', async () => {
    const { context, page, errors } = await openWithCloud('lanxu', '#/pages/ai/index')
    const entry = layer(page, ENTRY)
    await entry.locator('[data-link]').first().waitFor()
    const cloudToken = await page.evaluate(() => String(window.__lanxu.store.get('oru_id_token')))
    // Asks the cloud for the same user's count with the page's own token, so the expected badge
    // follows the data instead of a fixed number.
    const res = await fetch(`${inject('peerUrls').cloud}/object/oru-im-co/getUnreadCount`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${cloudToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ params: [] }),
    })
    const total = ((await res.json()) as { data: { total: number } }).data.total
    const badge = entry.locator('[data-link="/pages/im/index/index"] [data-part="badge"]')
    console.log(`service entry: unread messages of lanxu by the stand-in ${total}`)
    // With nothing unread there is no badge element at all, rather than one showing 0.
    if (total > 0) await expect.poll(() => badge.innerText()).toBe(String(total))
    else expect(await badge.count()).toBe(0)

    await entry.getByText('个人中心', { exact: true }).tap()
    const user = layer(page, 'account/userinfo')
    await user.locator('[data-state="ready"]').waitFor()
    expect(await user.locator('.account-info__value').allInnerTexts()).toContain('lanxu')
    await user.getByText('退出登录').tap()
    await page.locator('.van-dialog__confirm').tap()
    await expect.poll(() => topPage(page)).toBe(ENTRY)
    // The fallback makes a removed token and an emptied one both read as ''.
    await expect.poll(() => page.evaluate(() => String(window.__lanxu.store.get('oru_id_token') ?? ''))).toBe('')
    await expect.poll(() => entry.locator('[data-part="badge"]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})
