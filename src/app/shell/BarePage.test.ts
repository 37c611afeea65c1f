/*
 * Opens table pages in a real router and page stack, with BarePage as the component of each row,
 * and checks whether the opened page gets a navigation bar.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { pageRows, type PageUrl } from '@/core/pages'
import PageStack from '@/platform/router/PageStack.vue'
import { Router } from '@/platform/router/router'
import BarePage from './BarePage.vue'

describe('BarePage', () => {
  it.each([
    { path: 'account/upgrade-popup', bar: false },
    { path: 'account/deactivate', bar: true },
  ])('should draw a bar on $path: $bar', async ({ path, bar }) => {
    const router = new Router({
      findPage: (p) => {
        const row = pageRows.find((r) => r.path === p.replace(/^\//, ''))
        return row && { ...row, load: async () => ({ default: BarePage }) }
      },
      exitApp: vi.fn(),
    })
    router.relaunch('/pages/index/default/default')
    router.open(`/${path}` as PageUrl)
    const wrapper = mount(PageStack, { props: { router }, global: { stubs: { 'van-pull-refresh': { template: '<div><slot /></div>' } } } })
    await flushPromises()
    // The home page lies below in the same stack, so the bar is looked for only inside the layer
    // of the opened path.
    const layer = wrapper.find(`[data-page="${path}"]`)
    expect(layer.exists()).toBe(true)
    expect(layer.find('.van-nav-bar').exists()).toBe(bar)
    wrapper.unmount()
  })
})
