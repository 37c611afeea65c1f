/*
 * Drives the AI chat page in a real browser and compares three views of it: what is drawn, what
 * the app's store holds and what is sent over the network. openChat gives a test its own browser
 * context, signed in and standing on the chat, and the test closes that context itself while the
 * browser is shared. Questions go in through ask, which returns at once, so tests then wait with
 * idle or poll the drawn text before they read. Entries are counted in pairs, question and answer,
 * which is why the expected counts are even. Tests for leaving, reloading and hiding the page
 * check that the drawn and stored conversations still agree afterwards.
 */
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openApp, topPage } from './browser'
import { signInAs, tokenFor } from './session'

// The browser is launched once and reused by the tests here, so it is closed after the last one; a
// test closes just its own context.
afterAll(closeBrowser)

const AI = 'pages/ai/ai'
/**
 * Queries start from the chat's own layer because other pages can stay in the document beneath it,
 * marked hidden.
 */
const LAYER = `[data-page="${AI}"]`
const ENTRY = `${LAYER} .oru-ai-msg`

/**
 * The order matters: clipboard rights are granted before the page exists, the cloud token is
 * stored before the sign-in, and the chat counts as open when it is the top page and its input bar
 * is there. The caller must close the returned context.
 */
async function openChat(user = 'alice') {
  const opened = await openApp('', async (context) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  })
  // the chat speaks to the cloud: a cloud session as the sign-in would leave it
  const res = await fetch(`${inject('peerUrls').webapi}/Orucloud/GetOrucloundToken`, { headers: { authorization: `Bearer ${await tokenFor(user)}` } })
  const session = ((await res.json()) as { obj: { newToken: { token: string; tokenExpired: number } } }).obj.newToken
  // The token and its expiry are stored together, and the flush is awaited, so the sign-in step
  // starts after both have been handed to the store.
  await opened.page.evaluate(async (s) => {
    window.__lanxu.store.set('oru_id_token_expired', s.tokenExpired)
    window.__lanxu.store.set('oru_id_token', s.token)
    await window.__lanxu.store.flush()
  }, session)
  await signInAs(opened.page, user, `#/${AI}`)
  await expect.poll(() => topPage(opened.page), { timeout: 15_000 }).toBe(AI)
  await opened.page.locator(`${LAYER} .ai-chat__bar`).waitFor()
  return opened
}

/**
 * Counts at this instant without waiting, so a caller that expects a change has to poll it.
 */
const entries = (page: Page) => page.locator(ENTRY).count()
/** The drawn text of the last entry, without its cursor mark. */
const lastEntryText = (page: Page) =>
  page.evaluate((sel) => {
    // Works on a clone, because removing the cursor from the live entry would alter the page under
    // test. With no entries the optional chain ends in an empty string, so polls on the length
    // simply read 0.
    const box = [...document.querySelectorAll(sel)].at(-1)?.querySelector('.oru-ai-msg__box')?.cloneNode(true) as HTMLElement | undefined
    box?.querySelectorAll('.cursor').forEach((c) => c.remove())
    return box?.textContent?.trim() ?? ''
  }, ENTRY)
/**
 * Reads 1 while the stop button is in the page and 0 otherwise; tests take that button as the sign
 * that a stream is running.
 */
const streaming = (page: Page) => page.locator(`${LAYER} .ai-chat__stop`).count()
/**
 * Reads the app's store rather than the page, so it can differ from what is drawn until the app
 * has written. The cast checks nothing: a key that was never set does not arrive as an array.
 */
const stored = (page: Page) => page.evaluate(() => window.__lanxu.store.get('oru-ai-msg') as Array<{ isAi: boolean; content: string; illegal?: boolean }>)

/**
 * Returns as soon as the question is sent. The tap waits for the send button to be enabled, which
 * depends on the text filled in just before.
 */
async function ask(page: Page, text: string) {
  await page.locator(`${LAYER} .ai-chat__input textarea`).fill(text)
  await page.locator(`${LAYER} .ai-chat__send`).tap()
}

