/*
 * Checks when a designed page loads again as network reports come in, and that listening ends with
 * the owning scope. Each case replays a list of events through the callback the hook handed to the
 * fake network, then counts the `initData` calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, shallowRef } from 'vue'
import { useDesignedPageHooks } from './useDesignedPageHooks'

/** The hooks over a fake page and a network whose reports the test sends. */
function setup() {
  // The hook registers while the scope runs and replaces this placeholder; `send` reads the
  // variable at call time, so it reaches the hook's own callback.
  let report: (online: boolean) => void = () => {}
  const stop = vi.fn()
  const network = (onChange: (online: boolean) => void) => {
    report = onChange
    return stop
  }
  const page = { initData: vi.fn(), shareContent: () => ({}), onScroll: () => {}, loadFailed: shallowRef(false) }
  const scope = effectScope()
  scope.run(() => useDesignedPageHooks(page, network))
  // 'no answer': the page's load failed at that point
  const send = (event: boolean | 'no answer') => (event === 'no answer' ? (page.loadFailed.value = true) : report(event))
  return { page, scope, stop, send }
}

describe('useDesignedPageHooks: coming back online', () => {
  it.each([
    { reports: [false, true], reloads: 1, why: 'it opened offline' },
    { reports: [true, false, true], reloads: 1, why: 'it went offline and back' },
    { reports: [true, false, true, false, true], reloads: 2, why: 'each return' },
    { reports: [true, false], reloads: 0, why: 'no return yet' },
    { reports: [true], reloads: 0, why: 'online all along' },
    { reports: [true, true], reloads: 0, why: 'a report without a change' },
    { reports: [true, 'no answer', true], reloads: 1, why: 'its load got no answer although online' },
  ] as const)('should load the page $reloads time(s) after $reports ($why)', ({ reports, reloads }) => {
    const { page, send } = setup()
    // For `[true, false, true]` only the third report finds `offline` set, hence one load. After
    // 'no answer' the flag `loadFailed` alone makes the next `true` load.
    for (const event of reports) send(event)
    expect(page.initData).toHaveBeenCalledTimes(reloads)
  })

  it('should stop listening when the page goes', () => {
    const { scope, stop } = setup()
    scope.stop()
    expect(stop).toHaveBeenCalledOnce()
  })
})
