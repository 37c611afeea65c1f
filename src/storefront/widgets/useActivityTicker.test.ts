/*
 * Drives the ticker's fetch, show and pause cycle on fake timers, with a queue of prepared replies
 * in place of the back end. The tests read the number of requests, the shown flag and the pending
 * timers to tell whether the cycle goes on, has ended or is suspended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { TICKER_PAUSE_MS, TICKER_SHOWN_MS, useActivityTicker } from './useActivityTicker'

const good = { status: true, msg: '', data: { avatar: 'a.svg', nickname: '林**', createTime: '3分钟前', desc: '领取了优惠券' } }

/**
 * Each request takes the next reply off the queue, and an Error in it becomes a rejected request.
 * Once the queue is empty the reply is undefined, which ends the cycle.
 */
function start(replies: unknown[]) {
  const post = vi.fn(async () => {
    const r = replies.shift()
    if (r instanceof Error) throw r
    return r
  })
  const scope = effectScope()
  // Run inside a scope so that the ticker's dispose hook has an owner and `scope.stop()` triggers
  // it.
  const ticker = scope.run(() => useActivityTicker({ ltype: 'home', lvalue: '0', post }))!
  return { post, ticker, scope }
}

describe('useActivityTicker', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should show a record for 3 s, pause 5 s, then fetch again with type and value', async () => {
    const { post, ticker, scope } = start([good, { ...good, data: { ...good.data, nickname: '王**' } }])
    await ticker.fetchRecord()
    expect(post).toHaveBeenCalledWith({ type: 'home', value: '0' })
    expect(ticker.shown.value).toBe(true)
    expect(ticker.record.value.nickname).toBe('林**')
    await vi.advanceTimersByTimeAsync(TICKER_SHOWN_MS)
    expect(ticker.shown.value).toBe(false)
    // One millisecond short of the pause, to show that the second request comes neither early nor
    // late.
    await vi.advanceTimersByTimeAsync(TICKER_PAUSE_MS - 1)
    expect(post).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(post).toHaveBeenCalledTimes(2)
    expect(ticker.shown.value).toBe(true)
    expect(ticker.record.value.nickname).toBe('王**')
    scope.stop()
  })

  it.each([
    { name: 'status 0', reply: { status: 0, data: good.data } },
    { name: 'no data', reply: { status: 1, data: null } },
    { name: 'a failed request', reply: new Error('Network Error') },
  ])('should stay hidden and send nothing more after $name', async ({ reply }) => {
    // The good second reply would make the ticker visible if another request were sent.
    const { post, ticker, scope } = start([reply, good])
    await ticker.fetchRecord()
    expect(ticker.shown.value).toBe(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(post).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
    scope.stop()
  })

  it('should cancel its timer when destroyed, and ignore an answer that arrives after', async () => {
    const { post, ticker, scope } = start([good, good])
    await ticker.fetchRecord()
    // The 3 s display timer is still pending here; stopping the scope must clear it.
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(post).toHaveBeenCalledTimes(1)
  })

  it('should ask nothing while paused and start again on resume', async () => {
    const { post, ticker, scope } = start([good, good])
    await ticker.fetchRecord()
    ticker.pause()
    expect(ticker.shown.value).toBe(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(post).toHaveBeenCalledTimes(1)
    ticker.resume()
    // `resume` does not hand back the fetch promise, so advancing by 0 ms lets the reply settle
    // before `shown` is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(post).toHaveBeenCalledTimes(2)
    expect(ticker.shown.value).toBe(true)
    scope.stop()
  })
})
