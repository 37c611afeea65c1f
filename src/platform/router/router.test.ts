/*
 * Runs real Router instances against the page table that the test setup provides, and checks the
 * stack, the layers and the order of lifecycle calls. A router starts empty, so a test first
 * relaunches at some page and then drives it. Nothing is rendered here: `mount` plays the page
 * layer, and handlers pushed straight into an entry write to a shared log. A handler hears only
 * what happens after it was added, so the order of `track` and `mount` decides what the log holds.
 * The last block checks the query helpers on their own.
 */
import { describe, expect, it, vi } from 'vitest'
import { pageLink } from '@/core/pages'
import { useRouter } from './current'
import { Router, type PageEntry } from './router'
import { buildQuery, parseQuery, splitUrl } from './query'

function makeRouter() {
  // Leaving the app becomes a call that can be counted.
  const exitApp = vi.fn()
  // The test setup's stack knows the real page rows.
  const router = new Router({ findPage: (path) => useRouter().find(path), exitApp })
  // Pages in these tests "draw" at once: show and ready run as the page layer would run them.
  const mount = () => {
    // May be called after each navigation: `pageMounted` returns early for an entry that is
    // already ready, so show and ready are not repeated. A covered page drawn for the first time
    // gets ready but no show.
    for (const entry of router.stack) router.pageMounted(entry)
  }
  return { router, exitApp, mount }
}

function paths(router: Router) {
  // An entry takes its path from the table row, which has no leading slash, so expected paths lack
  // the slash that the constants below carry.
  return router.stack.map((e) => e.path)
}

/**
 * Logs under the last path segment, so '/pages/index/default/default' appears as "default".
 * Opening a page does not run load handlers in the router; a load line comes only from
 * `reloadTop`.
 */
function track(entry: PageEntry, log: string[]) {
  const name = entry.path.split('/').slice(-1)[0]
  entry.handlers.load.push((o) => log.push(`${name}:load:${JSON.stringify(o)}`))
  entry.handlers.show.push(() => log.push(`${name}:show`))
  entry.handlers.ready.push(() => log.push(`${name}:ready`))
  entry.handlers.hide.push(() => log.push(`${name}:hide`))
  entry.handlers.unload.push(() => log.push(`${name}:unload`))
}

const HOME = '/pages/index/default/default'
const MEMBER = '/pages/index/member/member'
const DETAIL = '/pages/goods/goodDetails/goodDetails'
const SEARCH = '/pages/search/search'

