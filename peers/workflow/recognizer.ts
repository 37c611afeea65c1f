import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { createWorker, type Worker } from 'tesseract.js'

/** Reads the text of a picture. */
export interface Recognizer {
  recognize(picture: Buffer): Promise<string>
  close(): Promise<void>
}

const require = createRequire(import.meta.url)

/** The English data that the npm package ships: nothing is downloaded (in Node the core comes from tesseract.js-core). */
export const ENGLISH_DATA = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int')

/**
 * One tesseract worker in this process, started at once and kept warm, so that a recognition costs the reading only.
 * The worker takes its jobs one after the other. The server runs it in a process of its own (`isolatedRecognizer`).
 */
export function tesseractRecognizer(): Recognizer & { ready(): Promise<void> } {
  let worker: Promise<Worker> | undefined
  const start = () =>
    (worker ??= createWorker('eng', 1, {
      langPath: ENGLISH_DATA,
      gzip: true,
      cacheMethod: 'none',
      // the failed job's promise carries the error; without a handler the library throws it again, uncaught
      errorHandler: () => undefined,
    }).catch((e: unknown) => {
      // a worker that failed to start is tried again by the next job
      worker = undefined
      throw e
    }))
  void start().catch(() => undefined)
  return {
    async ready() {
      await start()
    },
    async recognize(picture) {
      const { data } = await (await start()).recognize(picture)
      return data.text.trim()
    },
    async close() {
      const w = worker
      worker = undefined
      if (w) await (await w.catch(() => undefined))?.terminate()
    },
  }
}
