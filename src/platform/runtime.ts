import { App as CapApp } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'
import { appInfo, settings } from '@/core/config'
import { deviceStore } from './storage'
import { closeAllOverlays, closeModal, hideLoading } from './ui'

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
/** The origin the app itself is served from: the app's own server on the phone, the site in the web build. */
export function appOrigin(): string {
  return window.location.origin
}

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

/** Colours of the navigation bar: its text ("#000000" or "#ffffff") and its background. */
export interface BarColors {
  frontColor: string
  backgroundColor: string
}

/**
 * Sets the navigation bar colours app-wide: as CSS variables on the document (read by bars that follow the
 * app colours) and as the browser's theme colour, which tints the system bar in mobile browsers.
 */
export function setNavigationBarColor(colors: BarColors, doc: Document = document): void {
  const root = doc.documentElement.style
  root.setProperty('--lanxu-nav-bar-text-color', colors.frontColor)
  root.setProperty('--lanxu-nav-bar-background', colors.backgroundColor)
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = doc.createElement('meta')
    meta.name = 'theme-color'
    doc.head.appendChild(meta)
  }
  meta.content = colors.backgroundColor
}

// Launch arguments: the last lanxu:// address handed to the app, and a serial that grows with each hand-over.
let launchArgs = ''
let launchSerial = 0
const showListeners = new Set<() => void>()
let showWired = false

function fireShow(): void {
  for (const cb of [...showListeners]) cb()
}

function setLaunchArgs(url: string): void {
  launchArgs = url
  launchSerial += 1
}

/** The arguments the app was last opened with (a lanxu:// address), or "". */
export function launchArguments(): string {
  return launchArgs
}

/** Grows by one with every address handed to the app; a return to the foreground leaves it as it is. */
export function launchArgumentsSerial(): number {
  return launchSerial
}

/** Hands an address to the app as its launch arguments and runs the show handlers (the web build's way in). */
export function deliverLaunchUrl(url: string): void {
  if (typeof url !== 'string') return
  setLaunchArgs(url)
  fireShow()
}

function wireShow(): void {
  if (showWired) return
  showWired = true
  if (isNative()) {
    void CapApp.addListener('appUrlOpen', ({ url }) => deliverLaunchUrl(url))
    void CapApp.addListener('resume', fireShow)
    // a cold start by a link: the address is read once, as if it had been handed over
    void CapApp.getLaunchUrl()
      .then((res) => {
        if (res?.url && launchSerial === 0) deliverLaunchUrl(res.url)
      })
      .catch(() => {})
    return
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') fireShow()
  })
}

/** Runs `cb` each time the app comes to the foreground or is handed an address; returns the unsubscribe. */
export function onAppShow(cb: () => void): () => void {
  wireShow()
  showListeners.add(cb)
  return () => showListeners.delete(cb)
}

/**
 * Restarts the app runtime. The shell keeps one web view, so this is a soft restart: it closes every open
 * dialog, pop-up and loading indicator; the relaunch that follows rebuilds the page stack.
 */
export function restartRuntime(): void {
  closeModal()
  closeAllOverlays()
  hideLoading()
}

const PUSH_CID_KEY = 'lanxu_push_cid'
let pushCid: Promise<string> | undefined

async function webPushClientId(): Promise<string> {
  const known = deviceStore.get<string>(PUSH_CID_KEY)
  const res = await fetch(`${settings.cloudServiceUrl}/push/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(typeof known === 'string' && known ? { cid: known } : {}),
  })
  const body = (await res.json().catch(() => ({}))) as { errCode?: unknown; cid?: unknown }
  if (!res.ok || body.errCode !== 0 || typeof body.cid !== 'string') throw new Error(`push registration failed (${res.status})`)
  deviceStore.set(PUSH_CID_KEY, body.cid)
  return body.cid
}

async function nativePushClientId(): Promise<string> {
  const permission = await PushNotifications.requestPermissions()
  if (permission.receive !== 'granted') throw new Error('push permission not granted')
  return new Promise<string>((resolve, reject) => {
    void PushNotifications.addListener('registration', (token) => resolve(token.value))
    void PushNotifications.addListener('registrationError', (err) => reject(new Error(err.error)))
    PushNotifications.register().catch(reject)
  })
}

/** The device's push client id: from the push service on the phone, from the cloud's push channel on the web. */
export function pushClientId(): Promise<string> {
  pushCid ??= (isNative() ? nativePushClientId() : webPushClientId()).catch((e: unknown) => {
    pushCid = undefined // a failure is not remembered; the next call tries again
    throw e
  })
  return pushCid
}

/** A push message as the app sees it. */
export interface PushMessage {
  title?: string
  body?: string
  data: unknown
}

/** Runs `cb` for every push message; returns the unsubscribe. On the web it listens to the cloud's push stream. */
export function onPushMessage(cb: (msg: PushMessage) => void): () => void {
  if (isNative()) {
    const handle = PushNotifications.addListener('pushNotificationReceived', (n) => cb({ title: n.title, body: n.body, data: n.data }))
    return () => void handle.then((h) => h.remove())
  }
  let source: EventSource | undefined
  let stopped = false
  void pushClientId()
    .then((cid) => {
      if (stopped || typeof EventSource === 'undefined') return
      source = new EventSource(`${settings.cloudServiceUrl}/push/stream?cid=${encodeURIComponent(cid)}`)
      source.addEventListener('push', (event) => {
        let data: unknown
        try {
          data = JSON.parse((event as MessageEvent<string>).data)
        } catch {
          data = (event as MessageEvent<string>).data
        }
        cb({ data })
      })
    })
    .catch(() => {
      // without a push id there is no channel; launch logs the failure when it asks for the id
    })
  return () => {
    stopped = true
    source?.close()
  }
}

/** What the app knows about the device and its window. */
export interface SystemInfo {
  platform: string
  appId: string
  appName: string
  appVersion: string
  language: string
  pixelRatio: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
}

/** The system information of the device and window now. */
export function systemInfo(): SystemInfo {
  return {
    platform: platformName(),
    appId: 'lanxu',
    appName: appInfo.name,
    appVersion: appInfo.versionName,
    language: window.navigator.language || appInfo.locale,
    pixelRatio: window.devicePixelRatio || 1,
    screenWidth: window.screen?.width ?? window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
  }
}
