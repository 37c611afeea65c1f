import { ref, shallowRef } from 'vue'
import { api as realApi } from '@/api'
import type { Api } from '@/api/catalogue'
import type { ArticleRow, ArticleType } from '@/api/models'
import { toast as realToast } from '@/platform/ui'
import type { LoadFailure, LoadStatus } from '@/platform/ui/loadMore'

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
  const page = ref(1)
  const limit = ref(10)
  const articles = shallowRef<ArticleRow[]>([])
  const status = ref<LoadStatus>('loadmore')
  const failure = ref<LoadFailure>('')
  const categories = shallowRef<ArticleType[]>([])
  const typeName = ref('')
  const current = ref(0)
  // a tab change starts a new run: an answer for the category the user left changes nothing
  let run = 0

  async function getPage(): Promise<void> {
    const mine = run
    status.value = 'loading'
    failure.value = ''
    try {
      const answer = await api.articleList({ page: page.value, limit: limit.value, id: categoryId.value })
      if (mine !== run) return
      if (answer.status !== true) {
        toast(answer.msg)
        failure.value = 'refused'
        return
      }
      const data = answer.data
      categories.value = data.articleType
      const at = data.articleType.findIndex((t) => sameId(t.id, categoryId.value))
      if (at >= 0) current.value = at
      typeName.value = data.typeName
      articles.value = [...articles.value, ...data.list]
      if (data.count > articles.value.length) {
        status.value = 'loadmore'
        page.value += 1
      } else status.value = 'nomore'
    } catch {
      // no answer: the shop back end's HTTP failures show nothing of their own; the line offers the page again
      if (mine === run) failure.value = 'unanswered'
    }
  }

  function load(query: Record<string, string | undefined>): Promise<void> {
    run += 1
    categoryId.value = categoryOf(query.cid)
    if (query.current !== undefined) {
      const index = Number(query.current)
      current.value = Number.isInteger(index) && index >= 0 ? index : 0
    }
    articles.value = []
    page.value = 1
    return getPage()
  }

  /** On reaching the bottom: the next page only while more exist and none is on its way. */
  function reachBottom(): void {
    if (status.value === 'loadmore') void getPage()
  }

  /** A tab: its category from page 1. */
  function chooseTab(index: number): Promise<void> | undefined {
    const category = categories.value[index]
    if (!category) return undefined
    run += 1
    current.value = index
    categoryId.value = category.id
    articles.value = []
    page.value = 1
    limit.value = 10
    return getPage()
  }

  function retry(): void {
    if (failure.value === 'unanswered') void getPage()
  }

  return { categoryId, page, limit, articles, status, failure, categories, typeName, current, load, reachBottom, chooseTab, retry }
}
