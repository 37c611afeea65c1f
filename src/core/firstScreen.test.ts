/*
 * Drives the first-screen waits with fake timers and pictures whose loading is ended by hand,
 * which makes the order of the two waits and their time limit observable. A case starts a wait
 * that notes its own end, reports the first screen or leaves it unreported, advances the clock and
 * reads the note. The timers must be faked before the module is used, because the first call to
 * any of its functions starts the limit. Pictures are looked up in the whole document, so each
 * case removes its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// the module keeps one moment for the app's life: each case takes a fresh copy
const fresh = async () => {
  // Without the reset, `import()` gives the copy already loaded, where `reported` may be true and
  // `firstScreenDrawn` would return early.
  vi.resetModules()
  return import('./firstScreen')
}

/** A picture on the page that is still coming; `end` ends its load as the browser would. */
function comingPicture(lazy = false) {
  const img = document.createElement('img')
  if (lazy) img.loading = 'lazy'
  let complete = false
  // An image without a source counts as complete, so the module would not wait for it; this own
  // property hides the built-in one.
  Object.defineProperty(img, 'complete', { get: () => complete })
  document.body.append(img)
  return Object.assign(img, {
    end(kind: 'load' | 'error') {
      // Set before the event: the module looks for pending pictures a second time, and would
      // otherwise wait for an event that has already passed.
      complete = true
      img.dispatchEvent(new Event(kind))
    },
  })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('afterFirstScreen', () => {
  it.each([
    { name: 'drawn before anyone waits', before: true },
    { name: 'drawn while someone waits', before: false },
  ])('should resolve at once when the first screen is $name', async ({ before }) => {
    const { afterFirstScreen, firstScreenDrawn } = await fresh()
    // `firstScreenDrawn` creates the moments itself, so a wait begun later gets the same promise.
    if (before) firstScreenDrawn()
    let done = false
    void afterFirstScreen().then(() => (done = true))
    if (!before) firstScreenDrawn()
    // a frame shows what was drawn, and one more what that let in
    await vi.advanceTimersByTimeAsync(40)
    expect(done).toBe(true)
  })

  it('should wait for the pictures on the page, but not for one left to load when scrolled to', async () => {
    const { afterFirstScreen, firstScreenDrawn } = await fresh()
    const shown = comingPicture()
    const below = comingPicture(true)
    let done = false
    void afterFirstScreen().then(() => (done = true))
    firstScreenDrawn()
    // Several frames long, so it is the picture that holds the wait, not a frame still to come.
    await vi.advanceTimersByTimeAsync(100)
    expect(done).toBe(false)
    // A picture that fails must end the wait just as a loaded one does. `below` never ends, which
    // shows that it is not waited for.
    shown.end('error')
    await vi.advanceTimersByTimeAsync(40)
    expect(done).toBe(true)
    shown.remove()
    below.remove()
  })

  it('should wait no longer than the limit when the first screen never reports', async () => {
    const { afterFirstScreen, FIRST_SCREEN_LIMIT_MS } = await fresh()
    let done = false
    void afterFirstScreen().then(() => (done = true))
    // The limit counts from the first call, here `afterFirstScreen`, so the wait is still open at
    // 2999 ms and ends at 3000.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})

describe('afterFirstWidgets', () => {
  it('should come before the first screen is over, which waits for what the first widgets let in and its pictures', async () => {
    const { afterFirstScreen, afterFirstWidgets, areFirstWidgetsShown, firstScreenDrawn, isFirstScreenOver } = await fresh()
    let letIn!: () => void
    // `letIn` is set only when the module calls `rest`; until it is called, the first screen stays
    // open.
    const rest = vi.fn(() => new Promise<void>((resolve) => (letIn = resolve)))
    const order: string[] = []
    void afterFirstWidgets().then(() => order.push('widgets'))
    void afterFirstScreen().then(() => order.push('screen'))
    firstScreenDrawn(rest)
    await vi.advanceTimersByTimeAsync(30)
    expect([order, rest.mock.calls.length, areFirstWidgetsShown(), isFirstScreenOver()]).toEqual([['widgets'], 1, true, false])
    // a widget on screen draws its picture
    const coupon = comingPicture()
    // The picture must be on the page before this call, since the second lookup happens once
    // `rest` resolves.
    letIn()
    await vi.advanceTimersByTimeAsync(100)
    expect(order).toEqual(['widgets'])
    coupon.end('load')
    await vi.advanceTimersByTimeAsync(40)
    expect([order, isFirstScreenOver()]).toEqual([['widgets', 'screen'], true])
    coupon.remove()
  })

  it('should end the first screen when what the first widgets let in fails', async () => {
    const { afterFirstScreen, firstScreenDrawn } = await fresh()
    let done = false
    void afterFirstScreen().then(() => (done = true))
    firstScreenDrawn(() => Promise.reject(new Error('offline')))
    // Far below the limit, so the end comes from the caught rejection and not from the timer.
    await vi.advanceTimersByTimeAsync(60)
    expect(done).toBe(true)
  })

  it('should end with the limit when the first screen never reports', async () => {
    const { afterFirstWidgets, FIRST_SCREEN_LIMIT_MS } = await fresh()
    let done = false
    void afterFirstWidgets().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS)
    expect(done).toBe(true)
  })
})
