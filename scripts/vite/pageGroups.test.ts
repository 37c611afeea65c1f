/*
 * Checks how the app's modules are divided into files, first the matching of a module id to a
 * root, then the whole split. The split is tested through a real rolldown build of a small module
 * graph written to a temporary directory. The output stays in memory, and the test looks at which
 * chunk each source module ended up in.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { rolldown, type OutputChunk } from 'rolldown'
import { isRoot, pageGroupsSplit } from './pageGroups'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('isRoot', () => {
  // The ids cover a query after the path and Windows separators, which still match.
  // `OtherPage.vue` must fail although it ends in `Page.vue`, and so must `src/b/a/Page.vue`,
  // where another directory breaks up the root's path.
  it.each([
    { id: '/w/src/a/Page.vue', root: true },
    { id: '/w/src/a/Page.vue?vue&type=style&index=0&scoped=1&lang.css', root: true },
    { id: 'C:\\w\\src\\a\\Page.vue', root: true },
    { id: '/w/src/a/OtherPage.vue', root: false },
    { id: '/w/src/b/a/Page.vue', root: false },
  ])('should take $id as a root: $root', ({ id, root }) => {
    expect(isRoot(['src/a/Page.vue'], id)).toBe(root)
  })
})

describe('pageGroupsSplit', () => {
  it('should bundle each group as one file, with the code it shares going to a group every launch fetches, else to a file of its own, the start file kept whole and the widgets\' code left out', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanxu-groups-'))
    dirs.push(dir)
    mkdirSync(join(dir, 'src', 'storefront'), { recursive: true })
    // Each shared module stands for one kind of sharing: `lib` within and across groups, `both`
    // between two groups, `own` between a group and an ungrouped page, `row` between a group and a
    // widget, `base` between a group and the start file. Their values come from globalThis, so the
    // bundler cannot work them out as constants.
    const files: Record<string, string> = {
      'start.js': "import { base } from './base.js'\nexport const pages = [() => import('./src/a.js'), () => import('./src/b.js'), () => import('./src/c.js'), () => import('./src/d.js'), () => import('./src/far.js'), () => import('./src/storefront/w.js')]\nconsole.log(base)\n",
      'src/storefront/w.js': "import { row } from '../row.js'\nexport default 'w' + row\n",
      'src/row.js': "export const row = String(globalThis.row)\n",
      'base.js': "export const base = String(globalThis.base)\n",
      'src/a.js': "import { lib } from './lib.js'\nimport { row } from './row.js'\nimport { base } from '../base.js'\nexport default 'a' + lib + row + base\n",
      'src/b.js': "import { lib } from './lib.js'\nexport default 'b' + lib\n",
      'src/c.js': "import { lib } from './lib.js'\nimport { own } from './own.js'\nimport { both } from './both.js'\nexport default 'c' + lib + own + both\n",
      'src/d.js': "import { both } from './both.js'\nexport default 'd' + both\n",
      'src/both.js': "export const both = String(globalThis.both)\n",
      'src/far.js': "import { own } from './own.js'\nexport default 'far' + own\n",
      'src/lib.js': "export const lib = String(globalThis.lib)\n",
      'src/own.js': "export const own = String(globalThis.own)\n",
    }
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body)
    const groups = pageGroupsSplit(
      [
        { name: 'first', roots: ['src/a.js', 'src/b.js'], everyLaunch: true },
        { name: 'second', roots: ['src/c.js'] },
        { name: 'third', roots: ['src/d.js'] },
      ],
      ['src/storefront/'],
    )
    const bundle = await rolldown({ input: join(dir, 'start.js'), cwd: dir, logLevel: 'silent' })
    // The start group takes what the entry loads statically, so `base.js` belongs there although
    // `src/a.js` imports it too.
    const { output } = await bundle.generate({ codeSplitting: { groups: [{ name: 'start', tags: ['$initial'], priority: 1 }, groups] } })
    const chunks = output.filter((c): c is OutputChunk => c.type === 'chunk')
    // Names are joined with commas, so a module found in two chunks would read like `first,second`
    // and one found in none would be empty. Either fails the comparison below.
    const holding = (file: string) =>
      chunks
        .filter((c) => c.moduleIds.some((id) => id.endsWith(file)))
        .map((c) => c.name)
        .join()
    // `lib` goes to `first`, the group marked for every launch, though `c.js` in `second` needs it
    // too. `both` serves `second` and `third`, neither so marked, and gets `pages-shared`. `own`
    // stays in `second`, as its other importer is in no group. `row` is also used by a widget
    // under the excluded path and gets its own chunk.
    expect(Object.fromEntries(Object.keys(files).map((f) => [f, holding(f)]))).toEqual({
      'start.js': 'start',
      'base.js': 'start',
      'src/a.js': 'first',
      'src/b.js': 'first',
      'src/lib.js': 'first',
      'src/c.js': 'second',
      'src/own.js': 'second',
      'src/d.js': 'third',
      'src/both.js': 'pages-shared',
      'src/far.js': 'far',
      'src/storefront/w.js': 'w',
      'src/row.js': 'row',
    })
  })
})
