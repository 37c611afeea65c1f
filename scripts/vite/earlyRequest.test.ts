import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { lazyWidgetModules, WIDGET_TABLE, widgetFiles } from './earlyRequest'

const chunk = (fileName: string, over: Record<string, unknown> = {}) => ({ type: 'chunk', fileName, imports: [], isEntry: false, facadeModuleId: null, moduleIds: [], ...over })

describe('the widget files listed for the early script', () => {
  it('should find every on-demand row of the dispatch table', () => {
    const source = readFileSync(resolve(WIDGET_TABLE), 'utf8')
    const rows = lazyWidgetModules(source, resolve(WIDGET_TABLE))
    expect(rows.size).toBe(source.match(/\blazy\(\(\) =>/g)?.length)
    expect(rows.get('adpop')).toBe(resolve('src/storefront/widgets/tavoroadpop.vue'))
  })

  it('should list a widget with the chunks it imports and their styles, but not what the page loads at the start', () => {
    const bundle = {
      'index.js': chunk('assets/index.js', { isEntry: true, imports: ['assets/shared-start.js'] }),
      'shared-start.js': chunk('assets/shared-start.js'),
      'goods.js': chunk('assets/goods.js', { facadeModuleId: '/w/goods.vue', imports: ['assets/row.js', 'assets/shared-start.js'], viteMetadata: { importedCss: new Set(['assets/goods.css']) } }),
      'row.js': chunk('assets/row.js', { viteMetadata: { importedCss: new Set(['assets/row.css']) } }),
      'article.js': chunk('assets/both.js', { moduleIds: ['/w/article.vue', '/w/content.vue'] }),
    }
    expect(widgetFiles(bundle as never, new Map([['goods', '/w/goods.vue'], ['article', '/w/article.vue']]))).toEqual({
      goods: ['assets/goods.js', 'assets/row.js', 'assets/row.css', 'assets/goods.css'],
      article: ['assets/both.js'],
    })
    expect(() => widgetFiles(bundle as never, new Map([['gone', '/w/gone.vue']]))).toThrow(/gone/)
  })
})
