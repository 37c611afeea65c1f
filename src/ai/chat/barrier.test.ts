/*
 * Checks that the closing step runs once after both releases, in either order, and not at all
 * after a cancel.
 */
import { describe, expect, it, vi } from 'vitest'
import { ChatCompletionBarrier } from './barrier'

/**
 * The step runs in promise reactions, and a zero timer fires only after those are drained.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('ChatCompletionBarrier', () => {
  it.each([
    ['stream ended first', ['releaseStreamEnded', 'releaseRequestDone']],
    ['request done first', ['releaseRequestDone', 'releaseStreamEnded']],
  ] as const)('should run the closing step once when both are released, %s', async (_label, order) => {
    const onBoth = vi.fn()
    const barrier = new ChatCompletionBarrier(onBoth)
    barrier[order[0]]()
    await flush()
    expect(onBoth).not.toHaveBeenCalled()
    barrier[order[1]]()
    barrier[order[1]]()
    await flush()
    expect(onBoth).toHaveBeenCalledTimes(1)
  })

  // In the last row both promises are already resolved, so rejecting them changes nothing and the
  // `cancelled` flag alone holds the step back.
  it.each([
    ['before any release', []],
    ['after one release', ['releaseStreamEnded']],
    ['after both releases, before the step ran', ['releaseStreamEnded', 'releaseRequestDone']],
  ] as const)('should never run the closing step when cancelled %s', async (_label, released) => {
    const onBoth = vi.fn()
    const barrier = new ChatCompletionBarrier(onBoth)
    for (const r of released) barrier[r]()
    barrier.cancel()
    barrier.releaseStreamEnded()
    barrier.releaseRequestDone()
    await flush()
    expect(onBoth).not.toHaveBeenCalled()
  })
})
