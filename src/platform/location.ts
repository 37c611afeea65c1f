import { Capacitor } from '@capacitor/core'

// Kept apart from media.ts and runtime.ts: only the form's coordinate field asks for a position, so
// the pages of the first load do not carry it.

/** A position the user gave: latitude and longitude in degrees. */
export interface ChosenLocation {
  latitude: number
  longitude: number
}

/** A position that could not be had; `permissionDenied` when the app may not read the location. */
export class LocationError extends Error {
  constructor(
    readonly permissionDenied: boolean,
    message: string,
  ) {
    super(message)
    this.name = 'LocationError'
  }
}

/** What the location choice needs from the device; tests pass fakes. */
export interface LocationDeps {
  isNative(): boolean
  /** The plugin's module, never the plugin itself: a Capacitor plugin has a `then`, which a promise would wait on forever. */
  geolocation(): Promise<{ Geolocation: Pick<typeof import('@capacitor/geolocation').Geolocation, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'> }>
  browser?: Geolocation
}

const defaultLocationDeps = (): LocationDeps => ({
  isNative: () => Capacitor.isNativePlatform(),
  geolocation: () => import('@capacitor/geolocation'),
  browser: typeof navigator === 'undefined' ? undefined : navigator.geolocation,
})

const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 }

/**
 * The location choice: the device's current position (this build has no map to pick a place on).
 * Rejects with a `LocationError`, whose `permissionDenied` tells the form to open the app's settings.
 */
export async function chooseLocation(deps: LocationDeps = defaultLocationDeps()): Promise<ChosenLocation> {
  if (deps.isNative()) {
    const { Geolocation: geo } = await deps.geolocation()
    let state = (await geo.checkPermissions().catch(() => ({ location: 'prompt' }))).location
    if (state !== 'granted') state = (await geo.requestPermissions({ permissions: ['location'] }).catch(() => ({ location: 'denied' }))).location
    if (state !== 'granted') throw new LocationError(true, '没有定位权限')
    try {
      const { coords } = await geo.getCurrentPosition(POSITION_OPTIONS)
      return { latitude: coords.latitude, longitude: coords.longitude }
    } catch (error) {
      throw new LocationError(false, error instanceof Error ? error.message : String(error))
    }
  }
  const browser = deps.browser
  if (!browser) throw new LocationError(false, '当前环境不支持定位')
  return new Promise((resolve, reject) =>
    browser.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new LocationError(error.code === error.PERMISSION_DENIED, error.message || '定位失败')),
      POSITION_OPTIONS,
    ),
  )
}

/** Opens the app's page in the system settings (to grant a permission); false where there is none (the web build). */
export async function openAppSettings(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false
  try {
    // the scanner plugin carries the one "open this app's settings" call among the app's plugins
    const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
    await BarcodeScanner.openSettings()
    return true
  } catch {
    return false
  }
}
