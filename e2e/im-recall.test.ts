import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { seedUser } from '../peers/seed/users'
import { closeBrowser } from './browser'
import { openSignedIn, top } from './im-kit'

afterAll(closeBrowser)

const shots = process.env.IM_SHOTS
const shot = async (page: Page, name: string) => void (shots && (await page.screenshot({ path: `${shots}/${name}.png` })))
const carol = seedUser('carol').sub
const dave = seedUser('dave').sub
const convId = `single_${[carol, dave].sort().join('_')}`
const chatOf = (partner: string) => `#/pages/im/chat/chat?user_id=${partner}`

async function type(page: Page, text: string) {
  const box = top(page).locator('textarea[aria-label="输入消息"]')
  await box.fill(text)
  await box.press('Enter')
}

const bubble = (page: Page, text: string) => top(page).locator('[data-view="msg-list"] [data-type]', { hasText: text })
const sheet = (page: Page) => page.locator('.van-action-sheet:visible')

/** The message menu of a bubble, as a long press (the right button on a desktop) opens it. */
async function menuOf(page: Page, text: string): Promise<string[]> {
  await bubble(page, text).locator('.msg__bubble').click({ button: 'right' })
  await sheet(page).waitFor()
  return sheet(page).locator('.van-action-sheet__item').allTextContents()
}

async function choose(page: Page, text: string, action: string) {
  await menuOf(page, text)
  await sheet(page).locator('.van-action-sheet__item').getByText(action, { exact: true }).click()
  await sheet(page).waitFor({ state: 'detached' })
}

async function closeMenu(page: Page) {
  await sheet(page).locator('.van-action-sheet__cancel').click()
  await sheet(page).waitFor({ state: 'detached' })
}

describe('recalling and deleting messages', () => {
  it('should show the recall to both sides live and after a reload, in the list note and not in the search, and delete on one phone only', async () => {
    const a = await openSignedIn('carol', chatOf(dave))
    const b = await openSignedIn('dave', chatOf(carol))
    for (const p of [a.page, b.page]) await top(p).locator('[data-view="chat-input"]').waitFor()
    const stamp = Date.now().toString(36)
    const kept = `删掉的这句-${stamp}`
    const secret = `撤回的秘密-${stamp}`
    await type(a.page, kept)
    await type(a.page, secret)
    await expect.poll(() => bubble(a.page, secret).getAttribute('data-state')).toBe('100')
    await bubble(b.page, secret).waitFor()
    // the row of this message, on both sides, by its client id
    const id = await bubble(a.page, secret).getAttribute('data-msg')
    const notice = (p: Page, text: string) => top(p).locator(`[data-view="msg-list"] [data-msg="${id}"] [data-field="notice"]`, { hasText: text })

    // only the sender's own recent message offers the recall
    const partners = await menuOf(b.page, secret)
    expect([partners.includes('撤回'), partners.includes('删除')]).toEqual([false, true])
    await closeMenu(b.page)
    expect(await menuOf(a.page, secret)).toEqual(expect.arrayContaining(['撤回', '删除']))
    await closeMenu(a.page)

    await choose(a.page, secret, '撤回')
    await notice(a.page, '你撤回了一条消息').waitFor()
    await notice(b.page, 'Carol撤回了一条消息').waitFor()
    await shot(a.page, 'recall-sender')
    await shot(b.page, 'recall-partner')
    expect([await bubble(a.page, secret).count(), await bubble(b.page, secret).count()]).toEqual([0, 0])

    // a deletion is this phone's: gone on A, still there on B
    await choose(a.page, kept, '删除')
    await expect.poll(() => bubble(a.page, kept).count()).toBe(0)
    await expect.poll(() => bubble(b.page, kept).count()).toBe(1)

    for (const p of [a.page, b.page]) {
      await p.reload()
      await top(p).locator('[data-view="chat-input"]').waitFor()
    }
    await notice(a.page, '你撤回了一条消息').waitFor()
    await notice(b.page, 'Carol撤回了一条消息').waitFor()
    await bubble(b.page, kept).waitFor()
    // what B still has was drawn, so A's list is complete too: the deleted row stayed away
    await expect.poll(() => top(a.page).locator('[data-view="msg-list"] [data-type]').count()).toBeGreaterThan(0)
    expect([await bubble(a.page, kept).count(), await bubble(a.page, secret).count(), await bubble(b.page, secret).count()]).toEqual([0, 0, 0])

    // the list's note words the recall for each side
    const row = (p: Page) => top(p).locator(`[data-conversation="${convId}"]`)
    for (const p of [a.page, b.page]) {
      await p.goto(`${inject('appUrl')}/#/pages/im/index/index`)
      await row(p).waitFor()
    }
    await expect.poll(() => row(b.page).textContent()).toContain('Carol撤回了一条消息')
    await expect.poll(() => row(a.page).textContent()).toContain('你撤回了一条消息')
    await shot(b.page, 'recall-list')

    // the message search finds what is there and not what was recalled
    let searches = 0
    const search = async (keyword: string) => {
      // a new address (not only a new hash), so the app starts on that page
      await b.page.goto(`${inject('appUrl')}/?search=${++searches}#/pages/im/chat/chat?conversation_id=${convId}&keyword=${encodeURIComponent(keyword)}`)
      await top(b.page).locator('[data-view="history-matches"] [data-field="match"], [data-view="history-matches"] [data-state="empty"]').first().waitFor()
      return top(b.page).locator('[data-view="history-matches"] [data-field="match"]').count()
    }
    expect(await search(kept)).toBe(1)
    expect(await search(secret)).toBe(0)

    expect([...a.errors, ...b.errors]).toEqual([])
    await a.context.close()
    await b.context.close()
  }, 90_000)

  it('should keep a message the service no longer lets go and say why in a toast', async () => {
    const a = await openSignedIn('carol', chatOf(dave))
    await top(a.page).locator('[data-view="chat-input"]').waitFor()
    const late = `来不及撤回-${Date.now().toString(36)}`
    await type(a.page, late)
    await expect.poll(() => bubble(a.page, late).getAttribute('data-state')).toBe('100')
    // the phone still counts it as recent, the service's clock says it is older than the limit
    const db = new Database(join(inject('dataDir'), 'peers.sqlite'))
    db.prepare("UPDATE im_messages SET create_time = create_time - 600000 WHERE body = ?").run(JSON.stringify(late))
    db.close()
    await choose(a.page, late, '撤回')
    await a.page.locator('.van-toast').getByText('超过2分钟的消息无法撤回').waitFor()
    await shot(a.page, 'recall-refused')
    expect(await bubble(a.page, late).getAttribute('data-type')).toBe('text')
    await a.page.reload()
    await bubble(a.page, late).waitFor()
    expect(a.errors).toEqual([])
    await a.context.close()
  }, 60_000)
})
