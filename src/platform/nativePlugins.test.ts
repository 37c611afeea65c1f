import { beforeEach, describe, expect, it, vi } from 'vitest'

// The plugins the phone loads on first use, as Capacitor hands them out: proxies (made by the real
// registerPlugin over in-memory fakes) that answer every property, `then` included, so that code which
// resolves a promise with a plugin waits forever here as it would on a phone.
const fake = await vi.hoisted(async () => {
  const { registerPlugin } = await vi.importActual<typeof import('@capacitor/core')>('@capacitor/core')
  const secure = new Map<string, string>()
  const prefs = new Map<string, string>()
  const scan = vi.fn(async () => ({ barcodes: [{ format: 'QR_CODE', valueType: 'URL', rawValue: 'https://id.test/qr?token=t1', displayValue: 'x' }] }))
  return {
    native: true,
    secure,
    prefs,
    scan,
    SecureStorage: registerPlugin('FakeSecureStorage', {
      web: {
        keys: async () => [...secure.keys()],
        getItem: async (key: string) => secure.get(key) ?? null,
        setItem: async (key: string, value: string) => void secure.set(key, value),
        removeItem: async (key: string) => void secure.delete(key),
        clear: async () => secure.clear(),
      },
    }),
    Preferences: registerPlugin('FakePreferences', {
      web: {
        keys: async () => ({ keys: [...prefs.keys()] }),
        get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
        set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
        remove: async ({ key }: { key: string }) => void prefs.delete(key),
        clear: async () => prefs.clear(),
      },
    }),
    BarcodeScanner: registerPlugin('FakeBarcodeScanner', {
      web: { scan, checkPermissions: async () => ({ camera: 'granted' }), requestPermissions: async () => ({ camera: 'granted' }) },
    }),
    Geolocation: registerPlugin('FakeGeolocation', {
      web: {
        checkPermissions: async () => ({ location: 'granted' }),
        requestPermissions: async () => ({ location: 'granted' }),
        getCurrentPosition: async () => ({ coords: { latitude: 31.23, longitude: 121.47 } }),
      },
    }),
  }
})

vi.mock('@capacitor/core', async (orig) => ({
  ...(await orig<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => fake.native, getPlatform: () => (fake.native ? 'ios' : 'web'), isPluginAvailable: () => false },
}))
vi.mock('@capacitor/preferences', () => ({ Preferences: fake.Preferences }))
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: fake.SecureStorage }))
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: fake.BarcodeScanner }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: fake.Geolocation }))

const TOKENS = { userToken: 'u-tok', access_token: 'a-tok', refresh_token: 'r-tok', oru_id_token: 'c-tok' }

// the device store picks its backend when its module loads: each start is a fresh module
async function start(native: boolean) {
  fake.native = native
  vi.resetModules()
  const [{ deviceStore }, { getUserToken, LocalStore }] = await Promise.all([import('./storage'), import('./localStore')])
  await deviceStore.hydrate()
  return { deviceStore, getUserToken, LocalStore }
}

beforeEach(() => {
  fake.secure.clear()
  fake.prefs.clear()
  localStorage.clear()
})

describe('the device store of each build', () => {
  it('should keep the four tokens in secure storage on the phone and the rest in Preferences, read synchronously', async () => {
    const { deviceStore, getUserToken, LocalStore } = await start(true)
    for (const [key, value] of Object.entries(TOKENS)) deviceStore.set(key, value)
    LocalStore.set('areaList', [1, 2])
    deviceStore.set('token_expires', 99)
    // callers read what they wrote at once, before any write has landed
    expect(getUserToken()).toBe('u-tok')
    expect(deviceStore.get('refresh_token')).toBe('r-tok')
    await deviceStore.flush()
    expect(Object.fromEntries(fake.secure)).toEqual(Object.fromEntries(Object.entries(TOKENS).map(([k, v]) => [k, JSON.stringify(v)])))
    expect(Object.fromEntries(fake.prefs)).toEqual({ areaList: '[1,2]', token_expires: '99' })
    expect(localStorage.length).toBe(0)
  })

  it('should read both back at the next start and empty both on sign-out', async () => {
    for (const [key, value] of Object.entries(TOKENS)) fake.secure.set(key, JSON.stringify(value))
    fake.prefs.set('areaList', '[1,2]')
    const { deviceStore, getUserToken, LocalStore } = await start(true)
    expect(getUserToken()).toBe('u-tok')
    expect(deviceStore.get('oru_id_token')).toBe('c-tok')
    expect(LocalStore.get('areaList')).toEqual([1, 2])
    deviceStore.clear()
    await deviceStore.flush()
    expect(fake.secure.size + fake.prefs.size).toBe(0)
  })

  it('should move a token an older install left in Preferences into secure storage at start', async () => {
    fake.prefs.set('userToken', '"old-tok"')
    fake.prefs.set('search_key', '"x"')
    const { getUserToken } = await start(true)
    expect(getUserToken()).toBe('old-tok')
    expect(fake.secure.get('userToken')).toBe('"old-tok"')
    expect([...fake.prefs.keys()]).toEqual(['search_key'])
  })

  it('should keep everything in the browser store in the web build', async () => {
    const { deviceStore, getUserToken } = await start(false)
    deviceStore.set('userToken', 'w-tok')
    await deviceStore.flush()
    expect(getUserToken()).toBe('w-tok')
    expect(localStorage.getItem('CapacitorStorage.userToken')).toBe('"w-tok"')
    expect(fake.secure.size + fake.prefs.size).toBe(0)
  })
})

describe('plugins loaded on the first scan and the first location', () => {
  it('should scan with the ML Kit plugin', async () => {
    fake.native = true
    const { scanCode } = await import('./scanner')
    expect(JSON.parse(await scanCode())).toEqual({ statusCode: 'success', scanResults: [{ codeType: 256, valueType: 8, codeValue: 'https://id.test/qr?token=t1' }] })
    expect(fake.scan).toHaveBeenCalledTimes(1)
  })

  it('should read the position with the geolocation plugin', async () => {
    fake.native = true
    const { chooseLocation } = await import('./location')
    expect(await chooseLocation()).toEqual({ latitude: 31.23, longitude: 121.47 })
  })
})
