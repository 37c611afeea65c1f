/*
 * Checks the build helpers that put an early request script into the page. The widget listing is
 * tried on the real dispatch table and on a hand-made bundle, the script is really built by Vite
 * and then run against a fake window, and the placement works on short HTML strings. The table and
 * the build are found from the working directory, which must be the repository root.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildEarlyScript, lazyWidgetModules, placeAfterEncoding, WIDGET_TABLE, widgetFiles } from './earlyRequest'

/**
 * Holds the chunk fields that widgetFiles reads, with defaults that a case overrides.
 */
const chunk = (fileName: string, over: Record<string, unknown> = {}) => ({ type: 'chunk', fileName, imports: [], isEntry: false, facadeModuleId: null, moduleIds: [], ...over })

describe('the widget files listed for the early script', () => {
  it('should find every on-demand row of the dispatch table', () => {
    const source = readFileSync(resolve(WIDGET_TABLE), 'utf8')
    const rows = lazyWidgetModules(source, resolve(WIDGET_TABLE))
    // The count uses a looser pattern than the parser, so a row the parser cannot read, or a
    // widget code listed twice, makes the numbers differ.
    expect(rows.size).toBe(source.match(/\blazy\(\(\) =>/g)?.length)
    expect(rows.get('coupon')).toBe(resolve('src/storefront/widgets/tavorocoupon.vue'))
  })

  it('should list a widget with the chunks it imports and their styles, but not what the page loads at the start', () => {
    const bundle = {
      'index.js': chunk('assets/index.js', { isEntry: true, imports: ['assets/shared-start.js'] }),
      'shared-start.js': chunk('assets/shared-start.js'),
      'goods.js': chunk('assets/goods.js', { facadeModuleId: '/w/goods.vue', imports: ['assets/row.js', 'assets/shared-start.js'], viteMetadata: { importedCss: new Set(['assets/goods.css']) } }),
      'row.js': chunk('assets/row.js', { viteMetadata: { importedCss: new Set(['assets/row.css']) } }),
      'article.js': chunk('assets/both.js', { moduleIds: ['/w/article.vue', '/w/content.vue'] }),
    }
    // Order matters: goods.js comes first, then its import row.js with row.css, and its own
    // goods.css last. shared-start.js is left out because the entry already loads it. No chunk has
    // article.vue as its facade, so that one is found through moduleIds.
    expect(widgetFiles(bundle as never, new Map([['goods', '/w/goods.vue'], ['article', '/w/article.vue']]))).toEqual({
      goods: ['assets/goods.js', 'assets/row.js', 'assets/row.css', 'assets/goods.css'],
      article: ['assets/both.js'],
    })
    expect(() => widgetFiles(bundle as never, new Map([['gone', '/w/gone.vue']]))).toThrow(/gone/)
  })
})

describe('the early script written into the page', () => {
  it('should be one classic script that sends the first requests and leaves no global of its own', async () => {
    const code = await buildEarlyScript(process.cwd(), 'production')
    expect(code).toMatch(/^\(function\(\)\{/)
    // A classic script cannot parse import or export statements, and a closing script tag in the
    // text would end the element early.
    expect(code).not.toMatch(/\bimport\s*[({"'`]|\bexport\s*[{*]|<\/script/i)
    for (const path of ['/Api/Page/GetPageConfig', '/Api/Common/GetConfigV2', '/Api/User/Share', '/Api/User/GetUserInfo']) expect(code).toContain(path)
    // run as the browser would, it sends its requests once
    const sent: string[] = []
    // Only callbacks with a delay of 0 are kept and run by hand below; longer timers never fire
    // here.
    const soon: Array<() => void> = []
    const later = (run: () => void, ms: number) => (ms === 0 && soon.push(run), 0)
    // The fetch never settles, so nothing that waits for a response runs. Storage answers null to
    // every key.
    const window = { fetch: (url: string) => (sent.push(url), new Promise(() => {})), localStorage: { getItem: () => null }, setTimeout: later, clearTimeout: () => {} } as Record<string, unknown>
    // The parameters shadow the real globals. The code is pasted in twice, so a second run that
    // sent anything would lengthen the list.
    new Function('globalThis', 'fetch', 'localStorage', 'setTimeout', 'clearTimeout', `${code}; ${code}`)(window, window.fetch, window.localStorage, window.setTimeout, window.clearTimeout)
    soon.forEach((run) => run())
    // GetUserInfo is in the code but is not sent while storage is empty. Parsing also requires
    // absolute addresses.
    expect(sent.map((u) => new URL(u).pathname)).toEqual(['/Api/Page/GetPageConfig', '/Api/Common/GetConfigV2', '/Api/User/Share'])
    expect(Object.keys(window).filter((k) => !['fetch', 'localStorage', 'setTimeout', 'clearTimeout'].includes(k))).toEqual(['__LANXU_EARLY__'])
  })
})

describe('placeAfterEncoding', () => {
  // The second row covers upper case, a missing pair of quotes and no closing slash, with the
  // script still landing before the style sheet.
  it.each([
    { html: '<head>\n<meta charset="UTF-8" />\n<title>x</title>', placed: '<head>\n<meta charset="UTF-8" /><script>go()</script>\n<title>x</title>' },
    { html: '<head><META CHARSET=utf-8><link rel="stylesheet" href="a.css">', placed: '<head><META CHARSET=utf-8><script>go()</script><link rel="stylesheet" href="a.css">' },
  ])('should put the script right after the encoding: $html', ({ html, placed }) => {
    expect(placeAfterEncoding(html, '<script>go()</script>')).toBe(placed)
  })

  it('should refuse a page without an encoding', () => {
    expect(() => placeAfterEncoding('<head><title>x</title>', '<script></script>')).toThrow(/charset/)
  })
})
