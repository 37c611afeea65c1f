/**
 * Orders the user's changes against the answers of requests, so that an answer asked before the user's last
 * change of a record never undoes that change: take `ask()` when a request leaves, mark each change with
 * `change(key)`, and skip what `isStale(key, asked)` says was changed after the request left.
 */
export function createChangeClock() {
  let tick = 0
  const changed = new Map<string, number>()
  return {
    /** The moment a request leaves. */
    ask: (): number => tick,
    /** The user changed the record (or the field) named `key`. */
    change(key: string): void {
      changed.set(key, ++tick)
    },
    /** Whether the record `key` changed after a request asked at `asked` left. */
    isStale: (key: string, asked: number): boolean => (changed.get(key) ?? 0) > asked,
    /** Forgets every change (sign-out). */
    reset(): void {
      changed.clear()
    },
  }
}

export type ChangeClock = ReturnType<typeof createChangeClock>
