import { App as CapApp } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'
import { appInfo } from '@/app/config'

/** "android", "ios" or "web". */
export function platformName(): string {
  return Capacitor.getPlatform()
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

/** The installed version name. */
export async function appVersion(): Promise<string> {
  if (!isNative()) return appInfo.versionName
  try {
    return (await CapApp.getInfo()).version
  } catch {
    return appInfo.versionName
  }
}

/** Leaves the app: closes it on the phone, goes back past it in a browser. */
export function exitApp(): void {
  if (isNative()) void CapApp.exitApp()
  else window.history.back()
}

/** Opens an address outside the app (system browser or store). */
export async function openOutside(url: string): Promise<void> {
  if (isNative()) await Browser.open({ url })
  else window.open(url, '_blank', 'noopener')
}

/**
 * Sends the system back gesture to `onBack`. On the phone it is the hardware button; in a browser the
 * history's back, caught with a guard entry. `onBack` answers false when the app is being left.
 */
export function listenBackGesture(onBack: () => boolean): () => void {
  if (isNative()) {
    const handle = CapApp.addListener('backButton', () => {
      onBack()
    })
    return () => void handle.then((h) => h.remove())
  }
  const guard = { lanxuGuard: true }
  window.history.pushState(guard, '', window.location.href)
  const listener = () => {
    if (onBack()) window.history.pushState(guard, '', window.location.href)
  }
  window.addEventListener('popstate', listener)
  return () => window.removeEventListener('popstate', listener)
}

/** Reports whether the device is online now and on every change; returns the unsubscribe. */
export function watchNetwork(onChange: (online: boolean) => void): () => void {
  const report = () => onChange(window.navigator.onLine)
  report()
  window.addEventListener('online', report)
  window.addEventListener('offline', report)
  return () => {
    window.removeEventListener('online', report)
    window.removeEventListener('offline', report)
  }
}
