/*
 * Mounts the tab bar with the first-screen signal and the router faked, and checks what is drawn
 * before and after that signal. The test holds the signal as a promise it resolves itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const screen = vi.hoisted(() => ({ drawn: () => {}, wait: Promise.resolve() }))
// Swaps the placeholder for a pending promise whose resolver is kept in drawn. The mock reads
// screen.wait only when called, so the component gets this one.
screen.wait = new Promise<void>((resolve) => (screen.drawn = resolve))
vi.mock('@/core/firstScreen', () => ({ afterFirstWidgets: () => screen.wait, areFirstWidgetsShown: () => false }))
vi.mock('@/platform/router/current', () => ({ useRouter: () => ({ top: () => ({ def: { tab: 0 } }), switchTab: vi.fn() }) }))

const { default: AppTabBar } = await import('./AppTabBar.vue')

describe('AppTabBar', () => {
  it('should draw the labels at once and the icons, in the room kept for them, once the first widgets are shown', async () => {
    const wrapper = mount(AppTabBar)
    expect(wrapper.findAll('.van-tabbar-item__text').map((t) => t.text())).toEqual(['首页', '分类', '消息', '我的'])
    expect([wrapper.findAll('img').length, wrapper.findAll('span.app-tab-bar__icon').length]).toEqual([0, 4])
    screen.drawn()
    await flushPromises()
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual([
      '/static/images/indexMenus/index01_1.png',
      '/static/images/indexMenus/index02.png',
      '/static/images/indexMenus/index05.png',
      '/static/images/indexMenus/index04.png',
    ])
  })
})
