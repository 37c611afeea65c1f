import { App as CapApp } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Capacitor, CapacitorCookies } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'
import type { PluginListenerHandle } from '@capacitor/core'
import { appInfo, settings } from '@/core/config'
import { afterFirstScreen } from '@/core/firstScreen'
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

/** The origin the app itself is served from: the app's own server on the phone, the site in the web build. */
export function appOrigin(): string {
  return window.location.origin
}

/** Leaves the app: closes it on the phone (Android; iOS has no such call), goes back past it in a browser. */
export function exitApp(): void {
  if (isNative()) void CapApp.exitApp().catch(() => {})
  else window.history.back()
}

/**
 * Opens an address outside the app: web addresses in the system browser, store and other app addresses
 * (market://, itms-apps://) in the app that handles them.
 */
export async function openOutside(url: string): Promise<void> {
  if (!isNative()) {
    window.open(url, '_blank', 'noopener')
    return
  }
  if (/^https?:/i.test(url)) await Browser.open({ url })
  // the shell hands a main-frame navigation to an address not its own to the system and stays where it is
  else window.location.assign(url)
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
  pushBackGuard()
  backGuarded = true
  const listener = () => {
    if (onBack()) pushBackGuard()
  }
  window.addEventListener('popstate', listener)
  return () => {
    backGuarded = false
    window.removeEventListener('popstate', listener)
  }
}

let backGuarded = false
let guardedLength = 0

function pushBackGuard(): void {
  window.history.pushState({ lanxuGuard: true }, '', window.location.href)
  guardedLength = window.history.length
}

/**
 * A frame's own navigations (a sign-in form, its redirects) add entries to the browser's history that the
 * app's document never sees: a back over one of them moves only the frame, or nothing once the frame is
 * gone. Called after a frame has navigated: a guard entry on top makes the next back reach the app again.
 */
export function guardBackAfterFrame(): void {
  if (!isNative() && backGuarded && window.history.length > guardedLength) pushBackGuard()
}

// On the phone the network plugin knows; the web view's own online flag does not follow the device there.
let nativeOnline: boolean | undefined
const networkListeners = new Set<(online: boolean) => void>()
let networkWired = false

function wireNativeNetwork(): void {
  if (networkWired) return
  networkWired = true
  const update = ({ connected }: { connected: boolean }) => {
    nativeOnline = connected
    for (const cb of [...networkListeners]) cb(connected)
  }
  void import('@capacitor/network')
    .then(async ({ Network }) => {
      await Network.addListener('networkStatusChange', update)
      Network.getStatus().then(update, () => {})
    })
    .catch(() => {
      networkWired = false // the next watcher tries again
    })
}

/** Reports whether the device is online now and on every change; returns the unsubscribe. */
export function watchNetwork(onChange: (online: boolean) => void): () => void {
  if (isNative()) {
    let last = nativeOnline ?? window.navigator.onLine
    const listener = (online: boolean) => {
      if (online === last) return
      last = online
      onChange(online)
    }
    onChange(last)
    networkListeners.add(listener)
    wireNativeNetwork()
    return () => networkListeners.delete(listener)
  }
  const report = () => onChange(window.navigator.onLine)
  report()
  window.addEventListener('online', report)
  window.addEventListener('offline', report)
  return () => {
    window.removeEventListener('online', report)
    window.removeEventListener('offline', report)
  }
}

/** The kind of connection: "wifi", "cellular", "none" or "unknown". */
export async function networkType(): Promise<string> {
  if (isNative()) {
    try {
      const { Network } = await import('@capacitor/network')
      return (await Network.getStatus()).connectionType
    } catch {
      return 'unknown'
    }
  }
  if (!window.navigator.onLine) return 'none'
  const type = (window.navigator as { connection?: { type?: string } }).connection?.type
  return type === 'wifi' || type === 'cellular' ? type : 'unknown'
}

let barText: 'light' | 'dark' | undefined
let statusBarPlugin: Promise<typeof import('@capacitor/status-bar')> | undefined

