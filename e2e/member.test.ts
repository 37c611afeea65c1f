/*
 * Walks the member centre and the pages behind its tiles as a guest and as seeded users, checking
 * what is drawn against the router stack, the app state and the device store, which it reads
 * through `window.__lanxu`. Each test opens the app anew, gets past the sign-in page or signs in,
 * then works on the visible layer of a page. The contacts test first prepares its notifications
 * over HTTP and derives the expected badge from them. Opening times gather in one record shared by
 * the tests and are printed at the end. The collection and history tests remove rows, so their
 * fixed counts need the seeded lists at the start.
 */
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, openApp, timeOpen, topPage } from './browser'
import { seedUser } from '../peers/seed/users'
import { closeAdPopup, dismissSignIn, signInAs, signInThroughWebView, tokenFor } from './session'

afterAll(closeBrowser)

const MEMBER = 'pages/index/member/member'
const COLLECTION = 'pages/member/collection/index'
const HISTORY = 'pages/member/history/index'
const SETTINGS = 'pages/member/setting/index/index'
const shots = process.env.E2E_SHOTS

/**
 * Matches the visible layer only. The locator is looked up again at each use, so it also finds a
 * page that was relaunched under the same path.
 */
const layer = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not(.page-layer--hidden)`)

/**
 * Does nothing unless E2E_SHOTS names a folder, so the tests can call it freely.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
}

/** Drags a row to the left with real touch events, as a thumb opens its swipe buttons. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // The box is null for a row that is not visible, and its coordinates are those of the viewport,
  // so the row must be on the screen before the drag.
  const box = (await row.boundingBox())!
  // Raw touch input goes through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // The same id in each event makes them one finger moving, not several touches.
  const at = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  // Eight moves of 30 px drag 240 px in all. A row at x 0 and 375 wide is touched at 355 and let
  // go at 115. The steps between let the page follow a drag instead of a jump.
  for (let step = 1; step <= 8; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - step * 30) })
  // The protocol wants an empty list at the end of a touch: no finger is left down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const figures: Record<string, number[]> = {}
/**
 * The first figure under a name creates its list and later ones join it, so repeated openings
 * print on one line.
 */
const note = (name: string, ms: number) => (figures[name] ??= []).push(ms)
afterAll(() => {
  for (const [name, list] of Object.entries(figures)) console.log(`open ${name}: ${list.join(', ')} ms`)
})

/** What the device store holds, as the web build keeps it. */
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')))

describe('member centre', () => {
  it('should take a guest from "立即登录" to a header with nickname, points and balance', async () => {
    const { context, page, errors } = await openApp()
    await dismissSignIn(page)
    await closeAdPopup(page)
    await page.locator('[data-tab="3"]').tap()
    await dismissSignIn(page, MEMBER)
    const member = layer(page, MEMBER)
    await member.locator('[data-state="guest"]').waitFor()
    // The tiles are read in document order, so this checks their order as well as their names. The
    // read does not wait for anything, which is why the guest header is awaited first.
    expect(await member.locator('[data-section="我的服务"] [data-tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')))).toEqual([
      '添加应用', '通讯录', '我的收藏', '我的足迹',
    ])
    // the seeded shop shows the invitation entry
    expect(await member.locator('[data-section="其他"] [data-tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')))).toEqual([
      '帮助中心', '邀请好友', '商品检索', '系统设置',
    ])
    // a guest's tile raises the sign-in tip and opens nothing
    await member.locator('[data-tile="我的收藏"]').tap()
    // The tip is awaited before the top page is checked, so the tap has been handled by the time
    // the collection is found not to have opened.
    await expect.poll(() => page.evaluate(() => window.__lanxu.state.showLoginTip)).toBe(true)
    expect(await topPage(page)).not.toBe(COLLECTION)
    await dismissSignIn(page, MEMBER)
    await shot(page, 'member-guest')

    await member.getByText('立即登录').tap()
    await signInThroughWebView(page, 'lanxu', 'lanxu123')
    await dismissSignIn(page)
    await closeAdPopup(page)
    // The selector asks for the name inside the member header, so a guest header still on the page
    // cannot count as the opened tab.
    note('member tab', await timeOpen(page, page.locator('[data-tab="3"]'), `[data-page="${MEMBER}"]:not(.page-layer--hidden) [data-state="member"] [data-field="name"]`))
    await expect.poll(() => topPage(page)).toBe(MEMBER)
    const head = layer(page, MEMBER).locator('[data-state="member"]')
    // The text is polled because the header can be there before the profile's nickname is in it.
    // The fields after it are read once.
    await expect.poll(() => head.locator('[data-field="name"]').innerText(), { timeout: 10_000 }).toBe('澜序开发者')
    expect(await head.locator('[data-field="grade"]').innerText()).toBe('钻石会员')
    expect(await head.locator('[data-field="point"]').innerText()).toBe('积分 1280')
    // Only the form of the balance is fixed: "余额 12" and "余额 12.50" pass, a negative amount does
    // not.
    expect(await head.locator('[data-field="balance"]').innerText()).toMatch(/^余额 \d+(\.\d+)?$/)
    await shot(page, 'member-signed-in')
    expect(errors).toEqual([])
    await context.close()
  })

  it('should sign out and relaunch the member page about two seconds later as a guest, the device store empty', async () => {
    const { context, page, errors } = await openApp()
    await signInAs(page, 'lanxu', `#/${MEMBER}`)
    const member = layer(page, MEMBER)
    await expect.poll(() => member.locator('[data-field="name"]').innerText(), { timeout: 10_000 }).toBe('澜序开发者')
    // the launch stores the area list and the push id once the first screen is drawn: a user signs out after that
    await expect.poll(() => page.evaluate(() => [window.__lanxu.store.has('areaList'), window.__lanxu.store.has('lanxu_push_cid')])).toEqual([true, true])
    // The clock starts before the tap, so the measured time includes the tap itself and is never
    // shorter than the app's own delay.
    const started = Date.now()
    // Marks the present bottom entry of the stack. The relaunched page has the same path, so the
    // path alone could not tell the two apart; an entry without the mark is the new one.
    await page.evaluate(() => void ((window.__lanxu.router.stack[0] as { signedOut?: boolean }).signedOut = true))
    await member.locator('[aria-label="退出登录"]').tap()
    const stack = () => page.evaluate(() => window.__lanxu.router.stack.map((e) => e.path))
    // the identity server's logout opens in the web view after a second, then the app starts again at the member page
    await expect.poll(stack, { timeout: 6_000, interval: 20 }).toEqual([MEMBER, 'pages/auth/webview'])
    // relaunched: a new member page at the bottom (a guest's sign-in page may already be opening over it)
    await expect.poll(() => page.evaluate(() => (window.__lanxu.router.stack[0] as { signedOut?: boolean }).signedOut ? '' : window.__lanxu.router.stack[0]?.path), { timeout: 6_000, interval: 20 }).toBe(MEMBER)
    // Read as soon as the poll sees the new entry. With a look every 20 ms, the polling adds
    // little to the figure.
    const relaunchedAfter = Date.now() - started
    // The lower bound sits a little under two seconds to allow for timer rounding, and catches a
    // relaunch that does not wait. The upper one leaves room for a slow machine.
    expect(relaunchedAfter).toBeGreaterThanOrEqual(1900)
    expect(relaunchedAfter).toBeLessThan(6000)
    // Flushed first, so that the look into localStorage below does not run ahead of writes still
    // under way.
    await page.evaluate(() => window.__lanxu.store.flush())
    expect(await page.evaluate(() => window.__lanxu.store.get('userToken'))).toBe('')
    expect(await storedKeys(page)).toEqual([])
    await dismissSignIn(page, MEMBER)
    await layer(page, MEMBER).locator('[data-state="guest"]').waitFor()
    expect(await page.evaluate(() => window.__lanxu.state.hasLogin)).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })
})

