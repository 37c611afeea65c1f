import { ref, shallowRef } from 'vue'
import { api as realApi } from '@/api'
import type { Api } from '@/api/catalogue'
import type { ArticleRow, ArticleType } from '@/api/models'
import { toast as realToast } from '@/platform/ui'
import { usePagedList } from '@/platform/ui/usePagedList'

export interface ArticleListOptions {
  api?: Pick<Api, 'articleList'>
  toast?: (message: string) => void
}

const sameId = (a: number | string, b: number | string) => String(a) === String(b)

/** A category id from the query: a number, 1 when absent or unreadable. */
function categoryOf(cid: string | undefined): number {
  const n = cid === undefined || cid.trim() === '' ? NaN : Number(cid)
  return Number.isFinite(n) ? n : 1
}

/** The help centre: one tab per article category, the chosen category's articles ten a page. */
export function useArticleList(options: ArticleListOptions = {}) {
  const { api = realApi } = options
  const toast = options.toast ?? ((message: string) => realToast(message))
  const categoryId = ref<number | string>(1)
  const categories = shallowRef<ArticleType[]>([])
  const typeName = ref('')
  const current = ref(0)
  // a tab change starts the list again: an answer for the category the user left is dropped there
  const list = usePagedList<ArticleRow>({
    limit: 10,
    toast,
    async fetch(request) {
      const answer = await api.articleList({ ...request, id: categoryId.value })
      if (answer.status !== true) return { refused: answer.msg }
      const data = answer.data
      const apply = () => {
        categories.value = data.articleType
        const at = data.articleType.findIndex((t) => sameId(t.id, categoryId.value))
        if (at >= 0) current.value = at
        typeName.value = data.typeName
      }
      return { rows: data.list, count: data.count, apply }
    },
  })

  function load(query: Record<string, string | undefined>): Promise<void> {
    categoryId.value = categoryOf(query.cid)
    if (query.current !== undefined) {
      const index = Number(query.current)
      current.value = Number.isInteger(index) && index >= 0 ? index : 0
    }
    return list.reset()
  }

  /** A tab: its category from page 1. */
  function chooseTab(index: number): Promise<void> | undefined {
    const category = categories.value[index]
    if (!category) return undefined
    current.value = index
    categoryId.value = category.id
    return list.reset()
  }

  return { ...list, categoryId, articles: list.rows, categories, typeName, current, load, reachBottom: list.more, chooseTab }
}
