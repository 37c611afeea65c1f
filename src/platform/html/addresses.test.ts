/*
 * Runs the link and picture rules for shop HTML as tables of input and expected output. The first
 * two groups pass hand-written contexts, so their results don't depend on the deployment's
 * settings. The tap group dispatches a real click into a block in the document and reads what
 * reached a fake router and whether the browser's default was cancelled. The last group sets a
 * global and imports the address module afresh, so it has to undo both for whatever runs after it.
 */
import { describe, expect, it, vi } from 'vitest'
import { imageSource, linkTarget, webviewPage, type HtmlContext } from './addresses'
import { followHtmlLink, type LinkRouter } from './followLink'

/**
 * With no `otherImages`, a picture from outside the two `imageOrigins` is dropped. The file
 * server's scheme and port both matter: an address starting with "//" takes its http, and port 82
 * is a different origin from port 81.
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
  // Just the part up to the comma is matched, with ";base64" accepted as a parameter; the data
  // after it is not decoded.
  const PNG = 'data:image/png;base64,iVBORw0KGgo='
  const shop: HtmlContext = { ...ctx, otherImages: { https: 'any', data: true } }
  // Entries are compared with the parsed URL's `origin`, so each must be a bare origin with no
  // path or trailing slash. The list narrows other https hosts but leaves `imageOrigins` as they
  // are.
  const narrowed: HtmlContext = { ...ctx, otherImages: { https: ['https://img.shop.test'], data: true } }
  // An address starting with "//" fails even where any https host is allowed, because it has
  // become http by the time the protocol is checked. "image/png+xml" fails since the type must be
  // followed directly by ";" or ",". The upper-case "JPEG" row passes trimmed but with its case
  // kept.
  it.each([
    // the app's own origins, in every context
    { src: '/static/a.svg', own: 'http://files.test:81/static/a.svg', shop: 'http://files.test:81/static/a.svg', narrowed: 'http://files.test:81/static/a.svg' },
    { src: 'a.png', own: 'http://files.test:81/a.png', shop: 'http://files.test:81/a.png', narrowed: 'http://files.test:81/a.png' },
    { src: 'http://app.test/img/b.png', own: 'http://app.test/img/b.png', shop: 'http://app.test/img/b.png', narrowed: 'http://app.test/img/b.png' },
    { src: 'http://files.test:81/c.png', own: 'http://files.test:81/c.png', shop: 'http://files.test:81/c.png', narrowed: 'http://files.test:81/c.png' },
    // other hosts: over https only, any of them for the shop unless the deployment lists its own
    { src: 'https://img.shop.test/p.jpg', own: undefined, shop: 'https://img.shop.test/p.jpg', narrowed: 'https://img.shop.test/p.jpg' },
    { src: 'https://tracker.example/p.gif', own: undefined, shop: 'https://tracker.example/p.gif', narrowed: undefined },
    { src: '//tracker.example/p.gif', own: undefined, shop: undefined, narrowed: undefined },
    { src: 'http://files.test:82/c.png', own: undefined, shop: undefined, narrowed: undefined },
    { src: 'http://img.shop.test/p.jpg', own: undefined, shop: undefined, narrowed: undefined },
    // raster pictures as data, never an SVG document or anything else
    { src: PNG, own: undefined, shop: PNG, narrowed: PNG },
    { src: ' data:image/JPEG;base64,/9j/4AAQ', own: undefined, shop: 'data:image/JPEG;base64,/9j/4AAQ', narrowed: 'data:image/JPEG;base64,/9j/4AAQ' },
    { src: 'data:image/gif,GIF89a', own: undefined, shop: 'data:image/gif,GIF89a', narrowed: 'data:image/gif,GIF89a' },
    { src: 'data:image/webp;base64,UklGRg==', own: undefined, shop: 'data:image/webp;base64,UklGRg==', narrowed: 'data:image/webp;base64,UklGRg==' },
    { src: 'data:image/svg+xml,<svg onload=__xss()>', own: undefined, shop: undefined, narrowed: undefined },
    { src: 'data:image/svg+xml;base64,PHN2Zz4=', own: undefined, shop: undefined, narrowed: undefined },
    { src: 'data:image/png+xml,x', own: undefined, shop: undefined, narrowed: undefined },
    { src: 'data:text/html;base64,PHNjcmlwdD4=', own: undefined, shop: undefined, narrowed: undefined },
    { src: 'data:,image/png', own: undefined, shop: undefined, narrowed: undefined },
    { src: 'javascript:__xss()', own: undefined, shop: undefined, narrowed: undefined },
    { src: 'blob:https://tracker.example/1', own: undefined, shop: undefined, narrowed: undefined },
    { src: '', own: undefined, shop: undefined, narrowed: undefined },
  ])('should show "$src" from $own, in shop HTML from $shop', ({ src, own, shop: inShop, narrowed: inNarrowed }) => {
    expect(imageSource(src, ctx)).toBe(own)
    expect(imageSource(src, shop)).toBe(inShop)
    expect(imageSource(src, narrowed)).toBe(inNarrowed)
  })
})

describe('followHtmlLink', () => {
  // Passing a router keeps the default `useRouter()` from being called. `find` answers `{ tab: 3
  // }` for the member page and `{}` otherwise, and the choice between `switchTab` and `open` rests
  // on whether `tab` is defined.
  function tap(html: string, selector: string) {
    const router: LinkRouter = {
      open: vi.fn(() => true),
      switchTab: vi.fn(() => true),
      find: vi.fn((path: string) => (path.startsWith('/pages/index/member/member') ? { tab: 3 } : {})),
    }
    const block = document.createElement('div')
    block.innerHTML = html
    document.body.append(block)
    // Without `bubbles` the click would not reach the listener on the block, and without
    // `cancelable` `defaultPrevented` would stay false whatever the handler did.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    // The listener sits on the block because the handler takes `currentTarget` as the boundary the
    // link must lie in.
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
    // Holds for the refused and address-less links too, since the default is cancelled before the
    // address is looked at.
    expect(prevented).toBe(true)
    // Comparing whole call lists also catches a page opened twice, or a tab page that is both
    // opened and switched to.
    expect(vi.mocked(router.open).mock.calls.map((c) => c[0])).toEqual(open ? [open] : [])
    expect(vi.mocked(router.switchTab).mock.calls.map((c) => c[0])).toEqual(tab ? [tab] : [])
  })

  it('should leave taps outside links alone', () => {
    // `closest` searches upwards from the tapped element, so a link inside the paragraph is not
    // found and the handler returns before cancelling anything.
    const { router, prevented } = tap('<p>text <a data-href="https://example.org/">x</a></p>', 'p')
    expect(prevented).toBe(false)
    expect(router.open).not.toHaveBeenCalled()
  })
})

it('should encode the address of the web-view page once', () => {
  // The "%20" already in the address turns into "%2520", so decoding once gives back the exact
  // original.
  expect(webviewPage('https://a.example/?x=1&y=%20#h')).toBe('/pages/auth/webview?url=https%3A%2F%2Fa.example%2F%3Fx%3D1%26y%3D%2520%23h')
})

describe('appHtmlContext', () => {
  const holder = globalThis as { __LANXU_SETTINGS__?: Record<string, string> }
  // An empty list of origins means any https host. The other rows show spaces or a comma as
  // separators and a trailing slash dropped.
  it.each([
    { setting: '', https: 'any' },
    { setting: 'https://img.shop.test  https://cdn.shop.test/', https: ['https://img.shop.test', 'https://cdn.shop.test'] },
    { setting: 'https://img.shop.test,https://cdn.shop.test', https: ['https://img.shop.test', 'https://cdn.shop.test'] },
  ])('should let the shop’s HTML show https pictures of "$setting" as $https', async ({ setting, https }) => {
    // Clears the module cache so the import below evaluates the address module and its config
    // again, after the global is set.
    vi.resetModules()
    holder.__LANXU_SETTINGS__ = { VITE_HTML_IMAGE_ORIGINS: setting }
    try {
      const { appHtmlContext, ownHtmlContext } = await import('./addresses')
      expect(appHtmlContext().otherImages).toEqual({ https, data: true })
      // The setting must not widen what HTML from outside the shop may show.
      expect(ownHtmlContext().otherImages).toBeUndefined()
    } finally {
      // In `finally`, so a failed expectation doesn't leave the setting or the modules built from
      // it to later tests.
      delete holder.__LANXU_SETTINGS__
      vi.resetModules()
    }
  })
})
