import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const DATA_URL = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/

/**
 * Vant embeds its icon font in its CSS as base64 (about 27 KB gzip). Moving it into a font file keeps it
 * out of the first load: the browser fetches it only when a page draws a Vant icon.
 */
export function vantIconFontFile(cacheDir = join(process.cwd(), 'node_modules', '.cache', 'vant-icon')): Plugin {
  return {
    name: 'lanxu:vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(file)) return null
      const match = DATA_URL.exec(code)
      if (!match) return null
      mkdirSync(cacheDir, { recursive: true })
      const fontPath = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(fontPath, Buffer.from(match[1], 'base64'))
      const rel = relative(dirname(file), fontPath).split('\\').join('/')
      return { code: code.replace(DATA_URL, `url(${rel})`), map: null }
    },
  }
}
