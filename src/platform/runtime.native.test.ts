import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The phone as the runtime sees it: every Capacitor plugin replaced by a fake that records its calls and
// lets a test fire the events the native side would.
const fake = vi.hoisted(() => {
  const listeners = new Map<string, Set<(event: unknown) => void>>()
  const on = (plugin: string) =>
    vi.fn(async (event: string, cb: (event: unknown) => void) => {
      const key = `${plugin}:${event}`
      if (!listeners.has(key)) listeners.set(key, new Set())
      listeners.get(key)!.add(cb)
      return { remove: async () => void listeners.get(key)?.delete(cb) }
    })
  return {
    listeners,
    fire(plugin: string, event: string, payload?: unknown) {
      for (const cb of [...(listeners.get(`${plugin}:${event}`) ?? [])]) cb(payload)
    },
    count: (plugin: string, event: string) => listeners.get(`${plugin}:${event}`)?.size ?? 0,
    platform: 'android',
    app: { addListener: on('App'), getLaunchUrl: vi.fn(async (): Promise<{ url: string } | undefined> => undefined), exitApp: vi.fn(async () => {}), getInfo: vi.fn() },
    browser: { open: vi.fn(async () => {}) },
    push: {
      addListener: on('Push'),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => {}),
    },
    network: { addListener: on('Network'), getStatus: vi.fn(async () => ({ connected: true, connectionType: 'wifi' })) },
    statusBar: { setStyle: vi.fn(async (_: { style: string }) => {}) },
    keyboard: { addListener: on('Keyboard') },
    cookies: { clearAllCookies: vi.fn(async () => {}) },
  }
})

vi.mock('@capacitor/core', async (orig) => ({
  ...(await orig<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => fake.platform, isPluginAvailable: () => false },
  CapacitorCookies: fake.cookies,
}))
vi.mock('@capacitor/app', () => ({ App: fake.app }))
vi.mock('@capacitor/browser', () => ({ Browser: fake.browser }))
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: fake.push }))
vi.mock('@capacitor/network', () => ({ Network: fake.network }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: fake.statusBar, Style: { Dark: 'DARK', Light: 'LIGHT' } }))
vi.mock('@capacitor/keyboard', () => ({ Keyboard: fake.keyboard }))
vi.mock('@capacitor/preferences', () => ({ Preferences: { keys: async () => ({ keys: [] }), get: async () => ({ value: null }), set: async () => {}, remove: async () => {}, clear: async () => {} } }))
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: { keys: async () => [], getItem: async () => null, setItem: async () => {}, removeItem: async () => {}, clear: async () => {} } }))

// launch arguments, the push id and the bar colour are process state: each test gets a fresh module
async function freshRuntime() {
  vi.resetModules()
  fake.listeners.clear()
  // the cloud push channel registers once the first screen is shown
  ;(await import('@/core/firstScreen')).firstScreenDrawn()
  return import('./runtime')
}
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  fake.platform = 'android'
  vi.clearAllMocks()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

