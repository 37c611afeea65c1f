/*
 * Checks waiting for the network and retrying failed loads against a fake network and a fake
 * timer, so no real time passes. `fakeNetwork` reports its state to a listener on joining and
 * again on each `set`; the tests switch it and count the calls that follow. Failures are fed in by
 * hand through `failOnce`, which plays the part of the async component.
 */
import { describe, expect, it, vi } from 'vitest'
import { retryWhenOnline, whenOnline } from './retryWhenOnline'

/** A network whose state the test sets; every listener hears each change. */
function fakeNetwork(initial: boolean) {
  let online = initial
  const listeners = new Set<(on: boolean) => void>()
  const network = (onChange: (on: boolean) => void) => {
    listeners.add(onChange)
    // The report comes before the unsubscribe function is returned, so `whenOnline` has to cope
    // with being called while it cannot yet stop listening.
    onChange(online)
    return () => void listeners.delete(onChange)
  }
  const set = (on: boolean) => {
    online = on
    // Iterates over a copy, since a listener may remove itself or add another one while it is
    // being called.
    for (const l of [...listeners]) l(on)
  }
  return { network, set, listeners }
}

describe('whenOnline', () => {
  it.each([
    { initial: true, calledAtOnce: 1 },
    { initial: false, calledAtOnce: 0 },
  ])('should call at once only when online ($initial), then once on the return, and stop listening', ({ initial, calledAtOnce }) => {
    const net = fakeNetwork(initial)
    const fn = vi.fn()
    whenOnline(fn, net.network)
    expect(fn).toHaveBeenCalledTimes(calledAtOnce)
    net.set(false)
    net.set(true)
    net.set(false)
    net.set(true)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(net.listeners.size).toBe(0)
  })
})

describe('retryWhenOnline', () => {
  function setup(online: boolean) {
    const net = fakeNetwork(online)
    const later = vi.fn<(fn: () => void, ms: number) => void>()
    const onError = retryWhenOnline({ network: net.network, later, tries: 2 })
    const retry = vi.fn()
    const fail = vi.fn()
    const failOnce = () => onError(new TypeError('Failed to fetch dynamically imported module'), retry, fail)
    return { net, later, retry, fail, failOnce }
  }

  it('should wait offline for the network, however often, and try again on each return', () => {
    const { net, later, retry, fail, failOnce } = setup(false)
    // Four rounds exceed `tries: 2` on purpose: failures while offline are not counted, so `fail`
    // stays untouched.
    for (let i = 1; i <= 4; i++) {
      failOnce()
      expect(retry).toHaveBeenCalledTimes(i - 1)
      net.set(true)
      expect(retry).toHaveBeenCalledTimes(i)
      net.set(false)
    }
    expect(later).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
  })

  it('should try again online a second, then two seconds later, and then give up', () => {
    const { later, retry, fail, failOnce } = setup(true)
    failOnce()
    failOnce()
    // The delay is 1000 ms times the failure count; `later` only records its callbacks, so both
    // stay pending until called by hand.
    expect(later.mock.calls.map(([, ms]) => ms)).toEqual([1000, 2000])
    later.mock.calls[0][0]()
    expect(retry).toHaveBeenCalledOnce()
    // The third failure makes the count 3, above `tries` of 2, so `fail` runs and no third timer
    // is set.
    failOnce()
    expect(fail).toHaveBeenCalledOnce()
    expect(later).toHaveBeenCalledTimes(2)
  })
})
