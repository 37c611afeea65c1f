import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

const flags = vi.hoisted(() => ({ devOneTapLogin: false }))
vi.mock('@/core/config', async (orig) => {
  const real = await orig<typeof import('@/core/config')>()
  const settings = Object.defineProperty({ ...real.settings }, 'devOneTapLogin', { get: () => flags.devOneTapLogin })
  return { ...real, settings }
})

const { closeOneTap, isOneTapOpen, oneTapLogin, OneTapError, prepareOneTap, useNativeOneTap } = await import('./index')
const { closeTopOverlay } = await import('../ui')
const opts = { logo: 'static/images/logo/logo.png' }

afterEach(() => {
  closeOneTap()
  flags.devOneTapLogin = false
})

describe('one-tap sign-in seam', () => {
  it('should report the web build as unavailable with code 30006', async () => {
    await expect(oneTapLogin(opts)).rejects.toMatchObject({ code: 30006 })
    expect(document.querySelector('.one-tap')).toBeNull()
  })

  it('should show the development page with the 60 px logo and hand over the grant on confirm', async () => {
    flags.devOneTapLogin = true
    const result = oneTapLogin(opts)
    await nextTick()
    const logo = document.querySelector<HTMLImageElement>('.one-tap__logo')
    expect(logo?.style.width).toBe('60px')
    await expect(oneTapLogin(opts)).rejects.toMatchObject({ code: 30005 })
    document.querySelector<HTMLButtonElement>('.one-tap__confirm')?.click()
    await expect(result).resolves.toEqual({ access_token: 'dev-one-tap-access-token', openid: 'u-lanxu-0001' })
    expect(isOneTapOpen()).toBe(true)
    closeOneTap()
    expect(document.querySelector('.one-tap')).toBeNull()
  })

  it.each([
    { name: 'the close button', close: () => document.querySelector<HTMLButtonElement>('.one-tap__close')?.click() },
    { name: 'the back gesture', close: () => closeTopOverlay() },
  ])('should fail with 30003 and remove the page when closed by $name', async ({ close }) => {
    flags.devOneTapLogin = true
    const result = oneTapLogin(opts)
    await nextTick()
    close()
    await expect(result).rejects.toBeInstanceOf(OneTapError)
    await expect(result).rejects.toMatchObject({ code: 30003 })
    expect(isOneTapOpen()).toBe(false)
    expect(document.querySelector('.one-tap')).toBeNull()
  })
})

describe('carrier plugin of the phone shell', () => {
  function carrier(login: () => Promise<unknown>, prepare: () => Promise<unknown> = async () => ({ available: true })) {
    const plugin = { prepare: vi.fn(prepare), login: vi.fn(login), close: vi.fn(async () => {}) }
    const restore = useNativeOneTap({ available: () => true, plugin: () => plugin as never })
    return { plugin, restore }
  }
  const rejection = (code: string, data?: object) => async () => Promise.reject(Object.assign(new Error(`carrier ${code}`), { code, data }))

  it('should hand over the grant with the page up until the sign-in closes it', async () => {
    const { plugin, restore } = carrier(async () => ({ access_token: 'carrier-token', openid: 'oid-1', extra: 1 }))
    await expect(oneTapLogin(opts)).resolves.toEqual({ access_token: 'carrier-token', openid: 'oid-1' })
    expect(plugin.login).toHaveBeenCalledWith({ logo: 'static/images/logo/logo.png', logoSize: 60, otherLogins: false })
    expect(isOneTapOpen()).toBe(true)
    await expect(oneTapLogin(opts)).rejects.toMatchObject({ code: 30005 })
    closeOneTap()
    closeOneTap()
    expect(plugin.close).toHaveBeenCalledTimes(1)
    expect(isOneTapOpen()).toBe(false)
    restore()
  })

  it.each([
    { name: 'another method chosen', login: rejection('30002'), code: 30002, provider: undefined },
    { name: 'the page closed', login: rejection('30003'), code: 30003, provider: undefined },
    { name: 'no carrier here', login: rejection('30006'), code: 30006, provider: undefined },
    { name: 'a provider button', login: rejection('30008', { provider: 'qq' }), code: 30008, provider: 'qq' },
    { name: 'a code of its own', login: rejection('SDK_TIMEOUT'), code: -1, provider: undefined },
    { name: 'a grant without a token', login: async () => ({ openid: 'o' }), code: 30006, provider: undefined },
  ])('should fail as the sign-in reads it on $name, with the page down', async ({ login, code, provider }) => {
    const { plugin, restore } = carrier(login)
    const failure = await oneTapLogin(opts).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(OneTapError)
    expect(failure).toMatchObject({ code, provider })
    expect(isOneTapOpen()).toBe(false)
    expect(plugin.close).toHaveBeenCalledTimes(1)
    restore()
  })

  it.each([
    { name: 'ready', prepare: async () => ({ available: true }), ready: true },
    { name: 'without a SIM', prepare: async () => ({ available: false }), ready: false },
    { name: 'failing', prepare: async () => Promise.reject(new Error('sdk')), ready: false },
  ])('should prepare the carrier when $name', async ({ prepare, ready }) => {
    const { restore } = carrier(async () => ({}), prepare)
    expect(await prepareOneTap()).toBe(ready)
    restore()
  })

  it('should keep the development provider first when its setting is on', async () => {
    flags.devOneTapLogin = true
    const { plugin, restore } = carrier(async () => ({ access_token: 'x', openid: 'y' }))
    const result = oneTapLogin(opts)
    await nextTick()
    document.querySelector<HTMLButtonElement>('.one-tap__confirm')?.click()
    await expect(result).resolves.toEqual({ access_token: 'dev-one-tap-access-token', openid: 'u-lanxu-0001' })
    expect(plugin.login).not.toHaveBeenCalled()
    restore()
  })
})