describe('Router', () => {
  // Each of these is turned down before the stack is touched: the target is looked up first, and
  // closing or hiding starts only once it is accepted.
  it.each([
    { op: 'open an unknown path', run: (r: Router) => r.open(pageLink('/pages/coupon/coupon')) },
    { op: 'open a tab page', run: (r: Router) => r.open(MEMBER) },
    { op: 'replace with an unknown path', run: (r: Router) => r.replace(pageLink('/pages/nothing')) },
    { op: 'switch to a non-tab page', run: (r: Router) => r.switchTab(DETAIL) },
    { op: 'switch to an unknown path', run: (r: Router) => r.switchTab(pageLink('/pages/coupon/coupon')) },
    { op: 'relaunch at an unknown path', run: (r: Router) => r.relaunch(pageLink('/pages/activity/seckill/list/list')) },
    { op: 'go back from the only page', run: (r: Router) => r.back() },
  ])('should change nothing when asked to $op', ({ run }) => {
    const { router } = makeRouter()
    router.relaunch(HOME)
    // A copy is needed because the router changes its stack array in place.
    const before = [...router.stack]
    expect(run(router)).toBe(false)
    expect([...router.stack]).toEqual(before)
  })

  it('should push, replace, go back by a count and relaunch', () => {
    const { router } = makeRouter()
    router.relaunch(HOME)
    router.open(DETAIL, { id: 5 })
    router.open(SEARCH)
    router.replace('/pages/article/list/list')
    expect(paths(router)).toEqual(['pages/index/default/default', 'pages/goods/goodDetails/goodDetails', 'pages/article/list/list'])
    expect(router.top()?.path).toBe('pages/article/list/list')
    // Three pages are open, so the count is min(5, 3 - 1) = 2 and the bottom page stays.
    expect(router.back(5)).toBe(true)
    expect(paths(router)).toEqual(['pages/index/default/default'])
    router.relaunch(DETAIL, 'id=9')
    expect(paths(router)).toEqual(['pages/goods/goodDetails/goodDetails'])
    expect(router.top()?.options).toEqual({ id: '9' })
  })

  it('should turn a parameter record into a query in order, percent-encoded', () => {
    const { router } = makeRouter()
    router.relaunch(HOME)
    router.open('/pages/map/map', { id: 1, latitude: '10.5', longitude: '20.25', name: 'a b&c' })
    // Only the values are encoded: the space becomes %20 and the ampersand %26, so it can't be
    // taken for a separator. Parsing then gives strings back, which is why id 1 returns as '1'.
    expect(router.top()?.query).toBe('id=1&latitude=10.5&longitude=20.25&name=a%20b%26c')
    expect(router.top()?.options).toEqual({ id: '1', latitude: '10.5', longitude: '20.25', name: 'a b&c' })
  })

  it('should keep tab pages alive and close every non-tab page on a tab switch', () => {
    const { router, mount } = makeRouter()
    const log: string[] = []
    router.relaunch(HOME)
    const home = router.top()!
    track(home, log)
    mount()
    router.switchTab(MEMBER)
    const member = router.top()!
    track(member, log)
    mount()
    router.open(DETAIL, 'id=1')
    const detail = router.top()!
    track(detail, log)
    mount()
    // Emptied in place, since the tracked handlers hold this very array.
    log.length = 0
    router.switchTab(HOME)
    expect(paths(router)).toEqual(['pages/index/default/default'])
    expect(router.top()).toBe(home)
    // The stack was member, detail. Detail is closed; member goes back to the kept tabs without a
    // hide, as it was already hidden when detail covered it. Home comes from the kept tabs as the
    // same entry, so it gets show but no second ready.
    expect(log).toEqual(['goodDetails:unload', 'default:show'])
    // Kept tabs come before the stack in the layers, so the tab being shown is drawn last.
    expect(router.layers.value.map((e) => e.path)).toEqual(['pages/index/member/member', 'pages/index/default/default'])
  })

  it('should hide a covered page, show it again when uncovered and unload closed pages', () => {
    const { router, mount } = makeRouter()
    const log: string[] = []
    router.relaunch(HOME)
    track(router.top()!, log)
    mount()
    router.open(SEARCH)
    track(router.top()!, log)
    mount()
    router.back()
    // A page that closes gets unload without a hide before it, and the uncovered page gets show
    // but not ready again.
    expect(log).toEqual(['default:show', 'default:ready', 'default:hide', 'search:show', 'search:ready', 'search:unload', 'default:show'])
  })

  it('should rerun the top page load with its own options, then show, then ready', () => {
    const { router } = makeRouter()
    const log: string[] = []
    router.relaunch(DETAIL, { id: 7 })
    track(router.top()!, log)
    router.top()!.handlers.hide.length = 0
    router.reloadTop()
    expect(log).toEqual(['goodDetails:load:{"id":"7"}', 'goodDetails:show', 'goodDetails:ready'])
  })

  it('should skip missing handlers when reloading', () => {
    const { router } = makeRouter()
    router.relaunch(HOME)
    expect(() => router.reloadTop()).not.toThrow()
  })

  // The tab is the only page on the stack in each case, which is enough for the gesture to leave.
  // For the home row the switch itself changes nothing, as that tab is already on top.
  it.each([
    { path: HOME, leaves: true },
    { path: MEMBER, leaves: true },
    { path: '/pages/category/index/index', leaves: true },
    { path: '/pages/im/index/index', leaves: true },
  ])('should leave the app on a back gesture on the tab page $path', ({ path }) => {
    const { router, exitApp } = makeRouter()
    router.relaunch(HOME)
    router.switchTab(pageLink(path))
    expect(router.backGesture()).toBe(false)
    expect(exitApp).toHaveBeenCalledOnce()
  })

  it('should close a non-tab page on a back gesture unless the page handles it', () => {
    const { router, exitApp } = makeRouter()
    router.relaunch(HOME)
    router.open(DETAIL)
    // Answers true only for the system gesture; the router treats a back press as handled on
    // exactly true.
    const handled = vi.fn((e: { from: string }) => e.from === 'backbutton')
    router.top()!.handlers.backPress.push(handled)
    expect(router.backGesture()).toBe(true)
    expect(paths(router)).toHaveLength(2)
    // With the handler gone the same gesture falls through to `back(1)`.
    router.top()!.handlers.backPress.length = 0
    router.backGesture()
    expect(paths(router)).toEqual(['pages/index/default/default'])
    expect(exitApp).not.toHaveBeenCalled()
  })

  it('should give a programmatic back the source "navigateBack"', () => {
    const { router } = makeRouter()
    router.relaunch(HOME)
    router.open(DETAIL)
    const seen: string[] = []
    router.top()!.handlers.backPress.push((e) => void seen.push(e.from))
    router.back()
    expect(seen).toEqual(['navigateBack'])
  })
})

