import { settings } from '@/core/config'
import type { UserInfo } from '@/core/state'
import type { PageUrl } from '@/core/pages'

/** The fields of a goods item that decide its application buttons. */
export interface AppItem {
  id?: number | string
  appEnable?: boolean
  appType?: string
  apisixRouteId?: unknown
  apisixStatus?: boolean
  goodsCategoryId?: number | string
  webUrl?: string
}

/** The main button: run, run shown disabled ("未在线"), install, or none. */
export type MainButton = 'run' | 'offline' | 'install' | 'none'

export interface AppButtons {
  /** "编辑" for the author. */
  edit: boolean
  main: MainButton
}

const NONE: AppButtons = Object.freeze({ edit: false, main: 'none' })

/** The signed-in user's name as the author test reads it: `userName`, or `name` when that is empty. */
export function userNameOf(userInfo: UserInfo | undefined): string {
  const userName = userInfo?.userName
  if (typeof userName === 'string' && userName !== '') return userName
  const name = userInfo?.name
  return typeof name === 'string' ? name : ''
}

/** The application buttons of an item; `author` is the author's name ("" or undefined when unknown). */
export function appButtons(item: AppItem | undefined, author: string | undefined, userInfo: UserInfo | undefined): AppButtons {
  if (!item || item.appEnable !== true) return NONE
  const me = userNameOf(userInfo)
  // An empty name on both sides is no author match: a signed-out user never edits an item without author.
  const edit = me !== '' && typeof author === 'string' && author === me
  if (item.appType === 'win') return { edit, main: 'none' }
  // 0 is a route id; only null or absent mean "no route".
  const hasRoute = item.apisixRouteId !== null && item.apisixRouteId !== undefined
  if (hasRoute) return { edit, main: item.apisixStatus === true ? 'run' : 'offline' }
  return { edit, main: Number(item.goodsCategoryId) === 8 ? 'install' : 'run' }
}

/** Escapes only what would break a query value, so readable text (Chinese, "/", ":") stays as it is. */
export function queryValue(text: string): string {
  return text.replace(/[%&#+]/g, (c) => encodeURIComponent(c))
}

/** The web-view page address for an application address (encoded once). */
export function webviewUrl(address: string): PageUrl {
  return `/pages/auth/webview?url=${encodeURIComponent(address)}`
}

/** The web console's application editor for an application address, opened in the web view. */
export function editUrl(webUrl: string, consoleUrl = settings.webConsoleUrl): PageUrl {
  return webviewUrl(`${consoleUrl}/WebAppGrant/AppEdit?id=-1&appurl=${webUrl}`)
}

export interface OpenAppDeps {
  hasLogin(): boolean
  /** `addrecentlygoodsList`; resolves to its `status`, false when refused or failed. */
  recordRecent(id: number | string): Promise<boolean>
  open(url: PageUrl): void
}

/** Runs an application: signed in, only after its use was recorded; signed out, at once. */
export async function openApp(deps: OpenAppDeps, address: string, id: number | string): Promise<boolean> {
  if (deps.hasLogin() && !(await deps.recordRecent(id))) return false
  deps.open(webviewUrl(address))
  return true
}
