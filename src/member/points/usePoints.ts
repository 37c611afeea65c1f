import { computed } from 'vue'
import { api as realApi } from '@/api'
import type { Api } from '@/api/catalogue'
import type { PointRow } from '@/api/models'
import { toast as realToast } from '@/platform/ui'
import { usePagedList } from '@/platform/ui/usePagedList'

export interface PointsOptions {
  api?: Pick<Api, 'pointLog'>
  toast?: (message: string) => void
}

/** A change of points as shown: earned with a leading "+", spent with its own "-", none bare. */
export function signedPoints(num: number): string {
  return num > 0 ? `+${num}` : String(num)
}

/** The point balance and its history, ten rows a page; the answer counts its pages in `otherData`. */
export function usePoints(options: PointsOptions = {}) {
  const { api = realApi } = options
  const toast = options.toast ?? ((message: string) => realToast(message))
  const list = usePagedList<PointRow>({
    limit: 10,
    toast,
    async fetch(request) {
      const answer = await api.pointLog(request)
      return answer.status === true ? { rows: answer.data, totalPages: answer.otherData.totalPages } : { refused: answer.msg }
    },
  })
  /** The balance after the latest change: the first row's. */
  const balance = computed(() => list.rows.value[0]?.balance ?? 0)
  return { ...list, pointList: list.rows, balance }
}
