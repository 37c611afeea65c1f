/*
 * Checks when code fetched ahead may run: which connections rule it out, how queued steps wait for
 * idle moments, and how an idle moment is obtained. Idle waits, the saving check and the browser
 * host are passed in as fakes, so the tests decide when each step proceeds.
 */
import { describe, expect, it, vi } from 'vitest'
import { prefetchWhenIdle, savesData, whenIdle } from './pageCode'

describe('savesData', () => {
  it.each([
    { line: undefined, saves: false },
    { line: {}, saves: false },
    { line: { effectiveType: '4g' }, saves: false },
    { line: { effectiveType: '3g', saveData: false }, saves: false },
    { line: { effectiveType: '4g', saveData: true }, saves: true },
    { line: { effectiveType: '2g' }, saves: true },
    { line: { effectiveType: 'slow-2g' }, saves: true },
  ])('should read $line as saving data: $saves', ({ line, saves }) => {
    // Wrapping the line in an object keeps the default parameter out: an undefined line tests a
    // missing connection, not the real navigator.
    expect(savesData({ connection: line })).toBe(saves)
  })
})

describe('prefetchWhenIdle', () => {
  it('should run each step only once the browser has been idle, one after another', async () => {
    // Holds the resolver of each pending idle wait; calling one stands for a single idle moment.
    const idle: Array<() => void> = []
    const ran: string[] = []
    const done = prefetchWhenIdle(
      ['a', 'b'].map((name) => async () => void ran.push(name)),
      () => new Promise<void>((resolve) => idle.push(resolve)),
      () => false,
    )
    await Promise.resolve()
    expect(ran).toEqual([])
    idle.shift()?.()
    await vi.waitFor(() => expect(ran).toEqual(['a']))
    // The second wait is requested only after 'a' finishes, so one resolver is queued again.
    expect(idle).toHaveLength(1)
    idle.shift()?.()
    await done
    expect(ran).toEqual(['a', 'b'])
  })

  it('should run nothing on a line that saves data, and stop when the line starts saving', async () => {
    const ran: string[] = []
    let saving = true
    const steps = ['a', 'b'].map((name) => async () => {
      ran.push(name)
      // Step 'a' turns saving on, so the check before 'b' ends the loop.
      saving = true
    })
    await prefetchWhenIdle(steps, async () => {}, () => saving)
    expect(ran).toEqual([])
    saving = false
    await prefetchWhenIdle(steps, async () => {}, () => saving)
    expect(ran).toEqual(['a'])
  })

  it('should reject with a failing step and run none after it', async () => {
    const later = vi.fn(async () => {})
    await expect(prefetchWhenIdle([() => Promise.reject(new TypeError('offline')), later], async () => {}, () => false)).rejects.toThrow('offline')
    expect(later).not.toHaveBeenCalled()
  })
})

describe('whenIdle', () => {
  it('should wait for an idle callback, or pause where the browser has none', async () => {
    // Runs the callback at once, so the awaited promise settles without a real delay.
    const idle = vi.fn((run: () => void) => void run())
    const pause = vi.fn((run: () => void) => void run())
    await whenIdle({ requestIdleCallback: idle, setTimeout: pause })
    expect([idle.mock.calls.length, pause.mock.calls.length]).toEqual([1, 0])
    await whenIdle({ setTimeout: pause })
    expect(pause).toHaveBeenCalledTimes(1)
  })
})