/** The list holds `count` entries, no stream runs and no line says it waits. */
async function idle(page: Page, count: number) {
  // Both numbers are taken in one evaluation, so they describe the same moment. Read separately,
  // an answer could start or end between them and give a state that never existed.
  const state = () =>
    page.evaluate(
      (layer) => ({
        entries: document.querySelectorAll(`${layer} .oru-ai-msg`).length,
        busy: document.querySelectorAll(`${layer} .ai-chat__stop, ${layer} .ai-chat__waiting`).length,
      }),
      LAYER,
    )
  // A finished question adds two entries, so after the second question of a conversation the count
  // to wait for is 4.
  await expect.poll(state, { timeout: 15_000 }).toEqual({ entries: count, busy: 0 })
}

describe('AI chat', () => {
  it('should stream an answer in growing pieces and keep the conversation over a reload', async () => {
    const { context, page, errors } = await openChat()
    expect(await page.locator(LAYER).innerText()).toContain('没有对话记录')
    await ask(page, '如何运行一个应用')
    const lengths: number[] = []
    await expect.poll(() => entries(page), { timeout: 10_000 }).toBe(2)
    // The cap bounds the loop: 400 samples at 40 ms are at least 16 seconds, after which a stop
    // button that stays no longer holds the test.
    while ((await streaming(page)) > 0 && lengths.length < 400) {
      lengths.push((await lastEntryText(page)).length)
      await page.waitForTimeout(40)
    }
    // A Set keeps the order of first sight, so lengths that fall show up against the sorted copy:
    // 5, 9, 7 sorts to 5, 7, 9 and fails.
    const distinct = [...new Set(lengths)]
    // An answer drawn in one go would give just one or two lengths; more than five shows that it
    // came in pieces.
    expect(distinct.length).toBeGreaterThan(5)
    expect(distinct).toEqual([...distinct].sort((x, y) => x - y))
    expect(await lastEntryText(page)).toContain('《如何运行一个应用》')
    await page.screenshot({ path: '/tmp/ai-chat-1.png' })
    await page.reload()
    await expect.poll(() => entries(page), { timeout: 15_000 }).toBe(2)
    expect(await lastEntryText(page)).toContain('《如何运行一个应用》')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('opening the chat', () => {
  it("should open from the home page's service button with the stored conversation drawn", async () => {
    const { context, page, errors } = await openChat('erin')
    await ask(page, '积分有什么用')
    await idle(page, 2)
    await page.evaluate(() => window.__lanxu.router.relaunch('/pages/index/default/default'))
    await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe('pages/index/default/default')
    // The advert may not appear. The short timeout and the swallowed failure let the test go on
    // without it, while an advert left open could cover the service button.
    await page.locator('[aria-label="广告"] .tavoro-adpop__close, .tavoro-adpop__close').first().tap({ timeout: 3_000 }).catch(() => {})
    // tap → the entries drawn, timed in the page
    const timings: number[] = []
    for (let i = 0; i < 5; i++) {
      await page.evaluate(() => {
        const w = window as unknown as { __tap?: number; __drawn?: number }
        // Both marks are cleared before a round, because the poll below waits for __drawn to be
        // defined and would accept the value of the round before.
        w.__tap = w.__drawn = undefined
        // Listening in the capture phase on the document sets the start time before handlers on
        // the button run, so their work counts towards the measured time.
        document.addEventListener('click', () => (w.__tap = performance.now()), { capture: true, once: true })
        // Asks for a paragraph inside a rendered answer on a layer that is not hidden, so an empty
        // chat shell does not count as drawn.
        const seen = () => document.querySelector('[data-page="pages/ai/ai"]:not(.page-layer--hidden) .oru-ai-msg__rich p')
        const watch = new MutationObserver(() => {
          if (seen() && w.__drawn === undefined) {
            w.__drawn = performance.now()
            watch.disconnect()
          }
        })
        watch.observe(document.body, { childList: true, subtree: true })
      })
      await page.locator('[data-page="pages/index/default/default"] .sf-page-buttons__service').tap()
      await expect.poll(() => page.evaluate(() => (window as unknown as { __drawn?: number }).__drawn), { timeout: 10_000 }).toBeDefined()
      timings.push(await page.evaluate(() => (window as unknown as { __drawn: number; __tap: number }).__drawn - (window as unknown as { __tap: number }).__tap))
      // Going back puts the home page on top again, from where the next round has to start.
      await page.evaluate(() => window.__lanxu.router.back(1))
      await expect.poll(() => topPage(page)).toBe('pages/index/default/default')
    }
    // The times are printed, not asserted, so a slow machine does not fail the test unless a poll
    // runs out.
    console.log(`home → AI chat drawn: ${timings.map((t) => t.toFixed(0)).join(', ')} ms`)
    await page.setViewportSize({ width: 360, height: 640 })
    await page.locator('[data-page="pages/index/default/default"] .sf-page-buttons__service').tap()
    await page.locator(`${LAYER} .oru-ai-msg__rich p`).first().waitFor()
    expect(await entries(page)).toBe(2)
    await page.screenshot({ path: '/tmp/ai-chat-360.png' })
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('opening the chat from a goods detail', () => {
  it("should open from the detail's 客服 button", async () => {
    const { context, page, errors } = await openChat('dave')
    const DETAIL = 'pages/goods/goodDetails/goodDetails'
    await page.evaluate(() => window.__lanxu.router.relaunch('/pages/goods/goodDetails/goodDetails?id=1'))
    await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe(DETAIL)
    const service = page.locator(`[data-page="${DETAIL}"] .goods-detail__footer-icon`, { hasText: '客服' })
    await service.waitFor()
    // tap → the chat's empty state drawn, timed in the page frame by frame
    await page.evaluate(() => {
      const w = window as unknown as { __drawn: Promise<number> }
      let t0 = 0
      // Timing starts at pointerdown, so the span from press to click is part of the result. t0
      // stays 0 until then and keeps the check below from resolving early.
      document.addEventListener('pointerdown', () => (t0 = performance.now()), { capture: true, once: true })
      w.__drawn = new Promise((resolve) => {
        const check = () => {
          const el = document.querySelector('[data-page="pages/ai/ai"]:not(.page-layer--hidden) .ai-chat__empty')
          // An element without client rects is in the document but not laid out, for instance
          // under display: none, so presence alone is not enough.
          if (t0 && el && el.getClientRects().length > 0) resolve(performance.now() - t0)
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      })
    })
    await service.tap()
    // evaluate waits for the promise kept on window, so this line returns once the empty state has
    // been seen.
    const ms = await page.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn)
    expect(await topPage(page)).toBe(AI)
    console.log(`goods detail → AI chat drawn: ${ms.toFixed(0)} ms`)
    await ask(page, '如何收藏应用')
    await idle(page, 2)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('AI chat controls', () => {
  it('should stop a stream and keep its text, regenerate, refuse a sensitive pair for good, and copy raw code', async () => {
    const { context, page, errors } = await openChat('bob')
    // Collects the request bodies in sending order; at(-1) is therefore the latest question with
    // the history sent along with it.
    const sent: Array<{ messages: Array<{ content: string; role: string }> }> = []
    page.on('request', (req) => {
      if (req.url().endsWith('/object/oru-ai-chat/send')) sent.push(JSON.parse(req.postData() || '{}').params[0])
    })

    // stop: the text drawn so far stays, nothing more arrives
    await ask(page, '如何邀请好友')
    await expect.poll(() => streaming(page), { timeout: 10_000 }).toBe(1)
    // Some text must be drawn before the stop, otherwise the checks that it is kept would prove
    // nothing.
    await expect.poll(async () => (await lastEntryText(page)).length, { timeout: 10_000 }).toBeGreaterThan(10)
    await page.locator(`${LAYER} .ai-chat__stop`).tap()
    const shown = await lastEntryText(page)
    // The pause gives pieces still on their way time to arrive; the text must be the same after
    // it.
    await page.waitForTimeout(800)
    expect(await lastEntryText(page)).toBe(shown)
    expect(await streaming(page)).toBe(0)
    expect((await stored(page)).at(-1)?.content.length).toBeGreaterThan(0)
    expect(shown).not.toContain('仅供参考')

    // regenerate asks the same question again and draws the whole answer in the same place
    await page.locator(ENTRY).last().locator('.oru-ai-msg__regenerate').tap()
    // Waiting with idle alone could pass too early, since two entries and no stream also describe
    // the moment before regeneration starts. The closing words, absent from the stopped text, show
    // that the new answer is complete.
    await expect.poll(() => lastEntryText(page), { timeout: 15_000 }).toContain('仅供参考')
    await idle(page, 2)
    // The history holds the question alone: the stopped answer being replaced is not sent back as
    // context.
    expect(sent.at(-1)?.messages).toEqual([{ content: '如何邀请好友', role: 'user' }])

    // a sensitive question ends as "内容涉及敏感" and is never sent again
    await ask(page, '这里有违禁词吗')
    await idle(page, 4)
    expect(await lastEntryText(page)).toBe('内容涉及敏感')
    // slice(2) skips the first pair, leaving the sensitive question and its reply. Both carry the
    // mark, and neither text appears in the next request.
    expect((await stored(page)).slice(2).map((m) => m.illegal)).toEqual([true, true])
    await ask(page, '给我一个接口调用的代码示例')
    await idle(page, 6)
    expect(sent.at(-1)?.messages.map((m) => m.content)).not.toContain('这里有违禁词吗')
    expect(sent.at(-1)?.messages.map((m) => m.content)).not.toContain('内容涉及敏感')

    // the copy control of a code block copies its raw code, not the drawn line numbers
    await expect.poll(async () => (await stored(page)).at(-1)?.content, { timeout: 5_000 }).toContain('仅供参考')
    const answer = (await stored(page)).at(-1)!.content
    // The capture keeps the line break before the closing fence, so the clipboard must match down
    // to that last character.
    const raw = /```javascript\n([\s\S]*?)```/.exec(answer)![1]
    await page.locator(ENTRY).last().locator('.copy-btn').first().tap()
    await expect.poll(() => page.locator('.van-toast').innerText(), { timeout: 3_000 }).toContain('复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(raw)
    await page.screenshot({ path: '/tmp/ai-chat-2.png' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('should keep the newest entry in view, clear of the input bar, and come back to it on a new question', async () => {
    const { context, page, errors } = await openChat('lanxu')
    await page.setViewportSize({ width: 360, height: 640 })
    const scroller = page.locator(LAYER)
    // gap is the distance left to the end: a height of 2000 in a 640 view scrolled to 1360 gives
    // 0. The element that scrolls is the page layer itself, not the window.
    const metrics = () => scroller.evaluate((el) => ({ top: el.scrollTop, gap: el.scrollHeight - el.clientHeight - el.scrollTop }))
    await ask(page, '给我一个接口调用的代码示例')
    await idle(page, 2)
    // Content that fits the view would also have a gap of 0, so this first proves that the page
    // really scrolled.
    await expect.poll(async () => (await metrics()).top, { timeout: 5_000 }).toBeGreaterThan(200)
    // Scroll positions can be fractional, so a gap under 2 pixels counts as being at the end.
    expect((await metrics()).gap).toBeLessThan(2)
    // the last line of the answer is above the input bar, not under it
    const lastLine = await page.locator(ENTRY).last().locator('.oru-ai-msg__box').boundingBox()
    const bar = await page.locator(`${LAYER} .ai-chat__bar`).boundingBox()
    expect(lastLine!.y + lastLine!.height).toBeLessThanOrEqual(bar!.y)

    // scrolled up while an answer streams, the page stays where the reader is; back at the end, it follows again
    await ask(page, '给我一个接口调用的代码示例')
    await expect.poll(async () => (await lastEntryText(page)).length, { timeout: 10_000 }).toBeGreaterThan(40)
    const box = (await page.locator(ENTRY).last().boundingBox())!
    // A wheel event goes to whatever lies under the pointer, so the pointer is first moved over
    // the conversation.
    await page.mouse.move(box.x + box.width / 2, 300)
    await page.mouse.wheel(0, -300)
    // Waits for the 300 pixel wheel to take effect before the reading position is noted; the
    // answer goes on growing, which can only widen the gap.
    await expect.poll(async () => (await metrics()).gap, { timeout: 3_000 }).toBeGreaterThan(250)
    await page.waitForTimeout(200)
    const readingAt = (await metrics()).top
    await page.waitForTimeout(800)
    // Without a stream still running, an unmoved page would say nothing about whether new text
    // pulls the reader down.
    expect(await streaming(page)).toBe(1)
    expect(Math.abs((await metrics()).top - readingAt)).toBeLessThan(2)
    expect((await metrics()).gap).toBeGreaterThan(250)
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const grownFrom = (await metrics()).top
    await page.waitForTimeout(800)
    expect(await streaming(page)).toBe(1)
    // The end moves down as text arrives, so staying there needs a growing top as well as a small
    // gap.
    expect((await metrics()).top).toBeGreaterThan(grownFrom)
    expect((await metrics()).gap).toBeLessThan(2)
    await idle(page, 4)
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await ask(page, '积分有什么用')
    await idle(page, 6)
    await expect.poll(async () => (await metrics()).gap, { timeout: 5_000 }).toBeLessThan(2)
    expect(errors).toEqual([])
    await context.close()
  })

  it('should finish an answer cut off by the app going to the background', async () => {
    const { context, page, errors } = await openChat('carol')
    // Filled from the send call's response, which carries the whole reply as one string to measure
    // the drawn text against.
    let reply = ''
    page.on('response', async (res) => {
      if (res.url().endsWith('/object/oru-ai-chat/send')) reply = String(((await res.json()) as { data?: { reply?: string } }).data?.reply ?? '')
    })
    const setVisible = (visible: boolean) =>
      page.evaluate((v) => {
        // The page cannot be sent to the background here, so the property is overridden and the
        // event fired by hand. configurable lets the second call, back to visible, redefine it.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') })
        document.dispatchEvent(new Event('visibilitychange'))
      }, visible)
    await ask(page, '如何修改头像')
    await expect.poll(async () => (await lastEntryText(page)).length, { timeout: 10_000 }).toBeGreaterThan(10)
    await setVisible(false)
    const frozen = await lastEntryText(page)
    // the stand-in goes on writing into the channel while the app is away
    await expect.poll(() => reply, { timeout: 15_000 }).not.toBe('')
    // The drawn text being shorter than the full reply shows that the answer was cut off while
    // hidden and that there is something left to finish.
    expect(frozen.length).toBeLessThan(reply.length)
    await setVisible(true)
    await idle(page, 2)
    // Exact equality rules out both a missing piece and one written twice after the return.
    await expect.poll(async () => (await stored(page)).at(-1)?.content, { timeout: 5_000 }).toBe(reply)
    await page.locator(`${LAYER} .ai-chat__input textarea`).fill('还有别的办法吗')
    expect(await page.locator(`${LAYER} .ai-chat__send`).isDisabled()).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })
})

const HOME = 'pages/index/default/default'
/** Leaves the chat for the home tab (the chat page is closed). */
async function leaveChat(page: Page) {
  await page.evaluate(() => window.__lanxu.router.relaunch('/pages/index/default/default'))
  await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe(HOME)
}
/** Opens the chat over the home tab, as its service button does. */
async function reopenChat(page: Page) {
  await page.evaluate(() => window.__lanxu.router.open('/pages/ai/ai'))
  await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe(AI)
  await page.locator(`${LAYER} .ai-chat__bar`).waitFor()
}
/** The questions drawn, in order. */
const drawnQuestions = (page: Page) => page.locator(`${ENTRY}.oru-ai-msg--user .oru-ai-msg__text`).allInnerTexts()
/**
 * The fallback covers a store that has no conversation yet, so the result is a list in that case
 * too.
 */
const storedQuestions = async (page: Page) => ((await stored(page)) || []).filter((m) => !m.isAi).map((m) => m.content)
/** `read` gives `expected` and goes on giving it for a while: nothing left behind writes over it. */
async function holds<T>(read: () => Promise<T>, expected: T, ms = 1500) {
  // Polling is allowed up to the first match only. After that the value is read about every 100
  // ms, and a single differing read fails, which catches a late write that a plain poll would
  // miss.
  await expect.poll(read, { timeout: 10_000 }).toEqual(expected)
  for (const end = Date.now() + ms; Date.now() < end; ) {
    expect(await read()).toEqual(expected)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** Two questions on a page opened again, the first left mid-answer: the page left behind would write over the second. */
async function askLeavingMidAnswer(page: Page) {
    await leaveChat(page)
    await reopenChat(page)
    await ask(page, '如何运行一个应用')
    await expect.poll(async () => (await lastEntryText(page)).length, { timeout: 10_000 }).toBeGreaterThan(10)
    await leaveChat(page)
    await reopenChat(page)
    await ask(page, '如何收藏应用')
    // Four entries: the first question with its cut-off answer, then the second with a complete
    // one.
    await idle(page, 4)
}

describe('a chat page that is left', () => {
  it('should stop writing when left mid-answer: what is drawn is what is stored and what the next visit shows, and a clear stays', async () => {
    const { context, page, errors } = await openChat('alice')
    await askLeavingMidAnswer(page)
    const both = ['如何运行一个应用', '如何收藏应用']
    expect(await drawnQuestions(page)).toEqual(both)
    await holds(() => storedQuestions(page), both)
    const drawnAnswer = await lastEntryText(page)
    await leaveChat(page)
    await reopenChat(page)
    await holds(() => drawnQuestions(page), both, 300)
    expect(await lastEntryText(page)).toBe(drawnAnswer)

    // left mid-answer again, the conversation cleared on the next visit stays cleared
    await ask(page, '如何邀请好友')
    await expect.poll(async () => (await lastEntryText(page)).length, { timeout: 10_000 }).toBeGreaterThan(10)
    await leaveChat(page)
    await reopenChat(page)
    await page.locator(`${LAYER} .ai-chat__clear`).tap()
    await page.locator('.van-dialog').getByText('确认要清空聊天记录？').waitFor()
    await page.locator('.van-dialog .van-dialog__confirm').tap()
    await page.locator(`${LAYER} .ai-chat__empty`).waitFor()
    // The cleared conversation must stay an empty list for the whole span, so a late write by the
    // page left mid-answer would show up here.
    await holds(() => stored(page), [])
    await leaveChat(page)
    await reopenChat(page)
    await page.locator(`${LAYER} .ai-chat__empty`).waitFor()
    expect(await entries(page)).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('should keep the conversation over a reload, mid-answer and after a page left behind', async () => {
    const { context, page, errors } = await openChat('dave')
    await askLeavingMidAnswer(page)
    // Taken before the reload as the reference; the last answer is compared by its full text, not
    // just its presence.
    const before = { questions: await drawnQuestions(page), answer: await lastEntryText(page) }
    // a page left behind would write its older conversation over this one a moment later
    await holds(() => storedQuestions(page), before.questions)
    await page.reload()
    await expect.poll(() => entries(page), { timeout: 15_000 }).toBe(4)
    expect({ questions: await drawnQuestions(page), answer: await lastEntryText(page) }).toEqual(before)

    // reloaded while an answer streams in: what was drawn so far is there, and the chat goes on
    await ask(page, '如何邀请好友')
    await expect.poll(async () => (await lastEntryText(page)).length, { timeout: 10_000 }).toBeGreaterThan(10)
    await page.reload()
    // Six entries mean that the unfinished pair was stored while it was still streaming, not just
    // at its end.
    await expect.poll(() => entries(page), { timeout: 15_000 }).toBe(6)
    expect((await lastEntryText(page)).length).toBeGreaterThan(10)
    await ask(page, '积分有什么用')
    await idle(page, 8)
    await page.reload()
    await expect.poll(() => entries(page), { timeout: 15_000 }).toBe(8)
    expect(await drawnQuestions(page)).toEqual(['如何运行一个应用', '如何收藏应用', '如何邀请好友', '积分有什么用'])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe("an entry's menu", () => {
  /** The control is drawn and a tap at its centre reaches it, not what lies over it. */
  const reachable = (page: Page, selector: string) =>
    page.evaluate((sel) => {
      const el = document.querySelector(sel)
      const r = el?.getBoundingClientRect()
      if (!el || !r || r.width === 0 || r.height === 0) return false
      const inView = r.top >= 0 && r.bottom <= window.innerHeight && r.left >= 0 && r.right <= window.innerWidth
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      // elementFromPoint gives the topmost element, which may be an icon inside the control, so a
      // descendant counts as a hit. Something lying over the centre makes this false.
      return inView && !!hit && el.contains(hit)
    }, selector)

  it('should show 复制 and delete where they can be tapped, on the last answer too, and close on a tap elsewhere', async () => {
    const { context, page, errors } = await openChat('lanxu')
    await ask(page, '如何收藏应用')
    await idle(page, 2)
    await ask(page, '这里有违禁词吗')
    await idle(page, 4)
    // A locator is looked up again at each use, so this keeps meaning the last entry even when the
    // list changes.
    const last = page.locator(ENTRY).last()
    await last.locator('.oru-ai-msg__more').tap()
    expect(await reachable(page, '.oru-ai-msg__copy')).toBe(true)
    expect(await reachable(page, '.oru-ai-msg__remove')).toBe(true)
    await page.screenshot({ path: '/tmp/ai-chat-menu.png' })
    await page.locator('.oru-ai-msg__copy').tap()
    await expect.poll(() => page.locator('.van-toast').innerText(), { timeout: 3_000 }).toContain('复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('内容涉及敏感')
    expect(await page.locator('.oru-ai-msg__popup').count()).toBe(0)

    // a tap elsewhere closes the menu and does nothing else
    await last.locator('.oru-ai-msg__more').tap()
    await page.locator('.oru-ai-msg__popup').waitFor()
    await page.touchscreen.tap(200, 120)
    await expect.poll(() => page.locator('.oru-ai-msg__popup').count()).toBe(0)
    expect(await entries(page)).toBe(4)

    // the first answer's menu opens clear of the entry below it; its delete removes the pair
    await page.locator(LAYER).evaluate((el) => el.scrollTo(0, 0))
    // Index 0 is the first question, so index 1 is its answer.
    await page.locator(ENTRY).nth(1).locator('.oru-ai-msg__more').tap()
    expect(await reachable(page, '.oru-ai-msg__copy')).toBe(true)
    expect(await reachable(page, '.oru-ai-msg__remove')).toBe(true)
    await page.locator('.oru-ai-msg__remove').tap()
    await idle(page, 2)
    expect(await drawnQuestions(page)).toEqual(['这里有违禁词吗'])
    await expect.poll(() => storedQuestions(page)).toEqual(['这里有违禁词吗'])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a long answer', () => {
  it('should open from the device drawn to its last line, at the end of the page, with every code block copyable', async () => {
    const { context, page, errors } = await openChat('bob')
    // Each fourth block is code (3, 7, up to 399), which gives 100 one-line code blocks among 300
    // paragraphs.
    const blocks = Array.from({ length: 400 }, (_, i) =>
      i % 4 === 3 ? `\`\`\`js\nconst value${i} = ${i}\n\`\`\`` : `第${i}段：澜序的应用可以在详情页点击运行。Paragraph ${i}.`,
    )
    // and one long code block, drawn in pieces under one head
    const longCode = Array.from({ length: 450 }, (_, i) => `let line${i} = ${i}`).join('\n') + '\n'
    const answer = `${blocks.join('\n\n')}\n\n\`\`\`js\n${longCode}\`\`\`\n\n最后一行：THE-END`
    // The long answer is put straight into the store, without a stream. The chat is then left and
    // opened again so that a new page reads it.
    await page.evaluate((text) => {
      window.__lanxu.store.set('oru-ai-msg', [
        { isAi: false, content: '一个很长的回答', create_time: 1 },
        { isAi: true, content: text, create_time: 2 },
      ])
    }, answer)
    await leaveChat(page)
    await reopenChat(page)
    const end = page.locator(`${ENTRY}`).last().getByText('最后一行：THE-END')
    await end.waitFor({ timeout: 15_000 })
    await expect.poll(async () => {
      const box = await end.boundingBox()
      const bar = await page.locator(`${LAYER} .ai-chat__bar`).boundingBox()
      // The last line has to sit between the top of the view and the input bar; being in the
      // document further down is not enough.
      return !!box && !!bar && box.y > 0 && box.y + box.height <= bar.y
    }, { timeout: 10_000 }).toBe(true)
    await page.screenshot({ path: '/tmp/ai-chat-long.png' })
    // the long block's copy control copies all of it, and the one before copies its own code
    const copies = page.locator(ENTRY).last().locator('.copy-btn')
    await copies.last().scrollIntoViewIfNeeded()
    // Moves into the long block for the screenshot only; the next step brings the copy control
    // back into view.
    await page.locator(LAYER).evaluate((el) => el.scrollBy(0, 3900))
    await page.screenshot({ path: '/tmp/ai-chat-long-code.png' })
    await copies.last().scrollIntoViewIfNeeded()
    await copies.last().tap()
    await expect.poll(() => page.locator('.van-toast').innerText(), { timeout: 3_000 }).toContain('复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(longCode)
    await copies.nth(-2).scrollIntoViewIfNeeded()
    await copies.nth(-2).tap()
    // The toast of the copy before may still be showing, so the clipboard itself is polled here.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 3_000 }).toBe('const value399 = 399\n')
    // One drawn line for each of the 100 short blocks plus 450 for the long one, so splitting the
    // long block loses or repeats none.
    expect(await page.locator(ENTRY).last().locator('.l').count()).toBe(100 + 450)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('several conversations', () => {
  const panel = '.ai-conversations'
  const openList = async (page: Page) => {
    await page.locator(`${LAYER} .ai-chat__conversations`).tap()
    await page.locator(`${panel} .ai-conversations__head`).waitFor()
  }
  const titles = (page: Page) => page.locator(`${panel} .ai-conversations__name`).allInnerTexts()

  it('should keep three conversations with their answers over a reload, newest first, renamed and deleted', async () => {
    const { context, page, errors } = await openChat('carol')
    const questions = ['如何运行一个应用', '如何收藏应用', '积分有什么用']
    for (const [i, question] of questions.entries()) {
      // The chat opens on an empty conversation, so a new one is needed from the second question
      // on. Waiting for the empty state keeps the next question out of the conversation before.
      if (i > 0) {
        await openList(page)
        await page.locator(`${panel} .ai-conversations__new`).tap()
        await page.locator(`${LAYER} .ai-chat__empty`).waitFor()
      }
      await ask(page, question)
      await idle(page, 2)
    }
    await page.reload()
    await expect.poll(() => drawnQuestions(page), { timeout: 15_000 }).toEqual(['积分有什么用'])
    await openList(page)
    expect(await titles(page)).toEqual(['积分有什么用', '如何收藏应用', '如何运行一个应用'])

    // each comes back with its own answer
    for (const question of ['如何运行一个应用', '如何收藏应用']) {
      await page.locator(`${panel} .ai-conversations__row`, { hasText: question }).tap()
      // The list must equal this one question, so entries left over from another conversation fail
      // the check.
      await expect.poll(() => drawnQuestions(page), { timeout: 10_000 }).toEqual([question])
      await idle(page, 2)
      expect(await lastEntryText(page)).toContain('仅供参考')
      await openList(page)
    }
    // Opening the older conversations has not moved them: the order is the same as before the
    // loop.
    expect(await titles(page)).toEqual(['积分有什么用', '如何收藏应用', '如何运行一个应用'])

    // renamed, it keeps its name over a reload; deleted after the confirmation, it is gone
    await page.locator(`${panel} .ai-conversations__row`, { hasText: '如何运行一个应用' }).locator('.ai-conversations__rename').tap()
    await page.locator(`${panel} .ai-conversations__field`).fill('运行')
    await page.locator(`${panel} .ai-conversations__save`).tap()
    // The conversation deleted here is not the open one, which is the last row tapped in the loop;
    // that one is expected back after the reload.
    await page.locator(`${panel} .ai-conversations__row`, { hasText: '积分有什么用' }).locator('.ai-conversations__delete').tap()
    await page.locator('.van-dialog').getByText('确定删除这个对话吗？').waitFor()
    await page.locator('.van-dialog .van-dialog__confirm').tap()
    await expect.poll(() => titles(page)).toEqual(['如何收藏应用', '运行'])
    await page.screenshot({ path: '/tmp/ai-chat-conversations.png' })
    await page.reload()
    await expect.poll(() => drawnQuestions(page), { timeout: 15_000 }).toEqual(['如何收藏应用'])
    // This store key holds the open conversation alone, while the renamed one is found through the
    // list.
    expect(await storedQuestions(page)).toEqual(['如何收藏应用'])
    expect(await lastEntryText(page)).toContain('仅供参考')
    await openList(page)
    expect(await titles(page)).toEqual(['如何收藏应用', '运行'])
    expect(errors).toEqual([])
    await context.close()
  })
})
