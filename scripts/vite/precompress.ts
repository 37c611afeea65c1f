import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/
// below this a compressed copy saves less than its headers cost
const SMALLEST = 1024

async function textFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((e) => {
      const path = join(dir, e.name)
      if (e.isDirectory()) return textFiles(path)
      return Promise.resolve(TEXT.test(e.name) ? [path] : [])
    }),
  )
  return nested.flat()
}

/** Writes `<file>.br` at Brotli's best quality next to each text file of `dir` of at least `smallest` bytes. */
export async function writeBrotliCopies(dir: string, smallest = SMALLEST): Promise<string[]> {
  const files = await textFiles(dir)
  const written = await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < smallest) return undefined
      const body = await readFile(file)
      const packed = await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      // a copy that is no smaller is of no use to the host
      if (packed.length >= body.length) return undefined
      await writeFile(`${file}.br`, packed)
      return `${file}.br`
    }),
  )
  return written.filter((f): f is string => f !== undefined)
}

/**
 * The web build's text files get a Brotli copy at the best quality, which the host sends to browsers that
 * take Brotli: about a seventh fewer bytes on the line than the quick compression a host can afford on
 * every request. The files stay as they are beside them.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'lanxu:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    async writeBundle() {
      await writeBrotliCopies(outDir)
    },
  }
}
