import { ref } from 'vue'
import { api as realApi } from '@/api'
import type { Api } from '@/api/catalogue'
import { toast as realToast, type ToastIcon } from '@/platform/ui'
import { usePagedList } from '@/platform/ui/usePagedList'
import type { GoodsComment } from '../goods-detail/types'

export interface GoodsCommentsOptions {
  api?: Pick<Api, 'goodsComment'>
  toast?: (message: string, icon?: ToastIcon) => void
}

/** The texts of the comments' load-more line. */
export const COMMENT_TEXTS = { loadmore: '点击或上拉加载更多', loading: '正在加载中', nomore: '没有更多了' } as const

/** All comments on one goods item, ten a page, one request at a time. */
export function useGoodsComments(options: GoodsCommentsOptions = {}) {
  const { api = realApi } = options
  const toast = options.toast ?? ((message: string, icon?: ToastIcon) => realToast(message, { icon }))
  const goodsId = ref('')
  const list = usePagedList<GoodsComment>({
    limit: 10,
    toast: (message) => toast(message, 'fail'),
    async fetch(request) {
      const answer = await api.goodsComment({ ...request, id: goodsId.value })
      return answer.status === true ? { rows: answer.data.list, totalPages: answer.data.totalPages } : { refused: answer.msg }
    },
  })

  function load(query: Record<string, string | undefined>): Promise<void> {
    goodsId.value = query.id ?? ''
    return list.reset()
  }

  return { ...list, goodsId, comments: list.rows, load, reachBottom: list.more }
}
