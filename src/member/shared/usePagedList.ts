import { ref, shallowRef } from 'vue'
import { isApiError, type PagedAnswer } from '@/api'
import type { PageRequest } from '@/api/catalogue'
import type { LoadStatus } from './useMemberGoodsList'


export interface PagedListOptions<T> {
  limit: number
  fetch(request: PageRequest): Promise<PagedAnswer<T>>
  toast(message: string): void
  /** Fills defaults into the rows of one answer before they are appended. */
  prepare?(rows: T[]): T[]
}

/**
 * A member list whose answer counts its pages (`otherData.totalPages`), loaded page by page: the next page only
 * while the status is "loadmore" and none is on its way.
 * A refusal toasts its `msg` and leaves "loadmore", so the same page is asked again at the next bottom or tap.
 */
export function usePagedList<T>(options: PagedListOptions<T>) {
  const list = shallowRef<T[]>([])
  const page = ref(1)
  const status = ref<LoadStatus>('loadmore')
  /** The last request was refused or ended without an answer: the line offers to try again, nothing retries by itself. */
  const failed = ref(false)
  /** Refused for want of a sign-in. */
  const guest = ref(false)
  let run = 0

  async function loadPage(): Promise<void> {
    if (status.value !== 'loadmore') return
    const mine = run
    status.value = 'loading'
    failed.value = false
    const asked = page.value
    try {
      const answer = await options.fetch({ page: asked, limit: options.limit })
      if (mine !== run) return
      if (answer.status === true) {
        const rows = options.prepare ? options.prepare(answer.data) : answer.data
        list.value = [...list.value, ...rows]
        if (asked < answer.otherData.totalPages) {
          page.value = asked + 1
          status.value = 'loadmore'
        } else status.value = 'nomore'
      } else {
        options.toast(answer.msg)
        failed.value = true
        status.value = 'loadmore'
      }
    } catch (error) {
      if (mine !== run) return
      guest.value = isApiError(error, 'no-token')
      failed.value = !guest.value
      status.value = 'loadmore'
    }
  }

  /** From the first page again (on opening, and when the page reloads after an expired sign-in). */
  function reset(): Promise<void> {
    run += 1
    list.value = []
    page.value = 1
    status.value = 'loadmore'
    failed.value = false
    guest.value = false
    return loadPage()
  }

  return { list, page, status, failed, guest, reset, loadPage }
}
