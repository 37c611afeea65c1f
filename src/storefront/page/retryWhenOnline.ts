import { watchNetwork } from '@/platform/runtime'

type Network = typeof watchNetwork

/** Whether the device is online now. */
function isOnline(network: Network): boolean {
  let online = true
  network((on) => (online = on))()
  return online
}

/** Calls `fn` once the device is online: at once, or when the network returns. */
export function whenOnline(fn: () => void, network: Network = watchNetwork): void {
  let waiting = true
  // the first report comes before `network` returns its unsubscribe
  const listening = { stop: () => {} }
  listening.stop = network((on) => {
    if (!on || !waiting) return
    waiting = false
    listening.stop()
    fn()
  })
  if (!waiting) listening.stop()
}

export interface RetryOptions {
  network?: Network
  later?: (fn: () => void, ms: number) => void
  /** Tries after failures while online, before giving up. */
  tries?: number
}

/**
 * The `onError` of an async component whose code may fail to arrive: offline, it tries again when the
 * network returns, as often as that happens; online, a few more times a second or more apart, then it
 * gives up (the component's error then reaches its boundary). One per component definition.
 */
export function retryWhenOnline(options: RetryOptions = {}) {
  const network = options.network ?? watchNetwork
  const later = options.later ?? ((fn, ms) => void globalThis.setTimeout(fn, ms))
  const tries = options.tries ?? 2
  let failures = 0
  return (_error: Error, retry: () => void, fail: () => void): void => {
    if (!isOnline(network)) return whenOnline(retry, network)
    failures++
    if (failures > tries) return fail()
    later(retry, 1000 * failures)
  }
}
