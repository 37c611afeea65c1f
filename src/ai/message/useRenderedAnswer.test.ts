/*
 * Checks that `useRenderedAnswer` spreads a long answer over timer tasks and stops with its scope.
 * A fake renderer stays pending for a set number of calls, and fake timers hold back the next
 * slice, so the state in between can be looked at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import type { RenderedAnswer } from './answerRenderer'
import { useRenderedAnswer } from './useRenderedAnswer'

/** A renderer that needs `slices` calls for each new text, and counts them. */
function slicing(slices: number) {
  let left = 0
  let text = ''
  const calls: string[] = []
  const render = (content: string): RenderedAnswer => {
    calls.push(content)
    if (content !== text) {
      // A changed text starts the count again, as its earlier slices are of no use.
      text = content
      left = slices
    }
    left -= 1
    return { segments: [], tail: left > 0 ? '' : content, codes: [], pending: left > 0 }
  }
  return { render, calls }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('an answer rendered a slice per task', () => {
  it('should go on in later tasks until done, picking up a change made meanwhile', async () => {
    const { render, calls } = slicing(3)
    const content = ref<string | undefined>('长')
    const scope = effectScope()
    const { nodes } = scope.run(() => useRenderedAnswer({ content: () => content.value, render }))!
    expect(nodes.value).toMatchObject({ pending: true, tail: '' })
    content.value = '长的'
    await nextTick()
    // The watcher saw the change but left it to the waiting timer, so nothing was rendered twice.
    expect(calls).toEqual(['长'])
    await vi.runAllTimersAsync()
    expect(nodes.value).toMatchObject({ pending: false, tail: '长的' })
    content.value = undefined
    await nextTick()
    expect(nodes.value).toBeUndefined()
    scope.stop()
  })

  it('should stop slicing when the entry goes', async () => {
    const { render, calls } = slicing(5)
    const scope = effectScope()
    scope.run(() => useRenderedAnswer({ content: () => '长', render }))
    // Disposal clears the waiting timer; otherwise four more calls would follow.
    scope.stop()
    await vi.runAllTimersAsync()
    expect(calls).toHaveLength(1)
  })
})
