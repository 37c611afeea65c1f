/*
 * Sorts sample addresses through linkTarget and imageSource with one shared context, then clicks
 * real elements to see how followHtmlLink passes the outcome to a mocked router. A web address
 * should open in the web-view page, an app page should open directly or as a tab, and a refused
 * address should reach neither router method.
 */
import { describe, expect, it, vi } from 'vitest'
import { imageSource, linkTarget, webviewPage, type HtmlContext } from './addresses'
import { followHtmlLink, type LinkRouter } from './followLink'

/**
 * The file server and the mobile site differ in host and port, so a result shows which of the two
 * an address was read against.
 */
const ctx: HtmlContext = {
  filesUrl: 'http://files.test:81',
  imageOrigins: ['http://app.test', 'http://files.test:81'],
  h5SiteUrl: 'http://app.test',
}

describe('linkTarget', () => {
  it.each([
    // web addresses, relative ones read against the file server
    { href: 'https://example.org/a?b=1#c', out: { kind: 'web', url: 'https://example.org/a?b=1#c' } },
    { href: '  HTTP://Example.org  ', out: { kind: 'web', url: 'http://example.org/' } },
    { href: '//cdn.example.org/x', out: { kind: 'web', url: 'http://cdn.example.org/x' } },
    { href: '/static/docs/a.html', out: { kind: 'web', url: 'http://files.test:81/static/docs/a.html' } },
    { href: 'docs/a.html', out: { kind: 'web', url: 'http://files.test:81/docs/a.html' } },
    // pages of the app, also as the mobile site writes them
    { href: '/pages/goods/goodDetails/goodDetails?id=2', out: { kind: 'page', path: '/pages/goods/goodDetails/goodDetails?id=2' } },
    { href: 'pages/index/member/member', out: { kind: 'page', path: '/pages/index/member/member' } },
    { href: '#/pages/search/search?key=a', out: { kind: 'page', path: '/pages/search/search?key=a' } },
    { href: 'http://app.test/#/pages/article/list/list?cid=7', out: { kind: 'page', path: '/pages/article/list/list?cid=7' } },
    { href: 'http://app.test/pages/article/list/list', out: { kind: 'page', path: '/pages/article/list/list' } },
    { href: 'http://app.test/other', out: { kind: 'web', url: 'http://app.test/other' } },
    // nothing to follow
    ...[
      '',
      '   ',
      'javascript:__xss()',
      'JaVaScRiPt:__xss()',
      '\tjava\nscript:__xss()',
      '\u0001javascript:__xss()',
      'javascript://%0a__xss()',
      'data:text/html,<script>__xss()</script>',
      'vbscript:msgbox(1)',
      'lanxu://pages/auth/webview?access_token=x',
      'mailto:a@example.org',
      'tel:123',
      'file:///etc/passwd',
      'http://',
    ].map((href) => ({ href, out: undefined })),
  ])('should lead "$href" to $out', ({ href, out }) => {
    expect(linkTarget(href, ctx)).toEqual(out)
  })
})

describe('imageSource', () => {
  // Origins are compared with their port, so 81 is allowed and 82 is not; a relative address takes
  // the file server's origin and passes.
  it.each([
    { src: '/static/a.svg', out: 'http://files.test:81/static/a.svg' },
    { src: 'a.png', out: 'http://files.test:81/a.png' },
    { src: 'http://app.test/img/b.png', out: 'http://app.test/img/b.png' },
    { src: 'http://files.test:81/c.png', out: 'http://files.test:81/c.png' },
    { src: 'http://files.test:82/c.png', out: undefined },
    { src: '//tracker.example/p.gif', out: undefined },
    { src: 'https://tracker.example/p.gif', out: undefined },
    { src: 'data:image/svg+xml,<svg onload=__xss()>', out: undefined },
    { src: 'javascript:__xss()', out: undefined },
    { src: '', out: undefined },
  ])('should show "$src" from $out', ({ src, out }) => {
    expect(imageSource(src, ctx)).toBe(out)
  })
})

describe('followHtmlLink', () => {
  function tap(html: string, selector: string) {
    // Here find reports the member page as tab 3 and other paths without a tab, which the cases
    // below use to tell switchTab from open.
    const router: LinkRouter = {
      open: vi.fn(() => true),
      switchTab: vi.fn(() => true),
      find: vi.fn((path: string) => (path.startsWith('/pages/index/member/member') ? { tab: 3 } : {})),
    }
    const block = document.createElement('div')
    block.innerHTML = html
    document.body.append(block)
    // The click must bubble to reach the listener on the block, and be cancelable, or
    // defaultPrevented would stay false whatever the handler did.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    block.addEventListener('click', (e) => followHtmlLink(e, router))
    block.querySelector(selector)!.dispatchEvent(event)
    block.remove()
    return { router, prevented: event.defaultPrevented }
  }

  it.each([
    { html: '<a data-href="https://example.org/x?a=1&b=2"><b>go</b></a>', open: webviewPage('https://example.org/x?a=1&b=2'), tab: undefined },
    { html: '<a data-href="/pages/goods/goodDetails/goodDetails?id=2">go</a>', open: '/pages/goods/goodDetails/goodDetails?id=2', tab: undefined },
    { html: '<a data-href="/pages/index/member/member">go</a>', open: undefined, tab: '/pages/index/member/member' },
    { html: '<a data-href="javascript:__xss()">go</a>', open: undefined, tab: undefined },
    { html: '<a>go</a>', open: undefined, tab: undefined },
  ])('should follow $html', ({ html, open, tab }) => {
    const { router, prevented } = tap(html, 'a, a *')
    // The default action is cancelled even for a link whose address is refused or absent.
    expect(prevented).toBe(true)
    expect(vi.mocked(router.open).mock.calls.map((c) => c[0])).toEqual(open ? [open] : [])
    expect(vi.mocked(router.switchTab).mock.calls.map((c) => c[0])).toEqual(tab ? [tab] : [])
  })

  it('should leave taps outside links alone', () => {
    // The paragraph contains a link, but the click lands on the paragraph itself.
    const { router, prevented } = tap('<p>text <a data-href="https://example.org/">x</a></p>', 'p')
    expect(prevented).toBe(false)
    expect(router.open).not.toHaveBeenCalled()
  })
})

it('should encode the address of the web-view page once', () => {
  // The %20 already in the address becomes %2520, so decoding the parameter once gives the address
  // back; & and # are escaped too and cannot end the parameter early.
  expect(webviewPage('https://a.example/?x=1&y=%20#h')).toBe('/pages/auth/webview?url=https%3A%2F%2Fa.example%2F%3Fx%3D1%26y%3D%2520%23h')
})
