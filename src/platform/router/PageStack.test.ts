import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { pageLink } from '@/core/pages'
import type { PageDef } from './types'
import PageStack from './PageStack.vue'
import { Router } from './router'
import { onHide, onLoad, onPullDownRefresh, onReady, onShow, onUnload } from './hooks'

function probePage(name: string, log: string[]) {
  return defineComponent({
    setup() {
      onLoad((o) => log.push(`${name}:load:${JSON.stringify(o)}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onPullDownRefresh(() => log.push(`${name}:refresh`))
      return () => h('p', { class: 'probe' }, name)
    },
  })
}

function makeRouter(log: string[]) {
  const defs: PageDef[] = [
    { path: 'pages/home', title: '首页', barText: 'light', tab: 0, leavesApp: true, pullDownRefresh: true, group: 'index', load: async () => ({ default: probePage('home', log) }) },
    { path: 'pages/detail', title: '详情', barText: 'light', group: 'goods', load: async () => ({ default: probePage('detail', log) }) },
  ]
  return new Router({ findPage: (p) => defs.find((d) => d.path === p.replace(/^\//, '')), exitApp: vi.fn() })
}

async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

describe('PageStack', () => {
  it('should run load with the query options, then show, then ready, and hide when covered', async () => {
    const log: string[] = []
    const router = makeRouter(log)
    router.relaunch(pageLink('/pages/home'))
    const wrapper = mount(PageStack, { props: { router }, global: { stubs: { 'van-pull-refresh': { template: '<div class="refresh"><slot /></div>' } } } })
    await settle()
    router.open(pageLink('/pages/detail'), { id: 5 })
    await settle()
    expect(log).toEqual(['home:load:{}', 'home:show', 'home:ready', 'home:hide', 'detail:load:{"id":"5"}', 'detail:show', 'detail:ready'])
    const layers = wrapper.findAll('.page-layer')
    expect(layers.map((l) => l.classes('page-layer--hidden'))).toEqual([true, false])
    log.length = 0
    router.back()
    await settle()
    expect(log).toEqual(['detail:unload', 'home:show'])
    expect(wrapper.findAll('.page-layer')).toHaveLength(1)
  })

  it('should wrap only pages flagged for pull-down refresh', async () => {
    const log: string[] = []
    const router = makeRouter(log)
    router.relaunch(pageLink('/pages/home'))
    const wrapper = mount(PageStack, { props: { router }, global: { stubs: { 'van-pull-refresh': { template: '<div class="refresh"><slot /></div>' } } } })
    await settle()
    router.open(pageLink('/pages/detail'))
    await settle()
    const [home, detail] = wrapper.findAll('.page-layer')
    expect(home.find('.refresh').exists()).toBe(true)
    expect(detail.find('.refresh').exists()).toBe(false)
  })

  it('should scroll a page to the top over the asked duration, not the browser\'s own', async () => {
    const router = makeRouter([])
    router.relaunch(pageLink('/pages/home'))
    const wrapper = mount(PageStack, { props: { router }, global: { stubs: { 'van-pull-refresh': { template: '<div class="refresh"><slot /></div>' } } } })
    await settle()
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
    try {
      const layer = wrapper.find('.page-layer').element as HTMLElement
      layer.scrollTop = 2000
      router.top()!.scrollTo!(0, 500)
      vi.advanceTimersByTime(250)
      expect(layer.scrollTop).toBeGreaterThan(500)
      expect(layer.scrollTop).toBeLessThan(1500)
      vi.advanceTimersByTime(270)
      expect(layer.scrollTop).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})
