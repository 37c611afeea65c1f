import type { Api } from '@/api/catalogue'
import type { HistoryRow } from '@/api/models'
import { TOAST_MS } from '../collection/useCollection'
import { useMemberGoodsList, type Swiped } from '../shared/useMemberGoodsList'

export interface HistoryDeps {
  api: Pick<Api, 'goodsBrowsing' | 'goodsCollection' | 'delGoodsBrowsing'>
  toast(message: string, icon?: 'success'): void
  setTimeout(fn: () => void, ms: number): unknown
}

/** The goods the member has viewed: paged, each row collectable and removable. */
export function useHistory(deps: HistoryDeps) {
  const lists = useMemberGoodsList<HistoryRow>({ fetch: (body) => deps.api.goodsBrowsing(body), toast: (m) => deps.toast(m) })

  /** "收藏": toggles the collection; the row's mark follows when the success toast closes. */
  async function collect(row: Swiped<HistoryRow>): Promise<void> {
    const release = lists.hold(row)
    if (!release) return
    try {
      const answer = await deps.api.goodsCollection({ id: row.goodsId })
      if (answer.status === true) {
        deps.toast(answer.msg, 'success')
        deps.setTimeout(() => {
          release()
          lists.update(row, { isCollection: !row.isCollection })
        }, TOAST_MS)
        return
      }
      deps.toast(answer.msg)
    } catch {
      // no answer: nothing changed
    }
    release()
  }

  /** "删除": the row leaves at once, then the success toast. */
  async function remove(row: Swiped<HistoryRow>): Promise<void> {
    const release = lists.hold(row)
    if (!release) return
    try {
      const answer = await deps.api.delGoodsBrowsing({ id: row.goodsId })
      if (answer.status !== true) return deps.toast(answer.msg)
      lists.remove(row)
      deps.toast(answer.msg, 'success')
    } catch {
      // no answer: the row stays
    } finally {
      release()
    }
  }

  return { ...lists, collect, remove }
}
