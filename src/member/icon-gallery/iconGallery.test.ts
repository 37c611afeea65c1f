/*
 * Tests the icon gallery from its list of names up to the mounted page. The names are checked
 * against the icon sets that draw them, gridWindow with worked screen sizes, and useIconGallery
 * with stubs in place of clipboard, toast and loader. The last test mounts the real page under a
 * router entry and compares the drawn cells with the start of the list.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_ICONS, loadToolkitIcons, toolkitIconFor, toolkitIcons } from '@/platform/ui/appIcons'
import { gridWindow, SPARE_ROWS } from './grid'
import { ICON_NAMES, iconList } from './iconList'
import { useIconGallery } from './useIconGallery'

describe('iconList', () => {
  it('should hold 193 different names, starting and ending as the toolkit set does', () => {
    expect(iconList).toHaveLength(193)
    // The length alone would not notice a name listed twice.
    expect(new Set(ICON_NAMES).size).toBe(193)
    expect(ICON_NAMES.slice(0, 7)).toEqual(['level', 'woman', 'man', 'arrow-left-double', 'arrow-right-double', 'chat', 'chat-fill'])
    expect(ICON_NAMES.slice(-5)).toEqual(['facebook', 'facebook-circle-fill', 'baidu', 'baidu-circle-fill', 'share-square'])
    for (const name of ['moments-circel-fill', 'kefu-ermai', 'IE-circle-fill', 'bookmark', 'bag', 'man-add', 'search', 'setting']) expect(ICON_NAMES).toContain(name)
    // The pattern allows lower-case words joined by single hyphens; naming the one exception makes
    // any further odd name fail.
    expect(ICON_NAMES.filter((n) => !/^[a-z]+(-[a-z]+)*$/.test(n))).toEqual(['IE-circle-fill'])
  })

  it('should draw every name with an SVG of the app icon set, none with the fallback', async () => {
    // Has to finish first, since names outside APP_ICONS are looked up in the set it loads.
    await loadToolkitIcons()
    expect(ICON_NAMES.filter((n) => !(n in APP_ICONS) && !(n in (toolkitIcons.value ?? {})))).toEqual([])
    // the names the app draws itself keep their own picture
    expect(toolkitIconFor('search')).toBe(APP_ICONS.search)
  }, 30_000)
})

describe('gridWindow', () => {
  // a 390 px screen: cells of 240 design units are 124.8 px, the grid 722 units wide
  const cell = 124.8
  // This comes to 375.44 px. Three cells take 374.4 px, so 3 columns fit, and 193 icons need 65
  // rows.
  const width = (722 * 390) / 750
  // With the top at 46 px, rows 0 to 10 are drawn: 7 rows reach the screen's lower edge and 3 are
  // spare. Scrolled by 30 rows, it is 27 to 40. Scrolled by 100 rows, past the end, both bounds
  // stop at 65 and nothing is drawn.
  it.each([
    { top: 46, screen: 844, first: 0, last: Math.ceil((844 - 46) / cell) + SPARE_ROWS },
    { top: -cell * 30, screen: 844, first: 30 - SPARE_ROWS, last: Math.ceil((844 + cell * 30) / cell) + SPARE_ROWS },
    { top: -cell * 100, screen: 844, first: 65, last: 65 },
  ])('should draw rows $first to $last with the grid top at $top', ({ top, screen, first, last }) => {
    expect(gridWindow(193, width, cell, top, screen)).toEqual({ columns: 3, rows: 65, first, last: Math.min(65, last) })
  })

  it('should draw the first row before anything was measured', () => {
    // A cell side of 0 takes the early return, which draws a single row so that there is a cell to
    // measure.
    expect(gridWindow(193, 0, 0, 0, 0)).toMatchObject({ first: 0, last: 1 })
  })
})

describe('useIconGallery', () => {
  it('should copy the name, hide the toast that is up and say so', async () => {
    const calls: string[] = []
    const gallery = useIconGallery({
      // The stubs write to one shared array, which fixes the order of the calls as well as their
      // arguments.
      copyText: async (t) => (calls.push(`copy ${t}`), true),
      hideToast: () => calls.push('hide'),
      toast: (m) => calls.push(`toast ${m}`),
    })
    await gallery.selectIcon('man-add')
    expect(calls).toEqual(['copy man-add', 'hide', 'toast 图标名称已复制'])
  })

  it('should say so when the clipboard refused', async () => {
    const toast = vi.fn()
    await useIconGallery({ copyText: async () => false, hideToast: () => {}, toast }).selectIcon('bag')
    expect(toast).toHaveBeenCalledWith('复制失败，请长按名称复制')
  })

  it.each([
    { loadIcons: () => Promise.resolve(), phase: 'ready' },
    { loadIcons: () => Promise.reject(new Error('offline')), phase: 'failed' },
  ])('should be $phase once the icon set has come or failed', async ({ loadIcons, phase }) => {
    const gallery = useIconGallery({ loadIcons })
    // Resolves in the failing case too, because load catches the rejection and reports it through
    // phase.
    await gallery.load()
    expect(gallery.phase.value).toBe(phase)
  })
})

describe('IconGalleryPage', () => {
  it('should draw the first rows of cells in list order, without the ones far below', async () => {
    const { default: Page } = await import('./IconGalleryPage.vue')
    const { Router } = await import('@/platform/router/router')
    const { providePageEntry } = await import('@/platform/router/hooks')
    const { useRouter } = await import('@/platform/router/current')
    // Finding a page is left to the router that useRouter returns, so this one needs no page table
    // of its own.
    const router = new Router({ findPage: (p) => useRouter().find(p), exitApp: () => {} })
    router.relaunch('/pages/member/icon/icon')
    const entry = router.top()!
    // The entry is provided in the parent's setup, which runs before the page's own, so the page
    // finds it there.
    const wrapper = mount({ components: { Page }, setup: () => providePageEntry(entry), template: '<Page />' }, { attachTo: document.body })
    // The load handlers are called by hand, and only after mounting, when the page has had the
    // chance to register them.
    entry.handlers.load.forEach((fn) => fn({}))
    await loadToolkitIcons()
    await flushPromises()
    // Flushing promises does not wait for timers, so this leaves the page some real time to
    // measure and draw.
    await new Promise((r) => setTimeout(r, 50))
    const names = wrapper.findAll('[data-name]').map((c) => c.attributes('data-name'))
    expect(names.length).toBeGreaterThan(0)
    expect(names.length).toBeLessThan(193)
    // The number of cells drawn is left open; whatever it is, they must be the first names of the
    // list without a gap.
    expect(names).toEqual(ICON_NAMES.slice(0, names.length))
    wrapper.unmount()
  }, 30_000)
})
