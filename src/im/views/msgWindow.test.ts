/*
 * Exercises createMsgWindow over an in-memory conversation: scrolling back and down again, live
 * arrivals, jumping to the newest, and overlapping loads. The helper serves pages from the whole
 * conversation while its last messages act as the live list, and it logs each page request.
 * Messages are numbered by time, so a window can be compared as a plain range.
 */
import { describe, expect, it } from 'vitest'
import type { ImMessage } from '@/im/service/types'
import { createMsgWindow, type MsgPages } from './msgWindow'

/** Message n of a conversation of `count`, composed at time n. */
const msg = (n: number): ImMessage => ({ _id: `m${n}`, unique_id: `u${n}`, type: 'text', body: `第${n}条`, conversation_id: 'c', from_uid: 'u-b', client_create_time: n, create_time: n })
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => msg(from + k))
const numbers = (list: ImMessage[]) => list.map((m) => m.client_create_time)

/** A conversation of `count` messages whose newest `live` are the conversation's own; pages come from the whole of it. */
function conversation(count: number, live = 10) {
  const all = range(1, count)
  const liveList = all.slice(-live)
  const asked: string[] = []
  const pages: MsgPages = {
    async older(first, limit) {
      asked.push(`older ${first.client_create_time}`)
      const before = all.filter((m) => m.client_create_time < first.client_create_time)
      // Pages hand out copies, as a store would, so an identity check can tell a live object from
      // a paged one.
      return { list: before.slice(-limit).map((m) => ({ ...m })), more: before.length > limit }
    },
    async newer(last, limit) {
      asked.push(`newer ${last.client_create_time}`)
      return all.filter((m) => m.client_create_time > last.client_create_time).slice(0, limit).map((m) => ({ ...m }))
    },
  }
  // Ten a page and three pages kept cap the window at 30 messages.
  const win = createMsgWindow({ live: () => liveList, pages, hasOlder: () => count > live, page: 10, kept: 3 })
  // The window starts empty, and this first sync fills it from the live messages.
  win.sync()
  return { win, liveList, asked }
}

describe('the stretch of a long chat that its list holds', () => {
  it('should hold at most three pages while scrolled back, to the first message and down again to the live ones', async () => {
    const { win, liveList } = conversation(100)
    expect([numbers(win.list.value), win.atNewest.value, win.olderLeft.value]).toEqual([numbers(range(91, 100)), true, true])
    // Two loads grow the window to 71–100; the third reaches 40 and is cut to 61–90, leaving the
    // newest end. The ninth brings 1–10, with nothing older left.
    for (let k = 0; k < 9; k++) await win.loadOlder()
    expect([numbers(win.list.value), win.atNewest.value, win.olderLeft.value]).toEqual([numbers(range(1, 30)), false, false])
    expect(await win.loadOlder()).toBe(0)
    // Six loads slide the window to 61–90. The seventh brings 91–100, which match live messages,
    // so the live objects replace those copies and 61–70 drop out at the top.
    for (let k = 0; k < 7; k++) await win.loadNewer()
    expect([numbers(win.list.value), win.atNewest.value]).toEqual([numbers(range(71, 100)), true])
    // back at the newest, the rows are the conversation's own objects, so what changes in them shows
    expect(win.list.value.slice(-10).every((m, k) => m === liveList[k])).toBe(true)
  })

  it('should follow new live messages at the newest end, and only swap their copies while scrolled back', async () => {
    const { win, liveList } = conversation(100)
    liveList.push(msg(101))
    win.sync()
    expect(numbers(win.list.value).at(-1)).toBe(101)
    // With 101 in it the window passes 30 at the second load, and after the fourth it holds 51–80.
    for (let k = 0; k < 4; k++) await win.loadOlder()
    liveList.push(msg(102))
    win.sync()
    // While scrolled back, sync swaps rows for their live objects but adds none, so 102 stays out.
    expect(numbers(win.list.value).at(-1)).toBeLessThan(101)
    win.toNewest()
    expect(numbers(win.list.value).slice(-2)).toEqual([101, 102])
  })

  it('should take one page at a time and show a short chat whole', async () => {
    const short = conversation(6, 6)
    expect([numbers(short.win.list.value), short.win.olderLeft.value]).toEqual([numbers(range(1, 6)), false])
    const { win, asked } = conversation(100)
    // The second call finds the window busy and answers 0 without asking for a page; it is not
    // queued.
    await Promise.all([win.loadOlder(), win.loadOlder()])
    expect(asked).toEqual(['older 91'])
  })
})