describe('Router.closeEntry', () => {
  const LOGIN = '/pages/auth/webview?url=auth'

  // home → detail → sign-in page, with every page drawn
  function stacked() {
    const { router, mount } = makeRouter()
    const log: string[] = []
    router.relaunch(HOME)
    router.open(DETAIL, 'id=5')
    router.open(pageLink(LOGIN))
    // Drawn before tracking starts, so the first show and ready calls stay out of the log.
    mount()
    const [home, detail, login] = router.stack
    for (const entry of router.stack) track(entry, log)
    return { router, log, home, detail, login }
  }

  // Detail sits at index 1 of 3, so the sign-in page above stays on top and no show runs. The
  // sign-in page is the last one, so closing it uncovers detail, which is shown.
  it.each([
    { closing: 'detail' as const, left: ['default', 'webview'], log: ['goodDetails:unload'], top: 'webview' },
    { closing: 'login' as const, left: ['default', 'goodDetails'], log: ['webview:unload', 'goodDetails:show'], top: 'goodDetails' },
  ])('should close the $closing page alone and show a new top only when the top changed', ({ closing, left, log: expected, top }) => {
    const s = stacked()
    expect(s.router.closeEntry(s[closing])).toBe(true)
    expect(paths(s.router).map((p) => p.split('/').slice(-1)[0])).toEqual(left)
    expect(s.router.layers.value.map((e) => e.path.split('/').slice(-1)[0])).toEqual(left)
    expect(s.router.top()?.path.split('/').slice(-1)[0]).toBe(top)
    expect(s.log).toEqual(expected)
  })

  // The bottom page has index 0 and a closed one -1; anything below 1 is refused.
  it.each([
    { case: 'the bottom page', pick: (s: ReturnType<typeof stacked>) => s.home },
    {
      case: 'a page already closed',
      pick: (s: ReturnType<typeof stacked>) => {
        s.router.closeEntry(s.detail)
        // Drops the unload of the first close, so the log proves that the second one ran no
        // handlers.
        s.log.length = 0
        return s.detail
      },
    },
  ])('should refuse to close $case', ({ pick }) => {
    const s = stacked()
    const entry = pick(s)
    const before = [...s.router.stack]
    expect(s.router.closeEntry(entry)).toBe(false)
    expect([...s.router.stack]).toEqual(before)
    expect(s.log).toEqual([])
  })

  it('should tell the address mirror about the new top', () => {
    const onTopChanged = vi.fn()
    const router = new Router({ findPage: (path) => useRouter().find(path), exitApp: vi.fn(), onTopChanged })
    router.relaunch(HOME)
    router.open(DETAIL)
    // Relaunch and open have already reported their tops; clearing leaves only the call made by
    // `closeEntry`.
    onTopChanged.mockClear()
    router.closeEntry(router.top()!)
    expect(onTopChanged).toHaveBeenCalledWith(router.stack[0])
  })
})

describe('query helpers', () => {
  // The inline query comes before the extra one, and an empty part adds no stray "&". An undefined
  // field is left out, while null stays as an empty value: "n=".
  it.each([
    { url: '/pages/a?x=1', query: { y: 2 }, expected: { path: 'pages/a', query: 'x=1&y=2' } },
    { url: 'pages/a', query: '?k=v', expected: { path: 'pages/a', query: 'k=v' } },
    { url: '/pages/a', query: {}, expected: { path: 'pages/a', query: '' } },
    { url: '/pages/a', query: { skip: undefined, n: null }, expected: { path: 'pages/a', query: 'n=' } },
  ])('should split $url with $query', ({ url, query, expected }) => {
    expect(splitUrl(url, query)).toEqual(expected)
  })

  it('should not throw on a malformed escape', () => {
    // The cut-off escape makes `decodeURIComponent` throw, so that value is kept as written while
    // b is still parsed.
    expect(parseQuery('a=%E0%A4%A&b=2')).toEqual({ a: '%E0%A4%A', b: '2' })
    expect(buildQuery({ a: 'é' })).toBe('a=%C3%A9')
  })
})
