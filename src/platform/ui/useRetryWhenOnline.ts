import { getCurrentScope, onScopeDispose, type Ref } from 'vue'
import { watchNetwork } from '@/platform/runtime'

/**
 * Loads again by itself when the network returns: after the device was offline, or while the last load
 * failed. Stops with the calling scope (the page). Returns the stop, for callers outside a scope.
 */
export function useRetryWhenOnline(failed: Readonly<Ref<boolean>>, reload: () => void, network: typeof watchNetwork = watchNetwork): () => void {
  let offline = false
  const stop = network((online) => {
    if (online && (offline || failed.value)) reload()
    offline = !online
  })
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}
