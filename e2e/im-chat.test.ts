/*
 * Plays one-to-one chat in browser pages, often with two signed-in users at once, so that what one
 * does is checked on the other's screen. A journey signs its users in with openSignedIn, looks for
 * things in top(page), polls for whatever arrives over the network, and ends by expecting no
 * collected page errors and closing its contexts. The users come from one seeded set and their
 * messages stay behind, so each journey writes texts of its own and finds its bubbles by them.
 * Some journeys cut the network, a request or the sockets on purpose; there the cut has to come
 * after the page is drawn and be lifted before the retry or reload that should succeed.
 */
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { encodePng } from '../peers/common/png'
import { seedConversation } from '../scripts/longChat'
import { seedUser } from '../peers/seed/users'
import { closeBrowser } from './browser'
import { openSignedIn, top } from './im-kit'

afterAll(closeBrowser)

/**
 * Larger factors would leave the byte range: 39 * 6 = 234 and 29 * 8 = 232 are the highest values
 * here. The picture is small and not square, so a received size of 800×800 can only come from the
 * sending side's own cutting and scaling.
 */
const PICTURE = encodePng(40, 30, (x, y) => [x * 6, 120, y * 8, 255])

/**
 * Needs the conversation list on top, so callers go back to it first. The exact match matters:
 * '澜序开发者' is also the beginning of the group title '澜序开发者群', and a loose match would find both
 * rows.
 */
async function openChatWith(page: Page, title: string) {
  await top(page).locator('[data-state="list"]').waitFor()
  await top(page).locator('.conv__title').getByText(title, { exact: true }).click()
  await top(page).locator('[data-view="chat-input"]').waitFor()
}

/**
 * fill replaces whatever the box held, a restored draft included, and Enter sends it. It returns
 * without waiting for the send, so callers poll the bubble's data-state or the other user's page.
 */
async function type(page: Page, text: string) {
  const box = top(page).locator('textarea[aria-label="输入消息"]')
  await box.fill(text)
  await box.press('Enter')
}

/**
 * hasText matches a part of the row's text, so '在线吗？' finds the longer message that begins with
 * it. Reading an attribute or text needs exactly one match, while count() accepts several, which
 * is how the journeys notice duplicates.
 */
const bubble = (page: Page, text: string) => top(page).locator('[data-view="msg-list"] [data-type]', { hasText: text })
/**
 * The badge element can be absent when nothing is unread, and textContent() would then wait until
 * it times out. Readers that may meet that case ask count() first and take absence as zero.
 */
const tabBadge = (page: Page) => page.locator('.app-tab-bar [data-tab="2"] .van-badge')

