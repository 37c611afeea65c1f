import { api, type Api } from '@/api'

/** The page the home tab draws. */
export const DEFAULT_PAGE_CODE = 'mobile_home'

type PageAnswer = ReturnType<Api['getPageConfig']>

let early: { code: string; answer: PageAnswer } | undefined

/**
 * Sends the home page's request before the app mounts; the home takes the answer on its first load. (The
 * early script has asked for the first screen's widget code and pictures as soon as its answer came.)
 */
export function prefetchPageConfig(code = DEFAULT_PAGE_CODE, calls: Pick<Api, 'getPageConfig'> = api): void {
  const answer = calls.getPageConfig({ code })
  // taken later, or never: a failure is read by whoever takes it
  answer.catch(() => {})
  early = { code, answer }
}

/** The early answer for `code`, once. */
export function takePrefetched(code: string): PageAnswer | undefined {
  const taken = early?.code === code ? early.answer : undefined
  early = undefined
  return taken
}
