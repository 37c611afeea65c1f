import { ref, shallowRef } from 'vue'
import { chooseLocation as devicePosition, LocationError, type ChosenLocation } from '@/platform/location'

export interface LocationChooserOptions {
  /** The device's current position. */
  locate?: () => Promise<ChosenLocation>
}

/**
 * The location chooser behind the coordinate field: a sheet that finds the device's position and lets
 * the user take it. `choose()` resolves to the position taken, or undefined when the sheet was closed;
 * it rejects with the `LocationError` when the app may not read the location.
 */
export function useLocationChooser(options: LocationChooserOptions = {}) {
  const { locate = devicePosition } = options
  const open = ref(false)
  const status = ref<'locating' | 'found' | 'failed'>('locating')
  const position = shallowRef<ChosenLocation>()
  const failure = ref('')
  let settle: ((result: ChosenLocation | undefined) => void) | undefined
  let fail: ((error: unknown) => void) | undefined
  let run = 0

  async function find(): Promise<void> {
    const mine = ++run
    status.value = 'locating'
    try {
      const found = await locate()
      if (mine !== run || !open.value) return
      position.value = found
      status.value = 'found'
    } catch (error) {
      if (mine !== run || !open.value) return
      if (error instanceof LocationError && error.permissionDenied) {
        open.value = false
        fail?.(error)
        settle = fail = undefined
        return
      }
      failure.value = error instanceof Error && error.message ? error.message : '定位失败'
      status.value = 'failed'
    }
  }

  function choose(): Promise<ChosenLocation | undefined> {
    settle?.(undefined)
    position.value = undefined
    open.value = true
    const result = new Promise<ChosenLocation | undefined>((resolve, reject) => {
      settle = resolve
      fail = reject
    })
    void find()
    return result
  }

  function take(): void {
    if (status.value !== 'found' || !position.value) return
    open.value = false
    settle?.(position.value)
    settle = fail = undefined
  }

  /** The sheet closed without a position. */
  function closed(): void {
    open.value = false
    run++
    settle?.(undefined)
    settle = fail = undefined
  }

  return { open, status, position, failure, choose, take, closed, retry: find }
}
