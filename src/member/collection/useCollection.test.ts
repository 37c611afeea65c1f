/*
 * Runs the collection list against an in-memory back end on a fake clock. `shop` answers through
 * the same decoders the api module exports and logs the pages asked for, while `setup` wires
 * `useCollection` to it and collects the toasts. Each test loads first, then scrolls, cancels or
 * swipes, and moves the clock by hand, because a cancelled row leaves only when its toast's timer
 * fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withDecoders } from '@/api'
import { TOAST_MS, useCollection } from './useCollection'

/** A collection on the back end: rows newest first, paged as the shop pages them, removed by goods id. */
function shop(size: number, opts: { refuse?: boolean } = {}) {
  // The row id and the goods id differ (goods 1 sits in row 100), so a removal sent with the row's
  // id would match nothing here.
  let rows = Array.from({ length: size }, (_, i) => ({ id: 100 + i, goodsId: i + 1, goodsName: `应用 ${i + 1}`, goods: { image: `/g/${i + 1}.svg` }, createTime: '2026-01-01 08:00:00' }))
  const asked: Array<{ page: number; limit: number }> = []
  const gates: Array<() => void> = []
  let held = false
  const raw = {
    goodsCollectionList: async (body?: unknown) => {
      const { page, limit } = body as { page: number; limit: number }
      asked.push({ page, limit })
      // The request is logged before it waits, so a test can count requests that have not been
      // answered yet.
      if (held) await new Promise<void>((r) => gates.push(r))
      if (opts.refuse) return { status: false, msg: '请先登录', data: null }
      return { status: true, msg: '', data: { list: rows.slice((page - 1) * limit, page * limit), count: rows.length } }
    },
    goodsCollection: async (body?: unknown) => {
      const id = (body as { id: number }).id
      rows = rows.filter((r) => r.goodsId !== id)
      return { status: true, msg: '取消收藏成功', data: { isFav: false } }
    },
  }
  // `release` empties the queue as it lets the waiting requests go; `held` stays true, so a later
  // request would wait for another release.
  return { api: withDecoders(raw), asked, hold: () => (held = true), release: () => gates.splice(0).forEach((g) => g()), size: () => rows.length }
}

function setup(back: ReturnType<typeof shop>) {
  const toasts: Array<[string, string | undefined]> = []
  // The arrow looks up the global timer when it is called, so the fake clock drives it.
  const c = useCollection({ api: back.api, toast: (m, icon) => void toasts.push([m, icon]), setTimeout: (fn, ms) => setTimeout(fn, ms) })
  return { c, toasts }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('collection list', () => {
  it('should load 23 rows as 10, 10 and 3, then show "实在没有了" and ask no more', async () => {
    const back = shop(23)
    const { c } = setup(back)
    await c.load()
    expect([c.list.value.length, c.status.value]).toEqual([10, 'loadmore'])
    c.reachBottom()
    await vi.runAllTimersAsync()
    c.reachBottom()
    await vi.runAllTimersAsync()
    expect([c.list.value.length, c.status.value]).toEqual([23, 'nomore'])
    c.reachBottom()
    await vi.runAllTimersAsync()
    // 23 rows at 10 a page make three requests; the third `reachBottom` came after "nomore" and
    // added none.
    expect(back.asked).toEqual([1, 2, 3].map((page) => ({ page, limit: 10 })))
    expect(c.list.value.every((r) => r.show === false)).toBe(true)
  })

  it('should send no second request while a page is on its way', async () => {
    const back = shop(23)
    const { c } = setup(back)
    await c.load()
    // Holding starts after the first page has arrived, so page 2 alone is kept waiting while the
    // bottom is reached twice.
    back.hold()
    c.reachBottom()
    c.reachBottom()
    expect(c.status.value).toBe('loading')
    back.release()
    await vi.runAllTimersAsync()
    expect(back.asked).toHaveLength(2)
  })

  it('should toast a refusal and ask for nothing more until a tap asks again', async () => {
    const { c, toasts } = setup(shop(5, { refuse: true }))
    await c.load()
    expect(toasts).toEqual([['请先登录', undefined]])
    // The list has no rows, yet `empty` stays false: a refusal must not look like a member without
    // collected goods.
    expect([c.status.value, c.failure.value, c.empty.value]).toEqual(['loadmore', { kind: 'refused', text: '请先登录' }, false])
    c.reachBottom()
    await vi.runAllTimersAsync()
    expect(toasts).toHaveLength(1)
    c.retry()
    await vi.runAllTimersAsync()
    expect(toasts).toHaveLength(2)
  })

  it('should remove a row when its success toast closes, and show the empty state after the last', async () => {
    const back = shop(1)
    const { c, toasts } = setup(back)
    await c.load()
    await c.cancel(c.list.value[0])
    expect(toasts).toEqual([['取消收藏成功', 'success']])
    expect(c.list.value).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(TOAST_MS)
    expect([c.list.value.length, c.empty.value]).toEqual([0, true])
  })

  it('should not collect a row again when "取消" is tapped twice before it leaves', async () => {
    const back = shop(3)
    const { c } = setup(back)
    await c.load()
    const row = c.list.value[0]
    await c.cancel(row)
    // The first cancel holds the row until its toast closes, so this one gets no release function
    // and returns before sending.
    await c.cancel(row)
    await vi.advanceTimersByTimeAsync(TOAST_MS)
    expect([back.size(), c.list.value.length]).toEqual([2, 2])
  })

  it('should show every remaining row after removals shift the back end\'s pages', async () => {
    const back = shop(23)
    const { c } = setup(back)
    await c.load()
    await c.cancel(c.list.value[0])
    // Goods 1 is still listed until its toast closes, so index 1 is goods 2. The back end then
    // starts at goods 3, and its page 2 of ten would begin at goods 13. Goods 11 and 12 would be
    // missed if the list simply asked for the next page.
    await c.cancel(c.list.value[1])
    await vi.advanceTimersByTimeAsync(TOAST_MS)
    // The cap of five rounds ends the loop even if the status never leaves "loadmore".
    for (let i = 0; i < 5 && c.status.value === 'loadmore'; i++) {
      c.reachBottom()
      await vi.runAllTimersAsync()
    }
    expect(c.list.value.map((r) => r.goodsId)).toEqual(Array.from({ length: 21 }, (_, i) => i + 3))
    expect(c.status.value).toBe('nomore')
  })

  it('should open the swipe buttons of one row at a time', async () => {
    const { c } = setup(shop(3))
    await c.load()
    const [a, b] = c.list.value
    c.opened(a)
    c.opened(b)
    // Opening b has closed a, so a single row shows its buttons.
    expect(c.list.value.map((r) => r.show)).toEqual([false, true, false])
    c.closed(b)
    expect(c.list.value.some((r) => r.show)).toBe(false)
  })
})
