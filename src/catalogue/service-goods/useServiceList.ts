import { ref, shallowRef } from 'vue'
import { api as realApi } from '@/api'
import type { Api } from '@/api/catalogue'
import type { ServiceGoods } from '@/api/models'
import { toast as realToast } from '@/platform/ui'
import type { LoadFailure, LoadStatus } from '@/platform/ui/loadMore'

export interface ServiceListOptions {
  api?: Pick<Api, 'getServicelist'>
  toast?: (message: string) => void
}

/** The service goods list, ten a page. */
export function useServiceList(options: ServiceListOptions = {}) {
  const { api = realApi } = options
  const toast = options.toast ?? ((message: string) => realToast(message))
  const items = shallowRef<ServiceGoods[]>([])
  const page = ref(1)
  const limit = 10
  const status = ref<LoadStatus>('loadmore')
  /**
   * A page failed: "refused" after the back end's refusal (no further page while the page is open),
   * "unanswered" when no answer came (a tap asks for the same page again).
   */
  const failure = ref<LoadFailure>('')

  async function getPage(): Promise<void> {
    status.value = 'loading'
    failure.value = ''
    try {
      const answer = await api.getServicelist({ page: page.value, limit })
      if (answer.status !== true) {
        toast(answer.msg)
        failure.value = 'refused'
        return
      }
      items.value = [...items.value, ...answer.data.list]
      if (answer.data.count > items.value.length) {
        page.value += 1
        status.value = 'loadmore'
      } else status.value = 'nomore'
    } catch {
      // the shop back end's HTTP failures show nothing of their own; the line offers the page again
      failure.value = 'unanswered'
    }
  }

  /** On reaching the bottom: the next page only while more exist and none is on its way. */
  function reachBottom(): void {
    if (status.value === 'loadmore') void getPage()
  }

  function retry(): void {
    if (failure.value === 'unanswered') void getPage()
  }

  return { items, page, status, failure, load: getPage, reachBottom, retry }
}
