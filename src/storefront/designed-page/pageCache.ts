import { cacheStore } from '@/platform/storage'
import type { PageWidget } from '../page/types'

// A page this large is a designer's experiment, not a screen to keep: it would not fit the browser's store.
const MAX_KEPT = 400_000

const keyOf = (code: string) => `cache:page:${code}`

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
  const text = JSON.stringify(items)
  if (text.length > MAX_KEPT) {
    store.del(keyOf(code))
    return true
  }
  const kept = store.get<{ items?: unknown }>(keyOf(code))
  if (kept && JSON.stringify(kept.items) === text) return false
  store.set(keyOf(code), { items })
  return true
}
