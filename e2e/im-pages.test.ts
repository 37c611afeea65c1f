/*
 * Walks through the messaging pages at phone and desktop sizes, measures how long they take to
 * open, and checks cases that need unusual data or a broken connection. Opening times gather in
 * one record that the journey with 10 000 messages prints at its end; they are figures to read,
 * and no journey fails because of them. Large data is written into the database file before the
 * user signs in, and the socket journey puts itself between the page and the server. Moving
 * between pages goes through the app's own router, so the order of opening and going back decides
 * which page is on top.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page, WebSocketRoute } from 'playwright-core'
import { seedUser } from '../peers/seed/users'
import { closeBrowser, timeOpen } from './browser'
import { openSignedIn, top } from './im-kit'

afterAll(closeBrowser)

/**
 * The folder for screenshots. When the variable is unset, shot does nothing and the journeys run
 * the same without pictures.
 */
const shots = process.env.IM_SHOTS
/**
 * Shared by the journeys and filled as they run, so the printout contains only what was measured
 * before it.
 */
const times: Record<string, number> = {}

async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
}

/**
 * Pages below the top one stay in the document as hidden layers. Leaving those out keeps a
 * selector from matching a page that was opened earlier and is no longer in view.
 */
const layer = (path: string) => `[data-page="${path}"]:not(.page-layer--hidden)`
const back = (page: Page) => page.evaluate(() => window.__lanxu.router.back(1))

