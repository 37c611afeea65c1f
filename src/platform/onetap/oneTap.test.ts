import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

const flags = vi.hoisted(() => ({ devOneTapLogin: false }))
vi.mock('@/core/config', async (orig) => {
  const real = await orig<typeof import('@/core/config')>()
  const settings = Object.defineProperty({ ...real.settings }, 'devOneTapLogin', { get: () => flags.devOneTapLogin })
  return { ...real, settings }
})

const { closeOneTap, isOneTapOpen, oneTapLogin, OneTapError } = await import('./index')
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
