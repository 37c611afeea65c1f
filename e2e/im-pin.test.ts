import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { seedUser } from '../peers/seed/users'
import { closeBrowser } from './browser'
import { openSignedIn, top } from './im-kit'

afterAll(closeBrowser)

const LIST = '#/pages/im/index/index'
const shots = process.env.IM_SHOTS
const shot = async (page: Page, name: string) => void (shots && (await page.screenshot({ path: `${shots}/${name}.png` })))
const single = (a: string, b: string) => `single_${[seedUser(a).sub, seedUser(b).sub].sort().join('_')}`
const rows = (page: Page) => top(page).locator('[data-conversation]')
const order = (page: Page) => rows(page).evaluateAll((els) => els.map((e) => `${e.getAttribute('data-conversation')}${e.querySelector('[data-field="pinned"]') ? '*' : ''}`))
const sheetItem = (page: Page, name: string) => page.locator('.van-action-sheet:visible .van-action-sheet__item').getByText(name, { exact: true })

/** A long press on a row, as a finger held on it: the menu comes after the press time. */
async function longPress(page: Page, id: string, choice: string) {
  await top(page).locator(`[data-conversation="${id}"]`).dispatchEvent('touchstart')
  await sheetItem(page, choice).click()
  await page.locator('.van-action-sheet:visible').waitFor({ state: 'detached' })
}

describe('pinned conversations and the "+" of the conversation list', () => {
  // a try that stopped half-way leaves no pin for the next one
  afterEach(() => {
    const db = new Database(join(inject('dataDir'), 'peers.sqlite'))
    db.prepare('UPDATE im_conversations SET pinned = 0 WHERE user_id = ?').run(seedUser('lanxu').sub)
    db.close()
  })

  it("should keep a pinned row first with its mark through a reload, leave the partner's list alone, and offer the three entries", async () => {
    const a = await openSignedIn('lanxu', LIST)
    const b = await openSignedIn('bob', LIST)
    await rows(a.page).first().waitFor()
    await rows(b.page).first().waitFor()
    const target = single('lanxu', 'bob')
    const before = await order(a.page)
    const bobsBefore = await order(b.page)
    expect(before).toContain(target)
    // the newest row is someone else's, so the pin visibly moves bob's row up
    if (before[0] === target) await longPress(a.page, single('lanxu', 'alice'), '置顶')
    const pinnedBefore = (await order(a.page)).filter((r) => r.endsWith('*'))

    await longPress(a.page, target, '置顶')
    await expect.poll(async () => (await order(a.page))[0]).toBe(`${target}*`)
    // the pinned rows lead, newest first; the rest keep their order
    const rest = before.filter((r) => r !== target && !pinnedBefore.includes(`${r}*`))
    expect((await order(a.page)).slice(1 + pinnedBefore.length)).toEqual(rest)
    const first = rows(a.page).first()
    expect(await first.getAttribute('data-conversation')).toBe(target)
    expect(await first.getAttribute('class')).toContain('conv--pinned')
    await shot(a.page, 'pinned')
    const tint = (i: number) => rows(a.page).nth(i).evaluate((e) => getComputedStyle(e).backgroundColor)
    const plain = (await order(a.page)).findIndex((r) => !r.endsWith('*'))
    expect(await tint(0)).not.toBe(await tint(plain))

    // the pin is the server's: a reload keeps it
    await a.page.reload()
    await rows(a.page).first().waitFor()
    expect((await order(a.page))[0]).toBe(`${target}*`)

    // bob's own row of the same chat is not pinned, and bob's list is as it was
    await b.page.reload()
    await rows(b.page).first().waitFor()
    expect(await order(b.page)).toEqual(bobsBefore)

    // the menu names the way back, and back closes it without leaving the page
    await top(a.page).locator(`[data-conversation="${target}"]`).dispatchEvent('touchstart')
    await sheetItem(a.page, '取消置顶').waitFor()
    await a.page.goBack()
    await sheetItem(a.page, '取消置顶').waitFor({ state: 'hidden' })
    expect(await top(a.page).getAttribute('data-page')).toBe('pages/im/index/index')

    // each sheet lies above the tab bar: its cancel button is what a finger there reaches
    for (const open of [() => top(a.page).locator(`[data-conversation="${target}"]`).dispatchEvent('touchstart'), () => top(a.page).locator('[data-field="bar-add"]').click()]) {
      await open()
      const cancel = a.page.locator('.van-action-sheet:visible .van-action-sheet__cancel')
      await cancel.waitFor()
      // once the sheet has slid in, the middle of its cancel button is the button itself
      const reached = () =>
        cancel.evaluate((e) => {
          const r = e.getBoundingClientRect()
          return e.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2))
        })
      await expect.poll(reached, { timeout: 10_000 }).toBe(true)
      await cancel.click()
      await a.page.locator('.van-action-sheet:visible').waitFor({ state: 'detached' })
    }

    // the "+": a labelled, finger-sized button that offers three pages, each of which opens
    const plus = top(a.page).getByRole('button', { name: '添加好友、创建群聊或打开通讯录' })
    const box = (await plus.boundingBox())!
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    for (const [name, path] of [
      ['添加好友', 'pages/im/contacts/addPeopleGroups/addPeopleGroups'],
      ['创建群聊', 'pages/im/contacts/createGroup/createGroup'],
      ['通讯录', 'pages/im/contacts/contacts'],
    ]) {
      await plus.click()
      await shot(a.page, 'plus-sheet')
      expect(await a.page.locator('.van-action-sheet:visible .van-action-sheet__item').allTextContents()).toEqual(['添加好友', '创建群聊', '通讯录'])
      await sheetItem(a.page, name).click()
      await a.page.locator(`[data-page="${path}"]:not(.page-layer--hidden)`).waitFor()
      await a.page.evaluate(() => window.__lanxu.router.back(1))
      await a.page.locator('[data-page="pages/im/index/index"]:not(.page-layer--hidden)').waitFor()
    }

    // unpinned, the row goes back to its place by time
    await longPress(a.page, target, '取消置顶')
    await expect.poll(async () => (await order(a.page)).includes(target)).toBe(true)
    for (const id of pinnedBefore) await longPress(a.page, id.slice(0, -1), '取消置顶')
    await expect.poll(() => order(a.page)).toEqual(before)

    expect([...a.errors, ...b.errors]).toEqual([])
    await a.context.close()
    await b.context.close()
  }, 90_000)
})

