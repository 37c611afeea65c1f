import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// the module keeps one moment for the app's life: each case takes a fresh copy
const fresh = async () => {
  vi.resetModules()
  return import('./firstScreen')
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('afterFirstScreen', () => {
  it.each([
    { name: 'drawn before anyone waits', before: true },
    { name: 'drawn while someone waits', before: false },
  ])('should resolve at once when the first screen is $name', async ({ before }) => {
    const { afterFirstScreen, firstScreenDrawn } = await fresh()
    if (before) firstScreenDrawn()
    let done = false
    void afterFirstScreen().then(() => (done = true))
    if (!before) firstScreenDrawn()
    // a frame shows what was drawn
    await vi.advanceTimersByTimeAsync(20)
    expect(done).toBe(true)
  })

  it('should wait for the pictures on the page, but not for one left to load when scrolled to', async () => {
    const { afterFirstScreen, firstScreenDrawn } = await fresh()
    const shown = document.createElement('img')
    const below = document.createElement('img')
    below.loading = 'lazy'
    for (const img of [shown, below]) {
      Object.defineProperty(img, 'complete', { value: false })
      document.body.append(img)
    }
    let done = false
    void afterFirstScreen().then(() => (done = true))
    firstScreenDrawn()
    await vi.advanceTimersByTimeAsync(100)
    expect(done).toBe(false)
    shown.dispatchEvent(new Event('error'))
    await vi.advanceTimersByTimeAsync(20)
    expect(done).toBe(true)
    shown.remove()
    below.remove()
  })

  it('should wait no longer than the limit when the first screen never reports', async () => {
    const { afterFirstScreen, FIRST_SCREEN_LIMIT_MS } = await fresh()
    let done = false
    void afterFirstScreen().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})