describe('URL opens on the phone', () => {
  it('should hand a lanxu:// open to the show handler once, with the address as launch arguments', async () => {
    const rt = await freshRuntime()
    const seen: Array<[string, number]> = []
    rt.onAppShow(() => seen.push([rt.launchArguments(), rt.launchArgumentsSerial()]))
    await settle()
    fake.fire('App', 'appUrlOpen', { url: 'lanxu://pages/goods/goodDetails/goodDetails?id=5' })
    expect(seen).toEqual([['lanxu://pages/goods/goodDetails/goodDetails?id=5', 1]])
    fake.fire('App', 'resume')
    expect(seen).toHaveLength(2)
    expect(seen[1]).toEqual(['lanxu://pages/goods/goodDetails/goodDetails?id=5', 1])
  })

  it('should take a cold start by a link once, though iOS also replays it as a URL-open event', async () => {
    fake.app.getLaunchUrl.mockResolvedValueOnce({ url: 'lanxu://pages/article/list/list' })
    const rt = await freshRuntime()
    const show = vi.fn()
    rt.onAppShow(show)
    await settle()
    fake.fire('App', 'appUrlOpen', { url: 'lanxu://pages/article/list/list' })
    expect(show).toHaveBeenCalledTimes(1)
    expect(rt.launchArgumentsSerial()).toBe(1)
    // the same link opened again later is a new hand-over
    fake.fire('App', 'appUrlOpen', { url: 'lanxu://pages/article/list/list' })
    expect(show).toHaveBeenCalledTimes(2)
  })

  it('should not read the launch address over one handed over first', async () => {
    let answer!: (v: { url: string }) => void
    fake.app.getLaunchUrl.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const rt = await freshRuntime()
    const show = vi.fn()
    rt.onAppShow(show)
    fake.fire('App', 'appUrlOpen', { url: 'lanxu://pages/a/a' })
    answer({ url: 'lanxu://pages/a/a' })
    await settle()
    expect(show).toHaveBeenCalledTimes(1)
  })

  it('should take the cold-start address again when the same link opens well after the start', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    fake.app.getLaunchUrl.mockResolvedValueOnce({ url: 'lanxu://pages/a/a' })
    const rt = await freshRuntime()
    const show = vi.fn()
    rt.onAppShow(show)
    await vi.waitFor(() => expect(show).toHaveBeenCalledTimes(1))
    vi.setSystemTime(Date.now() + 60_000)
    fake.fire('App', 'appUrlOpen', { url: 'lanxu://pages/a/a' })
    expect(show).toHaveBeenCalledTimes(2)
  })
})

