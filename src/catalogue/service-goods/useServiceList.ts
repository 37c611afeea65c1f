/*
 * Feeds a paged list of services from `getServicelist`, ten rows a request, and gives the pager's
 * `rows`, `reset` and `more` the extra names `items`, `load` and `reachBottom`.
 */
import { api as realApi } from '@/api'
import type { Api } from '@/api/catalogue'
import type { ServiceGoods } from '@/api/models'
import { toast as realToast } from '@/platform/ui'
import { usePagedList } from '@/platform/ui/usePagedList'

export interface ServiceListOptions {
  api?: Pick<Api, 'getServicelist'>
  toast?: (message: string) => void
}

/** The service goods list, ten a page; the answer counts all services. */
export function useServiceList(options: ServiceListOptions = {}) {
  const { api = realApi } = options
  const toast = options.toast ?? ((message: string) => realToast(message))
  const list = usePagedList<ServiceGoods>({
    limit: 10,
    toast,
    // A refusal hands on only the back end's words; `answer.data` is read on success alone.
    async fetch(request) {
      const answer = await api.getServicelist(request)
      return answer.status === true ? { rows: answer.data.list, count: answer.data.count } : { refused: answer.msg }
    },
  })
  return { ...list, items: list.rows, load: list.reset, reachBottom: list.more }
}
