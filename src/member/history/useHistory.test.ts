/*
 * Tests the viewed-goods list with three rows, of which goods 2 starts out collected. `setup`
 * keeps two logs: `sent` for requests that reach the back end and `events` for toasts, each with
 * the row count at that moment. The logs let the tests check order: a deletion takes the row out
 * before its toast, while a collected mark waits until the toast's timer has run on the fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withDecoders } from '@/api'
import { TOAST_MS } from '../collection/useCollection'
import { useHistory } from './useHistory'

function setup(answers: { collect?: unknown; remove?: unknown } = {}) {
  const events: string[] = []
  const rows = [1, 2, 3].map((g) => ({ id: g * 10, goodsId: g, goodsName: `应用 ${g}`, goodImage: '', createTime: '2026-01-01', isCollection: g === 2 }))
  // the back end toggles the collection, as the shop does
  const collected = new Set([2])
  // Requests are logged before any canned refusal is returned, so refused ones count too.
  const sent: string[] = []
  const api = withDecoders({
    goodsBrowsing: async () => ({ status: true, msg: '', data: { list: rows, count: rows.length } }),
    goodsCollection: async (body?: unknown) => {
      const id = (body as { id: number }).id
      sent.push(`collect ${id}`)
      if (answers.collect) return answers.collect
      // `delete` returns true when the goods was collected, which makes `fav` false; otherwise
      // `add` runs and `fav` is true. Goods 1 is absent at first, so one call gives true and a
      // second gives false.
      const fav = !collected.delete(id) && !!collected.add(id)
      return { status: true, msg: fav ? '收藏成功' : '取消收藏成功', data: { isFav: fav } }
    },
    delGoodsBrowsing: async (body?: unknown) => {
      sent.push(`delete ${(body as { id: number }).id}`)
      return answers.remove ?? { status: true, msg: '删除成功', data: null }
    },
  })
  // The row count is read as the toast fires, so "rows 2" proves the row had already gone.
  const h = useHistory({ api, toast: (m, icon) => void events.push(`toast ${m}${icon ? ` ${icon}` : ''} rows ${h.list.value.length}`), setTimeout: (fn, ms) => setTimeout(fn, ms) })
  return { h, events, sent, collected }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('history list', () => {
  it('should remove a deleted row before its toast shows', async () => {
    const { h, events } = setup()
    await h.load()
    await h.remove(h.list.value[1])
    expect(events).toEqual(['toast 删除成功 success rows 2'])
    expect(h.list.value.map((r) => r.goodsId)).toEqual([1, 3])
  })

  it('should flip the collected mark only when the success toast closes', async () => {
    const { h, events } = setup()
    await h.load()
    const row = h.list.value[0]
    await h.collect(row)
    expect(events).toEqual(['toast 收藏成功 success rows 3'])
    expect(h.list.value[0].isCollection).toBe(false)
    await vi.advanceTimersByTimeAsync(TOAST_MS)
    expect(h.list.value[0].isCollection).toBe(true)
    // Three rows fit in one page, and changing a mark leaves the paging status alone.
    expect(h.status.value).toBe('nomore')
  })

  // `collected` is listed in the set's insertion order, so goods 1 follows goods 2. An undefined
  // `mark` means the row is no longer in the list.
  it.each([
    { name: '"收藏"', taps: ['collect', 'collect'] as const, sent: ['collect 1'], collected: [2, 1], mark: true },
    { name: '"删除"', taps: ['remove', 'remove'] as const, sent: ['delete 1'], collected: [2], mark: undefined },
    { name: '"收藏" then "删除"', taps: ['collect', 'remove'] as const, sent: ['collect 1'], collected: [2, 1], mark: true },
  ])('should send one request when $name is tapped twice on a row before the first is done', async ({ taps, sent, collected, mark }) => {
    const s = setup()
    await s.h.load()
    const row = s.h.list.value[0]
    // Both taps start before either answer arrives. The first takes the hold ahead of its first
    // await, so the second finds the row held, even when it is the other action.
    await Promise.all(taps.map((act) => s.h[act](row)))
    await vi.advanceTimersByTimeAsync(TOAST_MS)
    expect([s.sent, [...s.collected], s.h.list.value.find((r) => r.goodsId === 1)?.isCollection]).toEqual([sent, collected, mark])
  })

  it('should let a row be collected again once its first toast has closed', async () => {
    const s = setup()
    await s.h.load()
    const row = s.h.list.value[0]
    await s.h.collect(row)
    await vi.advanceTimersByTimeAsync(TOAST_MS)
    await s.h.collect(row)
    await vi.advanceTimersByTimeAsync(TOAST_MS)
    // The hold ends with the toast, so both requests go out, and the mark goes from false to true
    // and back to false.
    expect([s.sent, row.isCollection]).toEqual([['collect 1', 'collect 1'], false])
  })

  it.each([
    { name: '"收藏"', act: 'collect' as const, answers: { collect: { status: false, msg: '应用不存在或已下架' } } },
    { name: '"删除"', act: 'remove' as const, answers: { remove: { status: false, msg: '足迹不存在' } } },
  ])('should toast a refused $name and keep the row as it was', async ({ act, answers }) => {
    const { h, events } = setup(answers)
    await h.load()
    await h[act](h.list.value[0])
    // Running the full toast time shows that a refusal leaves no timer behind that would flip the
    // mark later.
    await vi.advanceTimersByTimeAsync(TOAST_MS)
    expect(events).toHaveLength(1)
    // No "success" stands between message and count, because refusals are toasted without an icon.
    expect(events[0]).toMatch(/^toast (应用不存在或已下架|足迹不存在) rows 3$/)
    expect(h.list.value[0]).toMatchObject({ goodsId: 1, isCollection: false })
  })
})
