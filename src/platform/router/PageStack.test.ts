/* eslint-disable vue/one-component-per-file -- small stand-in pages */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { pageLink } from '@/core/pages'
import type { PageDef } from './types'
import PageStack from './PageStack.vue'
import { Router } from './router'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload } from './hooks'

/**
 * Each lifecycle hook pushes a string prefixed with the page's name into the caller's array, so
 * pages sharing one log show their relative order. The load entry carries the options as JSON, as
 * in `detail:load:{"id":"5"}`. The rendered `.probe` element tells a test that the page itself,
 * not just its layer, has been drawn.
 */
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
  // Table paths carry no leading slash, so one is stripped before the comparison: `/pages/home`
  // and `pages/home` find the same entry, and an unknown path gives undefined.
  return new Router({ findPage: (p) => defs.find((d) => d.path === p.replace(/^\//, '')), exitApp: vi.fn() })
}

/**
 * The first flush lets pending page loads resolve, the tick lets Vue render what they brought, and
 * the second flush finishes promises started by that render. Assertions made earlier could see a
 * layer without its page.
 */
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
    // The numeric id 5 reaches the page as the string "5", because options travel as query values.
    // The covered page hides before the new one loads.
    expect(log).toEqual(['home:load:{}', 'home:show', 'home:ready', 'home:hide', 'detail:load:{"id":"5"}', 'detail:show', 'detail:ready'])
    const layers = wrapper.findAll('.page-layer')
    expect(layers.map((l) => l.classes('page-layer--hidden'))).toEqual([true, false])
    // Emptied in place because the mounted pages hold this same array; what follows is then just
    // the effect of going back.
    log.length = 0
    router.back()
    await settle()
    // The uncovered page was kept mounted under the other one, so it gets show again but neither
    // load nor ready.
    expect(log).toEqual(['detail:unload', 'home:show'])
    expect(wrapper.findAll('.page-layer')).toHaveLength(1)
  })

  it('should draw a page whose code has come in the same moment as its layer, without asking for it again', async () => {
    const log: string[] = []
    // Built once, outside the loader, so both visits draw the same component and the loader's call
    // count is the sole sign of a second request.
    const detail = probePage('detail', log)
    const load = vi.fn<PageDef['load']>(async () => ({ default: detail }))
    const defs: PageDef[] = [
      { path: 'pages/home', title: '首页', barText: 'light', tab: 0, group: 'index', load: async () => ({ default: probePage('home', log) }) },
      { path: 'pages/detail', title: '详情', barText: 'light', group: 'goods', load },
    ]
    const router = new Router({ findPage: (p) => defs.find((d) => d.path === p.replace(/^\//, '')), exitApp: vi.fn() })
    router.relaunch(pageLink('/pages/home'))
    const wrapper = mount(PageStack, { props: { router } })
    await settle()
    const detailLayer = () => wrapper.find('[data-page="pages/detail"]')

    // the first time the code is awaited: the layer comes before the page
    router.open(pageLink('/pages/detail'))
    await nextTick()
    expect(detailLayer().exists()).toBe(true)
    expect(detailLayer().find('.probe').exists()).toBe(false)
    await settle()
    router.back()
    await settle()

    router.open(pageLink('/pages/detail'))
    // A single tick, deliberately without `settle()`: if the page awaited its loader again, the
    // layer would still be empty here, as it was on the first visit.
    await nextTick()
    expect(detailLayer().find('.probe').text()).toBe('detail')
    // Two load hooks against one loader call: each visit mounts a new instance, while the code
    // fetched for the first is reused.
    expect(log.filter((l) => l === 'detail:load:{}')).toHaveLength(2)
    expect(load).toHaveBeenCalledTimes(1)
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
    // Faked after the page has settled, and limited to the animation clock, so
    // `advanceTimersByTime` moves frames and `performance.now()` together while ordinary timers
    // stay real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
    try {
      const layer = wrapper.find('.page-layer').element as HTMLElement
      layer.scrollTop = 2000
      router.top()!.scrollTo!(0, 500)
      vi.advanceTimersByTime(250)
      // Half of the 500 ms has passed. A linear scroll from 2000 would stand near 1000; the wide
      // bounds allow for easing yet rule out both a jump to the top and a scroll that has not
      // begun.
      expect(layer.scrollTop).toBeGreaterThan(500)
      expect(layer.scrollTop).toBeLessThan(1500)
      // This brings the total to 520 ms, a little more than one 16 ms frame past the end, so the
      // last step has a frame in which to land on 0.
      vi.advanceTimersByTime(270)
      expect(layer.scrollTop).toBe(0)
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests, which wait for
      // real animation frames, on a frozen clock.
      vi.useRealTimers()
    }
  })
  it('should tell a page where it stands when it comes back on top after being scrolled while covered', async () => {
    const router = makeRouter([])
    router.relaunch(pageLink('/pages/home'))
    const wrapper = mount(PageStack, { props: { router }, global: { stubs: { 'van-pull-refresh': { template: '<div class="refresh"><slot /></div>' } } } })
    await settle()
    const heard: number[] = []
    // Registered straight on the stack entry's handler list, which stands in for a page using the
    // scroll hook.
    router.top()!.handlers.pageScroll.push((e) => heard.push(e.scrollTop))
    const home = wrapper.find('.page-layer')
    const scroll = async (top: number) => {
      ;(home.element as HTMLElement).scrollTop = top
      await home.trigger('scroll')
    }
    await scroll(3000)
    router.open(pageLink('/pages/detail'))
    await settle()
    // a scroll while covered is not told at once
    await scroll(0)
    expect(heard).toEqual([3000])
    router.back()
    await settle()
    // The 0 arrives on return without a new scroll event. Without it the page would go on acting
    // on 3000 although it stands at the top.
    expect(heard).toEqual([3000, 0])
  })
})

describe('PageStack: a page whose code does not arrive', () => {
  // The tab's code fails once (offline), then arrives.
  function failingOnce(log: string[]) {
    // The rejection is used up by the first call; later calls resolve with the same component, so
    // a test that needs further failures must replace the implementation.
    const load = vi.fn<PageDef['load']>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ default: probePage('cat', log) })
    const defs: PageDef[] = [
      { path: 'pages/home', title: '首页', barText: 'light', tab: 0, group: 'index', load: async () => ({ default: probePage('home', log) }) },
      { path: 'pages/cat', title: '分类', barText: 'light', tab: 1, group: 'category', load },
    ]
    const router = new Router({ findPage: (p) => defs.find((d) => d.path === p.replace(/^\//, '')), exitApp: vi.fn() })
    return { router, load }
  }

  let online = true
  beforeEach(() => {
    online = true
    // The getter reads `online` at each access, so a test can change the reported network state
    // after the pages are mounted. Assigning the variable sends no event; tests that need one
    // dispatch it themselves.
    vi.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => online)
  })
  afterEach(() => vi.restoreAllMocks())

  // Home is loaded while online, and the network drops before the tab is switched, so the failure
  // falls on the tab's page alone. `layer` is a function because the wrapper has to be looked up
  // afresh after each render.
  async function openFailed() {
    const log: string[] = []
    const { router, load } = failingOnce(log)
    router.relaunch(pageLink('/pages/home'))
    const wrapper = mount(PageStack, { props: { router } })
    await settle()
    online = false
    window.dispatchEvent(new Event('offline'))
    router.switchTab(pageLink('/pages/cat'))
    await settle()
    return { router, load, log, wrapper, layer: () => wrapper.find('[data-page="pages/cat"]') }
  }

  it('should show its bar with the table title and a retry, not a blank page', async () => {
    const { layer, log } = await openFailed()
    // The title can come from nowhere but the page table, since the component that would draw its
    // own bar never arrived.
    expect(layer().find('.van-nav-bar__title').text()).toBe('分类')
    expect(layer().text()).toContain('网络不给力，请检查网络设置')
    expect(layer().find('button').text()).toBe('重新加载')
    expect(log).not.toContain('cat:load:{}')
  })

  it.each([
    { way: 'the retry button', act: async (o: Awaited<ReturnType<typeof openFailed>>) => o.layer().find('button').trigger('click') },
    {
      way: 'the network coming back',
      act: async () => {
        online = true
        window.dispatchEvent(new Event('online'))
      },
    },
    { way: 'a second tap of its tab', act: async (o: Awaited<ReturnType<typeof openFailed>>) => void o.router.switchTab(pageLink('/pages/cat')) },
    {
      way: 'the tab shown again',
      act: async (o: Awaited<ReturnType<typeof openFailed>>) => {
        o.router.switchTab(pageLink('/pages/home'))
        // Lets the switch to home finish first, so that coming back is a real second showing
        // rather than two switches merged into one update.
        await settle()
        o.router.switchTab(pageLink('/pages/cat'))
      },
    },
  ])('should load the page on $way, and run its load, show and ready', async ({ act }) => {
    const opened = await openFailed()
    online = true
    opened.log.length = 0
    await act(opened)
    await settle()
    // One failed call plus one successful retry. A third would mean that a single action had
    // started the load twice.
    expect(opened.load).toHaveBeenCalledTimes(2)
    expect(opened.layer().find('.probe').text()).toBe('cat')
    expect(opened.layer().text()).not.toContain('重新加载')
    expect(opened.log.filter((l) => l.startsWith('cat:'))).toEqual(['cat:load:{}', 'cat:show', 'cat:ready'])
  })

  it('should try once while a retry runs, and offer the retry again when it fails too', async () => {
    const opened = await openFailed()
    let fail = (_: Error) => {}
    // Keeps the retry pending and hands its reject function to the test, which opens a window for
    // the second click and the tab tap to fall into.
    opened.load.mockImplementation(() => new Promise((_, reject) => (fail = reject)))
    await opened.layer().find('button').trigger('click')
    await opened.layer().find('button').trigger('click')
    opened.router.switchTab(pageLink('/pages/cat'))
    // The failed first load and one retry: the second click and the tab tap joined the running
    // attempt. The browser still reports offline here, so the button does not wait for the network
    // to return.
    expect(opened.load).toHaveBeenCalledTimes(2)
    fail(new TypeError('Failed to fetch dynamically imported module'))
    await settle()
    expect(opened.layer().find('button').text()).toBe('重新加载')
    expect(opened.layer().find('.probe').exists()).toBe(false)
  })
})

describe('a list that does not fill the screen', () => {
  const ROW_PX = 100
  const SCREEN_PX = 844

  /** A list page of rows 100 px high; each "reach bottom" adds a page of ten while `pages` allows. */
  function listPage(pages: number, asked: number[]) {
    return defineComponent({
      setup() {
        const rows = ref(pages > 0 ? 4 : 0)
        // The first page is already in `rows`, so 5 pages leave 4 to add; with 1 or 0 pages
        // nothing is left and a request changes no row.
        let left = pages - 1
        onReachBottom(() => {
          // Records the row count before it grows, so `[4, 14]` reads as one request at 4 rows and
          // another at 14.
          asked.push(rows.value)
          if (left-- > 0) rows.value += 10
        })
        return () => h('ul', { class: 'rows' }, Array.from({ length: rows.value }, (_, i) => h('li', { key: i }, `row ${i}`)))
      },
    })
  }

  async function open(pages: number) {
    const asked: number[] = []
    const page = listPage(pages, asked)
    const defs: PageDef[] = [
      { path: 'pages/list', title: '列表', barText: 'light', group: 'index', load: async () => ({ default: page }) },
      { path: 'pages/detail', title: '详情', barText: 'light', group: 'goods', load: async () => ({ default: probePage('detail', []) }) },
    ]
    const router = new Router({ findPage: (p) => defs.find((d) => d.path === p.replace(/^\//, '')), exitApp: vi.fn() })
    router.relaunch(pageLink('/pages/list'))
    const wrapper = mount(PageStack, { props: { router }, attachTo: document.body })
    await settle()
    // the layer as laid out on a phone: as high as its rows, a screen tall, scrolled to the top
    const layer = wrapper.find('[data-page="pages/list"]').element as HTMLElement
    Object.defineProperty(layer, 'clientHeight', { configurable: true, get: () => SCREEN_PX })
    // A getter, so the height follows the rows as they are added: 4 rows give max(844, 400) = 844,
    // which does not overflow the screen, and 14 give 1400.
    Object.defineProperty(layer, 'scrollHeight', { configurable: true, get: () => Math.max(SCREEN_PX, layer.querySelectorAll('li').length * ROW_PX) })
    const screen = (px: number) => Object.defineProperty(layer, 'clientHeight', { configurable: true, get: () => px })
    return { asked, router, wrapper, screen, rows: () => layer.querySelectorAll('li').length }
  }

  // Runs several real animation frames, settling after each, so a repeated request would have time
  // to show up before a test asserts that there was none.
  const frames = async (n = 6) => {
    for (let i = 0; i < n; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve))
      await settle()
    }
  }

  it('should ask for pages without a scroll until the rows fill the screen, and then stop', async () => {
    // Five pages leave more to fetch after the first request, so stopping at 14 rows is due to the
    // filled screen and not to the list running out.
    const opened = await open(5)
    await frames()
    // 4 rows: short; 14 rows (1,400 px) fill the screen and a bit
    expect([opened.rows(), opened.asked]).toEqual([14, [4]])
    opened.wrapper.unmount()
  })

  it.each([
    { name: 'a list that has all its rows', pages: 1, asked: [4], rows: 4 },
    { name: 'an empty list', pages: 0, asked: [0], rows: 0 },
  ])('should ask once and no more for $name', async ({ pages, asked, rows }) => {
    const opened = await open(pages)
    await frames()
    // The rows still fall short of the screen here, at 400 px or none against 844. What ends the
    // asking is that the request added nothing; otherwise it would repeat without end.
    expect([opened.rows(), opened.asked]).toEqual([rows, asked])
    // The stack was attached to the document body, so it is taken down before the next test mounts
    // its own.
    opened.wrapper.unmount()
  })

  it('should not ask while another page covers it, and ask when it is uncovered', async () => {
    const opened = await open(5)
    await frames()
    opened.router.open(pageLink('/pages/detail'))
    await settle()
    // a taller screen (turned to landscape, say) while covered: the list no longer fills it
    opened.screen(2000)
    window.dispatchEvent(new Event('resize'))
    await frames()
    expect(opened.asked).toEqual([4])
    opened.router.back()
    await frames()
    // Uncovered, 14 rows make 1400 px on a 2000 px screen, so one request is made; the resulting
    // 24 rows make 2400 px and no other follows.
    expect([opened.rows(), opened.asked]).toEqual([24, [4, 14]])
    opened.wrapper.unmount()
  })
})
