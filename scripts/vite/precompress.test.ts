/*
 * Builds a small site in a temporary folder, runs writeBrotliCopies over it and checks both which
 * copies it reports and that each one unpacks to its source byte for byte. Real files are used, so
 * the walk into subfolders, the extension test and the size limit all take part. The folder is
 * removed once the tests end.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { writeBrotliCopies } from './precompress'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('writeBrotliCopies', () => {
  it('writes a copy of each text file large enough to gain, which unpacks to the very bytes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanxu-precompress-'))
    dirs.push(dir)
    mkdirSync(join(dir, 'assets'))
    // Four text files pass 1024 bytes, start.css for one with 13 × 100 = 1300. tiny.js has only 10
    // bytes. picture.png would pack very well, being 4096 equal bytes, so its extension alone
    // keeps it out.
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html><title>澜序</title>${'<p>页</p>'.repeat(200)}`,
      'assets/start.js': `export const a = ${JSON.stringify('澜序'.repeat(600))}\n`,
      'assets/start.css': '.a{color:red}'.repeat(100),
      'assets/icon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h1"/>'.repeat(80)}</svg>`,
      'assets/tiny.js': 'export {}\n',
      'assets/picture.png': Buffer.alloc(4096, 7),
    }
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body)

    // Sorted, since the order follows the directory listing, which is not fixed.
    const written = (await writeBrotliCopies(dir)).map((f) => f.slice(dir.length + 1)).sort()
    expect(written).toEqual(['assets/icon.svg.br', 'assets/start.css.br', 'assets/start.js.br', 'index.html.br'])
    for (const copy of written) {
      const original = readFileSync(join(dir, copy.replace(/\.br$/, '')))
      expect(brotliDecompressSync(readFileSync(join(dir, copy))).equals(original)).toBe(true)
    }
    // pictures are compressed already, and a small file would gain less than its headers
    expect(existsSync(join(dir, 'assets/picture.png.br'))).toBe(false)
    expect(existsSync(join(dir, 'assets/tiny.js.br'))).toBe(false)
  })
})
