/** A file's size in MB as the chat counts it: bytes / 1000 / 1024. */
export function sizeInMb(bytes: number): number {
  return bytes / 1000 / 1024
}

/** The kinds of message that carry an uploaded file. */
export type FileKind = 'image' | 'video' | 'file' | 'sound'

/** The toast that refuses a file, or undefined when it may be sent. */
export function sizeRefusal(kind: FileKind, bytes: number): string | undefined {
  const mb = sizeInMb(bytes)
  if (kind === 'image' && mb > 2) return '图片大小不能超过2mb'
  if (mb > 100) return '文件大小不能超过100mb'
  return undefined
}

/** The cloud path of an upload: the time, the user's id, "." and the name's extension. */
export function cloudPathOf(name: string, uid: string, now: number): string {
  const dot = name.lastIndexOf('.')
  return `${now}${uid}.${dot >= 0 ? name.slice(dot + 1) : ''}`
}

/** Puts a zero-width space between "个" and "推" wherever they meet in the body's JSON, and reads the body back. */
export function breakPushWord<T>(body: T): T {
  const text = JSON.stringify(body)
  if (text === undefined || !text.includes('个推')) return body
  return JSON.parse(text.replaceAll('个推', '个\u200b推')) as T
}

/** Every query value parsed as JSON where it parses, else kept as text. */
export function parseQuery(options: Record<string, string>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(options)) {
    try {
      out[k] = JSON.parse(v)
    } catch {
      out[k] = v
    }
  }
  return out
}
