import type { Answer } from '@/api/types'
import type { MemberListPage } from '@/api/models'
import { usePagedList } from '@/platform/ui/usePagedList'

/** A row of a member list with its swipe buttons' state. */
export type Swiped<T> = T & { show: boolean }

export interface MemberGoodsListOptions<T extends { id: number | string }> {
  /** One page of the back end's list. */
  fetch(body: { page: number; limit: number }): Promise<Answer<MemberListPage<T>>>
  toast(message: string): void
}

/**
 * A paged list of the member's goods (collection, history), ten rows a page, with the rows' swipe buttons and
 * the one guard that keeps a row's action from running twice.
 */
export function useMemberGoodsList<T extends { id: number | string }>(options: MemberGoodsListOptions<T>) {
  const limit = 10
  const paged = usePagedList<Swiped<T>>({
    limit,
    toast: options.toast,
    // rows removed on this screen shift the back end's pages: ask for the page the next unseen row is on, and skip rows already here
    pageFor: (held) => Math.floor(held / limit) + 1,
    key: (row) => row.id,
    async fetch(body) {
      const answer = await options.fetch(body)
      if (answer.status !== true) return { refused: answer.msg }
      return { rows: answer.data.list.map((r) => ({ ...r, show: false })), count: answer.data.count }
    },
  })
  const list = paged.rows
  // rows with an action on its way: a second tap would toggle the collection back, or delete twice
  const held = new Set<Swiped<T>>()

  /** Holds a row for one action; answers its release, or nothing while the row is held already. */
  function hold(row: Swiped<T>): (() => void) | undefined {
    if (held.has(row)) return undefined
    held.add(row)
    return () => held.delete(row)
  }

  /** Opens the swipe buttons of one row and closes those of every other. */
  function opened(row: Swiped<T>): void {
    for (const r of list.value) r.show = r === row
    paged.touch()
  }

  function closed(row: Swiped<T>): void {
    row.show = false
    paged.touch()
  }

  function remove(row: Swiped<T>): void {
    paged.remove((r) => r === row)
  }

  function update(row: Swiped<T>, change: Partial<T>): void {
    Object.assign(row, change)
    paged.touch()
  }

  return { ...paged, list, limit, load: paged.reset, reachBottom: paged.more, hold, opened, closed, remove, update }
}
