/*
 * Plays friend requests, group management and long contact lists through the pages, checking each
 * change on the other user's screen where there is one. The first three journeys pair two
 * signed-in users: one acts, and the other's open page has to follow without a reload. The last
 * one needs a single user and writes its data into the database file before signing in, since
 * making 130 friends by hand would take far too long. Friendships and groups outlast a journey, so
 * lookups use ids, a group's own name or the newest row to stay clear of what others left.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { encodePng } from '../peers/common/png'
import { seedUser } from '../peers/seed/users'
import { closeBrowser, timeOpen } from './browser'
import { openSignedIn, top } from './im-kit'

afterAll(closeBrowser)

describe('contacts, requests and groups between two signed-in browsers', () => {
  it('sends a friend request that shows under "新朋友" and becomes a friendship when accepted', async () => {
    // bob asks dave: a pair no other journey touches
    const bob = await openSignedIn('bob', '#/pages/im/contacts/addPeopleGroups/addPeopleGroups')
    const dave = await openSignedIn('dave', '#/pages/im/contacts/contacts')
    const d = top(bob.page)
    // by id: a user name is hidden from other users, so it finds nobody
    await d.locator('input[type="search"]').fill(seedUser('dave').sub)
    await d.locator('input[type="search"]').press('Enter')
    // The row is keyed by dave's id and looked up anew at each use, so the same locator reads the
    // fresh result after the search is repeated at the end.
    const row = d.locator(`.add-page__row[data-row="${seedUser('dave').sub}"]`)
    // dave has no nickname: a readable name, never the account's id
    await expect.poll(() => row.locator('.add-page__name').textContent()).toBe('未命名用户')
    await row.getByText('加为好友').click()
    await bob.page.locator('.van-dialog input').fill('我是 bob')
    await bob.page.locator('.van-dialog').getByText('发送').click()

    const c = top(dave.page)
    const entry = c.locator('[data-entry="新朋友"]')
    // dave's contacts page was open before the request was sent, so the badge has to appear on it
    // live.
    await expect.poll(() => entry.locator('[data-field="badge"]').textContent(), { timeout: 15_000 }).toBe('1')
    await entry.click()
    // Picked by bob's greeting, so that 同意 is pressed on this request and no other. The greeting
    // stays on the notice after the answer, which is why the same locator can read '已同意'.
    const n = top(dave.page).locator('[data-notice]', { hasText: '我是 bob' })
    await n.getByText('同意').click()
    await expect.poll(() => n.locator('[data-field="answered"]').textContent()).toBe('已同意')
    await dave.page.evaluate(() => window.__lanxu.router.back(1))
    // An absolute count: it needs dave to begin without friends.
    await expect.poll(() => top(dave.page).locator('[data-friend]').count()).toBe(1)
    await expect.poll(() => top(dave.page).locator('[data-entry="新朋友"] [data-field="badge"]').count()).toBe(0)

    // The box still holds dave's id, so Enter repeats the search. The row that offered 加为好友 must
    // now say that he is a friend.
    await d.locator('input[type="search"]').press('Enter')
    await expect.poll(() => row.textContent()).toContain('已添加')
    expect([...bob.errors, ...dave.errors]).toEqual([])
    await bob.context.close()
    await dave.context.close()
  }, 90_000)

  it('creates a group, mentions a member with "@", and only the mentioned member sends a receipt', async () => {
    const alice = await openSignedIn('alice', '#/pages/im/contacts/createGroup/createGroup')
    const a = top(alice.page)
    const bobRow = a.locator('.create__row', { hasText: 'Bob' })
    await bobRow.click()
    // The button counts the people chosen, without alice herself; the chat title afterwards ends
    // in (2) because it counts her too.
    await expect.poll(() => a.locator('[data-field="submit"]').textContent()).toBe('立即创建（1）')
    await a.locator('[data-field="submit"]').click()
    await expect.poll(() => top(alice.page).locator('.van-nav-bar__title').textContent()).toMatch(/\(2\)$/)
    const input = top(alice.page).locator('textarea[aria-label="输入消息"]')
    // Typed key by key so that the '@' opens the list of members. The rest is also typed and not
    // filled in, since fill would replace the whole text and the mention with it.
    await input.pressSequentially('@')
    const mention = alice.page.locator('[data-view="mention-list"]')
    await mention.getByText('Bob', { exact: true }).click()
    await input.pressSequentially('看这里')
    await input.press('Enter')
    await input.fill('大家好')
    await input.press('Enter')
    // The two messages differ in type: the one with the mention goes out as rich-text, the other
    // as plain text. Both have to be sent before bob opens the chat, so that he sees them
    // together.
    const mentioned = top(alice.page).locator('[data-type="rich-text"]', { hasText: '看这里' })
    const plain = top(alice.page).locator('[data-type="text"]', { hasText: '大家好' })
    await expect.poll(() => mentioned.getAttribute('data-state')).toBe('100')
    await expect.poll(() => plain.getAttribute('data-state')).toBe('100')

    const bob = await openSignedIn('bob', '#/pages/im/index/index')
    // the newest conversation comes first: a second try of this journey finds the first try's group below it
    await top(bob.page).locator('.conv__title').getByText(/^Alice、Bob/).first().click()
    await top(bob.page).locator('[data-type="rich-text"]', { hasText: '看这里' }).waitFor()
    await expect.poll(() => mentioned.locator('[data-field="read"]').textContent()).toBe('1人已读')
    // A poll for 'no receipt' would pass at its first look. The pause gives an unwanted receipt
    // time to arrive before its absence is checked.
    await bob.page.waitForTimeout(500)
    expect(await plain.locator('[data-field="read"]').count()).toBe(0)
    expect([...alice.errors, ...bob.errors]).toEqual([])
    await alice.context.close()
    await bob.context.close()
  }, 60_000)

  it('renames, changes the avatar, mutes and expels from the group information page, and the member sees each change live', async () => {
    const alice = await openSignedIn('alice', '#/pages/im/contacts/createGroup/createGroup')
    const a = () => top(alice.page)
    await a().locator('.create__row', { hasText: 'Bob' }).click()
    await a().locator('[data-field="submit"]').click()
    await expect.poll(() => a().locator('.van-nav-bar__title').textContent()).toMatch(/\(2\)$/)

    // The time from the press to the first member row is only logged; no limit is set on it. The
    // selector asks for the visible layer, so a hidden copy of the page would not end the
    // measurement too early.
    const opened = await timeOpen(alice.page, a().locator('[aria-label="聊天设置"]'), '[data-page="im/group-info"]:not(.page-layer--hidden) [data-member]')
    console.log(JSON.stringify({ 'group information page open (ms)': opened }))
    expect(await a().locator('[data-member]').count()).toBe(2)
    await a().locator('[data-field="name"]').click()
    await alice.page.locator('.van-dialog input').fill('周末爬山群')
    await alice.page.locator('.van-dialog').getByText('保存').click()
    await expect.poll(() => a().locator('[data-field="name"] .van-cell__value').textContent()).toBe('周末爬山群')

    // bob signs in after the renaming, so he reads its notice from the history. The changes that
    // follow have to reach his open chat live.
    const bob = await openSignedIn('bob', '#/pages/im/index/index')
    const b = () => top(bob.page)
    await b().locator('.conv__title').getByText('周末爬山群', { exact: true }).first().click()
    await b().locator('[data-field="notice"]', { hasText: '群聊名称已更新为：周末爬山群' }).waitFor()
    await expect.poll(() => b().locator('.van-nav-bar__title').textContent()).toBe('周末爬山群(2)')

    const [chooser] = await Promise.all([alice.page.waitForEvent('filechooser'), a().locator('[data-field="avatar"]').click()])
    // Not square, like the picture in the chat journeys, and its colours stay within a byte: 59 *
    // 4 = 236 and 39 * 6 = 234. The avatar shown afterwards is 800 pixels wide.
    await chooser.setFiles({ name: 'group.png', mimeType: 'image/png', buffer: encodePng(60, 40, (x, y) => [x * 4, y * 6, 200, 255]) })
    await b().locator('[data-field="notice"]', { hasText: '群聊头像已更新' }).waitFor({ timeout: 10_000 })
    await expect.poll(() => a().locator('[data-field="avatar"] img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800)

    await a().locator('[data-field="mute-all"]').click()
    // The footer's text is now just this line, in place of the input. Expelling bob comes after
    // the muting, so the later footer text also shows that not being a member takes precedence.
    await expect.poll(() => b().locator('.chat__footer').textContent(), { timeout: 10_000 }).toBe('- 全群禁言禁止输入 -')
    await b().locator('[data-field="notice"]', { hasText: '已开启“全员禁言”' }).waitFor()

    await a().locator('[data-member]', { hasText: 'Bob' }).click()
    await alice.page.locator('.van-action-sheet').getByText('移出群聊').click()
    await alice.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => a().locator('[data-member]').count()).toBe(1)
    // bob's chat stays open after he is expelled: he sees why he can no longer write, and the
    // notice below still arrives.
    await expect.poll(() => b().locator('.chat__footer').textContent(), { timeout: 10_000 }).toBe('- 你不是此群成员 -')
    await b().locator('[data-field="notice"]', { hasText: '被踢出群聊' }).waitFor()

    // back in the chat, the owner's title counts one member
    await alice.page.evaluate(() => window.__lanxu.router.back(1))
    await expect.poll(() => a().locator('.van-nav-bar__title').textContent()).toBe('周末爬山群(1)')
    expect([...alice.errors, ...bob.errors]).toEqual([])
    await alice.context.close()
    await bob.context.close()
  }, 60_000)

  it('loads friends past the first page and notices past the first hundred as the lists are scrolled', async () => {
    // erin gets 130 friends and 130 system notices straight in the stand-in's database: no other journey sees them
    const erin = seedUser('erin').sub
    const db = new Database(join(inject('dataDir'), 'peers.sqlite'))
    const now = Date.now()
    // other journeys may have made erin a friend or two already
    const others = (db.prepare("SELECT COUNT(*) AS n FROM im_friends WHERE user_id = ? AND _id NOT LIKE 'many-f-%'").get(erin) as { n: number }).n
    // All 390 rows go in as one commit, which is much faster than one each and leaves nothing half
    // written if a row fails. The fixed ids with OR IGNORE make a repeated run add nothing.
    db.transaction(() => {
      const user = db.prepare("INSERT OR IGNORE INTO cloud_users (_id, username, nickname, register_date) VALUES (?, ?, ?, ?)")
      const friend = db.prepare('INSERT OR IGNORE INTO im_friends (_id, user_id, friend_uid, create_time) VALUES (?, ?, ?, ?)')
      const notice = db.prepare('INSERT OR IGNORE INTO im_notifications (_id, user_id, title, content, is_read, payload, create_time) VALUES (?, ?, ?, ?, 0, ?, ?)')
      for (let i = 0; i < 130; i++) {
        user.run(`u-many-${i}`, `many-${i}`, `好友${i}`, now)
        // the first friends are the newest
        friend.run(`many-f-${i}`, erin, `u-many-${i}`, now - i)
        notice.run(`many-n-${i}`, erin, '系统通知', `第 ${i} 条通知`, JSON.stringify({ subType: 'system-notice', title: `通知 ${i}` }), now - i * 1000)
      }
    })()
    // Everything is written and the file closed before erin signs in, so her pages load these rows
    // as existing data.
    db.close()

    const { page, context, errors } = await openSignedIn('erin', '#/pages/im/contacts/contacts')
    // The visible page layer scrolls, not the window. The huge offset is cut by the browser to the
    // real bottom, however long the list has become.
    const toBottom = () => page.evaluate(() => document.querySelector('.page-layer:not(.page-layer--hidden)')?.scrollTo(0, 1e9))
    const friends = top(page).locator('[data-friend]')
    // Each look scrolls to the bottom again before counting, because every newly loaded page moves
    // the bottom further down. A single scroll would bring in only the next page.
    await expect.poll(async () => (await toBottom(), friends.count()), { timeout: 20_000 }).toBe(130 + others)
    await expect.poll(() => top(page).locator('[data-field="friends"]').textContent()).toContain('没有更多了')
    // the 130 unread notices all count in the badge
    await expect.poll(() => top(page).locator('[data-entry="系统通知"] [data-field="badge"]').textContent()).toBe('130')

    await top(page).locator('[data-entry="系统通知"]').click()
    const notices = top(page).locator('[data-notice]')
    await notices.first().waitFor()
    // The notices are loaded in the same way, though here the total is exactly 130, so erin must
    // have no other system notices.
    await expect.poll(async () => (await toBottom(), notices.count()), { timeout: 20_000 }).toBe(130)
    await page.evaluate(() => window.__lanxu.router.back(1))

    // the 121st friend is a friend on the add-people page too
    await top(page).locator('[data-entry="加人/加群"]').click()
    const search = top(page).locator('input[type="search"]')
    // The numbering starts at 0, so u-many-120 is the 121st friend in order of newness.
    await search.fill('u-many-120')
    await search.press('Enter')
    await expect.poll(() => top(page).locator('.add-page__row[data-row="u-many-120"]').textContent()).toContain('已添加')
    expect(errors).toEqual([])
    await context.close()
  }, 90_000)
})
