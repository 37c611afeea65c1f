/*
 * Walks the member pages as a signed-in user would: profile, password, invitations, points, icon
 * gallery and splash page. Tests sign in as a seeded user, open a page through the app's router
 * with its drawing timed, and compare the toasts, the fields and the recorded POST bodies. The
 * back end keeps what the tests change, so they depend on the seeded state, and the invitation
 * tests put their rows back in the database afterwards. Opening times gather in one shared record
 * that is printed at the end.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { PNG } from '../peers/shop/pictures.fixture'
import { closeBrowser, openApp, topPage } from './browser'
import { dismissSignIn, recordPosts, signInAs } from './session'

afterAll(closeBrowser)

// Set LANXU_SHOTS to a folder to keep pictures of each page at 390×844 and 360×640.
const shots = process.env.LANXU_SHOTS
/**
 * Does nothing without the folder. Otherwise it takes the page at its present size and again at
 * 360×640, then sets the first size back so that the rest of the test runs on the layout it
 * started with.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (!shots) return
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: join(shots, `${name}-390.png`) })
  const size = page.viewportSize()
  await page.setViewportSize({ width: 360, height: 640 })
  // Gives the page time to lay itself out again at the smaller size.
  await page.waitForTimeout(200)
  await page.screenshot({ path: join(shots, `${name}-360.png`) })
  if (size) await page.setViewportSize(size)
}

const PROFILE = 'pages/member/setting/userInfo/index'
const PASSWORD = 'pages/member/setting/userInfo/password'
const POINTS = 'pages/member/integral/index'
const INVITE = 'pages/member/invite/index'
const INVITE_LIST = 'pages/member/invite/list'
const ICONS = 'pages/member/icon/icon'

const layer = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not(.page-layer--hidden)`)
/**
 * Matches part of the text and just visible toasts, so one that has faded but is still in the DOM
 * does not satisfy a wait.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

/** Opens a page from the one on top and waits until `ready` is drawn there; the time from the call to the drawing, in ms. */
async function openTimed(page: Page, path: string, ready: string): Promise<number> {
  // The clock runs inside the page, so the travel between test and browser is not part of the
  // figure.
  return page.evaluate(
    ([p, selector]) =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now()
        window.__lanxu.router.open(`/${p}` as never)
        const found = () => document.querySelector(`[data-page="${p}"]:not(.page-layer--hidden) ${selector}`)
        const check = () => {
          // Found in the DOM is not yet painted; one more frame is let through before the time is
          // taken.
          if (found()) requestAnimationFrame(() => resolve(performance.now() - start))
          else if (performance.now() - start > 10_000) reject(new Error(`${selector} never drawn on ${p}`))
          else requestAnimationFrame(check)
        }
        check()
      }),
    [path, ready] as const,
  )
}

/** Each page's opening time, written out at the end for the record. */
const timings: Record<string, number[]> = {}
/**
 * Gathers rounded times under a name; a name used again gets a further entry, so repeated openings
 * print as a list.
 */
function note(name: string, ms: number) {
  ;(timings[name] ??= []).push(Math.round(ms))
}
// Registered outside the describes, so it runs after the tests here and prints their times
// together.
afterAll(() => console.log('page opening (ms):', JSON.stringify(timings)))

async function signedIn(userName: string) {
  const opened = await openApp()
  await signInAs(opened.page, userName)
  // A visible layer shows that the app has drawn a page, which the router calls that follow build
  // on.
  await opened.page.locator('.page-layer:not(.page-layer--hidden)').first().waitFor()
  return opened
}

