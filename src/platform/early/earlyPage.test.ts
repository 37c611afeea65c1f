/*
 * Runs `warmFirstScreen` on made-up page answers and checks what it asks the browser for. A
 * stubbed `Image` records the picture addresses, while code requests are read back from the links
 * left in the document head. The tests share that head, so the links are removed after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// loading the module sends its request unless one is there already
;(globalThis as { __LANXU_EARLY__?: unknown }).__LANXU_EARLY__ = 'taken'
/**
 * A static import would be hoisted above the assignment, and the module's `??=` would then find
 * nothing and send its requests.
 */
const { warmFirstScreen } = await import('./earlyPage')

const FILES = { adpop: ['assets/adpop-1.js', 'assets/adpop-1.css'], goods: ['assets/goods-1.js', 'assets/row-1.js'], video: ['assets/video-1.js'] }
const page = (items: unknown[]) => ({ status: 200, text: JSON.stringify({ status: true, msg: '', data: { items } }) })
const ITEMS = [{ widgetCode: 'search' }, { widgetCode: 'goods' }, { widgetCode: 'goods' }, { widgetCode: 'blank' }, { widgetCode: 'video' }, { widgetCode: 'adpop', parameters: { list: [{ image: '/ad/pop.svg' }] } }]

const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('as') ?? '', l.getAttribute('href')])

afterEach(() => {
  document.head.querySelectorAll('link').forEach((l) => l.remove())
  vi.unstubAllGlobals()
})

describe('warmFirstScreen', () => {
  it('should ask for the first pictures, the pop-up advert first and foremost, then the code of the widgets drawn with the page, once each', () => {
    const asked: string[] = []
    vi.stubGlobal('Image', class { decoding = ''; fetchPriority = 'auto'; set src(url: string) { asked.push(`${url} ${this.fetchPriority}`) } })
    const observer = new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach(() => asked.push('code'))))
    observer.observe(document.head, { childList: true })
    warmFirstScreen(page([{ widgetCode: 'imgSlide', parameters: { list: [{ image: '/b/1.svg' }] } }, ...ITEMS]), () => FILES)
    // The first four of the seven records count, plus the pop-up in seventh place; imgSlide and
    // search have no entry in FILES, and video comes sixth.
    expect(links()).toEqual([
      ['modulepreload', '', 'assets/goods-1.js'],
      ['modulepreload', '', 'assets/row-1.js'],
      ['modulepreload', '', 'assets/adpop-1.js'],
      ['preload', 'style', 'assets/adpop-1.css'],
    ])
    // Observer callbacks wait for a microtask, which this synchronous test does not reach before
    // its check, so the queued records are taken by hand.
    observer.takeRecords().forEach((r) => r.addedNodes.forEach(() => asked.push('code')))
    observer.disconnect()
    expect(asked.slice(0, 3)).toEqual(['/ad/pop.svg high', '/b/1.svg auto', 'code'])
  })

  // The oversized text passes 307,200 characters against a limit of 262,144. In the last row the
  // advert is still asked for because pictures go out before the files are looked up; `search`
  // read from a string gives its built-in method, which the array check keeps away from `preload`.
  it.each([
    { name: 'a failed answer', answer: { status: 502, text: page(ITEMS).text }, warmed: [] },
    { name: 'a refusal', answer: { status: 200, text: JSON.stringify({ status: false, msg: '页面不存在', data: null }) }, warmed: [] },
    { name: 'a body that is no JSON', answer: { status: 200, text: '<html>' }, warmed: [] },
    { name: 'a page too large to read at once', answer: page([...ITEMS, { widgetCode: 'blank', parameters: { text: 'x'.repeat(300 * 1024) } }]), warmed: [] },
    { name: 'a list of files that is no record', answer: page(ITEMS), files: () => 'assets/x.js' as never, warmed: ['/ad/pop.svg'] },
  ])('should ask for no code after $name', ({ answer, files = () => FILES, warmed }) => {
    const pictures: string[] = []
    vi.stubGlobal('Image', class { decoding = ''; set src(url: string) { pictures.push(url) } })
    expect(() => warmFirstScreen(answer, files)).not.toThrow()
    expect([links(), pictures]).toEqual([[], warmed])
  })
})
