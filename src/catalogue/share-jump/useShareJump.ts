import { onScopeDispose, ref } from 'vue'
import { api as realApi, isApiError } from '@/api'
import { failureTextOf } from '@/api/failureText'
import type { Api } from '@/api/catalogue'
import { HOME_TAB } from '@/core/pages'
import { LocalStore } from '@/platform/localStore'
import { useRouter } from '@/platform/router/current'
import { backOrHome } from '@/platform/router/navigation'
import type { Router } from '@/platform/router/router'
import { toast as realToast, type ToastIcon } from '@/platform/ui'
import { shareTarget } from './shareDispatch'

/**
 * "loading" while the code is read; "failed" when no answer came; "unavailable" when the shared page is not in
 * this app; "invalid" when the back end knows no such share.
 */
export type JumpState = 'loading' | 'failed' | 'unavailable' | 'invalid'

export interface ShareJumpOptions {
  api?: Pick<Api, 'deshare'>
  router?: Pick<Router, 'replace' | 'switchTab' | 'back' | 'length'>
  store?: Pick<typeof LocalStore, 'set'>
  toast?: (message: string, icon?: ToastIcon) => void
}

/** The landing page of shared links: reads the share code, keeps the sharer's invitation code and opens the shared page. */
export function useShareJump(options: ShareJumpOptions = {}) {
  const { api = realApi, router = useRouter(), store = LocalStore } = options
  const toast = options.toast ?? ((message: string, icon?: ToastIcon) => realToast(message, { icon }))
  const state = ref<JumpState>('loading')
  const scene = ref('')
  /** What the page says: why no answer came, or the back end's words for a share it does not know. */
  const refusal = ref('')
  // a late answer must not replace whatever page the user went on to
  let closed = false
  onScopeDispose(() => (closed = true))

  const home = () => void router.switchTab(HOME_TAB)

  // a link opened cold has no page beneath it: going back means the home tab
  const leave = () => backOrHome(router)

  async function load(query: Record<string, string | undefined>): Promise<void> {
    scene.value = query.scene ?? ''
    if (scene.value === '') {
      home()
      return
    }
    state.value = 'loading'
    try {
      const answer = await api.deshare({ code: scene.value })
      if (closed) return
      if (answer.status !== true) {
        toast('失败', 'fail')
        // going back at once would land on the page beneath (the home tab, for a link opened cold) without a
        // word of what became of the link: the page says so and offers the way back
        refusal.value = answer.msg || '分享内容不存在或已失效'
        state.value = 'invalid'
        return
      }
      const { userShareCode, page, params } = answer.data
      if (userShareCode !== '') store.set('invitecode', userShareCode)
      const target = shareTarget(page, params)
      if (target.kind === 'home') home()
      else if (!router.replace(target.url, target.query)) state.value = 'unavailable'
    } catch (error) {
      if (closed) return
      if (isApiError(error, 'malformed')) {
        toast('失败', 'fail')
        leave()
      } else {
        refusal.value = failureTextOf(error)
        state.value = 'failed'
      }
    }
  }

  return { state, scene, refusal, load, retry: () => load({ scene: scene.value }), home, leave }
}
