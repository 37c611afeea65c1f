/*
 * Runs the countdown list on fake timers inside an effect scope, checking which entries remain
 * after each stretch of seconds and that no interval is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdownList } from './useCountdownList'

describe('useCountdownList', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should remove each entry when its countdown reaches zero and keep entries without one', () => {
    const a = { id: 1, s: 2 }
    const b = { id: 2, s: 0 }
    const c = { id: 3, s: 5 }
    const scope = effectScope()
    const list = scope.run(() => useCountdownList([a, b, c], { secondsOf: (e) => e.s }))!
    expect(list.shown.value).toEqual([a, b, c])
    vi.advanceTimersByTime(1000)
    expect(list.left.value.get(a)).toBe(1)
    // The tick that takes 1 to 0 removes the entry at once, so 0 is never stored as time left.
    vi.advanceTimersByTime(1000)
    expect(list.shown.value).toEqual([b, c])
    vi.advanceTimersByTime(3000)
    expect(list.shown.value).toEqual([b])
    // The entry without a countdown remains, yet nothing is left to tick, so the interval ends
    // itself.
    expect(vi.getTimerCount()).toBe(0)
    scope.stop()
  })

  it('should stop ticking when its scope ends', () => {
    const scope = effectScope()
    const list = scope.run(() => useCountdownList([{ s: 10 }], { secondsOf: (e) => e.s }))!
    scope.stop()
    vi.advanceTimersByTime(20000)
    expect(list.shown.value).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})
