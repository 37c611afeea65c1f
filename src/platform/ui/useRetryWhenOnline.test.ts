/*
 * Checks when a returning network triggers a reload, by feeding the composable a scripted series
 * of online reports inside an effect scope, then stopping the scope to see that the watch ends
 * with it.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { useRetryWhenOnline } from './useRetryWhenOnline'

function fakeNetwork(first: boolean) {
  let report: ((online: boolean) => void) | undefined
  const stopped = vi.fn()
  const network = (cb: (online: boolean) => void) => {
    report = cb
    // Reports the first state during the subscription itself, so a reload can happen before any
    // later report.
    cb(first)
    return stopped
  }
  return { network, report: (online: boolean) => report!(online), stopped }
}

describe('useRetryWhenOnline', () => {
  it.each([
    { name: 'the network returns after an outage', start: true, failed: false, reports: [false, true], reloads: 1 },
    { name: 'a report of "online" while the last load failed', start: true, failed: true, reports: [true], reloads: 2 },
    { name: 'online all along with nothing failed', start: true, failed: false, reports: [true, true], reloads: 0 },
    { name: 'still offline', start: false, failed: true, reports: [false], reloads: 0 },
  ])('should load again when $name: $reloads', ({ start, failed, reports, reloads }) => {
    const net = fakeNetwork(start)
    const reload = vi.fn()
    const scope = effectScope()
    scope.run(() => useRetryWhenOnline(ref(failed), reload, net.network as never))
    for (const online of reports) net.report(online)
    expect(reload).toHaveBeenCalledTimes(reloads)
    scope.stop()
    expect(net.stopped).toHaveBeenCalled()
  })
})
