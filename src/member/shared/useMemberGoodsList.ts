import { computed, shallowRef, triggerRef } from 'vue'
import type { Answer } from '@/api/types'
import type { MemberListPage } from '@/api/models'

/** The load-more line: more rows can come, a page is on its way, or every row is here. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export const LOAD_TEXTS: Readonly<Record<LoadStatus, string>> = { loadmore: '轻轻上拉', loading: '努力加载中', nomore: '实在没有了' }

/** A row of a member list with its swipe buttons' state. */
export type Swiped<T> = T & { show: boolean }

export interface MemberGoodsListOptions<T extends { id: number | string }> {
  /** One page of the back end's list. */
  fetch(body: { page: number; limit: number }): Promise<Answer<MemberListPage<T>>>
  toast(message: string): void
}

/** A paged list of the member's goods (collection, history), ten rows a page, one request at a time. */
export function useMemberGoodsList<T extends { id: number | string }>(options: MemberGoodsListOptions<T>) {
  const limit = 10
  const list = shallowRef<Array<Swiped<T>>>([])
  const page = shallowRef(1)
  const status = shallowRef<LoadStatus>('loadmore')
  /** The last page asked for did not arrive or was refused; only a tap asks again. */
  const failed = shallowRef(false)
  /** Until the first page has arrived the page shows a loading state, not the empty one. */
  const loadedOnce = shallowRef(false)
  let busy = false

  const empty = computed(() => loadedOnce.value && list.value.length === 0)

  /** Asks for the next page and appends its rows. A refusal leaves the status at "loading", so no page follows by itself. */
  async function getPage(): Promise<void> {
    if (busy) return
    busy = true
    failed.value = false
    status.value = 'loading'
    // rows removed on this screen shift the back end's pages: ask for the page the next unseen row is on and skip rows already here
    const asked = Math.floor(list.value.length / limit) + 1
    page.value = asked
    try {
      const answer = await options.fetch({ page: asked, limit })
      if (answer.status === true) {
        const seen = new Set(list.value.map((r) => r.id))
        const fresh = answer.data.list.filter((r) => !seen.has(r.id)).map((r) => ({ ...r, show: false }))
        list.value = [...list.value, ...fresh]
        loadedOnce.value = true
        if (answer.data.count > list.value.length && fresh.length > 0) {
          page.value = asked + 1
          status.value = 'loadmore'
        } else status.value = 'nomore'
      } else {
        failed.value = true
        options.toast(answer.msg)
      }
    } catch {
      // no answer: the shop back end's own failures show nothing, the line offers a retry
      failed.value = true
    } finally {
      busy = false
    }
  }

  /** On reaching the bottom: the next page only while more can come. */
  function reachBottom(): void {
    if (status.value === 'loadmore' && !failed.value) void getPage()
  }

  /** A tap on the failure line or the failed first page asks again. */
  function retry(): void {
    if (failed.value) void getPage()
  }

  /** Opens the swipe buttons of one row and closes those of every other. */
  function opened(row: Swiped<T>): void {
    for (const r of list.value) r.show = r === row
    triggerRef(list)
  }

  function closed(row: Swiped<T>): void {
    row.show = false
    triggerRef(list)
  }

  function remove(row: Swiped<T>): void {
    list.value = list.value.filter((r) => r !== row)
    // the last shown row gone while more are on the back end: show those rather than the empty state
    if (list.value.length === 0 && status.value === 'loadmore') void getPage()
  }

  function update(row: Swiped<T>, change: Partial<T>): void {
    Object.assign(row, change)
    triggerRef(list)
  }

  return { list, page, limit, status, failed, loadedOnce, empty, getPage, reachBottom, retry, opened, closed, remove, update }
}
