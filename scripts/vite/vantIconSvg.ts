import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)

/**
 * Icons Vant draws itself where it offers no slot (Toast's success/fail, Rate's stars, the selected
 * mark of a dropdown option, a field's clear button, Cell's arrow, Image's loading and error marks, ShareSheet's presets), mapped to the same mdi set as AppIcon.
 */
export const VANT_INTERNAL_ICONS: Readonly<Record<string, string>> = {
  success: 'check',
  fail: 'close',
  cross: 'close',
  close: 'close',
  clear: 'close-circle',
  star: 'star',
  'star-o': 'star-outline',
  arrow: 'chevron-right',
  'photo-fail': 'image-broken-variant',
  photo: 'image-outline',
  // the share sheet's preset options (wechat, poster)
  wechat: 'wechat',
  'photo-o': 'image-outline',
}

interface IconSet {
  width?: number
  height?: number
  icons: Record<string, { body: string; width?: number; height?: number }>
  aliases?: Record<string, { parent: string }>
}

/** The SVG of one mdi icon, from the JSON set installed as a dev dependency (read at build time). */
export function mdiSvg(name: string, set: IconSet = require('@iconify-json/mdi/icons.json')): string {
  const icon = set.icons[name] ?? set.icons[set.aliases?.[name]?.parent ?? '']
  if (!icon) throw new Error(`mdi has no icon "${name}"`)
  const w = icon.width ?? set.width ?? 24
  const h = icon.height ?? set.height ?? 24
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${icon.body}</svg>`
}

/** The CSS that draws the mapped names as SVG masks in the text colour, in place of the font's glyphs. */
export function vantIconCss(icons: Readonly<Record<string, string>> = VANT_INTERNAL_ICONS): string {
  const names = Object.keys(icons)
  // only the mapped names get a mask: an unmapped one (or an image icon) must not show a filled square
  const base =
    names.map((n) => `.van-icon-${n}:before`).join(',') +
    '{content:"";width:1em;height:1em;background-color:currentColor;' +
    '-webkit-mask:var(--lanxu-icon) center/contain no-repeat;mask:var(--lanxu-icon) center/contain no-repeat}'
  const rules = Object.entries(icons).map(
    ([vant, mdi]) => `.van-icon-${vant}{--lanxu-icon:url("data:image/svg+xml,${encodeURIComponent(mdiSvg(mdi))}")}`,
  )
  return base + rules.join('')
}

const FONT_FACE = /@font-face\{[^}]*vant-icon[^}]*\}/g
const GLYPH = /\.van-icon-[\w-]+:before\{content:"[^"]*"\}/g

/**
 * Vant's icon CSS embeds its icon font (about 25 KB gzip). The app draws its icons as SVG, so the font's
 * @font-face and glyph rules go, and the few icons Vant draws itself become SVG masks.
 */
export function vantIconSvg(): Plugin {
  return {
    name: 'lanxu:vant-icon-svg',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(file)) return null
      return { code: code.replace(FONT_FACE, '').replace(GLYPH, '') + vantIconCss(), map: null }
    },
  }
}
