import { computed, ref, shallowRef, watch } from 'vue'
import { api as realApi, isApiError } from '@/api'
import { requestShare, sharedAddress, shareRequest } from '@/api/share'
import type { Api } from '@/api/catalogue'
import { settings } from '@/core/config'
import { getUserToken } from '@/platform/localStore'
import { log } from '@/core/log'
import { useRouter } from '@/platform/router/current'
import { usePageEntry } from '@/platform/router/hooks'
import type { PageEntry, Router } from '@/platform/router/router'
import { useAppState, type AppMutations, type UserInfo } from '@/core/state'
import { toast as realToast, type ToastIcon } from '@/platform/ui'
import { appButtons, queryValue } from '../shared/appButtons'
import { useAppActions } from '../shared/useAppActions'
import type { Goods, GoodsComment, Product } from './types'
import { useCloud } from '@/platform/cloud/current'

type DetailOps = 'goodsDetail' | 'goodsDetailByToken' | 'goodsComment' | 'userInfo' | 'addGoodsBrowsing' | 'goodsCollection' | 'share' | 'addrecentlygoodsList'

/** The user-lookup answer the author contact relies on. */
export interface LookupAnswer {
  errCode: number | string
  data: unknown
}

export interface GoodsDetailOptions {
  api?: Pick<Api, DetailOps>
  router?: Pick<Router, 'open' | 'closeEntry'>
  /** The detail's own page, which closes when the goods cannot be shown. */
  entry?: PageEntry
  getToken?: () => string
  state?: { hasLogin: boolean; userInfo: UserInfo; commit<K extends 'userInfo' | 'hasLogin'>(name: K, value: AppMutations[K]): void }
  toast?: (message: string, icon?: ToastIcon) => void
  /** The cloud back end's user lookup by user name. */
  lookupUser?: (args: { token: string; username: string }) => Promise<LookupAnswer>
}

export const QR_ICON = '/static/images/good/qrcode.png'
export const DESKTOP_ICON = '/static/images/good/desktop.png'
const JUMP = '/pages/share/jump/jump'

async function cloudLookup(args: { token: string; username: string }): Promise<LookupAnswer> {
  return useCloud().lookupUser(args)
}

