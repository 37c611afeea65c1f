import { computed, onScopeDispose, shallowRef, type ShallowRef } from 'vue'
import type { Loose } from '../page/types'
import { realThenPlaceholders } from './rules'

export interface CountdownOptions<T> {
  /** Seconds left for an entry, or 0 when it shows no countdown. */
  secondsOf(entry: T): number
  /** @default globalThis.setInterval */
  setInterval?: (fn: () => void, ms: number) => unknown
  clearInterval?: (handle: unknown) => void
}

/**
 * Entries with running countdowns: each second every countdown ticks down, and an entry whose
 * countdown reaches zero leaves the list. Entries without a countdown stay.
 */
export function useCountdownList<T>(entries: readonly T[], options: CountdownOptions<T>): {
  shown: ShallowRef<T[]>
  left: ShallowRef<Map<T, number>>
  stop: () => void
} {
  const setTimer = options.setInterval ?? ((fn, ms) => globalThis.setInterval(fn, ms))
  const clearTimer = options.clearInterval ?? ((h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>))
  const shown = shallowRef<T[]>([...entries])
  const left = shallowRef(new Map<T, number>())
  for (const e of entries) {
    const s = Math.floor(options.secondsOf(e))
    if (s > 0) left.value.set(e, s)
  }
  let handle: unknown
  const stop = () => {
    if (handle !== undefined) clearTimer(handle)
    handle = undefined
  }
  if (left.value.size > 0) {
    handle = setTimer(() => {
      const next = new Map<T, number>()
      const ended = new Set<T>()
      for (const [e, s] of left.value) {
        if (s - 1 > 0) next.set(e, s - 1)
        else ended.add(e)
      }
      left.value = next
      if (ended.size) shown.value = shown.value.filter((e) => !ended.has(e))
      if (next.size === 0) stop()
    }, 1000)
  }
  onScopeDispose(stop)
  return { shown, left, stop }
}

/** A row of a countdown list: a real entry or a designer placeholder, with its key. */
export interface CountdownRow {
  entry: Loose
  key: string
  real: boolean
}

/**
 * A designer list of entries with countdowns: the real entries (whose countdowns tick, and which leave
 * when they reach zero) first, then the designer's placeholders, as one list of rows.
 */
export function useCountdownRows(list: readonly Loose[], secondsOf: (entry: Loose) => number) {
  const { real, placeholders } = realThenPlaceholders(list)
  const placeholderRows: CountdownRow[] = placeholders.map((entry, i) => ({ entry, key: `p${i}`, real: false }))
  const { shown, left } = useCountdownList(real, { secondsOf })
  const rows = computed<CountdownRow[]>(() => [...shown.value.map((entry) => ({ entry, key: String(entry.id), real: true })), ...placeholderRows])
  return { rows, left }
}
