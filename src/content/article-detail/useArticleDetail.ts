/*
 * Loads one record by its `idType` and, side by side, a share link for the same `id`. `load`
 * starts both requests and waits for them, and each writes into the refs the page shows. A load
 * takes a new number from `run`, and an answer whose number is no longer current is dropped, so a
 * slow earlier load cannot overwrite a later one. A refused article closes the page, while a
 * refused notice or message leaves it open with a toast.
 */
import { ref, shallowRef } from 'vue'
import { api as realApi, isApiError } from '@/api'
import { requestShare } from '@/api/share'
import type { Api } from '@/api/catalogue'
import type { ArticleRecord } from '@/api/models'
import { HOME_TAB } from '@/core/pages'
import { getUserToken } from '@/platform/localStore'
import { useRouter } from '@/platform/router/current'
import { usePageEntry } from '@/platform/router/hooks'
import { backOrHome } from '@/platform/router/navigation'
import type { PageEntry, Router } from '@/platform/router/router'
import { toast as realToast, type ToastIcon } from '@/platform/ui'
import type { LoadFailure } from '@/platform/ui/loadMore'

type DetailOps = 'articleInfo' | 'noticeInfo' | 'messageDetail'

export interface ArticleDetailOptions {
  api?: Pick<Api, DetailOps | 'share'>
  router?: Pick<Router, 'switchTab' | 'closeEntry' | 'length'>
  /** The detail's own page, which closes when an article cannot be shown. */
  entry?: PageEntry
  getToken?: () => string
  toast?: (message: string, icon?: ToastIcon) => void
}

export const JUMP = '/pages/share/jump/jump'

/** The bar title and the operation of each `idType`. */
export const ARTICLE_KINDS: Readonly<Record<string, readonly [title: string, op: DetailOps]>> = Object.freeze({
  '1': ['文章详情', 'articleInfo'],
  '2': ['公告详情', 'noticeInfo'],
  '3': ['图文消息', 'messageDetail'],
})

/** One article, notice or picture-and-text message, chosen by `idType`, and its share link. */
export function useArticleDetail(options: ArticleDetailOptions = {}) {
  const { api = realApi, router = useRouter(), entry = usePageEntry(), getToken = getUserToken } = options
  const toast = options.toast ?? ((message: string, icon?: ToastIcon) => realToast(message, { icon }))
  const idType = ref('')
  const id = ref('')
  const article = shallowRef<ArticleRecord>()
  const body = ref('')
  const title = ref('')
  // Until a link arrives, or when none does, sharing falls back to the bare jump page.
  const shareLink = ref(JUMP)
  const failure = ref<LoadFailure>('')
  const loading = ref(false)
  let run = 0

  // the page may be the only one (opened from a shared link): then going back means the home tab
  function leave(): void {
    // without its own entry (outside a page) there is nothing of its own to close
    if (entry) backOrHome(router, entry)
    else router.switchTab(HOME_TAB)
  }

  async function loadRecord(mine: number, op: DetailOps): Promise<void> {
    loading.value = true
    try {
      const answer = await api[op]({ id: id.value })
      if (mine !== run) return
      if (answer.status === true) {
        article.value = answer.data
        body.value = answer.data.contentBody
        title.value = answer.data.title
      } else refused(op, answer.msg)
    } catch (error) {
      if (mine !== run) return
      // An answer that cannot be decoded is handled as a refusal; other errors leave the page
      // open, where `reload` can ask again.
      if (isApiError(error, 'malformed')) refused(op, '获取失败')
      else failure.value = 'unanswered'
    } finally {
      // An outdated run must leave `loading` alone, because the newer run may still be waiting.
      if (mine === run) loading.value = false
    }
  }

  function refused(op: DetailOps, msg: string): void {
    failure.value = 'refused'
    if (op === 'articleInfo') {
      toast(msg || '获取失败', 'fail')
      leave()
    } else toast(msg)
  }

  async function loadShareLink(mine: number): Promise<void> {
    // In `shareTarget`, the code "5" turns `articleId` and `articleType` back into the `id` and
    // `idType` that `load` reads, so these names must match that table.
    const link = await requestShare(api, { type: 1, page: 5, params: { articleId: id.value, articleType: idType.value }, url: JUMP }, getToken())
    if (mine === run && link) shareLink.value = link
  }

  async function load(query: Record<string, string | undefined>): Promise<void> {
    const mine = ++run
    if (query.idType === undefined && query.id === undefined) {
      toast('获取失败', 'fail')
      router.switchTab(HOME_TAB)
      return
    }
    idType.value = query.idType ?? ''
    id.value = query.id ?? ''
    failure.value = ''
    // The own-property test keeps a text such as "toString" from finding an inherited member. An
    // unknown type, say "4", loads no record, yet a given `id` still gets its share link.
    const kind = Object.hasOwn(ARTICLE_KINDS, idType.value) ? ARTICLE_KINDS[idType.value] : undefined
    const steps: Promise<void>[] = []
    if (kind) {
      // The kind's title fills the bar until the record brings its own.
      title.value = kind[0]
      steps.push(loadRecord(mine, kind[1]))
    }
    if (query.id !== undefined) steps.push(loadShareLink(mine))
    await Promise.all(steps)
  }

  function shareContent() {
    return { title: article.value?.title ?? '', path: shareLink.value }
  }

  return { idType, id, article, body, title, shareLink, failure, loading, load, reload: () => load({ idType: idType.value, id: id.value }), shareContent, leave }
}
