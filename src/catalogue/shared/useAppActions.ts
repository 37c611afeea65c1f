import { api as realApi } from '@/api'
import type { Api } from '@/api/catalogue'
import { useRouter } from '@/platform/router/current'
import type { Router } from '@/platform/router/router'
import { useAppState } from '@/core/state'
import { editUrl, openApp } from './appButtons'

export interface AppActionsOptions {
  api?: Pick<Api, 'addrecentlygoodsList'>
  router?: Pick<Router, 'open'>
  hasLogin?: () => boolean
}

/** Run ("运行"/"安装") and edit ("编辑") of an application, shared by the goods list and the detail. */
export function useAppActions(options: AppActionsOptions = {}) {
  const { api = realApi, router = useRouter() } = options
  const hasLogin = options.hasLogin ?? (() => useAppState().hasLogin)

  async function recordRecent(id: number | string): Promise<boolean> {
    try {
      const answer = await api.addrecentlygoodsList({ id, data: {} })
      return answer.status === true
    } catch {
      // refused without a token or a transport failure: the application stays closed
      return false
    }
  }

  /** Opens the application in the web view (signed in: after recording its use). */
  function toApp(address: string | undefined, id: number | string | undefined): Promise<boolean> {
    return openApp({ hasLogin, recordRecent, open: (url) => void router.open(url) }, address ?? '', id ?? '')
  }

  /** Opens the web console's editor of the application. */
  function toEdit(address: string | undefined): void {
    router.open(editUrl(address ?? ''))
  }

  return { toApp, toEdit }
}