describe('single chat between two signed-in browsers', () => {
  it('exchanges text, a picture and a file live, counts unread up and clears it on opening, and shows the reader', async () => {
    // bob and alice, so the seeded counts of lanxu that other journeys read stay as they are
    const lanxu = await openSignedIn('bob', '#/pages/im/index/index')
    // alice starts inside the chat while bob stays on the conversation list; were he in the chat
    // too, her message would be read on arrival and never count as unread.
    const alice = await openSignedIn('alice', `#/pages/im/chat/chat?user_id=${seedUser('bob').sub}`)
    await top(lanxu.page).locator('[data-state="list"]').waitFor()
    // Other conversations may already hold unread messages, so the tab badge is compared with this
    // starting value. With 2 unread before, it must show '3' after alice's message and '2' again
    // once her row is opened.
    const before = Number((await tabBadge(lanxu.page).count()) ? await tabBadge(lanxu.page).textContent() : 0)
    // by its exact title: the contacts journeys make groups of alice and bob named after them
    const aliceRow = top(lanxu.page).locator('[data-conversation]').filter({ has: lanxu.page.locator('.conv__title').getByText('Alice', { exact: true }) })

    await top(alice.page).locator('[data-view="chat-input"]').waitFor()
    await type(alice.page, '在线吗？个推测试')
    await expect.poll(() => tabBadge(lanxu.page).textContent()).toBe(String(before + 1))
    // Unlike the badge, this count is absolute: it holds only because alice's row starts with
    // nothing unread.
    await expect.poll(() => aliceRow.locator('[data-field="unread"]').textContent()).toBe('1')
    // The row shows a zero-width space between 个 and 推 that alice did not type. It is written as
    // an escape because the character itself cannot be seen in the source.
    await expect.poll(() => aliceRow.textContent()).toContain('在线吗？个\u200b推测试')

    await aliceRow.click()
    await bubble(lanxu.page, '在线吗？').waitFor()
    // When the starting value was 0 the badge disappears instead of showing a zero, so a missing
    // element has to be read as '0' for the comparison to work.
    await expect.poll(async () => ((await tabBadge(lanxu.page).count()) ? await tabBadge(lanxu.page).textContent() : '0')).toBe(String(before))
    // alice's message came into lanxu's view: alice sees its reader
    await expect.poll(() => bubble(alice.page, '在线吗？').locator('[data-field="read"]').textContent()).toBe('已读')

    await type(lanxu.page, '在的')
    await bubble(alice.page, '在的').waitFor()
    // In these journeys data-state goes from '0' while a send is waiting to '100' once it has gone
    // out, or to '-200' when it has failed.
    expect(await bubble(lanxu.page, '在的').getAttribute('data-state')).toBe('100')

    // a picture
    await top(lanxu.page).locator('[aria-label="更多"]').click()
    // The wait for the file chooser has to begin before the click. Clicking first and waiting
    // afterwards could miss the event, and the journey would hang until its timeout.
    const [pictures] = await Promise.all([lanxu.page.waitForEvent('filechooser'), top(lanxu.page).getByText('图片', { exact: true }).click()])
    await pictures.setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PICTURE })
    // The img element can be there before its bytes are, and its natural size is 0 until then;
    // that is why the size is polled after waitFor.
    const shown = top(alice.page).locator('[data-view="msg-list"] [data-type="image"] img.msg__image')
    await shown.waitFor()
    // the picture was cut to 800×800 before it was sent
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([800, 800])

    // a file
    await top(lanxu.page).locator('[aria-label="更多"]').click()
    const [files] = await Promise.all([lanxu.page.waitForEvent('filechooser'), top(lanxu.page).getByText('文件', { exact: true }).click()])
    await files.setFiles({ name: '说明.txt', mimeType: 'text/plain', buffer: Buffer.from('hello file') })
    await top(alice.page).locator('[data-type="file"]', { hasText: '说明.txt' }).waitFor()
    // getAttribute fails on more than one match, so this relies on the chat holding a single file
    // message.
    expect(await top(lanxu.page).locator('[data-type="file"]').getAttribute('data-state')).toBe('100')

    expect([...lanxu.errors, ...alice.errors]).toEqual([])
    await lanxu.context.close()
    await alice.context.close()
  }, 90_000)

  it('keeps an unsent text as the draft of its conversation across switching', async () => {
    const { page, context, errors } = await openSignedIn('alice', '#/pages/im/index/index')
    await openChatWith(page, '澜序开发者')
    await top(page).locator('textarea[aria-label="输入消息"]').fill('还没写完')
    // Going back through the app's router keeps the page loaded, so this covers a draft surviving
    // a change of page, not a reload.
    await page.evaluate(() => window.__lanxu.router.back(1))
    await expect.poll(() => top(page).locator('[data-conversation]').filter({ has: page.getByText('澜序开发者', { exact: true }) }).textContent()).toContain('[草稿]')
    await openChatWith(page, '澜序开发者群')
    // The empty box in the group shows that the draft belongs to one conversation; a text merely
    // left in a shared input would turn up here as well.
    expect(await top(page).locator('textarea[aria-label="输入消息"]').inputValue()).toBe('')
    await page.evaluate(() => window.__lanxu.router.back(1))
    await openChatWith(page, '澜序开发者')
    expect(await top(page).locator('textarea[aria-label="输入消息"]').inputValue()).toBe('还没写完')
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('shows a send that fails while the stand-in cannot be reached as -200, keeps it, and sends it once when retried', async () => {
    const { page, context, errors } = await openSignedIn('carol', `#/pages/im/chat/chat?user_id=${seedUser('dave').sub}`)
    await top(page).locator('[data-view="chat-input"]').waitFor()
    // The whole context goes offline, and only now, because signing in and drawing the chat need
    // the network.
    await context.setOffline(true)
    await type(page, '断网时发的')
    const msg = bubble(page, '断网时发的')
    await expect.poll(() => msg.getAttribute('data-state')).toBe('-200')
    // The failure also raises a dialog. It is closed first so that it does not lie over the retry
    // button.
    await page.locator('.van-dialog').getByText('关闭').click()
    // The network has to be back before the click on retry, or the second attempt would fail like
    // the first.
    await context.setOffline(false)
    await msg.locator('[data-field="retry"]').click()
    await expect.poll(() => msg.getAttribute('data-state')).toBe('100')
    // after a reload the message is there once
    await page.reload()
    await top(page).locator('[data-view="msg-list"]').waitFor()
    // A failed copy kept beside the sent one would make this 2, and a message lost by the reload
    // would make it 0.
    await expect.poll(() => bubble(page, '断网时发的').count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('keeps receiving after the stand-in drops the socket, and sends a message cut off by a reload once after it', async () => {
    const carol = await openSignedIn('carol', `#/pages/im/chat/chat?user_id=${seedUser('dave').sub}`)
    const dave = await openSignedIn('dave', `#/pages/im/chat/chat?user_id=${seedUser('carol').sub}`)
    await top(carol.page).locator('[data-view="chat-input"]').waitFor()
    await top(dave.page).locator('[data-view="chat-input"]').waitFor()
    // Both chats are drawn before the sockets are dropped, so the next message has to reach dave's
    // page after the break. Nobody reloads or reopens anything in between.
    await fetch(`${inject('peerUrls').cloud}/__admin/im/drop-sockets`, { method: 'POST' })
    await type(carol.page, '掉线之后')
    await expect.poll(() => bubble(dave.page, '掉线之后').count(), { timeout: 10_000 }).toBe(1)

    // the send never leaves the browser; the page is reloaded while it waits
    await carol.page.route('**/object/oru-im-co/sendMsg', () => {})
    await type(carol.page, '刷新之前')
    await expect.poll(() => bubble(carol.page, '刷新之前').getAttribute('data-state')).toBe('0')
    // The route would outlive the reload and swallow the new attempt as well, so it is removed
    // first.
    await carol.page.unroute('**/object/oru-im-co/sendMsg')
    await carol.page.reload()
    // The text is not typed a second time: the reloaded page sends the waiting message by itself.
    await expect.poll(() => bubble(dave.page, '刷新之前').count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => bubble(carol.page, '刷新之前').getAttribute('data-state'), { timeout: 10_000 }).toBe('100')
    // dave's live view might hide a message that was stored twice. Loading the chat afresh shows
    // what the history holds.
    await dave.page.reload()
    await top(dave.page).locator('[data-view="msg-list"] [data-type]').first().waitFor()
    await expect.poll(() => bubble(dave.page, '刷新之前').count()).toBe(1)
    expect([...carol.errors, ...dave.errors]).toEqual([])
    await carol.context.close()
    await dave.context.close()
  }, 60_000)

  it('forwards a message from its menu, and several merged into one record that opens in full', async () => {
    const aliceId = seedUser('alice').sub
    const bobId = seedUser('bob').sub
    const bob = await openSignedIn('bob', `#/pages/im/chat/chat?user_id=${aliceId}`)
    const alice = await openSignedIn('alice', `#/pages/im/chat/chat?user_id=${bobId}`)
    await top(alice.page).locator('[data-view="chat-input"]').waitFor()
    // Waiting for the greeting on bob's side shows that his page is receiving before alice leaves
    // for another chat. He stays on this chat until the end.
    await type(alice.page, '先打个招呼')
    await bubble(bob.page, '先打个招呼').waitFor()

    // alice now writes to carol, so these texts can reach bob only by being forwarded.
    await alice.page.goto(`${inject('appUrl')}/#/pages/im/chat/chat?user_id=${seedUser('carol').sub}`)
    await top(alice.page).locator('[data-view="chat-input"]').waitFor()
    await type(alice.page, '周六九点出发')
    await type(alice.page, '记得带水')
    await expect.poll(() => bubble(alice.page, '记得带水').getAttribute('data-state')).toBe('100')
    // A single chat's id holds the two user ids with the smaller string first; this relies on
    // alice's sorting before bob's. The locator is looked up anew at each click, so it serves both
    // forwards.
    const toBob = alice.page.locator(`[data-view="forward"] [data-target="single_${aliceId}_${bobId}"]`)

    // one message from its menu
    await bubble(alice.page, '周六九点出发').locator('.msg__bubble').click({ button: 'right' })
    await alice.page.locator('.van-action-sheet').getByText('转发', { exact: true }).click()
    await toBob.click()
    await alice.page.locator('[data-field="forward-send"]').click()
    await bubble(bob.page, '周六九点出发').waitFor()

    // both, merged
    await bubble(alice.page, '周六九点出发').locator('.msg__bubble').click({ button: 'right' })
    await alice.page.locator('.van-action-sheet').getByText('多选', { exact: true }).click()
    // Only the second message is clicked. The one whose menu started the selection is already
    // chosen, and another click on it would be a step too many.
    await bubble(alice.page, '记得带水').click()
    await top(alice.page).locator('[data-view="multi-select"]').getByText('合并转发').click()
    await toBob.click()
    await alice.page.locator('[data-field="forward-send"]').click()
    const card = top(bob.page).locator('[data-type="history"]')
    // The title names the two people of the chat the messages came from, alice and carol, not the
    // chat they were forwarded to.
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain('Alice和Carol的聊天记录')
    await card.locator('[data-field="history"]').click()
    const record = bob.page.locator('[data-view="history"]')
    // allTextContents() does not wait and gives an empty array while the record is still opening,
    // hence the poll. The comparison also fixes the order and rules out extra entries.
    await expect.poll(() => record.locator('.history__text').allTextContents()).toEqual(['周六九点出发', '记得带水'])
    expect([...alice.errors, ...bob.errors]).toEqual([])
    await alice.context.close()
    await bob.context.close()
  }, 60_000)
})

describe('files and receipts across reloads and direct starts', () => {
  it('scrolls a long chat back to its first message and down again to its newest, every message on the way, with few rows drawn', async () => {
    // The 300 messages are put in place before erin signs in, so her page meets them as existing
    // history and not as live arrivals.
    seedConversation(inject('dataDir'), 'erin', 'bob', 300)
    const { page, context, errors } = await openSignedIn('erin', `#/pages/im/chat/chat?user_id=${seedUser('bob').sub}`)
    const list = top(page).locator('[data-view="msg-list"]')
    await bubble(page, '第300条消息').waitFor()
    /** Scrolls a screen at a time until the message is drawn; gives every message number drawn on the way and the most rows drawn at once. */
    async function scrollTo(number: number, by: number) {
      const seen = new Set<number>()
      let rows = 0
      // A bound on the search: 300 steps of 600 pixels cover at most 180 000 pixels. A message
      // that is never drawn then ends in the error below with its number, not in a bare timeout.
      for (let k = 0; k < 300; k++) {
        // Scrolling and reading happen in one call inside the page, so the rows read are normally
        // still those of the position before. The first pass therefore records where the scroll
        // began, and the next pass sees what this step brought in.
        const drawn = await list.evaluate((el, by) => {
          el.scrollTop += by
          // '第300条消息' gives 300. A text of another form gives NaN, which still counts as a drawn
          // row but never equals a number being looked for.
          return [...el.querySelectorAll('[data-type] .msg__text')].map((t) => Number(/第(\d+)条消息/.exec(t.textContent ?? '')?.[1]))
        }, by)
        drawn.forEach((n) => seen.add(n))
        rows = Math.max(rows, drawn.length)
        if (seen.has(number)) return { seen, rows }
        // Gives the list time to redraw and to load older messages. Without the pause the loop
        // could run through its steps faster than rows appear.
        await page.waitForTimeout(40)
      }
      throw new Error(`message ${number} was never drawn`)
    }
    const up = await scrollTo(1, -600)
    // Starts from where the way up ended, so the order of the two calls matters.
    const down = await scrollTo(300, 600)
    const every = Array.from({ length: 300 }, (_, k) => k + 1)
    // Comparing the lists of missing numbers, not two totals, makes a failure print exactly which
    // messages were skipped and in which direction.
    expect([every.filter((n) => !up.seen.has(n)), every.filter((n) => !down.seen.has(n))]).toEqual([[], []])
    // With 300 messages in the chat, fewer than 40 rows at once shows that rows out of view are
    // taken out of the page.
    expect(Math.max(up.rows, down.rows)).toBeLessThan(40)
    // back at the newest, a new message joins at the bottom
    await type(page, '翻完了')
    await expect.poll(() => bubble(page, '翻完了').getAttribute('data-state')).toBe('100')
    expect(errors).toEqual([])
    await context.close()
  }, 90_000)
  it('opens a message-history search result on a wide screen at its matches, with the whole chat a tap away', async () => {
    const { page, context, errors } = await openSignedIn('carol', `#/pages/im/chat/chat?user_id=${seedUser('dave').sub}`, { width: 1280, height: 800 })
    await top(page).locator('[data-view="chat-input"]').waitFor()
    // Two of the three texts contain the search word and the middle one does not. That gives a hit
    // count of 2 and, later, a message that only the whole chat can show.
    for (const text of ['藏宝图在书房', '先吃饭', '藏宝图找到了']) await type(page, text)
    await expect.poll(() => bubble(page, '藏宝图找到了').getAttribute('data-state')).toBe('100')
    await page.evaluate(() => window.__lanxu.router.relaunch('/pages/im/index/index'))
    await top(page).locator('.conv-page__search input').fill('藏宝图')
    await top(page).locator('.conv-page__hit', { hasText: '2条相关聊天记录' }).click()
    const matches = top(page).locator('[data-view="history-matches"]')
    // The newest match comes first, so the message sent last heads the list.
    await expect.poll(() => matches.locator('[data-field="match"] .matches__text').allTextContents()).toEqual(['藏宝图找到了', '藏宝图在书房'])
    await matches.locator('[data-field="match"]').last().click()
    // '先吃饭' does not match the search, so seeing it means the whole chat is open around the older
    // match. The list of matches must be gone by then.
    await bubble(page, '先吃饭').waitFor()
    expect(await matches.count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
  it('says the cloud is out of reach with a retry and a way back, and opens the chat by itself when the network returns', async () => {
    const { page, context, errors } = await openSignedIn('carol', `#/pages/im/chat/chat?user_id=${seedUser('dave').sub}`)
    await top(page).locator('[data-view="chat-input"]').waitFor()
    await page.evaluate(() => window.__lanxu.router.back(1))
    await context.setOffline(true)
    // The chat with bob is opened, not the one with dave that was just loaded, so the page has to
    // ask for something new while offline.
    await page.evaluate((bob) => window.__lanxu.router.open('/pages/im/chat/chat', { user_id: bob }), seedUser('bob').sub)
    const failed = top(page).locator('[data-state="error"]')
    await expect.poll(() => failed.textContent()).toContain('网络不给力')
    // The retry button may carry more text than its label and is matched in part, the way back
    // exactly. Neither the order nor further buttons matter.
    expect(await failed.getByRole('button').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('重新加载'), '返回']))
    // No button is pressed from here on: the input can appear only if the page tries again by
    // itself.
    await context.setOffline(false)
    await top(page).locator('[data-view="chat-input"]').waitFor()
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
  it('turns a failed upload into a failed message with its retry, keeps its picture across a reload, and sends it when retried', async () => {
    const carol = await openSignedIn('carol', `#/pages/im/chat/chat?user_id=${seedUser('dave').sub}`)
    const dave = await openSignedIn('dave', `#/pages/im/chat/chat?user_id=${seedUser('carol').sub}`)
    await top(carol.page).locator('[data-view="chat-input"]').waitFor()
    // Aborting fails the upload at once, while every other request still gets through, so the
    // failure concerns the picture alone.
    await carol.page.route('**/file/upload', (route) => route.abort('connectionfailed'))
    await top(carol.page).locator('[aria-label="更多"]').click()
    const [pictures] = await Promise.all([carol.page.waitForEvent('filechooser'), top(carol.page).getByText('图片', { exact: true }).click()])
    await pictures.setFiles({ name: 'failed.png', mimeType: 'image/png', buffer: PICTURE })
    const mine = top(carol.page).locator('[data-view="msg-list"] [data-type="image"]').last()
    await expect.poll(() => mine.getAttribute('data-state')).toBe('-200')
    await mine.locator('[data-field="retry"]').waitFor()

    // the page's own address of the picture dies with it: after a reload it is drawn from the bytes kept on the phone
    await carol.page.reload()
    const again = top(carol.page).locator('[data-view="msg-list"] [data-type="image"]').last()
    await expect.poll(() => again.getAttribute('data-state')).toBe('-200')
    // A broken image also reports complete, but with a natural width of 0. While it is still
    // loading the expression is false, which does not satisfy the matcher either, so the poll goes
    // on until real pixels are there.
    await expect.poll(() => again.locator('img.msg__image').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

    await carol.page.unroute('**/file/upload')
    await again.locator('[data-field="retry"]').click()
    await expect.poll(() => again.getAttribute('data-state'), { timeout: 10_000 }).toBe('100')
    const received = top(dave.page).locator('[data-view="msg-list"] [data-type="image"] img.msg__image')
    // One picture, not two: the failed attempt must have left nothing on dave's side.
    await expect.poll(() => received.count(), { timeout: 10_000 }).toBe(1)
    // The width of 800 shows that the retry sends the picture already cut, although the page that
    // cut it is gone.
    await expect.poll(() => received.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800)
    expect([...carol.errors, ...dave.errors]).toEqual([])
    await carol.context.close()
    await dave.context.close()
  }, 90_000)

  it('sends the receipt of a message shown on a chat page the app started on', async () => {
    const dave = await openSignedIn('dave', `#/pages/im/chat/chat?user_id=${seedUser('carol').sub}`)
    await top(dave.page).locator('[data-view="chat-input"]').waitFor()
    await type(dave.page, '开门见山')
    const sent = bubble(dave.page, '开门见山')
    await expect.poll(() => sent.getAttribute('data-state')).toBe('100')
    // carol is not signed in yet, so the message has to be unread here. This makes the later '已读'
    // a real change and not a state that was there from the start.
    await expect.poll(() => sent.locator('[data-field="read"]').textContent()).toBe('未读')

    // carol's app starts on that chat (a link, a notification, a reload): the message is in view, so it is read
    const carol = await openSignedIn('carol', `#/pages/im/chat/chat?user_id=${seedUser('dave').sub}`)
    await bubble(carol.page, '开门见山').waitFor()
    // dave's page is not touched again; the mark has to change on it while it stays open.
    await expect.poll(() => sent.locator('[data-field="read"]').textContent(), { timeout: 15_000 }).toBe('已读')
    expect([...carol.errors, ...dave.errors]).toEqual([])
    await carol.context.close()
    await dave.context.close()
  }, 60_000)
})
