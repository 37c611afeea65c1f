import { SHARE_LANDING } from '@/platform/early/types'
import type { ShareRequest } from './catalogue'

/** What a page asks the back end to share: a link (`type` 1) or a poster (3) of a share page code. */
export interface ShareAsk {
  type: 1 | 3
  page: number
  params?: ShareRequest['params']
  /** The landing page, with or without its leading "/". @default "/pages/share/jump/jump" */
  url?: string
}

/** The one body of `share`: the client, the landing page, and the stored user token only when there is one. */
export function shareRequest(ask: ShareAsk, token: string): ShareRequest {
  const body: ShareRequest = { client: 2, url: ask.url ?? SHARE_LANDING, type: ask.type, page: ask.page }
  if (ask.params !== undefined) body.params = ask.params
  if (token) body.token = token
  return body
}

/** The address a `share` answer hands over: only a successful answer's non-empty text counts. */
export function sharedAddress(answer: { status?: unknown; data?: unknown }): string | undefined {
  return answer.status === true && typeof answer.data === 'string' && answer.data !== '' ? answer.data : undefined
}

/**
 * Asks for a share link or poster; resolves with its address, or undefined when the answer holds none or
 * none came (the page then keeps what it had: the plain landing page, or its own words for a poster).
 */
export async function requestShare(api: { share(body: ShareRequest): Promise<{ status?: unknown; data?: unknown }> }, ask: ShareAsk, token: string): Promise<string | undefined> {
  try {
    return sharedAddress(await api.share(shareRequest(ask, token)))
  } catch {
    return undefined
  }
}
