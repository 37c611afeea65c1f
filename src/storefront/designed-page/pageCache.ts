import { cacheStore } from '@/platform/storage'
import type { PageWidget } from '../page/types'

// A page this large is a designer's experiment, not a screen to keep: it would not fit the browser's store.
const MAX_KEPT = 400_000

const keyOf = (code: string) => `cache:page:${code}`

/**
 * True when the JSON text of `value` (data read from JSON) is surely longer than `max` characters. It counts
 * a lower bound of that length and stops once past `max`, so a page of megabytes costs no more than a kept one:
 * writing its text out would be one long task of the page's answer.
 */
export function jsonLongerThan(value: unknown, max: number): boolean {
  let size = 0
  const stack: unknown[] = [value]
  while (stack.length) {
    const v = stack.pop()
    if (typeof v === 'string') size += v.length + 2
    else if (typeof v === 'number') size += Number.isFinite(v) ? String(v).length : 4
    else if (typeof v === 'boolean') size += v ? 4 : 5
    else if (v === null) size += 4
    else if (Array.isArray(v)) {
      size += Math.max(2, v.length + 1)
      for (const x of v) stack.push(x)
    } else if (typeof v === 'object') {
      const entries = Object.entries(v).filter(([, x]) => x !== undefined && typeof x !== 'function' && typeof x !== 'symbol')
      size += Math.max(2, entries.length + 1)
      for (const [k, x] of entries) {
        size += k.length + 3
        stack.push(x)
      }
    }
    if (size > max) return true
  }
  return false
}

/** The widgets of the page as last drawn on this device, or undefined. */
export function cachedPage(code: string, store = cacheStore): PageWidget[] | undefined {
  const kept = store.get<{ items?: unknown }>(keyOf(code))
  return kept && Array.isArray(kept.items) && kept.items.length ? (kept.items as PageWidget[]) : undefined
}

/**
 * Keeps a fresh answer's widgets for the next launch. Answers `false` when they are the ones already kept,
 * so that the page does not draw them again.
 */
export function keepPage(code: string, items: readonly PageWidget[], store = cacheStore): boolean {
  const text = jsonLongerThan(items, MAX_KEPT) ? undefined : JSON.stringify(items)
  if (text === undefined || text.length > MAX_KEPT) {
    store.del(keyOf(code))
    return true
  }
  const kept = store.get<{ items?: unknown }>(keyOf(code))
  if (kept && JSON.stringify(kept.items) === text) return false
  store.set(keyOf(code), { items })
  return true
}
