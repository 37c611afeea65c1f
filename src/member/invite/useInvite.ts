/*
 * Keeps the invitation page's state in refs and fills it from the back end. `show` loads the
 * figures and, once the page is ready, the share link; `shareContent` and `shareAddress` then read
 * that link. `submit` and `poster` answer taps on their own and report failures by toast. A run
 * counter shared by the two loaders drops answers that belong to an earlier `show`.
 */
import { ref } from 'vue'
import { api as realApi, isApiError } from '@/api'
import { PAGE_NOT_HERE_TEXT } from '@/api/failureText'
import { requestShare, sharedAddress, shareRequest } from '@/api/share'
import type { Api } from '@/api/catalogue'
import { settings } from '@/core/config'
import { pageLink, type PageUrl } from '@/core/pages'
import type { ShopConfig } from '@/core/state'
import { getUserToken } from '@/platform/localStore'
import { toast as realToast, type ToastIcon } from '@/platform/ui'
import { noAnswerText } from '../shared/failure'
import type { PagePhase } from '../profile/useProfile'

export interface InviteOptions {
  api?: Pick<Api, 'myInvite' | 'share' | 'setMyInvite'>
  getToken?: () => string
  toast?: (message: string, icon?: ToastIcon) => void
  open?: (url: PageUrl) => unknown
  config?: () => ShopConfig
}

/**
 * Written without a leading slash, as the share request sends it; `shareUrl` adds the slash for
 * its starting value.
 */
const JUMP = 'pages/share/jump/jump'
/** Where the earnings figure leads; the app has no such page, so the tap opens nothing and a toast says so. */
export const EARNINGS_PAGE = '/pages/member/balance/details/details?status=5'

/** The invitation page: own code and figures, the inviter's code, the share link and the poster. */
export function useInvite(options: InviteOptions = {}) {
  const { api = realApi, getToken = getUserToken, open = () => {}, config = (): ShopConfig => ({}) } = options
  const toast = options.toast ?? ((message: string, icon?: ToastIcon) => realToast(message, { icon }))

  const code = ref('')
  const money = ref('0')
  const number = ref(0)
  const isSuperior = ref(false)
  const inviteKey = ref('')
  const shareUrl = ref(`/${JUMP}`)
  const phase = ref<PagePhase>('loading')
  const posterBusy = ref(false)
  // Goes up with each `show`. A loader compares its own number after awaiting, so a slow answer
  // from an earlier visit cannot overwrite newer figures.
  let run = 0

  async function loadInvite(mine: number): Promise<void> {
    try {
      const answer = await api.myInvite()
      if (mine !== run) return
      if (answer.status !== true) {
        toast(answer.msg)
        // Only a first load turns to "failed"; a page already showing figures keeps them after the
        // toast.
        if (phase.value === 'loading') phase.value = 'failed'
        return
      }
      ;({ code: code.value, money: money.value, number: number.value, isSuperior: isSuperior.value } = answer.data)
      phase.value = 'ready'
    } catch (error) {
      if (mine !== run) return
      // This applies even when figures were shown before, unlike other errors.
      if (isApiError(error, 'no-token')) phase.value = 'guest'
      // shown before: the figures stay as they were
      else if (phase.value === 'loading') phase.value = 'failed'
    }
  }

  // A failure is swallowed and `shareUrl` is not reset, so a link from an earlier `show` stays in
  // use.
  async function loadShareLink(mine: number): Promise<void> {
    try {
      const link = await requestShare(api, { type: 1, page: 1, url: JUMP }, getToken())
      // no link: the share carries the landing page alone
      if (mine === run && link) shareUrl.value = link
    } catch {
      // as above
    }
  }

  /** Each time the page is shown: the figures, then the share link. */
  async function show(): Promise<void> {
    const mine = ++run
    await loadInvite(mine)
    if (mine === run && phase.value === 'ready') await loadShareLink(mine)
  }

  // Sends the trimmed code. On success `isSuperior` is set locally without reloading, and the next
  // `show` replaces it with the back end's value.
  async function submit(): Promise<void> {
    const key = inviteKey.value.trim()
    if (!key) {
      toast('请输入推荐人邀请码')
      return
    }
    try {
      const answer = await api.setMyInvite({ id: key })
      if (answer.status === true) {
        toast('邀请码填写成功', 'success')
        isSuperior.value = true
      } else toast(answer.msg)
    } catch (error) {
      const text = noAnswerText(error)
      // An empty text means there is nothing to tell the user.
      if (text) toast(text)
    }
  }

  async function poster(): Promise<void> {
    // The flag is set before the first await, so a second tap cannot request another poster;
    // `finally` frees it after failures too.
    if (posterBusy.value) return
    posterBusy.value = true
    try {
      const answer = await api.share(shareRequest({ type: 3, page: 1, url: JUMP }, getToken()))
      const poster = sharedAddress(answer)
      if (poster) open(`/pages/share/sharePoster/sharePoster?poster=${encodeURIComponent(poster)}`)
      else toast(answer.msg)
    } catch (error) {
      const text = noAnswerText(error)
      if (text) toast(text)
    } finally {
      posterBusy.value = false
    }
  }

  /** What the platform shares for this page. */
  function shareContent() {
    const c = config()
    return { title: c.shareTitle ?? '', imageUrl: c.shareImage ?? '', path: shareUrl.value }
  }

  /** The share link as an address others can open. */
  function shareAddress(): string {
    // A full address passes unchanged. A path such as `/pages/share/jump/jump?scene=abc` goes
    // behind `/#` on the H5 site, where the hash carries the route.
    if (/^https?:\/\//.test(shareUrl.value)) return shareUrl.value
    const path = shareUrl.value.startsWith('/') ? shareUrl.value : `/${shareUrl.value}`
    return `${settings.h5SiteUrl}/#${path}`
  }

  const openEarnings = () => {
    // The comparison is with exactly false: the default `open` returns undefined, which brings no
    // toast.
    if (open(pageLink(EARNINGS_PAGE)) === false) toast(PAGE_NOT_HERE_TEXT)
  }
  const openList = () => open('/pages/member/invite/list')

  return { code, money, number, isSuperior, inviteKey, shareUrl, phase, posterBusy, show, submit, poster, shareContent, shareAddress, openEarnings, openList }
}
