import { ref, shallowRef } from 'vue'
import { api as realApi } from '@/api'
import type { Api } from '@/api/catalogue'
import { toast as realToast, type ToastIcon } from '@/platform/ui'
import type { GoodsComment } from '../goods-detail/types'

export type CommentsStatus = 'loadmore' | 'loading' | 'nomore'

export interface GoodsCommentsOptions {
  api?: Pick<Api, 'goodsComment'>
  toast?: (message: string, icon?: ToastIcon) => void
}

/** All comments on one goods item, ten a page, one request at a time. */
export function useGoodsComments(options: GoodsCommentsOptions = {}) {
  const { api = realApi } = options
  const toast = options.toast ?? ((message: string, icon?: ToastIcon) => realToast(message, { icon }))
  const goodsId = ref('')
  const comments = shallowRef<GoodsComment[]>([])
  const page = ref(1)
  const limit = 10
  const status = ref<CommentsStatus>('loadmore')
  let busy = false

  /** Asks for the next page; after a failure the same page is asked again. */
  async function getPage(): Promise<void> {
    busy = true
    status.value = 'loading'
    const asked = page.value
    try {
      const answer = await api.goodsComment({ page: asked, limit, id: goodsId.value })
      if (answer.status === true) {
        comments.value = [...comments.value, ...answer.data.list]
        if (answer.data.totalPages > asked) {
          page.value = asked + 1
          status.value = 'loadmore'
        } else status.value = 'nomore'
      } else toast(answer.msg, 'fail')
    } catch {
      // no answer: the shop back end's HTTP failures show nothing; the status stays "loading" and the page is asked again
    } finally {
      busy = false
    }
  }

  function load(query: Record<string, string | undefined>): Promise<void> {
    goodsId.value = query.id ?? ''
    comments.value = []
    page.value = 1
    return getPage()
  }

  /** On reaching the bottom: the next page unless all came or one is on its way. */
  function reachBottom(): void {
    if (status.value === 'nomore' || busy) return
    void getPage()
  }

  return { goodsId, comments, page, status, load, reachBottom, getPage }
}
