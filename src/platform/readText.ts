import { nextTask } from '@/core/tasks'

export interface ReadTextOptions {
  /** Bytes decoded in one go. @default 262144 */
  slice?: number
  /** Milliseconds of work between two pauses. @default 8 */
  budgetMs?: number
  /** @default a macrotask, so that the page may draw and take input */
  pause?: () => Promise<void>
  now?: () => number
}

/**
 * An answer's body as text, as `Response.text()` gives it, but decoded in slices with a pause for the page
 * whenever a slice of work has used its time: the browser's own `text()` turns a body of many megabytes
 * into text in one long task.
 */
export async function readText(res: Response, options: ReadTextOptions = {}): Promise<string> {
  const reader = res.body?.getReader()
  if (!reader) return res.text()
  const slice = options.slice ?? 262_144
  const budget = options.budgetMs ?? 8
  const pause = options.pause ?? nextTask
  const now = options.now ?? (() => performance.now())
  const decoder = new TextDecoder()
  let text = ''
  let since = now()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return text + decoder.decode()
    for (let at = 0; at < value.length; at += slice) {
      text += decoder.decode(value.subarray(at, at + slice), { stream: true })
      if (now() - since >= budget) {
        await pause()
        since = now()
      }
    }
  }
}
