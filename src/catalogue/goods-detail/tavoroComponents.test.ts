/*
 * Mounts the goods page's navbar slot and floating button with a fake router and stubbed UI
 * helpers, then checks what they show and where a tap leads. The stubs are registered before the
 * components are imported, and the app state is a fresh Pinia store for each test. The navbar
 * tests attach to the real document, because the opened menu is looked up there and not in the
 * wrapper.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAppState } from '@/core/state'

/**
 * vi.mock factories are moved above the imports, so the object they return has to be created by
 * vi.hoisted to exist in time.
 */
const fakeRouter = vi.hoisted(() => ({ length: 1, back: vi.fn(), switchTab: vi.fn(), open: vi.fn() }))
vi.mock('@/platform/router/current', () => ({ useRouter: () => fakeRouter }))
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), useOverlay: () => () => {} }))

const { default: TavoroNavbarSlot } = await import('./TavoroNavbarSlot.vue')
const { default: TavoroFab } = await import('./TavoroFab.vue')

beforeEach(() => {
  setActivePinia(createPinia())
  document.body.innerHTML = ''
  // This clears recorded calls only. fakeRouter.length is a plain number and keeps its last value,
  // so a test that depends on it sets it before mounting.
  vi.clearAllMocks()
})

describe('tavoro-navbar-slot', () => {
  it.each([
    { length: 1, icon: 'home-fill', action: 'switchTab' },
    { length: 3, icon: 'arrow-left-double', action: 'back' },
  ])('should show $icon with $length pages and $action on tap', async ({ length, icon, action }) => {
    fakeRouter.length = length
    const wrapper = mount(TavoroNavbarSlot, { attachTo: document.body })
    await flushPromises()
    const back = wrapper.find('.tavoro-navbar-slot__back')
    expect(back.attributes('data-icon')).toBe(icon)
    await back.trigger('click')
    if (action === 'switchTab') expect(fakeRouter.switchTab).toHaveBeenCalledWith('/pages/index/default/default')
    else expect(fakeRouter.back).toHaveBeenCalledWith(1)
    wrapper.unmount()
  })

  it.each([
    { hasLogin: false, opens: false },
    { hasLogin: true, opens: true },
  ])('should open "我的足迹" only when signed in ($hasLogin)', async ({ hasLogin, opens }) => {
    const state = useAppState()
    // Set before mounting; the same flag decides whether the tap opens the history page or raises
    // the login tip.
    state.commit('hasLogin', hasLogin)
    const wrapper = mount(TavoroNavbarSlot, { attachTo: document.body })
    await wrapper.find('.tavoro-navbar-slot__menu').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('我的服务')
    const entry = [...document.querySelectorAll<HTMLElement>('.van-grid-item')].find((e) => e.textContent?.includes('我的足迹'))!
    // The click goes to the inner content element of the grid item, not to the item itself.
    entry.querySelector<HTMLElement>('.van-grid-item__content')!.click()
    await flushPromises()
    if (opens) expect(fakeRouter.open).toHaveBeenCalledWith('/pages/member/history/index')
    else expect(fakeRouter.open).not.toHaveBeenCalled()
    expect(state.showLoginTip).toBe(!hasLogin)
    wrapper.unmount()
  })
})

describe('tavoro-fab', () => {
  it('should grow from 90 units to 90 × (entries + 1) + 20 and switch to an entry\'s tab', async () => {
    const wrapper = mount(TavoroFab, { props: { direction: 'vertical' } })
    // in vw: 750 design units are the screen width
    const box = () => Number.parseFloat((wrapper.element as HTMLElement).style.height) * 7.5
    // The style holds vw, so 90 units are 12vw and 12 × 7.5 gives 90 again. toBeCloseTo absorbs
    // the rounding of the division.
    expect(box()).toBeCloseTo(90, 3)
    await wrapper.find('.tavoro-fab__button').trigger('click')
    // Two entries plus the button make three steps of 90, and 20 more give 290.
    expect(box()).toBeCloseTo(90 * 3 + 20, 3)
    const icons = wrapper.findAll('.tavoro-fab__icon').map((i) => i.attributes('src'))
    expect(icons).toEqual(['/static/images/common/tab-ic-hom-selected.png', '/static/images/common/tab-ic-me-selected.png'])
    await wrapper.findAll('.tavoro-fab__entry')[1].trigger('click')
    expect(fakeRouter.switchTab).toHaveBeenCalledWith('/pages/index/member/member')
  })
})
