import { computed, getCurrentScope, onScopeDispose, shallowRef } from 'vue'
import { watchNetwork } from '@/platform/runtime'
import { listFailureOf, type ListFailure, type LoadStatus } from './loadMore'

/**
 * One page as the list reads it: its rows and how the back end counts the rest, by pages (`totalPages`) or by
 * rows (`count`), with what else the page takes from the answer (`apply`, run only for an answer still
 * wanted); or the back end's refusal with its message.
 */
export type PageOutcome<T> = ({ rows: T[]; totalPages: number } | { rows: T[]; count: number }) & { apply?: () => void } | { refused: string }

export interface PagedListOptions<T> {
  /** Rows a page. */
  limit: number
  /** One page; throws when no answer came (offline, a server failure, an answer that does not read). */
  fetch(request: { page: number; limit: number }): Promise<PageOutcome<T>>
  /** Shows a refusal's message; without it a refusal shows only on the list. */
  toast?(message: string): void
  /** Rows whose key is held already are not appended again (rows removed here shift the back end's pages). */
  key?(row: T): string | number
  /** The page to ask for, from the rows held; by default the one after the last page that came. */
  pageFor?(held: number, limit: number): number
  /** @default watchNetwork */
  network?: typeof watchNetwork
}

/**
 * The app's one paged list: asks for one page at a time and appends it, drops the answers of a list that was
 * started again, and keeps why the last page failed. A failed page is asked again by `retry()` (the
 * load-more line's or the failure state's tap) and, when it failed for want of a network, by itself when the
 * network returns; reaching the bottom never asks for a failed page again, so a short list cannot hammer a
 * failing back end. Stops when the calling scope (the page) ends.
 */
export function usePagedList<T>(options: PagedListOptions<T>) {
  const network = options.network ?? watchNetwork
  const rows = shallowRef<T[]>([])
  /** The page the next request asks for. */
  const page = shallowRef(1)
  const status = shallowRef<LoadStatus>('loadmore')
  const failure = shallowRef<ListFailure | undefined>()
  /** A first answer came (or failed): the page may show its empty or failure state instead of a spinner. */
  const loaded = shallowRef(false)
  /** Grows each time the list starts again: what is drawn from the old rows can be keyed by it. */
  const generation = shallowRef(0)
  const empty = computed(() => loaded.value && !failure.value && rows.value.length === 0 && status.value !== 'loading')
  let run = 0
  let busy = false
  let stopWatching = () => {}

  /** While a page failed offline: ask again once the network is back. */
  function retryWhenBack(): void {
    stopWatching()
    let wasOff = false
    let stopped = false
    const stop = network((online) => {
      if (stopped) return
      if (!online) wasOff = true
      else if (wasOff) {
        stopWatching()
        void retry()
      }
    })
    stopWatching = () => {
      stopped = true
      stop()
    }
  }

  async function ask(): Promise<void> {
    const mine = run
    busy = true
    stopWatching()
    failure.value = undefined
    status.value = 'loading'
    const asked = options.pageFor ? options.pageFor(rows.value.length, options.limit) : page.value
    page.value = asked
    try {
      const outcome = await options.fetch({ page: asked, limit: options.limit })
      if (mine !== run) return
      if ('refused' in outcome) {
        if (outcome.refused) options.toast?.(outcome.refused)
        failure.value = { kind: 'refused', text: outcome.refused || '加载失败，请稍后再试' }
        status.value = 'loadmore'
        return
      }
      outcome.apply?.()
      const key = options.key
      const held = key ? new Set(rows.value.map(key)) : undefined
      const fresh = held ? outcome.rows.filter((r) => !held.has(key!(r))) : outcome.rows
      rows.value = [...rows.value, ...fresh]
      const more = 'totalPages' in outcome ? outcome.totalPages > asked : outcome.count > rows.value.length && fresh.length > 0
      if (more) page.value = asked + 1
      status.value = more ? 'loadmore' : 'nomore'
    } catch (error) {
      if (mine !== run) return
      failure.value = listFailureOf(error)
      status.value = 'loadmore'
      if (failure.value.kind === 'offline') retryWhenBack()
    } finally {
      if (mine === run) {
        busy = false
        loaded.value = true
      }
    }
  }

  /** From the first page again, with no rows (on opening, a new condition, a reload after an expired sign-in). */
  function reset(): Promise<void> {
    run += 1
    generation.value += 1
    busy = false
    rows.value = []
    page.value = 1
    status.value = 'loadmore'
    loaded.value = false
    return ask()
  }

  /** On reaching the bottom: the next page, unless all came, one is on its way, or the last one failed. */
  function more(): Promise<void> {
    if (busy || status.value !== 'loadmore' || failure.value) return Promise.resolve()
    return ask()
  }

  /** The failed page again. */
  function retry(): Promise<void> {
    if (busy || !failure.value) return Promise.resolve()
    return ask()
  }

  /** Takes rows out (a removal done on this screen); the list empty with more on the back end shows those. */
  function remove(gone: (row: T) => boolean): void {
    rows.value = rows.value.filter((r) => !gone(r))
    if (rows.value.length === 0 && status.value === 'loadmore' && loaded.value) void more()
  }

  /** Tells the list that rows changed in place: a new array, so that whatever draws the rows sees it. */
  function touch(): void {
    rows.value = [...rows.value]
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      run += 1
      stopWatching()
    })
  }

  return { rows, page, status, failure, loaded, empty, generation, reset, more, retry, remove, touch }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