/** A cloud session for a seeded user, through the web API's exchange as the app gets one. */
async function cloudSession(userName: string): Promise<string> {
  // The user's identity token goes in as the bearer, and the cloud's own token comes back nested
  // under `obj.newToken`. The calls to `cloud` need this second token, not the first.
  const res = await fetch(`${inject('peerUrls').webapi}/Orucloud/GetOrucloundToken`, { headers: { authorization: `Bearer ${await tokenFor(userName)}` } })
  const body = (await res.json()) as { obj: { newToken: { token: string } } }
  return body.obj.newToken.token
}

/**
 * Posts as the session's user and returns the parsed body whatever the HTTP status, so callers
 * look at `errCode` where success matters.
 */
async function cloud(session: string, path: string, payload: unknown): Promise<Record<string, any>> { // eslint-disable-line @typescript-eslint/no-explicit-any -- answers read field by field
  const res = await fetch(`${inject('peerUrls').cloud}${path}`, { method: 'POST', headers: { authorization: `Bearer ${session}`, 'content-type': 'application/json' }, body: JSON.stringify(payload) })
  return res.json()
}

describe('contacts badge', () => {
  it('should carry the unread friend and group requests on "通讯录", and no other notifications', async () => {
    // The two ends differ in kind: `from` is a cloud session, `to` is a user name that is turned
    // into the seeded user's `sub`.
    const invite = (from: string, to: string) => cloud(from, '/object/oru-im-co/addFriendInvite', { params: [{ to_uid: seedUser(to).sub, message: '你好' }] })
    const [carol, dave, erin] = await Promise.all(['carol', 'dave', 'erin'].map(cloudSession))
    // erin accepts carol's invitation, which tells carol so: a notification that asks nothing
    const asked = await invite(carol, 'erin')
    // Checked here because the next step needs the new invitation's id from this answer.
    expect(asked.errCode).toBe(0)
    // The steps spell out one chained database call: the collection, the document with this id,
    // then the update. Erin's session sends it, as the one who was invited.
    await cloud(erin, '/db', { steps: [{ op: 'collection', args: ['oru-im-friend-invite'] }, { op: 'doc', args: [asked.data._id] }, { op: 'update', args: [{ state: 100 }] }] })
    // and dave asks carol: a request
    expect((await invite(dave, 'carol')).errCode).toBe(0)
    // what the messaging service holds for carol: every notification, and the two request kinds among them
    const notes = await cloud(carol, '/db', { steps: [{ op: 'collection', args: ['oru-im-notification'] }, { op: 'get', args: [{}] }] })
    const unread = (notes.data as Array<{ is_read: boolean; payload: { subType?: string } }>).filter((n) => !n.is_read)
    // A notification without a `subType` counts as an empty string and so is no request.
    const requests = unread.filter((n) => ['oru-im-friend-invite', 'oru-im-group-join-request'].includes(n.payload.subType ?? '')).length
    expect(requests).toBeGreaterThan(0)
    // Without this gap the test would prove little. With one request and one acceptance, `unread`
    // is 2 and `requests` 1; a badge that counted everything would show 2 and fail.
    expect(unread.length).toBeGreaterThan(requests)

    const { context, page, errors } = await openApp()
    await signInThroughWebView(page, 'carol', 'carol123')
    await dismissSignIn(page)
    await closeAdPopup(page)
    await page.locator('[data-tab="3"]').tap()
    const tile = layer(page, MEMBER).locator('[data-tile="通讯录"] .van-badge')
    // A failed read counts as empty text, so the poll goes on until the badge is drawn.
    await expect.poll(() => tile.innerText().catch(() => ''), { timeout: 10_000 }).toBe(String(requests))
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('collection and history', () => {
  it('should page the 23 collections, open one swipe cell at a time and remove a row when its toast closes', async () => {
    const { context, page, errors } = await openApp()
    await signInAs(page, 'alice', `#/${MEMBER}`)
    const member = layer(page, MEMBER)
    await member.locator('[data-state="member"]').waitFor()
    note('collection', await timeOpen(page, member.locator('[data-tile="我的收藏"]'), `[data-page="${COLLECTION}"] [data-row="collection"]`))
    const list = layer(page, COLLECTION)
    const rows = list.locator('[data-row="collection"]')
    // the rows the list holds; those far off the screen are not drawn
    const held = async () => Number(await list.locator('.sf-long-list').getAttribute('data-entries'))
    await expect.poll(() => rows.count()).toBe(10)
    await shot(page, 'collection')
    // The second page brings the count from 10 to 20, and the last adds the remaining 3. Each
    // round waits for its rows before the next scroll, so the two loads cannot run into each
    // other.
    for (const expected of [20, 23]) {
      // a thumb leaves the bottom and comes back to it
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }))
      // two frames, so that the page sees the scroll away from the bottom before the one back to it
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      // Counts the entries held, since the number of drawn rows need not grow with the list.
      await expect.poll(held).toBe(expected)
    }
    await expect.poll(() => list.locator('.member-load-more').innerText()).toBe('实在没有了')

    // The first two rows must be on the screen again, because the swipes below take their
    // coordinates from the rows' boxes.
    await list.evaluate((el) => el.scrollTo({ top: 0 }))
    const first = rows.nth(0)
    const second = rows.nth(1)
    // Kept as text: `first` means whichever row is at the top, and after the removal that is
    // another one.
    const name = await first.locator('.member-collection__name').innerText()
    await swipeLeft(page, first)
    // An open cell is shifted left, so its x is negative, as in translate3d(-80px, 0, 0). A closed
    // one starts with translate3d(0.
    await expect.poll(() => first.locator('.van-swipe-cell__wrapper').getAttribute('style')).toMatch(/translate3d\(-\d+/)
    await swipeLeft(page, second)
    await expect.poll(() => first.locator('.van-swipe-cell__wrapper').getAttribute('style')).toMatch(/translate3d\(0/)
    // Opening the second row closed the first, so its button has to be brought out again.
    await swipeLeft(page, first)
    await first.getByText('取消').tap()
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '取消收藏成功' }).isVisible()).toBe(true)
    // the row stays while the toast shows
    expect(await held()).toBe(23)
    // The longer limit covers the time the toast stays up, since the row goes only after it.
    await expect.poll(held, { timeout: 4000 }).toBe(22)
    expect(await list.locator('.member-collection__name').allInnerTexts()).not.toContain(name)
    expect(errors).toEqual([])
    await context.close()
  })

  it('should list the history, delete a row at once and show "暂无足迹" when none is left', async () => {
    const { context, page, errors } = await openApp()
    await signInAs(page, 'alice', `#/${MEMBER}`)
    const member = layer(page, MEMBER)
    await member.locator('[data-state="member"]').waitFor()
    note('history', await timeOpen(page, member.locator('[data-tile="我的足迹"]'), `[data-page="${HISTORY}"] [data-row="history"]`))
    // once more, the page's code now at hand
    await page.evaluate(() => window.__lanxu.router.back(1))
    // The member page must be on top again before its tile is timed a second time.
    await expect.poll(() => topPage(page)).toBe(MEMBER)
    // Kept under its own name, so the opening that still had to fetch the page's code is not mixed
    // with this one.
    note('history again', await timeOpen(page, member.locator('[data-tile="我的足迹"]'), `[data-page="${HISTORY}"] [data-row="history"]`))
    const list = layer(page, HISTORY)
    const rows = list.locator('[data-row="history"]')
    await expect.poll(() => rows.count()).toBe(4)
    await expect.poll(() => list.locator('.member-load-more').innerText()).toBe('实在没有了')
    await shot(page, 'history')

    // "收藏" marks the row once its toast closes
    await swipeLeft(page, rows.nth(0))
    // Exact, because a plain text search also matches longer labels that contain "收藏".
    await rows.nth(0).getByText('收藏', { exact: true }).tap()
    await expect.poll(() => rows.nth(0).locator('[aria-label="已收藏"]').count(), { timeout: 4000 }).toBe(1)

    // Runs with `left` at 4, 3, 2 and 1, expecting 3, 2, 1 and finally 0 rows. The top row is
    // taken each time, as the next one moves up into its place.
    for (let left = 4; left > 0; left--) {
      const row = rows.nth(0)
      await swipeLeft(page, row)
      await row.getByText('删除').tap()
      // The count has to settle before the next round, or the swipe could land on the row being
      // removed.
      await expect.poll(() => rows.count()).toBe(left - 1)
    }
    await expect.poll(() => list.locator('[data-state="empty"]').innerText()).toContain('暂无足迹')
    await shot(page, 'history-empty')
    expect(errors).toEqual([])
    await context.close()
  })

  it('should open the settings from the member centre and clear the cache with "清除成功"', async () => {
    const { context, page, errors } = await openApp()
    await signInAs(page, 'bob', `#/${MEMBER}`)
    const member = layer(page, MEMBER)
    await member.locator('[data-state="member"]').waitFor()
    note('settings', await timeOpen(page, member.locator('[data-tile="系统设置"]'), `[data-page="${SETTINGS}"] [data-cell="清除缓存"]`))
    const settings = layer(page, SETTINGS)
    // Compares the full list in order, so a cell that is added, dropped or moved fails here.
    expect(await settings.locator('[data-cell]').evaluateAll((els) => els.map((e) => e.getAttribute('data-cell')))).toEqual([
      '个人资料', '认证资料', '关于我们', '用户协议', '隐私政策', '清除缓存',
    ])
    await shot(page, 'settings')
    await settings.locator('[data-cell="清除缓存"]').tap()
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '清除成功' }).isVisible()).toBe(true)

    await settings.getByText('重新登录').tap()
    // Signing out waits for this confirmation. The dialog is found by its question, which ends in
    // a half-width question mark.
    await page.locator('.van-dialog').filter({ hasText: '确认退出登录吗?' }).getByText('确定').tap()
    // The token is cleared before the stack is examined, so the home page found next belongs to a
    // signed-out app.
    await expect.poll(() => page.evaluate(() => window.__lanxu.store.get('userToken'))).toBe('')
    // home again, where a guest meets the sign-in
    await expect.poll(() => page.evaluate(() => window.__lanxu.router.stack[0]?.path)).toBe('pages/index/default/default')
    await dismissSignIn(page)
    expect(errors).toEqual([])
    await context.close()
  })
})
