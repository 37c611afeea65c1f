/*
 * Runs the plugin's transform once over the icon CSS of the installed Vant package and checks what
 * is gone, what stays and what is added, so a change in that CSS which the patterns no longer
 * match shows up here. mdiSvg and vantIconCss are also called directly, with a small set and map
 * of their own.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { mdiSvg, vantIconCss, vantIconSvg, VANT_INTERNAL_ICONS } from './vantIconSvg'

const require = createRequire(import.meta.url)
const vantCssPath = require.resolve('vant/es/icon/index.css')

describe('vant icon CSS without the font', () => {
  const plugin = vantIconSvg()
  const transform = plugin.transform as (code: string, id: string) => { code: string } | null
  // Runs while the suite is being collected: a null result, as for a path the plugin does not
  // recognise, would throw before any of these tests starts.
  const out = transform(readFileSync(vantCssPath, 'utf8'), vantCssPath)!.code

  it('drops the @font-face and every glyph, keeping the icon box rules', () => {
    expect(out).not.toMatch(/@font-face/)
    expect(out).not.toMatch(/base64|woff/)
    expect(out).not.toMatch(/content:"\\e/)
    expect(out).toContain('.van-icon__image{')
  })

  it('draws each internal name as a mask of its mdi svg', () => {
    for (const [vant, mdi] of Object.entries(VANT_INTERNAL_ICONS)) {
      expect(out).toContain(`.van-icon-${vant}{--lanxu-icon:url("data:image/svg+xml,${encodeURIComponent(mdiSvg(mdi))}")}`)
      expect(out).toContain(`.van-icon-${vant}:before`)
    }
  })

  it('leaves other files alone', () => {
    expect(transform('.a{}', '/x/node_modules/vant/es/button/index.css')).toBeNull()
  })

  it('reads sizes and aliases from the set and refuses an unknown name', () => {
    const set = { width: 24, height: 24, icons: { a: { body: '<path d="M0"/>', width: 32 } }, aliases: { b: { parent: 'a' } } }
    // b is not among the icons, so its alias leads to a. The width 32 is the icon's own, the
    // height 24 falls back to the set's.
    expect(mdiSvg('b', set)).toBe('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 24"><path d="M0"/></svg>')
    expect(() => mdiSvg('zzz', set)).toThrow(/zzz/)
    expect(vantIconCss({ x: 'check' })).not.toContain('.van-icon-success')
  })
})
