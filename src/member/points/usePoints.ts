import { computed } from 'vue'
import { api as realApi } from '@/api'
import type { Api } from '@/api/catalogue'
import type { PointRow } from '@/api/models'
import { toast as realToast } from '@/platform/ui'
import { usePagedList } from '../shared/usePagedList'

export interface PointsOptions {
  api?: Pick<Api, 'pointLog'>
  toast?: (message: string) => void
}

/** A change of points as shown: earned with a leading "+", spent with its own "-", none bare. */
export function signedPoints(num: number): string {
  return num > 0 ? `+${num}` : String(num)
}

/** The point balance and its history, ten rows a page. */
export function usePoints(options: PointsOptions = {}) {
  const { api = realApi } = options
  const toast = options.toast ?? ((message: string) => realToast(message))
  const list = usePagedList<PointRow>({ limit: 10, fetch: (request) => api.pointLog(request), toast })
  /** The balance after the latest change: the first row's. */
  const balance = computed(() => list.list.value[0]?.balance ?? 0)
  return { ...list, pointList: list.list, balance }
}
