/** The state of a paged list: more pages exist, one is on its way, or all came. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

/** Why the last request of a page's part did not come: the back end refused it, or no answer came (a tap asks again). */
export type LoadFailure = '' | 'refused' | 'unanswered'

/** The texts of the load-more line, one per status. */
export type LoadTexts = Readonly<Record<LoadStatus, string>>

export const LOAD_TEXTS: LoadTexts = { loadmore: '轻轻上拉', loading: '努力加载中', nomore: '实在没有了' }

/**
 * Why a page of a list did not come, and what the user is told: no network, the server failed, its answer
 * could not be read, the back end refused (its message), or a sign-in is needed (the sign-in tip is up).
 */
export interface ListFailure {
  kind: 'offline' | 'server' | 'malformed' | 'refused' | 'guest'
  text: string
}

export const OFFLINE_TEXT = '网络不给力，请检查网络设置'

/** A request's failure as the user is told it; the shop's and the transport's failures carry a `kind`. */
export function listFailureOf(error: unknown): ListFailure {
  const kind = typeof error === 'object' && error !== null ? (error as { kind?: unknown }).kind : undefined
  if (kind === 'no-token') return { kind: 'guest', text: '登录后才能查看' }
  if (kind === 'network' || kind === 'timeout') return { kind: 'offline', text: OFFLINE_TEXT }
  if (kind === 'malformed') return { kind: 'malformed', text: '数据出了点问题，请稍后再试' }
  return { kind: 'server', text: '服务器开小差了，请稍后再试' }
}
