import { beforeEach, describe, expect, it, vi } from 'vitest'

// The app's router on the phone: the App and status-bar plugins are fakes, the page table is the real one.
const fake = vi.hoisted(() => ({
  back: undefined as undefined | (() => void),
  exitApp: vi.fn(async () => {}),
  setStyle: vi.fn(async (_: { style: string }) => {}),
}))
vi.mock('@capacitor/core', async (orig) => ({
  ...(await orig<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android', isPluginAvailable: () => false },
}))
vi.mock('@capacitor/app', () => ({
  App: {
    exitApp: fake.exitApp,
    addListener: vi.fn(async (event: string, cb: () => void) => {
      if (event === 'backButton') fake.back = cb
      return { remove: async () => {} }
    }),
  },
}))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setStyle: fake.setStyle }, Style: { Dark: 'DARK', Light: 'LIGHT' } }))

const { createAppRouter, installBackGesture } = await import('./router')

const HOME = '/pages/index/default/default'
const GOODS = '/pages/goods/goodDetails/goodDetails'
const COMMENTS = '/pages/goods/goodComments/goodComments'

beforeEach(() => {
  fake.exitApp.mockClear()
  fake.setStyle.mockClear()
})

describe('the app router on the phone', () => {
  it.each([
    { name: 'a tab page leaves the app', open: [], exits: 1, top: HOME },
    { name: 'another page goes back', open: [GOODS], exits: 0, top: HOME },
    { name: 'a page above another goes back one', open: [GOODS, COMMENTS], exits: 0, top: GOODS },
  ])('hardware back: $name', async ({ open, exits, top }) => {
    const router = createAppRouter()
    router.switchTab(HOME)
    for (const url of open) router.open(url as typeof GOODS)
    const off = installBackGesture(router)
    await vi.waitFor(() => expect(fake.back).toBeTypeOf('function'))
    fake.back!()
    expect(fake.exitApp).toHaveBeenCalledTimes(exits)
    expect(`/${router.top()?.path}`).toBe(top)
    off()
  })

  it('sets the status-bar text of each page that comes on top', async () => {
    const router = createAppRouter()
    router.switchTab(HOME)
    router.open(COMMENTS)
    await vi.waitFor(() => expect(fake.setStyle).toHaveBeenLastCalledWith({ style: 'LIGHT' }))
    fake.setStyle.mockClear()
    router.open(GOODS) // light text: the plugin's "Dark" style
    router.open('/pages/member/collection/index') // light again: no call
    router.open(COMMENTS) // dark text
    router.back() // the collection, light
    await vi.waitFor(() => expect(fake.setStyle).toHaveBeenCalledTimes(3))
    expect(fake.setStyle.mock.calls.map(([o]) => o.style)).toEqual(['DARK', 'LIGHT', 'DARK'])
  })
})
