import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { build, type Plugin } from 'vite'
import type { OutputBundle, OutputChunk, RolldownOutput } from 'rolldown'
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

/** The early script as one classic script, built on its own with the app's settings and mode. */
export async function buildEarlyScript(root: string, mode: string): Promise<string> {
  // run for what it does: an entry without exports leaves no global behind
  const entry = 'lanxu-early-entry'
  const result = await build({
    configFile: false,
    root,
    mode,
    logLevel: 'silent',
    publicDir: false,
    plugins: [{ name: 'lanxu-early-entry', resolveId: (id) => (id.endsWith(entry) ? `\0${entry}` : undefined), load: (id) => (id === `\0${entry}` ? `import ${JSON.stringify(resolve(root, EARLY_ENTRY))}` : undefined) }],
    build: { write: false, target: 'es2020', minify: true, lib: { entry, formats: ['iife'], name: 'unused' } },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as RolldownOutput[]
  const chunk = outputs.flatMap((o) => o.output).find((c): c is OutputChunk => c.type === 'chunk')
  if (!chunk) throw new Error(`the build of ${EARLY_ENTRY} gave no script`)
  // the code sits inside the page: no text in it may close its element
  return chunk.code.trim().replace(/<\/(script)/gi, '<\\/$1')
}

/**
 * `element` right after the page's `<meta charset>`, which has to stay within the page's first bytes: the
 * browser looks for the encoding there.
 */
export function placeAfterEncoding(html: string, element: string): string {
  const meta = /<meta\s+charset=["']?[\w-]+["']?\s*\/?>/i.exec(html)
  if (!meta) throw new Error('the page names no encoding (<meta charset>)')
  const end = meta.index + meta[0].length
  return html.slice(0, end) + element + html.slice(end)
}

/**
 * Puts the early request into the page as a script of its own text, so that it leaves as soon as the
 * browser has read the page's first lines (a file of its own would cost one more round trip first). The server
 * allows that one script by its hash. In development it is a module file.
 */
export function earlyRequest(): Plugin {
  let serving = false
  let root = process.cwd()
  let mode = 'production'
  return {
    name: 'lanxu-early-request',
    configResolved(config) {
      root = config.root
      mode = config.mode
      serving = config.command === 'serve'
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (serving) return [{ tag: 'script', attrs: { type: 'module', async: true, src: `/${EARLY_ENTRY}` }, injectTo: 'head-prepend' }]
        const table = resolve(root, WIDGET_TABLE)
        const parts = lazyWidgetModules(readFileSync(table, 'utf8'), table)
        const files = JSON.stringify(widgetFiles(ctx.bundle ?? {}, parts)).replace(/</g, '\\u003c')
        return {
          // before the style sheets, which a classic script would wait for, and after the page's encoding
          html: placeAfterEncoding(html, `<script>${await buildEarlyScript(root, mode)}</script>`),
          // read once the script's first requests are out, by which time the head is parsed; the page's first
          // bytes stay for what the browser must see first
          tags: [{ tag: 'script', attrs: { type: 'application/json', id: WIDGET_FILES_ID }, children: files, injectTo: 'head' }],
        }
      },
    },
  }
}