describe('profile page', () => {
  it('should save a changed nickname, sex and birthday, and keep them', async () => {
    const { context, page, errors } = await signedIn('carol')
    // Recording starts before the page is opened, so that the later check for an empty list covers
    // the whole visit.
    const posts = recordPosts(page, '/Api/User/EditInfo')
    note('profile', await openTimed(page, PROFILE, 'input[name="nickname"]'))
    const view = layer(page, PROFILE)
    // The input can be drawn before the user's data has arrived, hence a poll for the first value;
    // the two fields after it are then read directly.
    await expect.poll(() => view.locator('input[name="nickname"]').inputValue()).toBe('Carol')
    expect(await view.locator('input[name="sex"]').inputValue()).toBe('女')
    expect(await view.locator('input[name="birthday"]').inputValue()).toBe('2000-11-30')
    await shoot(page, 'profile')

    // one character fails the rules, and nothing is sent
    await view.locator('input[name="nickname"]').fill('C')
    // Leaving the field is what brings up the rule's message, before any save.
    await view.locator('input[name="nickname"]').blur()
    await expect.poll(() => view.locator('.van-field__error-message').first().innerText()).toBe('昵称长度在2到16个长度')
    await view.locator('.profile__save button').tap()
    await toast(page, '验证失败，请完善信息').waitFor()
    expect(posts).toEqual([])

    await view.locator('input[name="nickname"]').fill('卡萝')
    await view.locator('input[name="sex"]').tap()
    // The sheet is looked for in the whole page and not in the layer, as is the calendar below.
    await page.locator('.van-action-sheet__item', { hasText: '保密' }).tap()
    await expect.poll(() => view.locator('input[name="sex"]').inputValue()).toBe('保密')
    await view.getByRole('button', { name: '选择日期' }).tap()
    const calendar = page.locator('.van-calendar:visible')
    await calendar.waitFor()
    // the month and year switches are drawn (as SVG masks: the app ships no icon font)
    const switches = await calendar.locator('.van-calendar__header-action .van-icon').evaluateAll((icons) =>
      icons.map((i) => getComputedStyle(i, '::before').getPropertyValue('mask-image') || getComputedStyle(i, '::before').getPropertyValue('-webkit-mask-image')),
    )
    expect(switches.length).toBe(4)
    expect(switches.every((m) => m.includes('data:image/svg+xml'))).toBe(true)
    await shoot(page, 'profile-calendar')
    // Anchored so that just the day 15 matches. The calendar stands at the saved birthday's month,
    // so a birthday of 2000-11-30 becomes 2000-11-15.
    await calendar.locator('.van-calendar__day', { hasText: /^15$/ }).first().tap()
    await calendar.locator('.van-calendar__confirm').tap()
    await expect.poll(() => view.locator('input[name="birthday"]').inputValue()).toBe('2000-11-15')
    await view.locator('.profile__save button').tap()
    await toast(page, '资料保存成功').waitFor()
    // The whole list is compared: one post, so the refused save above sent nothing. The sex goes
    // out as a number, 3 for 保密.
    expect(posts).toEqual([{ sex: 3, birthday: '2000-11-15', nickname: '卡萝' }])

    // opened again, the page reads what was saved
    await page.evaluate(() => window.__lanxu.router.back(1))
    // The first visit was left by a back, so this opening has to read the data afresh; it is timed
    // under its own name.
    note('profile (again)', await openTimed(page, PROFILE, 'input[name="nickname"]'))
    await expect.poll(() => layer(page, PROFILE).locator('input[name="nickname"]').inputValue()).toBe('卡萝')
    expect(await layer(page, PROFILE).locator('input[name="sex"]').inputValue()).toBe('保密')
    expect(errors).toEqual([])
    await context.close()
  })

  it('should upload a new avatar and show it once the toast has gone', async () => {
    const { context, page, errors } = await signedIn('carol')
    const uploads = recordPosts(page, '/Api/User/ChangeAvatar')
    await openTimed(page, PROFILE, '.profile__avatar')
    const view = layer(page, PROFILE)
    const before = await view.locator('.profile__avatar').getAttribute('src')
    // The wait is set up before the tap, because the picker's event fires during it.
    const chooser = page.waitForEvent('filechooser')
    await view.locator('.profile__avatar').tap()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await toast(page, '上传成功').waitFor()
    await expect.poll(() => uploads.length).toBe(1)
    expect(String(uploads[0].id)).toMatch(/\/uploads\/[^/]+\.png$/)
    // The new picture appears after the toast has gone, so the limit is longer than for an
    // ordinary poll.
    await expect.poll(() => view.locator('.profile__avatar').getAttribute('src'), { timeout: 5000 }).toMatch(/\/uploads\//)
    expect(await view.locator('.profile__avatar').getAttribute('src')).not.toBe(before)
    // the picture is really there
    await expect.poll(() => view.locator('.profile__avatar').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(3)
    expect(errors).toEqual([])
    await context.close()
  })

  it('should not send a profile without a birthday', async () => {
    // This user has no saved birthday, which the empty field below confirms before the save is
    // tried.
    const { context, page } = await signedIn('dave')
    const posts = recordPosts(page, '/Api/User/EditInfo')
    await openTimed(page, PROFILE, 'input[name="nickname"]')
    const view = layer(page, PROFILE)
    expect(await view.locator('input[name="birthday"]').inputValue()).toBe('')
    await view.locator('.profile__save button').tap()
    await toast(page, '请选择出生日期').waitFor()
    expect(posts).toEqual([])
    await context.close()
  })
})

describe('signed out', () => {
  it('should offer the sign-in on the member pages instead of a blank page', async () => {
    const { context, page, errors } = await openApp()
    await dismissSignIn(page)
    // Each round ends with a back, so the pages are opened from the same place and do not pile up.
    for (const path of [PROFILE, PASSWORD, POINTS, INVITE, INVITE_LIST]) {
      await page.evaluate((p) => window.__lanxu.router.open(`/${p}` as never), path)
      await layer(page, path).locator('.member-page-state[data-phase="guest"]').waitFor()
      // Besides the guest state on the page itself, the app's shared sign-in prompt has to be
      // switched on.
      expect(await page.evaluate(() => window.__lanxu.state.showLoginTip)).toBe(true)
      if (path === PROFILE) await shoot(page, 'guest')
      await page.evaluate(() => window.__lanxu.router.back(1))
    }
    await page.evaluate((p) => window.__lanxu.router.open(`/${p}` as never), INVITE)
    await layer(page, INVITE).getByRole('button', { name: '去登录' }).tap()
    await expect.poll(() => topPage(page)).toBe('pages/auth/webview')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('password page', () => {
  it('should set a first password without an old one, then ask for the old one', async () => {
    // Needs a user who has no password yet. The test gives her one, and the second opening depends
    // on that.
    const { context, page, errors } = await signedIn('erin')
    const posts = recordPosts(page, '/Api/User/EditPwd')
    note('password', await openTimed(page, PASSWORD, 'input[name="newPwd"]'))
    const view = layer(page, PASSWORD)
    expect(await view.locator('.van-nav-bar__title').innerText()).toBe('设置密码')
    // Without a password to check against, the old-password field is left out and not merely
    // hidden.
    expect(await view.locator('input[name="pwd"]').count()).toBe(0)
    await shoot(page, 'password-first')
    await view.locator('input[name="newPwd"]').fill('erin2026')
    // Differs from the new password in the last digit, so that the comparison of the two fields is
    // what fails, not a rule about length.
    await view.locator('input[name="rePwd"]').fill('erin2027')
    await view.locator('input[name="rePwd"]').blur()
    await expect.poll(() => view.locator('.van-field__error-message').first().innerText()).toBe('两次输入的密码不相等')
    await view.locator('input[name="rePwd"]').fill('erin2026')
    await view.locator('.password__save button').tap()
    await toast(page, '密码设置成功').waitFor()
    // There is no pwd key in the body for a first password.
    expect(posts).toEqual([{ newpwd: 'erin2026', repwd: 'erin2026' }])
    // the page goes back after its toast
    await expect.poll(() => topPage(page), { timeout: 5000 }).not.toBe(PASSWORD)

    // The same path now shows the form with three fields, since the first save gave the user a
    // password.
    await openTimed(page, PASSWORD, 'input[name="pwd"]')
    expect(await layer(page, PASSWORD).locator('.van-field__label').allInnerTexts()).toEqual(['旧密码', '新密码', '确认密码'])
    expect(errors).toEqual([])
    await context.close()
  })

  it('should change a password with the old one, refusing a wrong old one', async () => {
    const { context, page, errors } = await signedIn('bob')
    const posts = recordPosts(page, '/Api/User/EditPwd')
    await openTimed(page, PASSWORD, 'input[name="pwd"]')
    const view = layer(page, PASSWORD)
    // Saved while empty: the toast comes from the page's own check, and the posts compared at the
    // end hold no entry for it.
    await view.locator('.password__save button').tap()
    await toast(page, '请输入旧密码').waitFor()
    await view.locator('input[name="pwd"]').fill('wrong999')
    await view.locator('input[name="newPwd"]').fill('bob54321')
    await view.locator('input[name="rePwd"]').fill('bob54321')
    // the eye shows what was typed
    await view.locator('.password__eye').nth(1).tap()
    expect(await view.locator('input[name="newPwd"]').getAttribute('type')).toBe('text')
    await shoot(page, 'password-change')
    await view.locator('.password__save button').tap()
    await toast(page, '旧密码不正确').waitFor()
    expect(await topPage(page)).toBe(PASSWORD)
    // The old password alone is typed again. The second post still carries bob54321 twice, which
    // shows that the refusal did not clear the other fields.
    await view.locator('input[name="pwd"]').fill('bob12345')
    await view.locator('.password__save button').tap()
    await toast(page, '密码修改成功').waitFor()
    // Two posts in this order: the wrong old password did reach the back end and was refused
    // there.
    expect(posts).toEqual([
      { pwd: 'wrong999', newpwd: 'bob54321', repwd: 'bob54321' },
      { pwd: 'bob12345', newpwd: 'bob54321', repwd: 'bob54321' },
    ])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('invitations and points', () => {
  // the journeys after this one read lanxu's seeded points and erin without an inviter: put them back
  const db = new Database(join(inject('dataDir'), 'peers.sqlite'))
  let before: { point: number; lastLog: number }
  // Notes the points and the highest log row before the tests change them. COALESCE turns the NULL
  // of an empty table into 0, so the clean-up then removes whatever was added.
  beforeAll(() => {
    const lanxu = db.prepare("SELECT point FROM shop_users WHERE userName = 'lanxu'").get() as { point: number }
    const last = db.prepare('SELECT COALESCE(MAX(rowid), 0) AS id FROM shop_point_logs').get() as { id: number }
    before = { point: lanxu.point, lastLog: last.id }
  })
  // Undoes the invitation directly in the database. With a noted row of 12, log rows from 13 on
  // are deleted, whoever they belong to. The connection is closed last, after the three
  // statements.
  afterAll(() => {
    db.prepare("UPDATE shop_users SET point = ? WHERE userName = 'lanxu'").run(before.point)
    db.prepare("UPDATE shop_users SET inviterId = NULL, inviteTime = NULL WHERE userName = 'erin'").run()
    db.prepare('DELETE FROM shop_point_logs WHERE rowid > ?').run(before.lastLog)
    db.close()
  })

  it('should take an inviter code, reward the inviter and list the new member', async () => {
    const { context, page, errors } = await signedIn('erin')
    const shares = recordPosts(page, '/Api/User/Share')
    note('invite', await openTimed(page, INVITE, '[data-field="code"]'))
    const view = layer(page, INVITE)
    expect(await view.locator('[data-field="code"]').innerText()).toBe('ERIN006')
    // Opening the page asks for the share link without a tap, and just once.
    await expect.poll(() => shares.length).toBe(1)
    // toMatchObject lets further fields pass. The token differs from run to run, so the next line
    // checks just its type.
    expect(shares[0]).toMatchObject({ client: 2, url: 'pages/share/jump/jump', type: 1, page: 1 })
    expect(typeof shares[0].token).toBe('string')
    await shoot(page, 'invite')

    // An unknown code first: the card has to stay usable, since the real code goes into the same
    // input.
    await view.locator('.invite__input input').fill('NOPE999')
    await view.getByRole('button', { name: '提交' }).tap()
    await toast(page, '邀请码不存在').waitFor()
    await view.locator('.invite__input input').fill('LANXU01')
    await view.getByRole('button', { name: '提交' }).tap()
    await toast(page, '邀请码填写成功').waitFor()
    await expect.poll(() => view.locator('.invite__superior').count()).toBe(0)

    // shown again (back from the list), the card stays gone: the back end now records the inviter
    await view.locator('[data-field="number"]').tap()
    await expect.poll(() => topPage(page)).toBe(INVITE_LIST)
    await page.evaluate(() => window.__lanxu.router.back(1))
    await expect.poll(() => topPage(page)).toBe(INVITE)
    // The card would come back only after the page has asked the back end again, so a pause is
    // given before its absence is checked.
    await page.waitForTimeout(300)
    expect(await view.locator('.invite__superior').count()).toBe(0)

    // the earnings figure leads to a page the app does not have: nothing opens
    await view.locator('[data-field="money"]').tap()
    // Gives a wrong navigation time to happen, as there is no event to wait for when nothing
    // opens.
    await page.waitForTimeout(200)
    expect(await topPage(page)).toBe(INVITE)

    // the poster opens the share poster page with its picture
    await view.getByRole('button', { name: '海报' }).tap()
    await expect.poll(() => topPage(page)).toBe('pages/share/sharePoster/sharePoster')
    // The poster's address travels encoded in the query, so the URL is decoded before matching.
    expect(decodeURIComponent(page.url())).toMatch(/poster=http.*\/posters\/.*\.svg/)
    expect(errors).toEqual([])
    await context.close()

    // the inviter sees the reward at the head of the points and the new member in the list
    const inviter = await signedIn('lanxu')
    note('points', await openTimed(inviter.page, POINTS, '[data-row]'))
    const points = layer(inviter.page, POINTS)
    expect(await points.locator('[data-row]').first().locator('.points__type').innerText()).toBe('邀请奖励')
    expect(await points.locator('[data-row]').first().locator('[data-field="num"]').innerText()).toBe('+50')
    // The reward of 50 on a balance of 1280 gives 1330. Another test that changes this user's
    // points beforehand would break the figure.
    expect(await points.locator('[data-field="balance"]').innerText()).toBe('1330')
    expect(await points.locator('.points__date').innerText()).toMatch(/^截止\d{4}-\d{2}-\d{2}可用积分$/)
    await shoot(inviter.page, 'points')
    // the header stays pinned while the rows scroll
    const headTop = () => points.locator('.points__head').evaluate((el) => Math.round(el.getBoundingClientRect().top))
    const pinned = await headTop()
    // Scrolls the layer itself, not the window, as the layer is the scrolling element. The
    // header's distance from the top must be the same before and after.
    await points.evaluate((el) => el.scrollTo({ top: 400 }))
    await inviter.page.waitForTimeout(100)
    expect(await headTop()).toBe(pinned)

    // Goes back first, so that the list is opened from the page below the points and not on top of
    // them.
    await inviter.page.evaluate(() => window.__lanxu.router.back(1))
    note('invite-list', await openTimed(inviter.page, INVITE_LIST, '[data-row]'))
    const list = layer(inviter.page, INVITE_LIST)
    const names = await list.locator('[data-field="nickName"]').allInnerTexts()
    // Checked by name and not by position: Erin joined in this test, and Alice was in the list
    // already.
    expect(names).toContain('Erin')
    expect(names).toContain('Alice')
    // The closing line appears when there are no further pages to load.
    await expect.poll(() => list.locator('.member-load-more').innerText()).toBe('实在没有了')
    await shoot(inviter.page, 'invite-list')
    expect(inviter.errors).toEqual([])
    await inviter.context.close()
  })

  it('should show the empty states of a member with no points and no invitations', async () => {
    const { context, page } = await signedIn('carol')
    await openTimed(page, INVITE_LIST, '.van-empty')
    expect(await layer(page, INVITE_LIST).locator('.van-empty__description').innerText()).toBe('暂无邀请列表')
    await shoot(page, 'invite-list-empty')
    await context.close()
  })
})

describe('opening the pages', () => {
  it('should draw each page soon after it is asked for from the member centre', async () => {
    const { context, page, errors } = await signedIn('lanxu')
    await page.evaluate(() => window.__lanxu.router.switchTab('/pages/index/member/member' as never))
    await layer(page, 'pages/index/member/member').locator('[data-state="member"]').waitFor()
    // the member centre fetches its sub-pages' code while it is looked at
    await page.waitForTimeout(1500)
    // A label for the record, the path, and a selector that matches once the page shows its real
    // content and not just its frame.
    const stops: Array<[string, string, string]> = [
      ['profile', PROFILE, 'input[name="nickname"]'],
      ['password', PASSWORD, 'input[name="pwd"]'],
      ['points', POINTS, '[data-row]'],
      ['invite', INVITE, '[data-field="code"]'],
      ['invite-list', INVITE_LIST, '[data-row]'],
      ['icons', ICONS, '[data-name="level"] svg'],
    ]
    // Three rounds of six pages give 18 openings, three figures under each name, so that a slow
    // first opening can be told from the later ones.
    for (let round = 0; round < 3; round++) {
      for (const [name, path, ready] of stops) {
        note(`${name} from the member centre`, await openTimed(page, path, ready))
        await page.evaluate(() => window.__lanxu.router.back(1))
        // Waits until the member centre is on top again, so the next opening starts from it and
        // not from a page still leaving.
        await expect.poll(() => topPage(page)).toBe('pages/index/member/member')
      }
    }
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('icon gallery and splash page', () => {
  it('should draw the icons as a grid of a few rows at a time and copy a tapped name', async () => {
    const { context, page, errors } = await signedIn('carol')
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    note('icons', await openTimed(page, ICONS, '[data-name="level"] svg'))
    const view = layer(page, ICONS)
    const drawn = await view.locator('[data-name]').count()
    // More than a few cells but fewer than the 193 icons: the gallery draws the rows near the view
    // and not the whole set.
    expect(drawn).toBeGreaterThan(9)
    expect(drawn).toBeLessThan(193)
    expect(await view.locator('[data-name]').evaluateAll((cells) => cells.slice(0, 7).map((c) => c.getAttribute('data-name')))).toEqual([
      'level', 'woman', 'man', 'arrow-left-double', 'arrow-right-double', 'chat', 'chat-fill',
    ])
    await shoot(page, 'icons')
    // scrolled to the end, the last cells are drawn, each with its SVG
    await view.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await view.locator('[data-name="share-square"] svg').waitFor()
    // A set, because neighbouring scroll positions draw some of the same cells and each name must
    // count once.
    const seen = new Set<string>()
    // Steps of 300 pixels let the drawn parts overlap, so no row is skipped. The limit of 20,000
    // ends the loop when the last icon does not turn up, and the count below then fails.
    for (let top = 0; top < 20_000; top += 300) {
      await view.evaluate((el, t) => el.scrollTo({ top: t }), top)
      await page.waitForTimeout(30)
      for (const n of await view.locator('[data-name]').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-name') ?? ''))) seen.add(n)
      // At top 0 the last cells may still be drawn from the scroll to the end just before, so
      // meeting the last name there does not end the walk.
      if (seen.has('share-square') && top > 0) break
    }
    expect(seen.size).toBe(193)
    // a name far down: scrolled to, then tapped
    const cell = view.locator('[data-name="man-add"]')
    // A cell outside the drawn rows is not in the DOM, so Playwright cannot scroll to it by
    // itself. The list is moved from the top until the cell exists.
    for (let top = 0; top < 20_000 && !(await cell.count()); top += 300) {
      await view.evaluate((el, t) => el.scrollTo({ top: t }), top)
      await page.waitForTimeout(30)
    }
    // The cell may be drawn just outside the visible part, as rows beyond the edge can be; this
    // brings it in before the tap.
    await cell.scrollIntoViewIfNeeded()
    await cell.tap()
    await toast(page, '图标名称已复制').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('man-add')
    expect(errors).toEqual([])
    await context.close()
  })

  it('should hand over to the web view of the cloud site at once', async () => {
    const { context, page } = await signedIn('carol')
    await page.evaluate(() => window.__lanxu.router.open('/pages/splash/splash' as never))
    await expect.poll(() => topPage(page)).toBe('pages/auth/webview')
    expect(decodeURIComponent(page.url())).toMatch(/webview\?url=http.*\/site\/cloud\/$/)
    // The splash page is replaced and not covered, so a back from the web view does not land on it
    // and hand over again.
    expect(await page.evaluate(() => window.__lanxu.router.stack.map((e) => e.path))).not.toContain('pages/splash/splash')
    await context.close()
  })
})