describe('leaving and opening outside', () => {
  it('should close the app through the App plugin', async () => {
    const rt = await freshRuntime()
    rt.exitApp()
    expect(fake.app.exitApp).toHaveBeenCalledTimes(1)
  })

  it('should send the hardware back button to the handler and stop on unsubscribe', async () => {
    const rt = await freshRuntime()
    const onBack = vi.fn(() => true)
    const off = rt.listenBackGesture(onBack)
    await settle()
    fake.fire('App', 'backButton', { canGoBack: false })
    expect(onBack).toHaveBeenCalledTimes(1)
    off()
    await settle()
    fake.fire('App', 'backButton', { canGoBack: false })
    expect(onBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    { url: 'https://example.test/app.apk', browser: true },
    { url: 'http://example.test/', browser: true },
    { url: 'market://details?id=com.lanxu.app', browser: false },
    { url: 'itms-apps://apps.apple.com/app/id1', browser: false },
  ])('should open $url in the system browser: $browser', async ({ url, browser }) => {
    const rt = await freshRuntime()
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    await rt.openOutside(url)
    expect(fake.browser.open.mock.calls).toEqual(browser ? [[{ url }]] : [])
    expect(assign.mock.calls).toEqual(browser ? [] : [[url]])
    assign.mockRestore()
  })
})

describe('network on the phone', () => {
  it('should report the plugin status and each change once, and nothing after unsubscribe', async () => {
    fake.network.getStatus.mockResolvedValueOnce({ connected: false, connectionType: 'none' })
    const rt = await freshRuntime()
    const seen: boolean[] = []
    const off = rt.watchNetwork((online) => seen.push(online))
    await vi.waitFor(() => expect(seen).toEqual([true, false]))
    fake.fire('Network', 'networkStatusChange', { connected: false, connectionType: 'none' })
    fake.fire('Network', 'networkStatusChange', { connected: true, connectionType: 'cellular' })
    expect(seen).toEqual([true, false, true])
    // a later watcher starts from what the plugin said, synchronously
    const later: boolean[] = []
    rt.watchNetwork((online) => later.push(online))()
    expect(later).toEqual([true])
    off()
    fake.fire('Network', 'networkStatusChange', { connected: false, connectionType: 'none' })
    expect(seen).toHaveLength(3)
    expect(fake.network.addListener).toHaveBeenCalledTimes(1)
  })

  it('should name the connection from the plugin', async () => {
    fake.network.getStatus.mockResolvedValueOnce({ connected: true, connectionType: 'cellular' })
    const rt = await freshRuntime()
    expect(await rt.networkType()).toBe('cellular')
  })
})

describe('status bar', () => {
  it('should set light or dark text as pages come on top, once per change, on the phone only', async () => {
    const rt = await freshRuntime()
    for (const text of ['light', 'light', 'dark', undefined, 'light'] as const) rt.setStatusBarText(text)
    await vi.waitFor(() => expect(fake.statusBar.setStyle).toHaveBeenCalledTimes(3))
    expect(fake.statusBar.setStyle.mock.calls.map(([o]) => o.style)).toEqual(['DARK', 'LIGHT', 'DARK'])
  })
})

describe('push on the phone', () => {
  it('should use the cloud channel while the shells carry no push configuration', async () => {
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ errCode: 0, cid: 'cid-cloud' })))
    vi.stubGlobal('fetch', fetchMock)
    const rt = await freshRuntime()
    expect(await rt.pushClientId()).toBe('cid-cloud')
    expect(fake.push.register).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })

  it('should register with the push service, answer its token and drop its listeners', async () => {
    vi.stubEnv('VITE_NATIVE_PUSH', '1')
    fake.push.register.mockImplementationOnce(async () => fake.fire('Push', 'registration', { value: 'fcm-token-1' }))
    const rt = await freshRuntime()
    expect(await rt.pushClientId()).toBe('fcm-token-1')
    await settle()
    expect(fake.count('Push', 'registration') + fake.count('Push', 'registrationError')).toBe(0)
  })

  it('should fail without permission and try again on the next call', async () => {
    vi.stubEnv('VITE_NATIVE_PUSH', '1')
    fake.push.requestPermissions.mockResolvedValueOnce({ receive: 'denied' })
    fake.push.register.mockImplementation(async () => fake.fire('Push', 'registration', { value: 'fcm-token-2' }))
    const rt = await freshRuntime()
    await expect(rt.pushClientId()).rejects.toThrow(/permission/)
    expect(await rt.pushClientId()).toBe('fcm-token-2')
    fake.push.register.mockReset()
  })

  it('should pass on a message received and one tapped in the notification centre', async () => {
    vi.stubEnv('VITE_NATIVE_PUSH', '1')
    const rt = await freshRuntime()
    const cb = vi.fn()
    const off = rt.onPushMessage(cb)
    await settle()
    fake.fire('Push', 'pushNotificationReceived', { title: '新消息', body: 'hi', data: { a: 1 } })
    fake.fire('Push', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { title: 't', body: 'b', data: {} } })
    expect(cb.mock.calls).toEqual([[{ title: '新消息', body: 'hi', data: { a: 1 } }], [{ title: 't', body: 'b', data: {} }]])
    off()
    await settle()
    fake.fire('Push', 'pushNotificationReceived', { title: 'x', data: {} })
    expect(cb).toHaveBeenCalledTimes(2)
  })
})

describe('web view cookies', () => {
  it.each([
    { platform: 'android', cleared: true },
    { platform: 'ios', cleared: false },
  ])('should clear the cookies on $platform: $cleared', async ({ platform, cleared }) => {
    fake.platform = platform
    const rt = await freshRuntime()
    expect(await rt.clearWebViewCookies()).toBe(cleared)
    expect(fake.cookies.clearAllCookies).toHaveBeenCalledTimes(cleared ? 1 : 0)
  })
})

describe('keyboard on the phone', () => {
  it('should report the keyboard height on show and 0 on hide', async () => {
    vi.resetModules()
    fake.listeners.clear()
    const { onKeyboardHeightChange } = await import('./webview/viewport')
    const heights: number[] = []
    const off = onKeyboardHeightChange((h) => heights.push(h))
    await settle()
    fake.fire('Keyboard', 'keyboardWillShow', { keyboardHeight: 301 })
    fake.fire('Keyboard', 'keyboardWillHide')
    off()
    await settle()
    fake.fire('Keyboard', 'keyboardWillShow', { keyboardHeight: 5 })
    expect(heights).toEqual([301, 0])
  })
})
