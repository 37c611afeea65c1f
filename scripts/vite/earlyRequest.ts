import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { WIDGET_FILES_ID } from '../../src/platform/early/firstScreenParts'

/** The script that sends the home page's request while the app's code downloads (see its own comment). */
export const EARLY_ENTRY = 'src/platform/early/earlyPage.ts'

/** The designed page's dispatch table: the widgets whose code loads on demand are listed for the early script. */
export const WIDGET_TABLE = 'src/storefront/page/widgetTable.ts'

/** The on-demand rows of the dispatch table's source: widget code → the module it imports. */
export function lazyWidgetModules(source: string, tableFile: string): Map<string, string> {
  const rows = new Map<string, string>()
  for (const [, code, path] of source.matchAll(/\[\s*'([^']+)'\s*,\s*lazy\(\s*\(\)\s*=>\s*import\(\s*'([^']+)'\s*\)\s*\)\s*\]/g)) rows.set(code, resolve(dirname(tableFile), path))
  if (!rows.size) throw new Error(`no on-demand widget found in ${tableFile}`)
  return rows
}

/**
 * Each on-demand widget's files (its chunk, the chunks it imports and their styles), leaving out what the
 * page loads from the start anyway.
 */
export function widgetFiles(bundle: OutputBundle, modules: Map<string, string>): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const atStart = new Set<string>()
  const addStart = (name: string) => {
    if (atStart.has(name)) return
    atStart.add(name)
    byName.get(name)?.imports.forEach(addStart)
  }
  chunks.filter((c) => c.isEntry).forEach((c) => addStart(c.fileName))
  const files: Record<string, string[]> = {}
  for (const [code, module] of modules) {
    // a widget shared with another page may sit in a chunk of its own name
    const chunk = chunks.find((c) => c.facadeModuleId === module) ?? chunks.find((c) => c.moduleIds.includes(module))
    if (!chunk) throw new Error(`the build has no chunk for the widget "${code}" (${module})`)
    const list = new Set<string>()
    const add = (name: string) => {
      const c = byName.get(name)
      if (!c || atStart.has(name) || list.has(name)) return
      list.add(name)
      c.imports.forEach(add)
      ;(c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss.forEach((css) => list.add(css))
    }
    add(chunk.fileName)
    files[code] = [...list]
  }
  return files
}

/**
 * Builds the early request as an entry of its own and puts it at the top of the page, loaded `async`, so
 * that it runs as soon as it arrives. Vite would merge a second module script of index.html into the app's.
 */
export function earlyRequest(): Plugin {
  let serving = false
  let root = process.cwd()
  return {
    name: 'lanxu-early-request',
    configResolved(config) {
      root = config.root
    },
    config(_config, env) {
      serving = env.command === 'serve'
      return serving ? undefined : { build: { rolldownOptions: { input: { index: 'index.html', early: EARLY_ENTRY } } } }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (serving) return [{ tag: 'script', attrs: { type: 'module', async: true, src: `/${EARLY_ENTRY}` }, injectTo: 'head-prepend' }]
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId?.endsWith(EARLY_ENTRY))
        if (!chunk) throw new Error(`the build has no entry for ${EARLY_ENTRY}`)
        const table = resolve(root, WIDGET_TABLE)
        const files = widgetFiles(ctx.bundle ?? {}, lazyWidgetModules(readFileSync(table, 'utf8'), table))
        return [
          // read when the page answers, by which time the whole document is parsed
          { tag: 'script', attrs: { type: 'application/json', id: WIDGET_FILES_ID }, children: JSON.stringify(files).replace(/</g, '\\u003c'), injectTo: 'head' },
          { tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: `./${chunk.fileName}` }, injectTo: 'head-prepend' },
        ]
      },
    },
  }
}
