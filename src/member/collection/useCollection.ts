import type { Api } from '@/api/catalogue'
import type { CollectionRow } from '@/api/models'
import { useMemberGoodsList, type Swiped } from '../shared/useMemberGoodsList'

/** How long a toast stays; a row leaves the list when its toast closes. */
export const TOAST_MS = 1500

export interface CollectionDeps {
  api: Pick<Api, 'goodsCollectionList' | 'goodsCollection'>
  toast(message: string, icon?: 'success'): void
  setTimeout(fn: () => void, ms: number): unknown
}

/** The member's collected goods: paged, and removable one row at a time. */
export function useCollection(deps: CollectionDeps) {
  const lists = useMemberGoodsList<CollectionRow>({ fetch: (body) => deps.api.goodsCollectionList(body), toast: (m) => deps.toast(m) })

  /** "取消": the back end toggles the collection, which removes it; the row leaves when the success toast closes. */
  async function cancel(row: Swiped<CollectionRow>): Promise<void> {
    const release = lists.hold(row)
    if (!release) return
    try {
      const answer = await deps.api.goodsCollection({ id: row.goodsId })
      if (answer.status === true) {
        deps.toast(answer.msg, 'success')
        deps.setTimeout(() => {
          release()
          lists.remove(row)
        }, TOAST_MS)
        return
      }
      deps.toast(answer.msg)
    } catch {
      // no answer: the row stays
    }
    release()
  }

  return { ...lists, cancel }
}
