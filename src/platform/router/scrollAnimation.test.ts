/*
 * Checks the scroll animation without a browser, on a hand-driven clock and a plain object with a
 * `scrollTop`. A test starts the animation, moves time on with `advance`, and reads the position
 * and the number of frames still asked for.
 */
import { describe, expect, it } from 'vitest'
import { animateScroll, type FrameClock } from './scrollAnimation'

/** A clock whose frames run when the test moves time on, one frame per 16 ms. */
function manualClock() {
  let time = 0
  let pending: Array<{ id: number; step: () => void }> = []
  let next = 1
  const clock: FrameClock = {
    now: () => time,
    frame: (step) => {
      pending.push({ id: next, step })
      return next++
    },
    cancel: (id) => {
      pending = pending.filter((p) => p.id !== id)
    },
  }
  const advance = (ms: number) => {
    for (const end = time + ms; time < end; ) {
      // The last frame is cut short to land exactly on the end: 250 ms gives frames at 16, 32 …
      // 240 and then 250.
      time = Math.min(end, time + 16)
      const due = pending
      // Emptied before the steps run, because each step may ask for the next frame, which must
      // wait for the next turn of the loop.
      pending = []
      for (const p of due) p.step()
    }
  }
  return { clock, advance, pending: () => pending.length }
}

describe('animateScroll', () => {
  it.each([
    { from: 2400, to: 0, duration: 500 },
    { from: 1800, to: 0, duration: 300 },
    { from: 0, to: 900, duration: 500 },
  ])('should go from $from to $to in $duration ms and then stop asking for frames', ({ from, to, duration }) => {
    const { clock, advance, pending } = manualClock()
    const el = { scrollTop: from }
    animateScroll(el, to, duration, clock)
    advance(duration / 2)
    expect(el.scrollTop).not.toBe(from)
    expect(Math.abs(el.scrollTop - to)).toBeGreaterThan(0)
    // The easing is symmetric, so half the time means half the way; the 20% leaves room for
    // another curve.
    expect(Math.abs(el.scrollTop - (from + to) / 2)).toBeLessThan(Math.abs(from - to) * 0.2)
    advance(duration / 2 - 16)
    // One frame before the end, 2400 to 0 in 500 ms is at t = 0.968, still about 0.3 px short.
    expect(el.scrollTop).not.toBe(to)
    advance(16)
    expect(el.scrollTop).toBe(to)
    expect(pending()).toBe(0)
  })

  it.each([
    { case: 'no duration', from: 500, to: 0, duration: 0 },
    { case: 'the page already there', from: 0, to: 0, duration: 500 },
  ])('should jump at once with $case', ({ from, to, duration }) => {
    const { clock, pending } = manualClock()
    const el = { scrollTop: from }
    animateScroll(el, to, duration, clock)
    expect(el.scrollTop).toBe(to)
    expect(pending()).toBe(0)
  })

  it('should stay where it is when stopped', () => {
    const { clock, advance } = manualClock()
    const el = { scrollTop: 1000 }
    const stop = animateScroll(el, 0, 500, clock)
    advance(160)
    // At 160 of 500 ms t is 0.32 and the eased share about 0.13, so it stops near 869.
    stop()
    const at = el.scrollTop
    advance(500)
    expect(el.scrollTop).toBe(at)
    expect(at).toBeGreaterThan(0)
  })
})