describe('the contacts page shown again', () => {
  it('should keep a scrolled-down friend list whole, in place, and bring its rows up to date', async () => {
    // erin's 130 friends, the same rows the contacts journey gives her
    const erin = seedUser('erin').sub
    const db = new Database(join(inject('dataDir'), 'peers.sqlite'))
    const now = Date.now()
    // other journeys may have made erin a friend or two already
    const others = (db.prepare("SELECT COUNT(*) AS n FROM im_friends WHERE user_id = ? AND _id NOT LIKE 'many-f-%'").get(erin) as { n: number }).n
    const total = 130 + others
    db.transaction(() => {
      const user = db.prepare('INSERT OR IGNORE INTO cloud_users (_id, username, nickname, register_date) VALUES (?, ?, ?, ?)')
      const friend = db.prepare('INSERT OR IGNORE INTO im_friends (_id, user_id, friend_uid, create_time) VALUES (?, ?, ?, ?)')
      for (let i = 0; i < 130; i++) {
        user.run(`u-many-${i}`, `many-${i}`, `好友${i}`, now)
        friend.run(`many-f-${i}`, erin, `u-many-${i}`, now - i)
      }
    })()
    const rename = (name: string) => db.prepare('UPDATE cloud_users SET nickname = ? WHERE _id = ?').run(name, 'u-many-120')
    try {
      const { page, context, errors } = await openSignedIn('erin', '#/pages/im/contacts/contacts')
      const layer = () => page.locator('[data-page="pages/im/contacts/contacts"]')
      const scrollTop = () => layer().evaluate((e) => e.scrollTop)
      const friends = layer().locator('[data-friend]')
      await expect.poll(async () => (await layer().evaluate((e) => e.scrollTo(0, 1e9)), friends.count()), { timeout: 20_000 }).toBe(total)
      await expect.poll(() => layer().locator('[data-field="friends"]').textContent()).toContain('没有更多了')
      const scrolled = await scrollTop()
      expect(scrolled).toBeGreaterThan(0)

      rename('改了名的好友')
      await page.evaluate(() => window.__lanxu.router.open('/pages/im/contacts/groupList/groupList'))
      await page.locator('[data-page="pages/im/contacts/groupList/groupList"]:not(.page-layer--hidden)').waitFor()
      // every frame from the way back on: the fewest rows and the scroll the page showed
      await page.evaluate(() => {
        const seen: { rows: number; tops: number[] } = { rows: Infinity, tops: [] }
        ;(window as unknown as { __seen: typeof seen }).__seen = seen
        const watch = () => {
          const contacts = document.querySelector('[data-page="pages/im/contacts/contacts"]')
          if (contacts && !contacts.classList.contains('page-layer--hidden')) {
            seen.rows = Math.min(seen.rows, contacts.querySelectorAll('[data-friend]').length)
            if (!seen.tops.includes(contacts.scrollTop)) seen.tops.push(contacts.scrollTop)
          }
          requestAnimationFrame(watch)
        }
        watch()
        window.__lanxu.router.back(1)
      })
      // the row past the first hundred is read again, and nothing was dropped or moved
      await expect.poll(() => layer().locator('[data-friend="u-many-120"]').textContent()).toContain('改了名的好友')
      expect(await friends.count()).toBe(total)
      expect(await scrollTop()).toBe(scrolled)
      expect(await page.evaluate(() => (window as unknown as { __seen: unknown }).__seen)).toEqual({ rows: total, tops: [scrolled] })
      expect(errors).toEqual([])
      await context.close()
    } finally {
      rename('好友120')
      db.close()
    }
  }, 90_000)
})
