/*
 * Follows one clock through its ticks: an answer asked at tick 1 is stale for a key changed at
 * tick 2, but not for one changed at tick 1 itself.
 */
import { describe, expect, it } from 'vitest'
import { createChangeClock } from './staleAnswers'

describe('change clock', () => {
  it('calls an answer stale only for records changed after its request left', () => {
    const clock = createChangeClock()
    clock.change('a')
    const asked = clock.ask()
    expect([clock.isStale('a', asked), clock.isStale('b', asked)]).toEqual([false, false])
    clock.change('b')
    expect([clock.isStale('a', asked), clock.isStale('b', asked), clock.isStale('b', clock.ask())]).toEqual([false, true, false])
    clock.reset()
    expect(clock.isStale('b', asked)).toBe(false)
  })
})
