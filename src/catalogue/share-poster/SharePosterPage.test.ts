/*
 * Mounts the real poster page with only the sign-in composable mocked, and checks that the sign-in
 * component is rendered and started once.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Hoisted because the mock factory below is moved above ordinary declarations and needs this
 * object.
 */
const signIn = vi.hoisted(() => ({ mountLoginLanxu: vi.fn(async () => {}) }))
vi.mock('@/auth/login-modal/useLoginModal', () => ({ useLoginModal: () => signIn }))

const { default: SharePosterPage } = await import('./SharePosterPage.vue')

describe('SharePosterPage', () => {
  it('should hold the sign-in component, which restores or starts the sign-in as the page is created', async () => {
    setActivePinia(createPinia())
    const wrapper = mount(SharePosterPage)
    await flushPromises()
    expect(wrapper.find('.tavoro-login-modal').exists()).toBe(true)
    expect(signIn.mountLoginLanxu).toHaveBeenCalledOnce()
    wrapper.unmount()
  })
})