/** The application detail: loading, share link, buttons, run/edit, collection, author contact, QR tag. */
export function useGoodsDetail(options: GoodsDetailOptions = {}) {
  const { api = realApi, router = useRouter(), entry = usePageEntry(), getToken = getUserToken, lookupUser = cloudLookup } = options
  const toast = options.toast ?? ((message: string, icon?: ToastIcon) => realToast(message, { icon }))
  const state = options.state ?? (useAppState() as unknown as NonNullable<GoodsDetailOptions['state']>)
  const { toApp, toEdit } = useAppActions({ api, router, hasLogin: () => state.hasLogin })

  const goodsId = ref('')
  const goods = shallowRef<Goods>()
  const product = shallowRef<Product>()
  const comments = shallowRef<GoodsComment[]>([])
  const isFav = ref(false)
  const shareOpen = ref(false)
  const shareLink = ref(JUMP)
  const qrShown = ref(false)
  /** The detail could not be fetched (transport failure): the page offers to try again. */
  const loadFailed = ref(false)
  const qrOpen = ref(false)
  const qrIcon = computed(() => (qrOpen.value ? DESKTOP_ICON : QR_ICON))
  /** Decided again whenever the goods or the signed-in user changes. */
  const buttons = computed(() => appButtons(goods.value, goods.value?.brand?.name, state.userInfo))
  let run = 0

  // The load may end after the sign-in page opened above: close this page, not whatever is on top.
  function leave(): void {
    if (entry) router.closeEntry(entry)
  }

  async function loadDetail(mine: number, id: number, token: string): Promise<void> {
    try {
      const answer = token ? await api.goodsDetailByToken({ id }) : await api.goodsDetail({ id })
      if (mine !== run) return
      if (answer.status !== true) {
        failed(answer.msg)
        return
      }
      const record = answer.data
      goods.value = record
      isFav.value = record.isFav === true
      product.value = record.product
      if (token) api.addGoodsBrowsing({ id: record.id, data: { name: record.name } }).catch(() => {})
    } catch (error) {
      if (mine !== run) return
      // a detail the page cannot show (no id) counts as a failed one
      if (isApiError(error, 'malformed')) failed('')
      // no answer: the shop back end's HTTP failures show nothing, so the page offers a retry instead of an endless spinner
      else loadFailed.value = true
    }
  }

  function failed(msg: string): void {
    toast(msg || '获取失败', 'fail')
    leave()
  }

  async function loadComments(mine: number, id: string): Promise<void> {
    try {
      const answer = await api.goodsComment({ page: 1, limit: 5, id })
      if (mine !== run) return
      if (answer.status === true) comments.value = answer.data.list.slice(0, 5)
      else toast(answer.msg)
    } catch {
      // no answer: the shop back end's HTTP failures show nothing, the preview stays empty
    }
  }

  async function loadUser(mine: number): Promise<void> {
    try {
      const answer = await api.userInfo()
      if (mine !== run || answer.status !== true) return
      state.commit('userInfo', answer.data)
      state.commit('hasLogin', true)
    } catch {
      // no answer or an unreadable profile: the page goes on with the user it has
    }
  }

  /** The load steps; a reload (after an expired sign-in) replaces the earlier results. */
  async function load(query: Record<string, string | undefined>): Promise<void> {
    const mine = ++run
    const id = query.id ?? ''
    const numeric = Number.parseInt(id, 10)
    if (id === '' || Number.isNaN(numeric)) {
      toast('获取失败', 'fail')
      leave()
      return
    }
    goodsId.value = id
    loadFailed.value = false
    const token = getToken()
    const steps = [loadDetail(mine, numeric, token), loadComments(mine, id)]
    if (token) steps.push(loadUser(mine))
    qrShown.value = true
    await Promise.all(steps)
  }

  async function refreshShareLink(g: Goods): Promise<void> {
    try {
      const link = await requestShare(api, { type: 1, page: 2, params: { goodsId: g.id } }, getToken())
      if (goods.value === g && link) shareLink.value = link
    } catch (error) {
      log.info('share link not available', error)
    }
  }
  watch(goods, (g) => g && void refreshShareLink(g))

  function runApp(): Promise<boolean> {
    return toApp(goods.value?.webUrl, goods.value?.id)
  }

  function editApp(): void {
    toEdit(goods.value?.webUrl)
  }

  function openManual(): void {
    if (goods.value?.manual) router.open(`/pages/auth/webview?url=${queryValue(goods.value.manual)}`)
  }

  async function toggleCollection(): Promise<void> {
    if (!goods.value) return
    try {
      const answer = await api.goodsCollection({ id: goods.value.id })
      if (answer.status === true) {
        isFav.value = !isFav.value
        toast(answer.msg, 'success')
      } else toast(answer.msg)
    } catch {
      // refused without a token: the sign-in tip is up; no answer shows nothing
    }
  }

  async function contactAuthor(): Promise<void> {
    const username = goods.value?.brand?.name
    if (!username) return
    try {
      const answer = await lookupUser({ token: getToken(), username })
      const users = Array.isArray(answer?.data) ? (answer.data as Array<{ _id?: unknown }>) : []
      if (Number(answer?.errCode) === 0 && String(answer.errCode) !== '' && users.length === 1 && users[0]?._id) {
        router.open('/pages/im/chat/chat', { user_id: users[0]._id })
      }
    } catch (error) {
      log.error('author lookup failed', error)
    }
  }

  /** "生成海报": asks for a poster and opens it; true when it opened. */
  async function makePoster(): Promise<boolean> {
    if (!goods.value) return false
    try {
      const answer = await api.share(shareRequest({ type: 3, page: 2, params: { goodsId: goods.value.id }, url: 'pages/share/jump/jump' }, getToken()))
      const poster = sharedAddress(answer)
      if (poster) {
        shareOpen.value = false
        router.open(`/pages/share/sharePoster/sharePoster?poster=${encodeURIComponent(poster)}`)
        return true
      }
      toast(answer.msg)
    } catch {
      // no answer: the shop back end's HTTP failures show nothing, the sheet stays open
    }
    return false
  }

  /** What the platform shares for this page. */
  function shareContent() {
    return { title: goods.value?.name ?? '', imageUrl: goods.value?.image ?? '', path: shareLink.value }
  }

  /** The share link as an address others can open. */
  function shareAddress(): string {
    const path = shareLink.value.startsWith('/') ? shareLink.value : `/${shareLink.value}`
    return /^https?:\/\//.test(shareLink.value) ? shareLink.value : `${settings.h5SiteUrl}/#${path}`
  }

  function toggleQr(): void {
    qrOpen.value = !qrOpen.value
  }

  return {
    goodsId, goods, product, comments, isFav, shareOpen, shareLink, qrShown, qrOpen, qrIcon, buttons, loadFailed,
    load, runApp, editApp, openManual, toggleCollection, contactAuthor, makePoster, shareContent, shareAddress, toggleQr,
  }
}