describe('messaging pages', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    it(`opens each page from the one before at ${viewport.width}×${viewport.height}`, async () => {
      const size = `${viewport.width}x${viewport.height}`
      const { page, context, errors } = await openSignedIn('alice', '#/pages/index/member/member', viewport)
      // The size is part of the key, as in 'contacts 390x844', so the second viewport does not
      // overwrite the first. The screenshot comes after the time is taken and does not add to it.
      const measure = async (name: string, target: Locator, selector: string) => {
        const ms = await timeOpen(page, target, selector)
        times[`${name} ${size}`] = ms
        await shot(page, `${name}-${size}`)
      }
      await top(page).locator('[data-tile="通讯录"]').waitFor()
      await measure('contacts', top(page).locator('[data-tile="通讯录"]'), `${layer('pages/im/contacts/contacts')} [data-friend]`)
      // Either selector ends the measurement, since alice may have no requests and then only the
      // load state is drawn.
      await measure('new-friends', top(page).locator('[data-entry="新朋友"]'), `${layer('pages/im/contacts/notification/notification')} [data-field="load-state"], ${layer('pages/im/contacts/notification/notification')} [data-notice]`)
      await back(page)
      await measure('group-list', top(page).locator('[data-entry="群聊列表"]'), `${layer('pages/im/contacts/groupList/groupList')} [data-group]`)
      // the seeded group: the contacts journey makes groups of alice's too, one of them muted for all (no input to wait for)
      await measure('group-chat', top(page).locator('[data-group="g-demo-0001"]'), `${layer('pages/im/chat/chat')} [data-view="chat-input"]`)
      await measure('group-info', top(page).locator('[aria-label="聊天设置"]'), `${layer('im/group-info')} [data-member]`)
      // nothing under a fixed bar: the leave button is on the screen once scrolled to
      await top(page).locator('[data-field="leave"]').scrollIntoViewIfNeeded()
      // The box gives the button's top edge. On the 640 pixel screen that edge must lie above 620,
      // which leaves at least 20 pixels of the button in view.
      expect((await top(page).locator('[data-field="leave"]').boundingBox())!.y + 20).toBeLessThan(viewport.height)
      // Three steps back: from the group information to the chat, to the group list, to the
      // contacts, where the next entry is pressed.
      await back(page)
      await back(page)
      await back(page)
      await measure('add-people', top(page).locator('[data-entry="加人/加群"]'), `${layer('pages/im/contacts/addPeopleGroups/addPeopleGroups')} [data-row]`)
      await back(page)
      await measure('create-group', top(page).locator('[data-entry="创建群聊"]'), `${layer('pages/im/contacts/createGroup/createGroup')} [data-friend]`)
      await back(page)
      // The first step left the create page; this one leaves the contacts for the member page,
      // where the tab bar is used next.
      await back(page)
      await measure('conversation-list', page.locator('.app-tab-bar [data-tab="2"]'), `${layer('pages/im/index/index')} [data-conversation]`)
      const row = top(page).locator('.conv__title').getByText('澜序开发者', { exact: true })
      await measure('chat', row, `${layer('pages/im/chat/chat')} [data-view="msg-list"] [data-type]`)
      await measure('chat-settings', top(page).locator('[aria-label="聊天设置"]'), `${layer('pages/im/chat/info')} [data-field="partner"]`)
      // nothing under the fixed bar: the switch row is on the screen
      const sw = top(page).locator('.van-switch')
      expect((await sw.boundingBox())!.y + 20).toBeLessThan(viewport.height)
      expect(errors).toEqual([])
      await context.close()
    }, 60_000)
  }

  it('shows a notification category beside the contacts on a wide screen, without leaving the page', async () => {
    const { page, context, errors } = await openSignedIn('alice', '#/pages/im/contacts/contacts', { width: 1280, height: 800 })
    const contacts = layer('pages/im/contacts/contacts')
    await page.locator(`${contacts} [data-friend]`).first().waitFor()
    await page.locator(`${contacts} [data-view="contacts-pane"]`).getByText('选择左侧的通知查看').waitFor()
    const pane = `${contacts} [data-view="contacts-pane"]`
    // The selector lies inside the visible contacts layer, so the notices count only if they are
    // drawn in the pane. A page opened on top would hide that layer and the measurement would
    // never end.
    times['contacts, 系统通知 beside (1280×800)'] = await timeOpen(page, page.locator(`${contacts} [data-entry="系统通知"]`), `${pane} [data-notice], ${pane} [data-field="load-state"]`)
    await expect.poll(() => page.locator(pane).textContent()).toMatch(/^系统通知/)
    expect(await page.locator(`${contacts} [data-entry="系统通知"]`).getAttribute('class')).toContain('contacts__entry--on')
    // the list and the pane side by side, the list at its own width
    const left = (await page.locator(`${contacts} .contacts__side`).boundingBox())!
    const right = (await page.locator(pane).boundingBox())!
    // The list is 360 wide and the pane begins at 360: with the list at the left edge, they meet
    // without gap or overlap.
    expect([left.width, right.x]).toEqual([360, 360])
    await shot(page, 'contacts-wide')
    // a page that is not a notification category still opens over it
    await page.locator(`${contacts} [data-entry="群聊列表"]`).click()
    await page.locator(`${layer('pages/im/contacts/groupList/groupList')} [data-group]`).first().waitFor()
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('opens a conversation of 10 000 messages and scrolls back through it', async () => {
    // erin and bob: seeded straight into the stand-in's database, so no other journey sees them
    const erin = seedUser('erin').sub
    const bob = seedUser('bob').sub
    // The smaller id comes first, so both users arrive at the same conversation id whichever of
    // them builds it.
    const id = erin < bob ? `single_${erin}_${bob}` : `single_${bob}_${erin}`
    const db = new Database(join(inject('dataDir'), 'peers.sqlite'))
    const add = db.prepare(
      `INSERT INTO im_messages (_id, conversation_id, from_uid, to_uid, type, body, unique_id, client_create_time, create_time) VALUES (?, ?, ?, ?, 'text', ?, ?, ?, ?)`,
    )
    // One message a minute, ending just before now: message 0 lies 10 000 minutes back, almost
    // seven days, and message 9999 one minute back.
    const start = Date.now() - 10_000 * 60_000
    db.transaction(() => {
      for (let i = 0; i < 10_000; i++) {
        // Odd numbers come from erin and even ones from bob, so the chat alternates and the last
        // message, 9999, is hers.
        const from = i % 2 ? erin : bob
        // Every seventh text is longer, which gives the rows different heights; a list that
        // assumed one height would place them wrongly.
        add.run(`bulk-${i}`, id, from, from === erin ? bob : erin, JSON.stringify(`第 ${i} 条消息${i % 7 === 0 ? '，稍长一点的内容，换行看看气泡的高度是否正确测量' : ''}`), `bulk-${i}`, start + i * 60_000, start + i * 60_000)
      }
      // Only erin's side gets a conversation row, as only she opens the chat. A row that already
      // exists is kept.
      db.prepare(`INSERT OR IGNORE INTO im_conversations (_id, user_id, type, friend_uid, conversation_id, unread_count, last_msg_note, update_time) VALUES ('bulk-conv', ?, 1, ?, ?, 0, '第 9999 条消息', ?)`).run(erin, bob, id, Date.now())
    })()
    db.close()

    const { page, context, errors } = await openSignedIn('erin', '#/pages/im/index/index')
    await top(page).locator('[data-conversation]').first().waitFor()
    const open = await timeOpen(page, top(page).locator('.conv__title').getByText('Bob', { exact: true }), `${layer('pages/im/chat/chat')} [data-view="msg-list"] [data-type]`)
    times['10 000 messages: first draw'] = open
    // Runs inside the page, one step per animation frame, so the deltas are what the browser needs
    // between frames. 400 steps of 120 pixels go up at most 48 000 pixels, and the offset stops at
    // 0.
    const frames = await top(page)
      .locator('[data-view="msg-list"]')
      .evaluate(
        (el) =>
          new Promise<number[]>((resolve) => {
            const deltas: number[] = []
            let last = performance.now()
            let n = 0
            const step = () => {
              const t = performance.now()
              deltas.push(t - last)
              last = t
              el.scrollTop = Math.max(0, el.scrollTop - 120)
              if (++n < 400) requestAnimationFrame(step)
              else resolve(deltas)
            }
            requestAnimationFrame(step)
          }),
      )
    // The first delta is dropped because it starts when the loop is set up and not at a frame. Of
    // the 399 left, sorted upwards, the 95% value is at index floor(379.05) = 379.
    const sorted = frames.slice(1).sort((a, b) => a - b)
    // Rounded to one decimal: 16.66 becomes 16.7.
    times['10 000 messages: scroll frame p95'] = Math.round(sorted[Math.floor(sorted.length * 0.95)] * 10) / 10
    times['10 000 messages: loaded while scrolling'] = await top(page).locator('[data-view="msg-list"]').evaluate(() => document.querySelectorAll('[data-view="msg-list"] [data-type]').length)
    expect(errors).toEqual([])
    await context.close()
    // the figures for the note
    console.log(JSON.stringify(times, null, 1))
  }, 90_000)

  it('brings the rows other than the open chat up to date after the socket drops and comes back', async () => {
    const carolId = seedUser('carol').sub
    const daveId = seedUser('dave').sub
    const lanxuId = seedUser('lanxu').sub
    const pair = (a: string, b: string) => (a < b ? `single_${a}_${b}` : `single_${b}_${a}`)
    const carol = await openSignedIn('carol', '#/pages/im/index/index')
    // carol's socket goes through the journey, which can drop it and keep it down
    let down = false
    const live: Array<{ page: WebSocketRoute; server: WebSocketRoute }> = []
    // The route only catches sockets opened after it is set, which is why carol's page is reloaded
    // below. While down is set, an attempt is closed without reaching the server; otherwise both
    // ends are joined, messages pass through untouched, and the pair is kept for closing later.
    await carol.context.routeWebSocket(/\/im\/socket/, (ws) => {
      if (down) return void ws.close()
      live.push({ page: ws, server: ws.connectToServer() })
    })
    await carol.page.reload()
    const dave = await openSignedIn('dave', `#/pages/im/chat/chat?user_id=${carolId}`)
    const send = async (text: string) => {
      const input = top(dave.page).locator('textarea[aria-label="输入消息"]')
      await input.fill(text)
      await input.press('Enter')
      // Waiting for '100' means the message has reached the server before the journey goes on,
      // which the order of the drop below depends on.
      await expect.poll(() => top(dave.page).locator('[data-type="text"]', { hasText: text }).getAttribute('data-state')).toBe('100')
    }
    const row = top(carol.page).locator(`[data-conversation="${pair(carolId, daveId)}"]`)
    await send('连着的时候')
    // Shows that the row follows live through the routed socket, so a later silence is due to the
    // drop and not to the routing.
    await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain('连着的时候')

    // carol is in another chat when the socket drops
    await top(carol.page).locator(`[data-conversation="${pair(carolId, lanxuId)}"]`).click()
    await top(carol.page).locator('[data-view="chat-input"]').waitFor()
    // Set before the sockets are closed. The other way round, a quick new connection could slip
    // through and deliver the message live.
    down = true
    // splice empties the list while handing over its pairs, so it afterwards holds only
    // connections made later. Both ends are closed, so neither the page nor the server keeps a
    // half-open socket.
    for (const ws of live.splice(0)) {
      await ws.server.close()
      await ws.page.close()
    }
    // Only carol's context is routed, so dave can still send. The message is on the server before
    // down is cleared, and carol's socket cannot have brought it while it was down.
    await send('掉线时发的')
    down = false
    await carol.page.evaluate(() => window.__lanxu.router.back(1))
    const list = top(carol.page)
    // The longer wait leaves room for the page to notice the loss and connect again.
    await expect.poll(() => list.locator(`[data-conversation="${pair(carolId, daveId)}"]`).textContent(), { timeout: 30_000 }).toContain('掉线时发的')
    // This counts badge elements, not messages: 1 means that the row is marked as unread, whatever
    // number it shows.
    await expect.poll(() => list.locator(`[data-conversation="${pair(carolId, daveId)}"] [data-field="unread"]`).count()).toBe(1)
    expect([...carol.errors, ...dave.errors]).toEqual([])
    await carol.context.close()
    await dave.context.close()
  }, 90_000)

  it('says in words why chat settings cannot open, with the way back', async () => {
    const { page, context, errors } = await openSignedIn('carol', '#/pages/im/contacts/contacts')
    await top(page).locator('[data-entry="加人/加群"]').waitFor()
    const settings = layer('pages/im/chat/info')
    // The first case passes no conversation at all, the second one that carol may not open. Both
    // must end in a message of their own.
    for (const [query, text] of [
      [{}, '参数错误，无法打开聊天设置'],
      // a group carol is not in
      [{ conversation_id: 'group_g-demo-0001' }, '你不是此群成员'],
    ] as const) {
      await page.evaluate((q) => window.__lanxu.router.open('/pages/im/chat/info', q), query)
      await expect.poll(() => page.locator(`${settings} [data-field="failure"]`).textContent(), { timeout: 10_000 }).toContain(text)
      // The loading sign has to be gone once the reason is shown, or the page would seem to be
      // still trying.
      expect(await page.locator(`${settings} .van-loading`).count()).toBe(0)
      await shot(page, `chat-settings-${query.conversation_id ? 'refused' : 'missing'}`)
      await page.locator(`${settings} [data-field="failure"]`).getByText('返回').click()
      // Back on the contacts page, so the next case opens the settings from the same place and
      // finds only one such layer in view.
      await top(page).locator('[data-entry="加人/加群"]').waitFor()
    }
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})