/** Sets the status bar's text colour for the page on top (its `barText`); the web build has no status bar. */
export function setStatusBarText(text: 'light' | 'dark' | undefined): void {
  if (!text || text === barText || !isNative()) return
  barText = text
  statusBarPlugin ??= import('@capacitor/status-bar')
  void statusBarPlugin
    // the plugin names a style after the background it suits: "Dark" gives light text
    .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: text === 'light' ? Style.Dark : Style.Light }))
    .catch(() => {
      barText = undefined
    })
}

/**
 * Removes every cookie of the system web view on Android, which ends the sign-in sessions of the pages
 * shown in the in-app web view. False where there is nothing to clear (iOS, the web build).
 */
export async function clearWebViewCookies(): Promise<boolean> {
  if (platformName() !== 'android') return false
  try {
    await CapacitorCookies.clearAllCookies()
    return true
  } catch {
    return false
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
// iOS hands a cold start's address twice (the retained URL-open event and getLaunchUrl); Android only once.
let coldStart: { url: string; at: number } | undefined
const COLD_START_ECHO_MS = 3000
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
    void CapApp.addListener('appUrlOpen', ({ url }) => {
      const echo = coldStart
      coldStart = undefined
      if (echo && echo.url === url && Date.now() - echo.at < COLD_START_ECHO_MS) return
      deliverLaunchUrl(url)
    })
    void CapApp.addListener('resume', fireShow)
    // a cold start by a link: the address is read once, as if it had been handed over
    void CapApp.getLaunchUrl()
      .then((res) => {
        if (!res?.url || launchSerial !== 0) return
        coldStart = { url: res.url, at: Date.now() }
        deliverLaunchUrl(res.url)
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
  // the id is only logged and handed to the cloud session: it does not share the line with the first screen
  await afterFirstScreen()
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

/**
 * True when the native shells carry the push service's configuration (google-services.json, the APNs
 * entitlement). Without it Android's push plugin ends the app on registering, so the phone uses the
 * cloud's push channel as the web build does.
 */
export function nativePushEnabled(): boolean {
  const runtime = (globalThis as { __LANXU_SETTINGS__?: Record<string, string> }).__LANXU_SETTINGS__
  return isNative() && (runtime?.VITE_NATIVE_PUSH ?? import.meta.env.VITE_NATIVE_PUSH) === '1'
}

async function nativePushClientId(): Promise<string> {
  const permission = await PushNotifications.requestPermissions()
  if (permission.receive !== 'granted') throw new Error('push permission not granted')
  const handles: Array<Promise<PluginListenerHandle>> = []
  try {
    return await new Promise<string>((resolve, reject) => {
      handles.push(PushNotifications.addListener('registration', (token) => resolve(token.value)))
      handles.push(PushNotifications.addListener('registrationError', (err) => reject(new Error(err.error))))
      PushNotifications.register().catch(reject)
    })
  } finally {
    for (const handle of handles) void handle.then((h) => h.remove())
  }
}

/** The device's push client id: from the push service on the phone, from the cloud's push channel otherwise. */
export function pushClientId(): Promise<string> {
  pushCid ??= (nativePushEnabled() ? nativePushClientId() : webPushClientId()).catch((e: unknown) => {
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

/**
 * Runs `cb` for every push message; returns the unsubscribe. On the phone: a message received in the
 * foreground, or one the user tapped in the notification centre. Otherwise it listens to the cloud's push stream.
 */
export function onPushMessage(cb: (msg: PushMessage) => void): () => void {
  if (nativePushEnabled()) {
    const received = PushNotifications.addListener('pushNotificationReceived', (n) => cb({ title: n.title, body: n.body, data: n.data }))
    const tapped = PushNotifications.addListener('pushNotificationActionPerformed', ({ notification: n }) =>
      cb({ title: n.title, body: n.body, data: n.data }),
    )
    return () => {
      void received.then((h) => h.remove())
      void tapped.then((h) => h.remove())
    }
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
